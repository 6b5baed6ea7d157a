/*
 * Fixes how a gateway route, "hk" or "cn", is chosen, remembered and applied to addresses. The
 * pure rules for parsing, planning and judging a race run as tables against one fixed time. The
 * keeper holds state in its module, so its tests load routes, the secure store and the settings
 * afresh under chosen environment values, then follow a preference from the store through a race
 * result and back. The end covers callbacks that run when the app becomes active.
 */
import {
  CN_BACKOFF_MS,
  CN_SLOW_BACKOFF_MS,
  DEFAULT_ROUTE,
  afterRace,
  cnBanned,
  parseRoute,
  planRace,
  raceLogDetail,
  retryDelay,
  retryUri,
  type RaceResult,
} from './routes';

type Routes = typeof import('./routes');
type Secure = typeof import('@/platform/node/secureStore');

/**
 * One fixed moment lets the ban limits be tested to the exact millisecond.
 */
const NOW = 1_700_000_000_000;

describe('parseRoute', () => {
  // Text that cannot be used gives the default. The two fields are judged apart, so a bad ban does
  // not cost a good preference. The route name must match exactly, "CN" being refused, and 1e400
  // parses to Infinity, which does not count as a ban.
  test.each<[string | null, { pref: string; cnBadUntil: number }]>([
    [null, { pref: 'hk', cnBadUntil: 0 }],
    ['', { pref: 'hk', cnBadUntil: 0 }],
    ['nope', { pref: 'hk', cnBadUntil: 0 }],
    ['[]', { pref: 'hk', cnBadUntil: 0 }],
    ['{"pref":"cn","cnBadUntil":5}', { pref: 'cn', cnBadUntil: 5 }],
    ['{"pref":"CN","cnBadUntil":-5}', { pref: 'hk', cnBadUntil: 0 }],
    ['{"pref":"cn","cnBadUntil":"abc"}', { pref: 'cn', cnBadUntil: 0 }],
    ['{"pref":"hk","cnBadUntil":1e400}', { pref: 'hk', cnBadUntil: 0 }],
    // Only a number is a ban: text, true or a list holding a number are not.
    [`{"pref":"cn","cnBadUntil":"${NOW}"}`, { pref: 'cn', cnBadUntil: 0 }],
    ['{"pref":"hk","cnBadUntil":true}', { pref: 'hk', cnBadUntil: 0 }],
    [`{"pref":"hk","cnBadUntil":[${NOW}]}`, { pref: 'hk', cnBadUntil: 0 }],
  ])('%p', (text, want) => {
    expect(parseRoute(text)).toEqual(want);
  });

  test('gives a copy of the default, never the default itself', () => {
    const a = parseRoute(null);
    // Changing the returned object must leave the shared default at 0, or one caller's ban would
    // leak into each later default.
    a.cnBadUntil = 9;
    expect(DEFAULT_ROUTE.cnBadUntil).toBe(0);
  });
});

describe('planRace', () => {
  // A ban holds while its end lies after now and no further away than the longest ban. An end
  // equal to now is over, and one millisecond beyond the longest counts as expired. A running ban
  // outweighs a preference for "cn" and leaves "hk" alone in the race.
  test.each<[string, { pref: 'hk' | 'cn'; cnBadUntil: number }, boolean, object]>([
    ['no cn base', { pref: 'cn', cnBadUntil: 0 }, false, { first: 'hk', second: null }],
    ['default', { pref: 'hk', cnBadUntil: 0 }, true, { first: 'hk', second: 'cn' }],
    ['prefers cn', { pref: 'cn', cnBadUntil: 0 }, true, { first: 'cn', second: 'hk' }],
    ['cn banned', { pref: 'cn', cnBadUntil: NOW + 1 }, true, { first: 'hk', second: null }],
    ['ban just ended', { pref: 'hk', cnBadUntil: NOW }, true, { first: 'hk', second: 'cn' }],
    ['longest ban', { pref: 'hk', cnBadUntil: NOW + CN_SLOW_BACKOFF_MS }, true, { first: 'hk', second: null }],
    // A ban further out than any we set means the clock went back: it has expired.
    ['clock moved back', { pref: 'hk', cnBadUntil: NOW + CN_SLOW_BACKOFF_MS + 1 }, true, { first: 'hk', second: 'cn' }],
  ])('%s', (_n, pref, cn, want) => {
    expect(planRace(pref, NOW, cn)).toEqual(want);
  });

  test('cnBanned', () => {
    expect(cnBanned({ pref: 'hk', cnBadUntil: NOW + 10 }, NOW)).toBe(true);
    expect(cnBanned({ pref: 'hk', cnBadUntil: NOW + 10 * CN_SLOW_BACKOFF_MS }, NOW)).toBe(false);
  });
});

