import { Stack } from 'expo-router';

import { NotBuiltScreen } from '@/ui/NotBuiltScreen';

export default function SearchRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '搜索' }} />
      <NotBuiltScreen title="搜索" />
    </>
  );
}
