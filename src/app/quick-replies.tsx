/*
 * Shows the quick-replies screen under its own title constant; the screen can then change the
 * header by reporting options through onHeader.
 */
import { Stack, useNavigation } from 'expo-router';
import { useCallback } from 'react';

import { type QuickRepliesHeader, QuickRepliesScreen, T_QUICK_REPLIES } from '@/ai/QuickRepliesScreen';

export default function QuickRepliesRoute() {
  const navigation = useNavigation();
  const onHeader = useCallback((header: QuickRepliesHeader) => navigation.setOptions(header), [navigation]);
  return (
    <>
      <Stack.Screen options={{ title: T_QUICK_REPLIES }} />
      <QuickRepliesScreen onHeader={onHeader} />
    </>
  );
}
