/*
 * Shows the background settings under the title constant exported beside the screen.
 */
import { Stack } from 'expo-router';

import { BackgroundSettingsScreen, T_BACKGROUND } from '@/settings/BackgroundSettingsScreen';

export default function BackgroundSettingsRoute() {
  return (
    <>
      <Stack.Screen options={{ title: T_BACKGROUND }} />
      <BackgroundSettingsScreen />
    </>
  );
}
