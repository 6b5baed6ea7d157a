/*
 * Shows a chat's media under a fixed title, with the router and a way to read the navigation
 * stack.
 */
import { Stack, useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { ChatMediaScreen } from '@/chat/ChatMediaScreen';
import type { StackState } from '@/chat/galleryReturn';

export default function ChatMediaRoute() {
  const { chatId, name } = useLocalSearchParams<{ chatId?: string; name?: string }>();
  const router = useRouter();
  const navigation = useNavigation();
  // A function rather than a value, so the screen reads the stack as it is when it asks, not as it
  // was at render.
  const stack = useCallback(() => navigation.getState() as StackState | undefined, [navigation]);
  return (
    <>
      <Stack.Screen options={{ title: '所有影音内容' }} />
      <ChatMediaScreen
        key={typeof chatId === 'string' ? chatId : ''}
        chatId={typeof chatId === 'string' ? chatId : ''}
        name={typeof name === 'string' ? name : ''}
        nav={router}
        stack={stack}
      />
    </>
  );
}
