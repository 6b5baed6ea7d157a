// The call-audio bridge over the fake module registry: no module, a full one, partial ones and
// throwing ones; the socket address and the statistics lines.
type Registry = typeof import('@/platform/node/nativeModules');
type Audio = typeof import('./callAudio');

/** A fresh bridge that looks up what `install` put into a fresh registry. */
function load(install: (registry: Registry) => void = () => undefined): { audio: Audio; registry: Registry } {
  // The callback of jest.isolateModules runs synchronously, so `loaded` is set before the return
  // below reads it; the definite-assignment mark tells the type checker so.
  let loaded!: { audio: Audio; registry: Registry };
  jest.isolateModules(() => {
    const registry = require('@/platform/nativeModules') as Registry;
    // Must run before the bridge is required on the next line: callAudio looks its module up while
    // it loads, and both requires share this isolated registry. Installed any later, the fake
    // would not be found.
    install(registry);
    loaded = { audio: require('./callAudio') as Audio, registry };
  });
  return loaded;
}

/**
 * The answers are chosen to differ from the bridge's fallbacks, so a test can tell a real answer
 * from a default: canUseFullScreenIntent gives false where the fallback is true, and
 * miuiLockScreenAllowed gives false where the fallback is null.
 */
const FULL = {
  callAudioStart: async () => undefined,
  callAudioStop: async () => undefined,
  callAudioMute: () => undefined,
  callAudioSpeaker: () => true,
  setShowWhenLocked: () => undefined,
  setKeepScreenOn: () => undefined,
  ringStart: () => undefined,
  ringStop: () => undefined,
  ringbackStart: () => undefined,
  ringbackStop: () => undefined,
  canUseFullScreenIntent: () => false,
  openFullScreenIntentSettings: () => true,
  vendor: () => 'Xiaomi',
  miuiLockScreenAllowed: () => false,
  openVendorPermissionSettings: () => true,
};

/**
 * Throws during the call itself instead of returning a rejected promise, so it reaches the
 * bridge's synchronous error handling.
 */
const boom = () => {
  throw new Error('native failure');
};

/**
 * Turns either ending into a plain value. A promise that resolves when it should fail gives
 * 'resolved' and so fails the comparison, where a bare catch would let it pass.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => 'resolved',
    (e: { message?: string; code?: string }) => ({ message: e.message, code: e.code }),
  );
}

/** Every answer the bridge gives without touching the session. */
function answers(audio: Audio) {
  return {
    available: audio.callAudioAvailable(),
    speaker: audio.callAudioSpeaker(true),
    fullScreen: audio.canUseFullScreenIntent(),
    openFullScreen: audio.openFullScreenIntentSettings(),
    vendor: audio.deviceVendor(),
    miui: audio.miuiLockScreenAllowed(),
    openVendor: audio.openVendorPermissionSettings(),
  };
}

/**
 * What the bridge answers when nobody can tell. Full-screen permission is the one fallback that
 * says yes, and null for `miui` keeps "cannot be read" apart from a refusal.
 */
const DEFAULTS = {
  available: false,
  speaker: false,
  fullScreen: true,
  openFullScreen: false,
  vendor: '',
  miui: null,
  openVendor: false,
};

/** Runs every operation that answers nothing; none may throw. */
function poke(audio: Audio): void {
  audio.callAudioMute(true);
  audio.setShowWhenLocked(true);
  audio.setKeepScreenOn(true);
  audio.ringStart();
  audio.ringStop();
  audio.ringbackStart();
  audio.ringbackStop();
  // Subscribing must return an object with `remove` even when there is no module, and removing at
  // once leaves no listener behind for later checks.
  audio.onCallAudio(() => undefined).remove();
  audio.onCallAudioStats(() => undefined).remove();
}

test('without the module: no call audio, every default, a start that rejects with "unavailable"', async () => {
  const { audio } = load();
  expect(answers(audio)).toEqual(DEFAULTS);
  expect(() => poke(audio)).not.toThrow();
  expect(await outcome(audio.callAudioStart('wss://gw.test/v1/call/audio'))).toEqual({
    message: 'call audio unavailable',
    code: 'unavailable',
  });
  expect(await outcome(audio.callAudioStop())).toBe('resolved');
});

