/*
 * Shows the account and security settings under a fixed header title.
 */
import { Stack } from 'expo-router';

import { AccountSettingsScreen } from '@/settings/AccountSettingsScreen';

export default function AccountSettingsRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '账号与安全' }} />
      <AccountSettingsScreen />
    </>
  );
}
