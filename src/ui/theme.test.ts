/*
 * Checks which preference, scheme and palette the theme module settles on while it loads, and when
 * it asks for a restart of the app afterwards. Each run comes from start(), which clears the
 * module registry, prepares the node platform modules and only then loads the theme, because the
 * theme reads the stored preference and the system scheme during its load. The tests then drive
 * those platform modules, the named blockers and the busy predicate, and judge the outcome by the
 * number of reloads requested. State belongs to one run, so a test must use the modules of the run
 * it is checking.
 */
import type { SystemScheme } from '@/platform/lifecycle.types';

/**
 * These aliases are types only and load nothing, so the theme is first evaluated inside start(),
 * after its inputs are in place.
 */
type Theme = typeof import('@/ui/theme');
type Life = typeof import('@/platform/node/lifecycle');
type Store = typeof import('@/platform/node/secureStore');
type Updates = typeof import('@/platform/node/updates');

/**
 * The modules of one registry. A setter from another run would change a different module instance
 * and leave this run's theme untouched.
 */
interface Run {
  theme: Theme;
  life: Life;
  store: Store;
  updates: Updates;
  /**
   * A function rather than a number, because the count grows during a test and has to be read anew
   * at each check.
   */
  restarts: () => number;
}

/**
 * What the theme finds when it loads. Leaving out "stored" writes nothing, while an empty text is
 * really written; leaving out "system" means light.
 */
interface StartOptions {
  stored?: string;
  readFails?: boolean;
  schemeReadFails?: boolean;
  system?: SystemScheme;
}

// A fresh run of the app: the theme module resolves while it loads.
function start(options: StartOptions = {}): Run {
  // Without this, require would hand back the theme evaluated for an earlier run, with its old
  // preference, blockers and pending restart.
  jest.resetModules();
  const store: Store = require('@/platform/node/secureStore');
  const life: Life = require('@/platform/node/lifecycle');
  const updates: Updates = require('@/platform/node/updates');
  if (options.stored !== undefined) store.setSecureItemSync('wa_theme_pref', options.stored);
  // Switched on after the write above, so the failure meets the theme's read and not the setup.
  if (options.readFails) store.__failSecureStore(true);
  life.__setSystemScheme(options.system ?? 'light');
  // The mock must be in place before the theme is required, since SCHEME is computed during that
  // load.
  const spy = options.schemeReadFails
    ? jest.spyOn(life, 'getSystemScheme').mockImplementation(() => {
        throw new Error('no appearance');
      })
    : null;
  // The preference, scheme and palette are fixed by this line; whatever is set later can only lead
  // to a restart.
  const theme: Theme = require('@/ui/theme');
  // From here on the theme's later scheme reads and preference writes work normally again, so a
  // load failure does not leak into the rest of the test.
  spy?.mockRestore();
  store.__failSecureStore(false);
  return { theme, life, store, updates, restarts: () => updates.__reloadCount() };
}

