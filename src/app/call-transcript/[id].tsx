/*
 * Shows the transcript of the call named in the address; a missing or repeated parameter reaches
 * the screen as an empty string.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { CallTranscriptScreen, T_TITLE } from '@/calls/CallTranscriptScreen';

export default function CallTranscriptRoute() {
  const { id, name } = useLocalSearchParams<{ id?: string; name?: string }>();
  return (
    <>
      <Stack.Screen options={{ title: T_TITLE }} />
      <CallTranscriptScreen id={typeof id === 'string' ? id : ''} name={typeof name === 'string' ? name : ''} />
    </>
  );
}
