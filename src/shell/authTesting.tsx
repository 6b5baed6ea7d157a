// Screen tests under the real auth provider: a probe that shows the signed-in state beside the
// screen, inside the provider and, when given, an engine.
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { useAuth } from '@/session/authContext';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';

import { AuthProvider } from './AuthProvider';

/** "loading", "in" or "out" under the test id "auth-state". */
export function AuthProbe() {
  const { isLoading, isAuthenticated } = useAuth();
  return <Text testID="auth-state">{isLoading ? 'loading' : isAuthenticated ? 'in' : 'out'}</Text>;
}

export function AuthFrame({ engine, children }: { engine?: EngineContextValue; children: ReactNode }) {
  return (
    <AuthProvider>
      {engine ? <EngineContext.Provider value={engine}>{children}</EngineContext.Provider> : children}
      <AuthProbe />
    </AuthProvider>
  );
}