/** Relative luminance of a "#RRGGBB" colour, 0 (black) to 1 (white). */
function luminance(hex: string): number {
  // The offsets 1, 3 and 5 skip the "#" and take two hex digits each, scaled to 0..1: "11" is 17 /
  // 255, about 0.067.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    // Undoes the sRGB gamma, as channel values are not proportional to light. Very dark channels
    // use the linear part; 0.067 takes the power branch and becomes about 0.0056.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1, and green counts most.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('resolution at start', () => {
  // Columns: case, start options, expected preference, expected scheme. Only the exact texts
  // "light" and "dark" are kept as a preference; other texts and failed reads fall back to
  // "system", which then follows the system scheme.
  test.each<[string, StartOptions, string, string]>([
    ['nothing stored, light system', {}, 'system', 'light'],
    ['nothing stored, dark system', { system: 'dark' }, 'system', 'dark'],
    ['no system scheme', { system: null }, 'system', 'light'],
    ['"dark" on a light system', { stored: 'dark' }, 'dark', 'dark'],
    ['"light" on a dark system', { stored: 'light', system: 'dark' }, 'light', 'light'],
    ['"system" on a dark system', { stored: 'system', system: 'dark' }, 'system', 'dark'],
    ['"Dark" is not a preference', { stored: 'Dark', system: 'light' }, 'system', 'light'],
    ['an empty text', { stored: '', system: 'dark' }, 'system', 'dark'],
    ['any other text', { stored: 'auto' }, 'system', 'light'],
    ['a failed read', { stored: 'dark', readFails: true, system: 'dark' }, 'system', 'dark'],
    ['a failed scheme read counts as light', { schemeReadFails: true, system: 'dark' }, 'system', 'light'],
    ['a failed scheme read under "dark"', { stored: 'dark', schemeReadFails: true }, 'dark', 'dark'],
  ])('%s', (_case, options, pref, scheme) => {
    const { theme } = start(options);
    expect(theme.THEME_PREF).toBe(pref);
    expect(theme.SCHEME).toBe(scheme);
    expect(theme.isDark).toBe(scheme === 'dark');
    expect(theme.pick('l', 'd')).toBe(scheme === 'dark' ? 'd' : 'l');
    // However the scheme was reached, the palette is the one that scheme chosen outright gives.
    const palette = theme.C;
    expect(palette).toEqual(start({ stored: scheme }).theme.C);
  });

  test('the palette and the preference stay fixed when a new one is stored', () => {
    const { theme, life } = start({ stored: 'light' });
    // A copy, because comparing the palette with itself would hide a change made in place.
    const before = { ...theme.C };
    life.__setAppState('background');
    theme.setThemePref('dark');
    expect(theme.THEME_PREF).toBe('light');
    expect(theme.C).toEqual(before);
  });

  test('a dark run draws darker surfaces and lighter text than a light run, role for role', () => {
    const light = start({ stored: 'light' }).theme.C;
    const dark = start({ stored: 'dark' }).theme.C;
    // Compares the order of the roles too, not just their names.
    expect(Object.keys(dark)).toEqual(Object.keys(light));
    // Only roles whose two colours differ in the expected direction belong here: the comparison is
    // strict, so "brand", with one colour for both schemes, would fail.
    for (const role of ['bg', 'listBg', 'chatBg', 'card', 'fill', 'bubbleIn', 'bubbleOut', 'inputBg'] as const) {
      // The role is part of the compared pair so that a failure names it.
      expect([role, luminance(dark[role]) < luminance(light[role])]).toEqual([role, true]);
    }
    for (const role of ['text', 'icon'] as const) {
      expect([role, luminance(dark[role]) > luminance(light[role])]).toEqual([role, true]);
    }
  });

  test('constants', () => {
    const { theme } = start();
    expect(theme.THEME_PREF_OPTIONS).toEqual(['system', 'light', 'dark']);
    expect(theme.THEME_PREF_LABEL).toEqual({ system: '跟随系统', light: '浅色', dark: '深色' });
    // start() writes under this same literal, so a renamed key would make the stored cases read
    // nothing.
    expect(theme.THEME_PREF_KEY).toBe('wa_theme_pref');
    expect(theme.TAB_BAR_H).toBe(56);
  });
});

