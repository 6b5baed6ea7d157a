// Phone: React Native's app state and appearance. Once an override is set,
// the reported scheme is the override's until it is set back to "unspecified".
import { AppState, Appearance } from 'react-native';

import type {
  AppStateName,
  GetAppState,
  GetSystemScheme,
  OnAppStateChange,
  OnSystemSchemeChange,
  SetSchemeOverride,
  SystemScheme,
} from './lifecycle.types';

function toStateName(state: string | null | undefined): AppStateName {
  return state === 'active' || state === 'background' || state === 'inactive' ? state : 'unknown';
}

function toScheme(scheme: string | null | undefined): SystemScheme {
  return scheme === 'light' || scheme === 'dark' ? scheme : null;
}

export const getAppState: GetAppState = () => toStateName(AppState.currentState);

export const onAppStateChange: OnAppStateChange = (listener) => {
  const sub = AppState.addEventListener('change', (state) => listener(toStateName(state)));
  return () => sub.remove();
};

export const getSystemScheme: GetSystemScheme = () => toScheme(Appearance.getColorScheme());

export const onSystemSchemeChange: OnSystemSchemeChange = (listener) => {
  const sub = Appearance.addChangeListener(({ colorScheme }) => listener(toScheme(colorScheme)));
  return () => sub.remove();
};

export const setSchemeOverride: SetSchemeOverride = (scheme) => {
  Appearance.setColorScheme(scheme);
};