test('a lookup that throws counts as no module', async () => {
  const { audio } = load((r) => {
    // The module is installed in full, so the defaults below can only come from the failing lookup
    // and not from missing members.
    r.__installCallModule('WaAudioTap', FULL, { events: true });
    r.__failCallLookups(true);
  });
  expect(answers(audio)).toEqual(DEFAULTS);
  expect(await outcome(audio.callAudioStart('u'))).toMatchObject({ code: 'unavailable' });
});

test('the module is looked up once: one registered after the bridge loaded is not seen', () => {
  const { audio, registry } = load();
  registry.__installCallModule('WaAudioTap', FULL, { events: true });
  expect(audio.callAudioAvailable()).toBe(false);
  audio.ringStart();
  expect(registry.__callModuleCalls()).toEqual([]);
});

test('a full module: each operation reaches its method with its argument, and the answers come back', async () => {
  const { audio, registry } = load((r) => r.__installCallModule('WaAudioTap', FULL, { events: true }));
  expect(answers(audio)).toEqual({
    available: true,
    speaker: true,
    fullScreen: false,
    openFullScreen: true,
    vendor: 'Xiaomi',
    miui: false,
    openVendor: true,
  });
  // The calls made by `answers` are already recorded; the count taken here lets the slice below
  // begin at callAudioStart.
  const before = registry.__callModuleCalls().length;
  await audio.callAudioStart('wss://gw.test/v1/call/audio?callId=c1');
  audio.callAudioMute(true);
  audio.setShowWhenLocked(false);
  audio.setKeepScreenOn(true);
  audio.ringStart();
  audio.ringbackStop();
  await audio.callAudioStop();
  const got = registry.__callModuleCalls('WaAudioTap').slice(before);
  // Each call is flattened to its name followed by its arguments, so the one-element entries also
  // prove that the tones and the stop pass no argument at all.
  expect(got.map((c) => [c.method, ...c.args])).toEqual([
    ['callAudioStart', 'wss://gw.test/v1/call/audio?callId=c1'],
    ['callAudioMute', true],
    ['setShowWhenLocked', false],
    ['setKeepScreenOn', true],
    ['ringStart'],
    ['ringbackStop'],
    ['callAudioStop'],
  ]);
});

test("a full module: the start's own refusal comes through with its code", async () => {
  const refusal = Object.assign(new Error('microphone refused'), { code: 'mic_permission' });
  const { audio } = load((r) =>
    r.__installCallModule('WaAudioTap', { ...FULL, callAudioStart: async () => Promise.reject(refusal) }),
  );
  expect(await outcome(audio.callAudioStart('u'))).toEqual({ message: 'microphone refused', code: 'mic_permission' });
});

test('a full module: events reach the listener until it is removed, each event its own', () => {
  const { audio, registry } = load((r) => r.__installCallModule('WaAudioTap', FULL, { events: true }));
  const states: unknown[] = [];
  const stats: unknown[] = [];
  const sub = audio.onCallAudio((e) => states.push(e));
  const statsSub = audio.onCallAudioStats((s) => stats.push(s));
  registry.__emitCallEvent('WaAudioTap', 'callAudio', { state: 'open' });
  registry.__emitCallEvent('WaAudioTap', 'callAudioStats', { rttMs: 80 });
  sub.remove();
  // A second removal must do no harm. The statistics subscription is still in place here and is
  // removed on its own further down.
  sub.remove();
  registry.__emitCallEvent('WaAudioTap', 'callAudio', { state: 'closed', reason: 'stopped' });
  expect(states).toEqual([{ state: 'open' }]);
  expect(stats).toEqual([{ rttMs: 80 }]);
  statsSub.remove();
  expect(registry.__callListenerCount('WaAudioTap', 'callAudioStats')).toBe(0);
});

