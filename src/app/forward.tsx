/*
 * Shows the forward screen for the message in msgId and applies the header options it reports; a
 * msgId that is missing or repeated is passed as undefined.
 */
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { type ForwardHeader, ForwardScreen } from '@/chatlist/ForwardScreen';

export default function ForwardRoute() {
  const { msgId } = useLocalSearchParams<{ msgId?: string }>();
  const router = useRouter();
  const navigation = useNavigation();
  const onHeader = useCallback((header: ForwardHeader) => navigation.setOptions(header), [navigation]);
  return <ForwardScreen msgId={typeof msgId === 'string' ? msgId : undefined} nav={router} onHeader={onHeader} />;
}
