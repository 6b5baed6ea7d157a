// Keeps signed-out users on the sign-in screens and signed-in users off them, and lets the
// open router push what arrived before it could be shown.
import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { useAuth } from '@/session/authContext';
import { C } from '@/ui/theme';

import { usePendingOpens } from './openRouter';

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

  usePendingOpens({ isLoading, isAuthenticated, ready, inAuth: first === AUTH_GROUP }, router);

  useEffect(() => {
    const move = gateMove({ loading: isLoading, ready, signedIn: isAuthenticated, first });
    if (move) router.replace(move.replace);
  }, [isAuthenticated, isLoading, first, ready, router]);

  if (isLoading) {
    return (
      <View
        testID="auth-gate-loading"
        style={{ flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' }}
      >
        <ActivityIndicator color={C.brand} />
      </View>
    );
  }
  return <>{children}</>;
}
