/*
 * Shows the details of the customer whose chat id is in the address, with the router and a reader
 * for the navigation stack.
 */
import { Stack, useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { ContactScreen } from '@/crm/ContactScreen';
import type { StackState } from '@/crm/contactModel';

export default function ContactRoute() {
  const { id, name } = useLocalSearchParams<{ id?: string; name?: string }>();
  const router = useRouter();
  const navigation = useNavigation();
  // Read on demand, so the screen sees the stack at that moment.
  const stack = useCallback(() => navigation.getState() as StackState | undefined, [navigation]);
  const chatId = typeof id === 'string' ? id : '';
  return (
    <>
      <Stack.Screen options={{ title: '客户资料' }} />
      <ContactScreen
        key={chatId}
        chatId={chatId}
        name={typeof name === 'string' ? name : ''}
        nav={router}
        stack={stack}
      />
    </>
  );
}
