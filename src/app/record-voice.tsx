import { Stack, useRouter } from 'expo-router';

import { RecordVoiceScreen, T_TITLE } from '@/calls/RecordVoiceScreen';

export default function RecordVoiceRoute() {
  const router = useRouter();
  // Opened by its address there is nothing to go back to: home instead.
  const nav = { back: () => (router.canGoBack() ? router.back() : router.replace('/')) };
  return (
    <>
      <Stack.Screen options={{ title: T_TITLE }} />
      <RecordVoiceScreen nav={nav} />
    </>
  );
}
