import { Stack } from 'expo-router';

import { NotBuiltScreen } from '@/ui/NotBuiltScreen';

export default function InterpSettingsRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '通话翻译设置' }} />
      <NotBuiltScreen title="通话翻译设置" />
    </>
  );
}
