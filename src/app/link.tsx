/*
 * Shows the linking screen with the router, and puts each title the screen reports into the
 * header.
 */
import { useNavigation, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { LinkScreen } from '@/linking/LinkScreen';

export default function LinkRoute() {
  const navigation = useNavigation();
  const onTitle = useCallback((title: string) => navigation.setOptions({ title }), [navigation]);
  return <LinkScreen nav={useRouter()} onTitle={onTitle} />;
}
