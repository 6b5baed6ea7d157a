/*
 * Shows the new-chat screen under a fixed header title.
 */
import { Stack } from 'expo-router';

import { NewChatScreen } from '@/chatlist/NewChatScreen';

export default function NewChatRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '新建聊天' }} />
      <NewChatScreen />
    </>
  );
}