describe('afterRace', () => {
  const r = (winner: 'hk' | 'cn' | null, failed: ('hk' | 'cn')[], openMs: number): RaceResult => ({
    winner,
    failed,
    openMs,
  });
  // A race without a winner teaches nothing, so even the long-expired ban of 7 stays as it was. A
  // win by "hk" bans "cn" only if "cn" failed in that race. A win by "cn" in 1200 ms still makes
  // it preferred, while 1500 ms is too slow and turns into a preference for "hk" plus the longer
  // ban.
  test.each<[string, { pref: 'hk' | 'cn'; cnBadUntil: number }, RaceResult, object]>([
    ['no winner keeps it', { pref: 'cn', cnBadUntil: 7 }, r(null, ['cn', 'hk'], 0), { pref: 'cn', cnBadUntil: 7 }],
    ['hk clean', { pref: 'hk', cnBadUntil: 0 }, r('hk', [], 300), { pref: 'hk', cnBadUntil: 0 }],
    [
      'hk after cn failed',
      { pref: 'cn', cnBadUntil: 0 },
      r('hk', ['cn'], 300),
      { pref: 'hk', cnBadUntil: NOW + CN_BACKOFF_MS },
    ],
    [
      'hk keeps a running ban',
      { pref: 'hk', cnBadUntil: NOW + 5 },
      r('hk', [], 300),
      { pref: 'hk', cnBadUntil: NOW + 5 },
    ],
    [
      'hk drops a ban from a moved clock',
      { pref: 'hk', cnBadUntil: NOW + CN_SLOW_BACKOFF_MS + 1 },
      r('hk', [], 300),
      { pref: 'hk', cnBadUntil: 0 },
    ],
    ['cn fast', { pref: 'hk', cnBadUntil: 0 }, r('cn', ['hk'], 400), { pref: 'cn', cnBadUntil: 0 }],
    ['cn exactly at the limit', { pref: 'hk', cnBadUntil: 0 }, r('cn', [], 1200), { pref: 'cn', cnBadUntil: 0 }],
    ['cn slow', { pref: 'cn', cnBadUntil: 0 }, r('cn', [], 1500), { pref: 'hk', cnBadUntil: NOW + CN_SLOW_BACKOFF_MS }],
  ])('%s', (_n, pref, result, want) => {
    expect(afterRace(pref, NOW, result)).toEqual(want);
  });
});

// The failed part is left out when no route failed; otherwise the routes keep the order in which
// they failed.
test.each<[RaceResult, string]>([
  [{ winner: 'hk', failed: [], openMs: 340 }, 'hk 340ms'],
  [{ winner: 'hk', failed: ['cn'], openMs: 2210 }, 'hk 2210ms failed:cn'],
  [{ winner: null, failed: ['cn', 'hk'], openMs: 0 }, 'none 0ms failed:cn,hk'],
])('raceLogDetail %#', (result, text) => {
  expect(raceLogDetail(result)).toBe(text);
});

// Three retries counted from 0. Null on either side of that range means there is no further retry.
test.each<[number, number | null]>([
  [0, 5000],
  [1, 30000],
  [2, 120000],
  [3, null],
  [-1, null],
])('retryDelay(%p) = %p', (n, want) => {
  expect(retryDelay(n)).toBe(want);
});

// The attempt number makes each retry a different address, joined with "&" when a query is already
// there. Attempt 0 keeps the address unchanged, and so does the picture on the other host, even at
// attempt 2.
test.each<[string, number, string]>([
  ['https://gw/v1/avatar/x@c.us', 2, 'https://gw/v1/avatar/x@c.us?r=2'],
  ['https://gw/v1/avatar/x@c.us?acct=1000000000000001', 1, 'https://gw/v1/avatar/x@c.us?acct=1000000000000001&r=1'],
  ['https://gw/v1/avatar/x@c.us', 0, 'https://gw/v1/avatar/x@c.us'],
  ['https://cdn/pic.jpg', 2, 'https://cdn/pic.jpg'],
])('retryUri(%p, %p)', (url, attempt, want) => {
  expect(retryUri(url, attempt)).toBe(want);
});

