// A stand-in for the signed-in state in component tests of the gate and the shell:
//   jest.mock('@/session/authContext', () => require('@/session/authTesting').fakeAuthModule);
//   jest.mock('@/session/accountFlags', () => require('@/session/authTesting').fakeFlagsModule());
// then move the session state with `setFakeAuth`.
import { createElement, Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { act } from '@testing-library/react-native';

export interface FakeAuthState {
  isLoading: boolean;
  isAuthenticated: boolean;
}

let state: FakeAuthState = { isLoading: true, isAuthenticated: false };
const listeners = new Set<() => void>();
const resetListeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot(): FakeAuthState {
  return state;
}

/** Sets the session state without act (before a render). */
export function presetFakeAuth(next: Partial<FakeAuthState>): void {
  state = { ...state, ...next };
}

/** Moves the session state of the rendered tree. */
export function setFakeAuth(next: Partial<FakeAuthState>): void {
  act(() => {
    state = { ...state, ...next };
    for (const l of [...listeners]) l();
  });
}

/** Tells the shell a WhatsApp reset was asked for. */
export function fireWaResetRequest(): void {
  act(() => {
    for (const l of [...resetListeners]) l();
  });
}

export function resetFakeAuth(): void {
  state = { isLoading: true, isAuthenticated: false };
  listeners.clear();
  resetListeners.clear();
}

export const fakeAuthModule = {
  AuthContext: { Provider: ({ children }: { children: ReactNode }) => createElement(Fragment, null, children) },
  useAuth: () => {
    const s = useSyncExternalStore(subscribe, snapshot, snapshot);
    return {
      ...s,
      user: null,
      signIn: async () => undefined,
      signOut: async () => undefined,
      checkStatus: async () => undefined,
    };
  },
};

/** The real flags, except that reset requests come from `fireWaResetRequest`. */
export function fakeFlagsModule(): object {
  return {
    ...jest.requireActual('@/session/accountFlags'),
    onWaResetRequest: (listener: () => void) => {
      resetListeners.add(listener);
      return () => {
        resetListeners.delete(listener);
      };
    },
  };
}
