/*
 * Shows the interpretation settings; the screen gets one navigation action, opening the voice
 * recording route, instead of the whole router.
 */
import { Stack, useRouter } from 'expo-router';

import { InterpSettingsScreen, T_INTERP_SETTINGS } from '@/calls/InterpSettingsScreen';

export default function InterpSettingsRoute() {
  const router = useRouter();
  const nav = { openRecord: () => router.push('/record-voice') };
  return (
    <>
      <Stack.Screen options={{ title: T_INTERP_SETTINGS }} />
      <InterpSettingsScreen nav={nav} />
    </>
  );
}