describe('pure decisions', () => {
  // Runs while the tests are being collected. Later start() calls do not disturb it, as this theme
  // keeps its own module state.
  const { theme } = start({ stored: 'dark' });

  test.each<['system' | 'light' | 'dark', SystemScheme, 'light' | 'dark']>([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
  ])('resolveScheme(%p, %p) = %p', (pref, system, want) => {
    expect(theme.resolveScheme(pref, system)).toBe(want);
  });

  // The system is light in this run, so "dark" can only have come from the stored preference.
  test('resolveScheme defaults to the start preference', () => {
    expect(theme.resolveScheme()).toBe('dark');
  });

  // Columns: start preference, running scheme, next preference, system scheme, result. With an
  // unchanged preference only the resolved scheme counts: "system" with null resolves to light,
  // which differs from a running dark and needs a reload.
  test.each<['system' | 'light' | 'dark', 'light' | 'dark', 'system' | 'light' | 'dark', SystemScheme, boolean]>([
    ['system', 'light', 'system', 'light', false],
    ['system', 'light', 'system', 'dark', true],
    ['system', 'dark', 'system', null, true],
    ['system', 'dark', 'system', 'dark', false],
    // Another preference always restarts, even when the colours would stay.
    ['dark', 'dark', 'system', 'dark', true],
    ['light', 'light', 'dark', 'light', true],
    ['dark', 'dark', 'dark', 'light', false],
    ['light', 'light', 'light', 'dark', false],
  ])('themeNeedsReload(%p, %p, %p, %p) = %p', (startPref, scheme, next, system, want) => {
    expect(theme.themeNeedsReload(startPref, scheme, next, system)).toBe(want);
  });
});

