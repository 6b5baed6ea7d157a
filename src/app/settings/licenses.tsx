/*
 * Shows the licences screen and sets its header title from that screen's module.
 */
import { Stack } from 'expo-router';

import { LicensesScreen, T_LICENSES } from '@/settings/LicensesScreen';

export default function LicensesRoute() {
  return (
    <>
      <Stack.Screen options={{ title: T_LICENSES }} />
      <LicensesScreen />
    </>
  );
}
