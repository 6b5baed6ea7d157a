// Keeps signed-out users on the sign-in screens and signed-in users off them, and lets the
// open router push what arrived before it could be shown.
import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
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

/**
 * Loads the code of the screen a start opens on. In the browser routes load on demand, and a
 * route that is not in yet when it is first drawn holds the page back for up to 300 ms (React
 * delays the reveal of a suspended screen), so the gate waits for it with the session.
 */
export interface Landing {
  /** The chat list, where a stored session opens. */
  home: () => Promise<unknown>;
  /** The login screen, where a start without one opens. */
  signIn: () => Promise<unknown>;
}

/** False until the session is read and the code of the first screen is in; true from then on. */
function useFirstScreenIn(isLoading: boolean, signedIn: boolean, landing: Landing | undefined): boolean {
  const [open, setOpen] = useState(!landing);
  useEffect(() => {
    if (open || isLoading || !landing) return;
    let live = true;
    const opened = () => {
      if (live) setOpen(true);
    };
    // A failed load opens anyway: the route then reports it as it would have.
    (signedIn ? landing.home : landing.signIn)().then(opened, opened);
    return () => {
      live = false;
    };
  }, [open, isLoading, signedIn, landing]);
  return open;
}

export function AuthGate({ children, landing }: { children: ReactNode; landing?: Landing }) {
  const { isAuthenticated, isLoading } = useAuth();
  const firstScreenIn = useFirstScreenIn(isLoading, isAuthenticated, landing);
  const segments = useSegments() as string[];
  const router = useRouter();
  const navState = useRootNavigationState();
  // No move before the screens are drawn: a move then would start the whole tree again.
  const ready = !!navState?.key && firstScreenIn;
  const first = segments[0];

  usePendingOpens({ isLoading, isAuthenticated, ready, inAuth: first === AUTH_GROUP }, router);

  useEffect(() => {
    const move = gateMove({ loading: isLoading, ready, signedIn: isAuthenticated, first });
    if (move) router.replace(move.replace);
  }, [isAuthenticated, isLoading, first, ready, router]);

  if (isLoading || !firstScreenIn) {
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