describe('route keeper', () => {
  /** The modules afresh under these settings (undefined: unset); a mainland route unless told otherwise. */
  function fresh(env: Record<string, string | undefined> = { EXPO_PUBLIC_GW_CN_AUDIO_URL: 'http://127.0.0.1:18091' }): {
    routes: Routes;
    secure: Secure;
    settings: typeof import('@/runtime/buildSettings');
  } {
    // The settings have to be in place before the modules load below. The copy is put back
    // afterwards, so one test's values do not reach the next.
    const saved = { ...process.env };
    for (const [key, value] of Object.entries(env)) {
      // An unset key has to be deleted: Node's own process.env would store an assigned undefined
      // as the text "undefined".
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    let out!: { routes: Routes; secure: Secure; settings: typeof import('@/runtime/buildSettings') };
    // The callback runs synchronously, so out is filled before the return. Loading all three in
    // one isolated registry gives the test the same store that routes uses, with no state left
    // from earlier tests.
    jest.isolateModules(() => {
      out = {
        routes: require('./routes'),
        secure: require('@/platform/node/secureStore'),
        settings: require('@/runtime/buildSettings'),
      };
    });
    process.env = saved;
    return out;
  }
  // Recording a race returns nothing to wait for, so a zero-delay timer gives the pending store
  // write a turn to finish.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  test('bases and socket addresses', () => {
    // Trailing slashes, even two, are dropped from the bases. The socket address swaps https for
    // wss, and in the next test http for ws.
    const { routes, settings } = fresh({
      EXPO_PUBLIC_GW_BASE_URL: 'https://gw.example.com//',
      EXPO_PUBLIC_GW_CN_AUDIO_URL: 'https://cn.example.com/',
    });
    expect(settings.GW_BASE_URL).toBe('https://gw.example.com');
    expect(routes.gwBaseOf('hk')).toBe('https://gw.example.com');
    expect(routes.gwBaseOf('cn')).toBe('https://cn.example.com');
    expect(routes.gwWsUrlOf('hk')).toBe('wss://gw.example.com/v1/ws');
    expect(routes.gwWsUrlOf('cn')).toBe('wss://cn.example.com/v1/ws');
  });

  test.each([
    ['empty', ''],
    ['unset', undefined],
  ])('a mainland setting that is %s: no "cn" route, every "cn" falls back, only "hk" is raced', async (_n, cn) => {
    const { routes, secure, settings } = fresh({
      EXPO_PUBLIC_GW_BASE_URL: 'http://h:1',
      EXPO_PUBLIC_GW_CN_AUDIO_URL: cn,
    });
    expect(settings.GW_CN_AUDIO_URL).toBe('');
    expect(routes.gwBaseOf('cn')).toBe('http://h:1');
    // Even a stored preference for "cn" races nothing else.
    await secure.setSecureItem('gwRoute', '{"pref":"cn","cnBadUntil":0}');
    await routes.loadGwRoute();
    expect(routes.planGwRace()).toEqual({ first: 'hk', second: null });
    expect(routes.gwWsUrlOf('cn')).toBe('ws://h:1/v1/ws');
  });

  test('loads once, remembers a win, rewrites urls onto the route in use', async () => {
    const { routes, secure, settings } = fresh();
    await secure.setSecureItem('gwRoute', '{"pref":"cn","cnBadUntil":0}');
    // Two loads started together must both settle with the stored preference in place.
    await Promise.all([routes.loadGwRoute(), routes.loadGwRoute()]);
    expect(routes.planGwRace()).toEqual({ first: 'cn', second: 'hk' });
    const avatar = `${settings.GW_BASE_URL}/v1/avatar/x@c.us`;
    // Only the base changes and the path stays. An address on another host, or an empty one, comes
    // back as it was.
    expect(routes.rewriteGwUrl(avatar)).toBe(`${settings.GW_CN_AUDIO_URL}/v1/avatar/x@c.us`);
    expect(routes.rewriteGwUrl('https://other/v1/avatar/x')).toBe('https://other/v1/avatar/x');
    expect(routes.rewriteGwUrl('')).toBe('');
    expect(routes.currentGwBase()).toBe(settings.GW_CN_AUDIO_URL);

    // Another read of the store in this run does nothing.
    await secure.setSecureItem('gwRoute', '{"pref":"hk","cnBadUntil":0}');
    await routes.loadGwRoute();
    expect(routes.gwRoutePref().pref).toBe('cn');

    // A failure of "cn" moves the current base back to "hk", so the same avatar address now comes
    // through unchanged.
    routes.noteGwRace({ winner: 'hk', failed: ['cn'], openMs: 100 });
    await flush();
    expect(routes.currentGwBase()).toBe(settings.GW_BASE_URL);
    expect(routes.rewriteGwUrl(avatar)).toBe(avatar);
    const saved = JSON.parse((await secure.getSecureItem('gwRoute'))!);
    expect(saved.pref).toBe('hk');
    // The ban counts from the real clock here, so the check allows five seconds of slack and does
    // not compare an exact time.
    expect(saved.cnBadUntil).toBeGreaterThan(Date.now() + CN_BACKOFF_MS - 5000);
    expect(routes.planGwRace()).toEqual({ first: 'hk', second: null });
  });

  test('a slow "cn" win is used now but banned for the next hour', async () => {
    const { routes, secure, settings } = fresh();
    await routes.loadGwRoute();
    // 1500 ms is over the limit for a fast win. The route in use and the stored preference then
    // differ: addresses follow the open "cn" connection, while the next race is planned with "hk"
    // alone.
    routes.noteGwRace({ winner: 'cn', failed: [], openMs: 1500 });
    await flush();
    expect(routes.currentGwBase()).toBe(settings.GW_CN_AUDIO_URL);
    expect(JSON.parse((await secure.getSecureItem('gwRoute'))!).pref).toBe('hk');
    expect(routes.planGwRace()).toEqual({ first: 'hk', second: null });
  });

  test('an unchanged preference is not written; failing reads and writes are ignored', async () => {
    const { routes, secure } = fresh();
    // With the store failing, loading still resolves and the default preference stays in force.
    secure.__failSecureStore(true);
    await expect(routes.loadGwRoute()).resolves.toBeUndefined();
    expect(routes.gwRoutePref()).toEqual({ pref: 'hk', cnBadUntil: 0 });
    // This win changes the preference in memory to "cn", but its write fails and is swallowed.
    routes.noteGwRace({ winner: 'cn', failed: [], openMs: 10 });
    await flush();
    secure.__failSecureStore(false);
    expect(await secure.getSecureItem('gwRoute')).toBeNull();
    // The store works again, yet the same result leaves the preference as it is, so nothing is
    // written. The store stays empty while memory says "cn".
    routes.noteGwRace({ winner: 'cn', failed: [], openMs: 10 });
    await flush();
    expect(await secure.getSecureItem('gwRoute')).toBeNull();
    expect(routes.gwRoutePref()).toEqual({ pref: 'cn', cnBadUntil: 0 });
  });
});