test('a module without callAudioStart: no call audio and no session, but tones and phone facts work', async () => {
  // Takes out the four session members and keeps the rest. The bridge judges the whole session by
  // callAudioStart alone, while tones and phone facts are checked member by member.
  const { callAudioStart: _s, callAudioStop: _t, callAudioMute: _m, callAudioSpeaker: _p, ...rest } = FULL;
  const { audio, registry } = load((r) => r.__installCallModule('WaAudioTap', rest, { events: true }));
  expect(answers(audio)).toEqual({
    ...DEFAULTS,
    fullScreen: false,
    openFullScreen: true,
    vendor: 'Xiaomi',
    miui: false,
    openVendor: true,
  });
  const heard: unknown[] = [];
  audio.onCallAudio((e) => heard.push(e));
  expect(registry.__emitCallEvent('WaAudioTap', 'callAudio', { state: 'open' })).toBe(0);
  expect(await outcome(audio.callAudioStart('u'))).toMatchObject({ code: 'unavailable' });
  audio.ringStart();
  // Looks for ringStart among the calls instead of comparing the whole list, because `answers` has
  // already called the phone-fact methods.
  expect(registry.__callModuleCalls().map((c) => c.method)).toContain('ringStart');
  expect(heard).toEqual([]);
});

test('a module with only callAudioStart: the missing session members never throw', async () => {
  const { audio, registry } = load((r) =>
    r.__installCallModule('WaAudioTap', { callAudioStart: async () => undefined }),
  );
  expect(audio.callAudioAvailable()).toBe(true);
  expect(() => poke(audio)).not.toThrow();
  expect(audio.callAudioSpeaker(true)).toBe(false);
  expect(await outcome(audio.callAudioStop())).toBe('resolved');
  expect(answers(audio)).toEqual({ ...DEFAULTS, available: true });
  // Nothing is recorded because the only member, callAudioStart, was never called; every other
  // operation must stop short of the module.
  expect(registry.__callModuleCalls().map((c) => c.method)).toEqual([]);
});

test('a module whose every method throws or rejects: swallowed, defaults, and the start fails as a promise', async () => {
  const throwing = Object.fromEntries(Object.keys(FULL).map((k) => [k, boom]));
  const { audio } = load((r) =>
    r.__installCallModule('WaAudioTap', {
      ...throwing,
      // Placed after the spread so that it replaces the throwing version: the stop is thereby
      // tested with a rejected promise, the other methods with a direct throw.
      callAudioStop: async () => Promise.reject(new Error('stop failed')),
      addListener: boom,
    }),
  );
  expect(answers(audio)).toEqual({ ...DEFAULTS, available: true });
  expect(() => poke(audio)).not.toThrow();
  let started: Promise<void> | undefined;
  // The assignment sits inside the checked function: a direct throw would fail here, and the
  // promise is kept so that its rejection can be examined next.
  expect(() => (started = audio.callAudioStart('u'))).not.toThrow();
  expect(await outcome(started!)).toEqual({ message: 'native failure', code: undefined });
  expect(await outcome(audio.callAudioStop())).toBe('resolved');
});

