/*
 * Shows the catalog of the chat given by chatId, under a title that catalogTitle makes from the
 * name parameter.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { CatalogScreen, catalogTitle } from '@/chatlist/CatalogScreen';

export default function CatalogRoute() {
  const { chatId, name } = useLocalSearchParams<{ chatId?: string; name?: string }>();
  return (
    <>
      <Stack.Screen options={{ title: catalogTitle(name) }} />
      <CatalogScreen chatId={chatId} />
    </>
  );
}