describe('theme control', () => {
  // One test installs fake timers; they must not reach the next one, even when that test fails.
  afterEach(() => jest.useRealTimers());

  test('watching applies the start preference to the native side and can be ended', () => {
    const dark = start({ stored: 'dark' });
    dark.theme.watchSystemTheme(() => false);
    expect(dark.life.__getSchemeOverride()).toBe('dark');

    const run = start({ stored: 'system' });
    const stop = run.theme.watchSystemTheme(() => false);
    expect(run.life.__getSchemeOverride()).toBe('unspecified');
    // Ends both subscriptions, so the scheme change below never marks a restart as pending and the
    // explicit recheck finds nothing to do.
    stop();
    run.life.__setSystemScheme('dark');
    run.life.__setAppState('background');
    run.life.__setAppState('active');
    run.theme.recheckTheme();
    expect(run.restarts()).toBe(0);
  });

  test('choosing the start preference again restarts nothing and drops the pending one', () => {
    const run = start({ stored: 'system' });
    run.theme.watchSystemTheme(() => false);
    run.theme.blockThemeReload('chat-draft', true);
    expect(run.theme.setThemePref('dark')).toBe('later');
    // This forgets the chosen "dark" but leaves the pending flag set. The later checks therefore
    // resolve the start preference, get light, and stop because light is already running.
    expect(run.theme.setThemePref('system')).toBe('none');
    // The preference is written before the "none" answer is given, so the earlier "dark" does not
    // survive in the store.
    expect(run.store.__secureEntry('wa_theme_pref')).toEqual({ value: 'system', access: 'afterFirstUnlock' });
    expect(run.life.__getSchemeOverride()).toBe('unspecified');
    run.theme.blockThemeReload('chat-draft', false);
    run.theme.recheckTheme();
    expect(run.restarts()).toBe(0);
  });

  test('dark start on a dark system, choosing "system": restarts now though the colours stay', () => {
    const run = start({ stored: 'dark', system: 'dark' });
    run.theme.watchSystemTheme(() => false);
    expect(run.theme.themePrefNeedsReload('system')).toBe(true);
    // The immediate path asks only whether the preference changed or the colours would; it does
    // not compare colours a second time.
    expect(run.theme.setThemePref('system')).toBe('now');
    expect(run.restarts()).toBe(1);
    expect(run.life.__getSchemeOverride()).toBe('unspecified');
  });

  test('the same choice while a draft holds text waits, and never restarts; the next run follows it', () => {
    const run = start({ stored: 'dark', system: 'dark' });
    run.theme.watchSystemTheme(() => false);
    run.theme.blockThemeReload('chat-draft', true);
    expect(run.theme.setThemePref('system')).toBe('later');
    // The release does run a check, but the pending "system" resolves to dark on this dark system,
    // equal to the running scheme, so the check ends before any restart.
    run.theme.blockThemeReload('chat-draft', false);
    run.theme.recheckTheme();
    run.life.__setAppState('background');
    run.life.__setAppState('active');
    expect(run.restarts()).toBe(0);

    // The stored value is carried over by hand into a new run. A null from the store becomes
    // undefined, which start() takes as nothing stored.
    const next = start({ stored: run.store.getSecureItemSync('wa_theme_pref') ?? undefined, system: 'dark' });
    expect(next.theme.THEME_PREF).toBe('system');
    expect(next.theme.SCHEME).toBe('dark');
  });

  test('the system turning dark during a call restarts once the call view is gone', () => {
    const run = start();
    // The predicate reads this variable at each check. Changing it triggers nothing by itself,
    // hence the explicit recheck further down.
    let inCall = true;
    run.theme.watchSystemTheme(() => inCall);
    run.life.__setSystemScheme('dark');
    expect(run.restarts()).toBe(0);
    inCall = false;
    run.theme.recheckTheme();
    expect(run.restarts()).toBe(1);
  });

  test('dark and back to light before the restart could run: no restart', () => {
    const run = start();
    let inCall = true;
    run.theme.watchSystemTheme(() => inCall);
    run.life.__setSystemScheme('dark');
    // The restart is still marked as pending after this; the recheck drops out because light again
    // matches the running scheme.
    run.life.__setSystemScheme('light');
    inCall = false;
    run.theme.recheckTheme();
    expect(run.restarts()).toBe(0);
  });

  test('a change in the background restarts on the return to the foreground', () => {
    const run = start();
    run.theme.watchSystemTheme(() => false);
    run.life.__setAppState('background');
    run.life.__setSystemScheme('dark');
    expect(run.restarts()).toBe(0);
    // The app state listener reacts to "active" alone, so passing through "inactive" runs no
    // check.
    run.life.__setAppState('inactive');
    expect(run.restarts()).toBe(0);
    run.life.__setAppState('active');
    expect(run.restarts()).toBe(1);
  });

  test.each<[string, StartOptions, 'light' | 'dark' | null]>([
    ['started with "light"', { stored: 'light' }, null],
    ['started with "dark" on a dark system', { stored: 'dark', system: 'dark' }, null],
    ['"light" chosen, waiting', {}, 'light'],
  ])('a fixed preference ignores the system scheme: %s', (_case, options, chosen) => {
    const run = start(options);
    run.theme.watchSystemTheme(() => false);
    // In the waiting row "light" differs from the start preference "system" but not in colour, so
    // it stays pending after the release. It must then outrank "system", which would resolve to
    // dark after the flip below and restart.
    if (chosen) {
      run.theme.blockThemeReload('chat-draft', true);
      expect(run.theme.setThemePref(chosen)).toBe('later');
      run.theme.blockThemeReload('chat-draft', false);
    }
    run.life.__setSystemScheme(run.theme.SCHEME === 'dark' ? 'light' : 'dark');
    run.life.__setAppState('background');
    run.life.__setAppState('active');
    run.theme.recheckTheme();
    expect(run.restarts()).toBe(0);
  });

  test('releasing the draft runs the waiting restart; other holders still hold it', () => {
    const run = start();
    run.theme.watchSystemTheme(() => false);
    run.theme.blockThemeReload('chat-draft', true);
    run.theme.blockThemeReload('other', true);
    expect(run.theme.setThemePref('dark')).toBe('later');
    // This name was held, so a check runs, but one blocker is left and the restart stays pending.
    run.theme.blockThemeReload('chat-draft', false);
    expect(run.restarts()).toBe(0);
    run.theme.blockThemeReload('other', false);
    expect(run.restarts()).toBe(1);
  });

  test('a waiting restart is taken once: a reload without effect is not retried by the next check', async () => {
    jest.useFakeTimers();
    const run = start();
    // The app keeps running after the request, which makes a second request possible to observe.
    run.updates.__setReloadBehaviour('noEffect');
    let inCall = true;
    run.theme.watchSystemTheme(() => inCall);
    run.life.__setSystemScheme('dark');
    inCall = false;
    run.theme.recheckTheme();
    expect(run.restarts()).toBe(1);
    // Lets ten seconds of timers and the promise callbacks between them run, so a delayed retry
    // would show in the count.
    await jest.advanceTimersByTimeAsync(10000);
    run.theme.recheckTheme();
    expect(run.restarts()).toBe(1);
    // A new change of the system scheme asks again.
    run.life.__setSystemScheme('light');
    // The change to light marked a restart but matched the running scheme; this one differs from
    // it, so the mark is used.
    run.life.__setSystemScheme('dark');
    expect(run.restarts()).toBe(2);
  });

  test('clearing a name that was not set runs no check', () => {
    const run = start();
    let inCall = true;
    run.theme.watchSystemTheme(() => inCall);
    run.life.__setSystemScheme('dark');
    inCall = false;
    // Only a name that was really removed leads to a check; the recheck below shows that the
    // restart was waiting all along.
    run.theme.blockThemeReload('chat-draft', false);
    expect(run.restarts()).toBe(0);
    run.theme.recheckTheme();
    expect(run.restarts()).toBe(1);
  });

  test('a waiting restart runs only in the foreground', () => {
    const run = start();
    run.theme.watchSystemTheme(() => false);
    run.theme.blockThemeReload('chat-draft', true);
    expect(run.theme.setThemePref('dark')).toBe('later');
    run.life.__setAppState('background');
    run.theme.blockThemeReload('chat-draft', false);
    expect(run.restarts()).toBe(0);
    // The return to the foreground is what runs it, as the release in the background was already
    // spent.
    run.life.__setAppState('active');
    expect(run.restarts()).toBe(1);
  });

  test('the immediate path does not look at the app state', () => {
    const run = start();
    run.theme.watchSystemTheme(() => false);
    run.life.__setAppState('background');
    // A choice made by the user goes through when no call and no blocker stands in the way; the
    // foreground rule applies to pending restarts only.
    expect(run.theme.setThemePref('dark')).toBe('now');
    expect(run.restarts()).toBe(1);
  });

  test('a showing call view makes the choice wait until it is gone', () => {
    const run = start();
    let inCall = true;
    run.theme.watchSystemTheme(() => inCall);
    expect(run.theme.setThemePref('dark')).toBe('later');
    // A check that is turned away leaves the restart pending, so the next one can still take it.
    run.theme.recheckTheme();
    expect(run.restarts()).toBe(0);
    inCall = false;
    run.theme.recheckTheme();
    expect(run.restarts()).toBe(1);
  });

  test('before the shell hands over a predicate nothing is busy', () => {
    const run = start();
    expect(run.theme.setThemePref('dark')).toBe('now');
    expect(run.restarts()).toBe(1);
  });

  test('a predicate that throws counts as busy', () => {
    const run = start();
    run.theme.watchSystemTheme(() => {
      throw new Error('no call model');
    });
    // Not knowing whether a call is showing is treated as a call, so the choice waits.
    expect(run.theme.setThemePref('dark')).toBe('later');
    expect(run.restarts()).toBe(0);
  });

  test('a failed write does not stop the decision', () => {
    const run = start();
    run.theme.watchSystemTheme(() => false);
    run.store.__failSecureStore('writes');
    expect(run.theme.setThemePref('dark')).toBe('now');
    expect(run.restarts()).toBe(1);
    // The native side is pointed at the new preference even though storing it failed.
    expect(run.life.__getSchemeOverride()).toBe('dark');
  });

  test('a failed native override is ignored', () => {
    const run = start();
    // Replaces the function on the module object the theme calls through, so it takes effect
    // although the theme is already loaded.
    jest.spyOn(run.life, 'setSchemeOverride').mockImplementation(() => {
      throw new Error('no appearance module');
    });
    expect(() => run.theme.watchSystemTheme(() => false)).not.toThrow();
    expect(run.theme.setThemePref('dark')).toBe('now');
  });
});
