// Node twin of the app lifecycle: the app state and the system scheme are set
// by the test; listeners hear only real changes, as on the phone. The override
// is recorded and does not mask the reported system scheme.
import type {
  AppStateName,
  GetAppState,
  GetSystemScheme,
  OnAppStateChange,
  OnSystemSchemeChange,
  SchemeOverride,
  SetSchemeOverride,
  SystemScheme,
} from '../lifecycle.types';

let appState: AppStateName = 'active';
let systemScheme: SystemScheme = 'light';
let override: SchemeOverride = 'unspecified';
const stateListeners = new Set<(state: AppStateName) => void>();
const schemeListeners = new Set<(scheme: SystemScheme) => void>();

export const getAppState: GetAppState = () => appState;

export const onAppStateChange: OnAppStateChange = (listener) => {
  const own = (state: AppStateName) => listener(state);
  stateListeners.add(own);
  return () => {
    stateListeners.delete(own);
  };
};

export const getSystemScheme: GetSystemScheme = () => systemScheme;

export const onSystemSchemeChange: OnSystemSchemeChange = (listener) => {
  const own = (scheme: SystemScheme) => listener(scheme);
  schemeListeners.add(own);
  return () => {
    schemeListeners.delete(own);
  };
};

export const setSchemeOverride: SetSchemeOverride = (scheme) => {
  override = scheme;
};

export function __setAppState(next: AppStateName): void {
  if (next === appState) return;
  appState = next;
  for (const l of [...stateListeners]) l(next);
}

export function __setSystemScheme(next: SystemScheme): void {
  if (next === systemScheme) return;
  systemScheme = next;
  for (const l of [...schemeListeners]) l(next);
}

export function __getSchemeOverride(): SchemeOverride {
  return override;
}

/** Back to a foreground app on a light system, no override, no listeners. */
export function __resetLifecycle(): void {
  appState = 'active';
  systemScheme = 'light';
  override = 'unspecified';
  stateListeners.clear();
  schemeListeners.clear();
}
