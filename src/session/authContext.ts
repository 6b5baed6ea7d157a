// Whether a user is signed in, as every screen reads it. The provider lives in the shell.
import { createContext, useContext } from 'react';

import type { AccountUser } from '@/session/session';

export interface AuthState {
  /** true until the stored session has been examined at start. */
  isLoading: boolean;
  isAuthenticated: boolean;
  user: AccountUser | null;
  /** After goLogin/goRegister stored the session; resolves once signed in. */
  signIn(user: AccountUser): Promise<void>;
  /** Runs every cleanup; always ends signed out. */
  signOut(): Promise<void>;
  /** The restore; the provider runs it once when it mounts. */
  checkStatus(): Promise<void>;
}

export const AuthContext = createContext<AuthState | null>(null);

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
