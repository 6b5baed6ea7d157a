/*
 * Draws the call settings under a header titled by the screen's own constant.
 */
import { Stack } from 'expo-router';

import { CallSettingsScreen, T_CALL } from '@/settings/CallSettingsScreen';

export default function CallSettingsRoute() {
  return (
    <>
      <Stack.Screen options={{ title: T_CALL }} />
      <CallSettingsScreen />
    </>
  );
}
