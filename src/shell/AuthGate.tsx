// Keeps signed-out users on the sign-in screens and signed-in users off them, and pushes the
// opens that arrive before they can be shown (a tapped notification, a follow-up reminder,
// the screen a number switch asked for) once navigation is ready and the user is signed in.
import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { takePendingOpen } from '@/gateway/numbersStore';
import { useAuth } from '@/shell/AuthProvider';
import { onPushOpen, openChatFromNotification } from '@/notify/notifications';
import { type FollowOpen, onFollowReminderPress } from '@/shell/shellSeams';
import { C } from '@/ui/theme';

export const AUTH_GROUP = '(auth)';
export const DEMO_SEGMENT = 'demo';
export const LOGIN_PATH = '/(auth)/login';

export type GateMove = { replace: '/' | typeof LOGIN_PATH } | null;

/** Where the routing rule sends the user from a screen, or null to stay. */
export function gateMove(state: { loading: boolean; ready: boolean; signedIn: boolean; first?: string }): GateMove {
  if (state.loading || !state.ready) return null;
  if (state.first === DEMO_SEGMENT) return null;
  const inAuth = state.first === AUTH_GROUP;
  if (state.signedIn && inAuth) return { replace: '/' };
  if (!state.signedIn && !inAuth) return { replace: LOGIN_PATH };
  return null;
}

export function AuthGate({ children }: { children: ReactNode }) {
  const { isAuthenticated, isLoading } = useAuth();
  const segments = useSegments() as string[];
  const router = useRouter();
  const navState = useRootNavigationState();
  const ready = !!navState?.key;
  const first = segments[0];

  const pendingChat = useRef('');
  const [chatCount, setChatCount] = useState(0);
  const pendingFollow = useRef<FollowOpen | null>(null);
  const [followCount, setFollowCount] = useState(0);
  const switchOpenTaken = useRef(false);

  // Opens wait while the user is still on a sign-in screen: the routing rule moves them
  // off it first, and a push made in the same turn would be replaced by that move.
  const canOpen = !isLoading && ready && isAuthenticated && first !== AUTH_GROUP;

  useEffect(
    () =>
      onFollowReminderPress((open) => {
        pendingFollow.current = open;
        setFollowCount((n) => n + 1);
      }),
    [],
  );

  useEffect(
    () =>
      onPushOpen((chatId) => {
        pendingChat.current = chatId;
        setChatCount((n) => n + 1);
      }),
    [],
  );

  useEffect(() => {
    const id = pendingChat.current;
    if (!id || !canOpen) return;
    pendingChat.current = '';
    router.push({ pathname: '/chat/[id]', params: { id } });
  }, [chatCount, canOpen, router]);

  useEffect(() => {
    if (switchOpenTaken.current || isLoading || !ready || !isAuthenticated) return;
    switchOpenTaken.current = true;
    takePendingOpen().then(
      (open) => {
        if (open?.chat) openChatFromNotification(open.chat);
        else if (open?.link) router.push('/link');
      },
      () => undefined,
    );
  }, [isLoading, ready, isAuthenticated, router]);

  useEffect(() => {
    const open = pendingFollow.current;
    if (!open || !canOpen) return;
    pendingFollow.current = null;
    router.push({ pathname: '/contact/[id]', params: { id: open.chatId, name: open.name } });
  }, [followCount, canOpen, router]);

  useEffect(() => {
    const move = gateMove({ loading: isLoading, ready, signedIn: isAuthenticated, first });
    if (move) router.replace(move.replace);
  }, [isAuthenticated, isLoading, first, ready, router]);

  if (isLoading) {
    return (
      <View testID="auth-gate-loading" style={{ flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator color={C.brand} />
      </View>
    );
  }
  return <>{children}</>;
}
