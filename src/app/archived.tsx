/*
 * Shows the archived chats under a fixed header title.
 */
import { Stack } from 'expo-router';

import { ArchivedScreen } from '@/chatlist/ArchivedScreen';

export default function ArchivedRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '已归档' }} />
      <ArchivedScreen />
    </>
  );
}
