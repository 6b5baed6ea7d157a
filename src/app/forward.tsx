import { Stack } from 'expo-router';

import { NotBuiltScreen } from '@/ui/NotBuiltScreen';

export default function ForwardRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '转发' }} />
      <NotBuiltScreen title="转发" />
    </>
  );
}
