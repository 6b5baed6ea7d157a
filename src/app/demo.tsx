import { Stack } from 'expo-router';

import { NotBuiltScreen } from '@/ui/NotBuiltScreen';

export default function DemoRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '功能演示' }} />
      <NotBuiltScreen title="功能演示" />
    </>
  );
}
