/*
 * Gives the business tools screen its route and header title, taken from the screen's module.
 */
import { Stack } from 'expo-router';

import { BusinessToolsScreen, T_BUSINESS_TOOLS } from '@/settings/BusinessToolsScreen';

export default function BusinessToolsRoute() {
  return (
    <>
      <Stack.Screen options={{ title: T_BUSINESS_TOOLS }} />
      <BusinessToolsScreen />
    </>
  );
}
