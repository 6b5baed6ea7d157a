// The colour scheme is fixed for the whole run: it is resolved once while the
// modules load, and a new one takes effect only through a restart of the app.
import {
  getAppState,
  getSystemScheme,
  onAppStateChange,
  onSystemSchemeChange,
  setSchemeOverride,
} from '@/platform/lifecycle';
import type { AppStateName, SystemScheme } from '@/platform/lifecycle.types';
import { getSecureItemSync, setSecureItemSync } from '@/platform/secureStore';
import type { SecureOptions } from '@/platform/secureStore.types';

import { reloadApp } from '@/runtime/reload';

export type ThemePref = 'system' | 'light' | 'dark';
export type Scheme = 'light' | 'dark';

export const THEME_PREF_OPTIONS: readonly ThemePref[] = ['system', 'light', 'dark'];
export const THEME_PREF_LABEL: Readonly<Record<ThemePref, string>> = {
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
};
export const THEME_PREF_KEY = 'wa_theme_pref';
const SECURE: SecureOptions = { access: 'afterFirstUnlock' };

/** Height of the bottom tab bar without the bottom safe-area inset. */
export const TAB_BAR_H = 56;

// [light, dark]
const PALETTE = {
  brand: ['#25D366', '#25D366'],
  teal: ['#008069', '#00A884'],
  bubbleOut: ['#D9FDD3', '#005C4B'],
  bubbleIn: ['#FFFFFF', '#202C33'],
  chatBg: ['#EFEAE2', '#0B141A'],
  listBg: ['#FFFFFF', '#111B21'],
  text: ['#111B21', '#E9EDEF'],
  textSub: ['#667781', '#8696A0'],
  divider: ['#E9EDEF', '#222D34'],
  inputBg: ['#FFFFFF', '#2A3942'],
  inputBarBg: ['#F0F2F5', '#202C33'],
  tickRead: ['#53BDEB', '#53BDEB'],
  tickSent: ['#8696A0', '#8696A0'],
  danger: ['#D93025', '#F15C6D'],
  bg: ['#FFFFFF', '#111B21'],
  card: ['#FFFFFF', '#1F2C34'],
  fill: ['#F0F2F5', '#202C33'],
  border: ['#E9EDEF', '#2A3942'],
  icon: ['#54656F', '#AEBAC1'],
  blue: ['#1E6FFF', '#4C8DFF'],
  blueSoft: ['#EAF1FF', '#1B2A40'],
  onAccent: ['#FFFFFF', '#FFFFFF'],
} as const satisfies Record<string, readonly [string, string]>;

export type ColorRole = keyof typeof PALETTE;
export type Palette = Readonly<Record<ColorRole, string>>;

function toPref(value: unknown): ThemePref {
  return value === 'light' || value === 'dark' ? value : 'system';
}

function readStoredPref(): ThemePref {
  try {
    return toPref(getSecureItemSync(THEME_PREF_KEY, SECURE));
  } catch {
    return 'system';
  }
}

function systemSchemeNow(): SystemScheme {
  try {
    return getSystemScheme();
  } catch {
    return 'light';
  }
}

function appStateNow(): AppStateName {
  try {
    return getAppState();
  } catch {
    return 'unknown';
  }
}

/** The preference read at start; storing a new one does not change it. */
export const THEME_PREF: ThemePref = readStoredPref();

/** The preference itself unless "system"; then dark only for a dark system. */
export function resolveScheme(pref: ThemePref = THEME_PREF, system: SystemScheme = systemSchemeNow()): Scheme {
  if (pref === 'light' || pref === 'dark') return pref;
  return system === 'dark' ? 'dark' : 'light';
}

export const SCHEME: Scheme = resolveScheme(THEME_PREF, systemSchemeNow());
export const isDark = SCHEME === 'dark';

export const C: Palette = Object.freeze(
  Object.fromEntries(Object.entries(PALETTE).map(([role, pair]) => [role, pair[isDark ? 1 : 0]])) as Record<
    ColorRole,
    string
  >,
);

/** The dark value in a dark run, else the light one. */
export function pick<T>(light: T, dark: T): T {
  return isDark ? dark : light;
}

export function themeNeedsReload(
  startPref: ThemePref,
  scheme: Scheme,
  nextPref: ThemePref,
  system: SystemScheme,
): boolean {
  if (nextPref !== startPref) return true;
  return resolveScheme(nextPref, system) !== scheme;
}

/** Points the native side (dialogs, system bars) at the preference. */
export function applyNativeScheme(pref: ThemePref = THEME_PREF): void {
  try {
    setSchemeOverride(pref === 'system' ? 'unspecified' : pref);
  } catch {
    // Cosmetic only.
  }
}

export function themePrefNeedsReload(pref: ThemePref): boolean {
  return themeNeedsReload(THEME_PREF, SCHEME, pref, systemSchemeNow());
}

// The restart gate, for this run only.
const blockers = new Set<string>();
let pendingPref: ThemePref | null = null;
let pending = false;
let busyPredicate: () => boolean = () => false;

function isBusy(): boolean {
  try {
    return !!busyPredicate();
  } catch {
    // Unknown means possibly in a call: never restart over it.
    return true;
  }
}

function restart(): void {
  reloadApp().catch(() => {
    // The reload reports its own failures.
  });
}

function runPendingIfAllowed(system: SystemScheme = systemSchemeNow(), state: AppStateName = appStateNow()): void {
  if (!pending) return;
  if (resolveScheme(pendingPref ?? THEME_PREF, system) === SCHEME) return;
  if (state !== 'active' || isBusy() || blockers.size > 0) return;
  pending = false;
  restart();
}

export type ThemeChange = 'none' | 'now' | 'later';

/** Stores the preference; restarts now when nothing stands in the way, else later. */
export function setThemePref(pref: ThemePref): ThemeChange {
  const next = toPref(pref);
  const needsReload = themePrefNeedsReload(next);
  try {
    setSecureItemSync(THEME_PREF_KEY, next, SECURE);
  } catch {
    // The restart decision goes on without it.
  }
  applyNativeScheme(next);
  if (!needsReload) {
    pendingPref = null;
    return 'none';
  }
  if (!isBusy() && blockers.size === 0) {
    restart();
    return 'now';
  }
  pendingPref = next;
  pending = true;
  return 'later';
}

/** Runs a pending restart if it may run now. */
export function recheckTheme(): void {
  runPendingIfAllowed();
}

/** Holds (on) or releases the restart under a name ("chat-draft"). */
export function blockThemeReload(name: string, on: boolean): void {
  if (on) {
    blockers.add(name);
    return;
  }
  if (blockers.delete(name)) runPendingIfAllowed();
}

/** The busy predicate is true while a call view is showing. Returns the stop function. */
export function watchSystemTheme(busy: () => boolean): () => void {
  busyPredicate = busy;
  applyNativeScheme();
  const offScheme = onSystemSchemeChange((scheme) => {
    pending = true;
    runPendingIfAllowed(scheme);
  });
  const offState = onAppStateChange((state) => {
    if (state === 'active') runPendingIfAllowed(undefined, state);
  });
  return () => {
    offScheme();
    offState();
  };
}
