/*
 * Shows the starred messages below a header whose title is set here.
 */
import { Stack } from 'expo-router';

import { StarredScreen } from '@/chatlist/StarredScreen';

export default function StarredRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '星标消息' }} />
      <StarredScreen />
    </>
  );
}
