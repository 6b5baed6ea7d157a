/*
 * Puts the general settings on a route, with the header title from the same module.
 */
import { Stack } from 'expo-router';

import { GeneralSettingsScreen, T_GENERAL } from '@/settings/GeneralSettingsScreen';

export default function GeneralSettingsRoute() {
  return (
    <>
      <Stack.Screen options={{ title: T_GENERAL }} />
      <GeneralSettingsScreen />
    </>
  );
}
