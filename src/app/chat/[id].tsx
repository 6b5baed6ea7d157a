/*
 * Opens the chat named in the address, lets the screen set the header title and tells it of each
 * return to focus through a growing count.
 */
import { useFocusEffect, useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { ChatScreen } from '@/chat/ChatScreen';

export default function ChatRoute() {
  const { id, name } = useLocalSearchParams<{ id: string; name?: string }>();
  const router = useRouter();
  const navigation = useNavigation();
  const onTitle = useCallback((title: string) => navigation.setOptions({ title }), [navigation]);
  const [focusCount, setFocusCount] = useState(0);
  // The inner useCallback is required: a new function on each render would run the effect again,
  // and its state change would render again without end.
  useFocusEffect(useCallback(() => setFocusCount((n) => n + 1), []));
  const chatId = typeof id === 'string' ? id : '';
  return (
    <ChatScreen
      key={chatId}
      chatId={chatId}
      name={typeof name === 'string' ? name : undefined}
      nav={router}
      focusCount={focusCount}
      onTitle={onTitle}
    />
  );
}
