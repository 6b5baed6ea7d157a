import { Stack } from 'expo-router';

import { NotBuiltScreen } from '@/ui/NotBuiltScreen';

export default function QuickRepliesRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '常用语' }} />
      <NotBuiltScreen title="常用语" />
    </>
  );
}
