// Browser: page visibility through react-native-web's AppState, and the
// prefers-color-scheme media query. A page cannot override its scheme.
import { AppState } from 'react-native';

import type {
  AppStateName,
  GetAppState,
  GetSystemScheme,
  OnAppStateChange,
  OnSystemSchemeChange,
  SetSchemeOverride,
} from './lifecycle.types';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Any other value, null and undefined included, becomes 'unknown', so callers meet only the four
 * names of the type.
 */
function toStateName(state: string | null | undefined): AppStateName {
  return state === 'active' || state === 'background' || state === 'inactive' ? state : 'unknown';
}

/**
 * Gives null without a window or without matchMedia, which both callers have to handle.
 */
function darkQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(DARK_QUERY);
}

export const getAppState: GetAppState = () => toStateName(AppState.currentState);

export const onAppStateChange: OnAppStateChange = (listener) => {
  // Undefined where the page has no visibility API.
  const sub = AppState.addEventListener('change', (state) => listener(toStateName(state))) as
    { remove(): void } | undefined;
  return () => sub?.remove();
};

/**
 * Null means that the scheme cannot be told; once there is a query, anything but a match for dark
 * counts as light.
 */
export const getSystemScheme: GetSystemScheme = () => {
  const query = darkQuery();
  return query ? (query.matches ? 'dark' : 'light') : null;
};

/**
 * The query is held in the closure because the handler must be removed from the very object it was
 * added to, and darkQuery asks for a new one at each call.
 */
export const onSystemSchemeChange: OnSystemSchemeChange = (listener) => {
  const query = darkQuery();
  if (!query) return () => {};
  const handler = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
  if (typeof query.addEventListener === 'function') {
    query.addEventListener('change', handler);
    return () => query.removeEventListener('change', handler);
  }
  // Older Safari.
  query.addListener(handler);
  return () => query.removeListener(handler);
};

/**
 * The scheme passed in is ignored, so getSystemScheme goes on giving the browser's own.
 */
export const setSchemeOverride: SetSchemeOverride = () => {};