describe('onForeground', () => {
  test('runs on a change into active only, past a failing callback; a new first callback reads the state afresh', () => {
    let onForeground!: typeof import('./foreground').onForeground;
    let lifecycle!: typeof import('@/platform/node/lifecycle');
    jest.isolateModules(() => {
      onForeground = require('./foreground').onForeground;
      lifecycle = require('@/platform/node/lifecycle');
    });
    // Starts away from active, so that the first move to active below counts as a change.
    lifecycle.__setAppState('background');
    let n = 0;
    // Registered first, so its error comes ahead of the counting callback and would stop it if it
    // were not contained.
    const offBad = onForeground(() => {
      throw new Error('x');
    });
    const off = onForeground(() => n++);
    lifecycle.__setAppState('active');
    lifecycle.__setAppState('inactive');
    lifecycle.__setAppState('active');
    // Two entries into active count; the step to inactive between them does not.
    expect(n).toBe(2);
    off();
    offBad();
    // No callback is registered during this change. If the next first callback relied on the last
    // state seen, active, the move to active below would look like no change and m would stay 0.
    lifecycle.__setAppState('background');
    let m = 0;
    const offM = onForeground(() => m++);
    lifecycle.__setAppState('active');
    // n stays at 2 because its callback was removed before this last change.
    expect([n, m]).toEqual([2, 1]);
    offM();
  });
});
