import { Stack, useLocalSearchParams } from 'expo-router';

import { ContactStandIn, contactTitle } from '@/crm/ContactStandIn';

export default function ContactRoute() {
  const { id, name } = useLocalSearchParams<{ id?: string; name?: string }>();
  const chatId = typeof id === 'string' ? id : '';
  const given = typeof name === 'string' ? name : undefined;
  return (
    <>
      <Stack.Screen options={{ title: contactTitle(chatId, given) }} />
      <ContactStandIn id={chatId} name={given} />
    </>
  );
}
