/*
 * Shows search with its optional starting text; an empty chatId is passed on as undefined, the
 * same as none.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { SearchScreen, searchTitle } from '@/chatlist/SearchScreen';

export default function SearchRoute() {
  const { chatId, q } = useLocalSearchParams<{ chatId?: string; q?: string }>();
  return (
    <>
      <Stack.Screen options={{ title: searchTitle(chatId) }} />
      <SearchScreen chatId={chatId || undefined} q={q} />
    </>
  );
}