test('answers of the wrong kind give the defaults; a rejected promise from a flag is swallowed', async () => {
  const unhandled = jest.fn();
  // Registered before the bridge is used, and taken off in `finally`, so that a failed expectation
  // cannot leave the handler on the process for later tests.
  process.on('unhandledRejection', unhandled);
  try {
    const { audio } = load((r) =>
      r.__installCallModule('WaAudioTap', {
        canUseFullScreenIntent: () => undefined,
        openFullScreenIntentSettings: () => 'yes',
        vendor: () => 42,
        miuiLockScreenAllowed: () => 'true',
        // Returns a promise, whose typeof is 'object', so the bridge falls back to false even
        // though the promise would resolve to true.
        openVendorPermissionSettings: async () => true,
        setShowWhenLocked: async () => Promise.reject(new Error('no window')),
      }),
    );
    expect(answers(audio)).toEqual(DEFAULTS);
    audio.setShowWhenLocked(true);
    // Node reports unhandled rejections once the pending microtasks have run, so the test waits
    // for a later turn of the event loop before it checks the handler.
    await new Promise((r) => setImmediate(r));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

const P = { callId: 'c1', token: 'tok', client: 'android/1.0.0' };

// The parameter order is part of the expected text. Values are percent-encoded, so '/' becomes %2F
// and '&' becomes %26; trailing slashes of the base are dropped, and an upper-case scheme still
// gives wss. `media` without `relay` adds nothing, as the last row shows.
test.each([
  ['https://gw.example', P, 'wss://gw.example/v1/call/audio?callId=c1&token=tok&client=android%2F1.0.0&calls=server'],
  [
    'http://127.0.0.1:18090//',
    P,
    'ws://127.0.0.1:18090/v1/call/audio?callId=c1&token=tok&client=android%2F1.0.0&calls=server',
  ],
  ['HTTPS://GW.example/', P, 'wss://GW.example/v1/call/audio?callId=c1&token=tok&client=android%2F1.0.0&calls=server'],
  [
    'https://gw.example',
    { callId: 'a b', token: 't&k=1', client: 'x?y' },
    'wss://gw.example/v1/call/audio?callId=a%20b&token=t%26k%3D1&client=x%3Fy&calls=server',
  ],
  [
    'https://gw.example',
    { ...P, relay: true },
    'wss://gw.example/v1/call/audio?callId=c1&token=tok&client=android%2F1.0.0&calls=server&mode=relay',
  ],
  [
    'https://gw.example',
    { ...P, relay: true, media: true },
    'wss://gw.example/v1/call/audio?callId=c1&token=tok&client=android%2F1.0.0&calls=server&mode=relay&media=1',
  ],
  [
    'https://gw.example',
    { ...P, media: true },
    'wss://gw.example/v1/call/audio?callId=c1&token=tok&client=android%2F1.0.0&calls=server',
  ],
])('callAudioUrl(%p, %p)', (base, params, want) => {
  expect(load().audio.callAudioUrl(base, params)).toBe(want);
});

test.each([
  [{ rttMs: 87.666, lossPct: 3.14159, codec: 'opus' }, ['stats rtt=87.67 loss=3.14 codec=opus']],
  [{ rttMs: 42, codec: 'pcm', peerRttMs: null }, ['stats rtt=42 loss=- codec=pcm']],
  [{ rttMs: 42, lossPct: 0, codec: 'pcm', peerRttMs: '' }, ['stats rtt=42 loss=0 codec=pcm peer=-']],
  [{ rttMs: 0.005, lossPct: -1.5, codec: '', peerRttMs: 120.5 }, ['stats rtt=0.01 loss=-1.5 codec=- peer=120.5']],
  [null, ['stats rtt=- loss=- codec=-']],
  [
    {
      rttMs: 60,
      lossPct: 1.25,
      codec: 'opus1',
      rx: 500,
      lost: 2,
      late: 1,
      fec: 3,
      plc: 4,
      accel: 0,
      decel: 0,
      underrun: 7,
      drop: 1,
      jbMs: 40.333,
      jbTargetMs: 60,
      plp: 0.5,
      br: 24000,
      upLossPct: 0.1,
      upDropPct: 0,
      upFecPct: 2.345,
      upPlcPct: null,
    },
    [
      'stats rtt=60 loss=1.25 codec=opus1',
      'opus rx=500 lost=2 late=1 fec=3 plc=4 accel=0 decel=0 under=7 drop=1 jbMs=40.33/60 plp=0.5 br=24000 upLoss=0.1 upDrop=0 upFec=2.35 upPlc=- dnPlp=-',
    ],
  ],
])('callAudioStatsLines(%p)', (stats, want) => {
  // Only the codec 'opus1' adds the second line; plain 'opus' gives one. There jbMs is joined with
  // its target as 40.33/60, and dnPlp, absent from the sample, prints as '-' so the columns stay
  // the same.
  expect(load().audio.callAudioStatsLines(stats)).toEqual(want);
});
