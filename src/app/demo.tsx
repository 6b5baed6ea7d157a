/*
 * Shows the demo screen with the navigator's header hidden, so the way back is the onBack handed
 * to the screen, which calls goBackOrHome.
 */
import { Stack, useNavigation } from 'expo-router';
import { useCallback } from 'react';

import { DemoScreen } from '@/settings/DemoScreen';
import { type HeaderNav, goBackOrHome } from '@/shell/stackOptions';

export default function DemoRoute() {
  const navigation: HeaderNav = useNavigation();
  const onBack = useCallback(() => goBackOrHome(navigation), [navigation]);
  return (
    <>
      <Stack.Screen options={{ title: '功能演示', headerShown: false }} />
      <DemoScreen onBack={onBack} />
    </>
  );
}
