// The call-video bridge over the fake module registry: no module, a full one, partial ones and
// throwing ones, the two views, and the socket address.
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

/**
 * The type is taken from the node file, while load() requires the registry by the path callVideo
 * imports. Inside one isolated load both therefore reach the same registry instance.
 */
type Registry = typeof import('@/platform/node/nativeModules');
type Video = typeof import('./callVideo');

/**
 * callVideo looks up its modules and views while it loads, so `install` has to fill the registry
 * before callVideo is required. Installing afterwards would change nothing. isolateModules gives
 * each call fresh copies of both, which keeps one test's installs out of the next, and it runs its
 * callback synchronously, so `loaded` is set by the return.
 */
function load(install: (registry: Registry) => void = () => undefined): { video: Video; registry: Registry } {
  let loaded!: { video: Video; registry: Registry };
  jest.isolateModules(() => {
    const registry = require('@/platform/nativeModules') as Registry;
    install(registry);
    loaded = { video: require('./callVideo') as Video, registry };
  });
  return loaded;
}

/**
 * Each answer here differs from the fallback in NONE (true against false, "camera" against "",
 * "granted" against "unavailable"), so a test that expects these values cannot pass on defaults.
 */
const FULL = {
  videoStart: async () => undefined,
  videoStop: async () => undefined,
  videoViaAudio: () => true,
  localVideoSource: () => 'camera',
  cameraPermission: async () => 'granted',
  cameraFlip: () => undefined,
  cameraEnabled: () => undefined,
};

/**
 * Throws during the call itself instead of returning a rejected promise, so it exercises the catch
 * around a synchronous call.
 */
const boom = () => {
  throw new Error('native failure');
};

/**
 * Turns either way of settling into a plain value to compare: undefined becomes "resolved", an
 * error keeps only its message and code. An error without a code gives `code: undefined`.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    (v) => (v === undefined ? 'resolved' : v),
    (e: { message?: string; code?: string }) => ({ message: e.message, code: e.code }),
  );
}

/**
 * Asks every question in one go, so a test can compare the whole state of the bridge with a single
 * object.
 */
async function answers(video: Video) {
  return {
    available: video.videoAvailable(),
    viaAudio: video.videoViaAudio(),
    query: video.videoWsQuery(),
    source: video.localVideoSource(),
    permission: await video.cameraPermission(),
    controls: video.cameraControlsAvailable(),
  };
}

const NONE = { available: false, viaAudio: false, query: '', source: '', permission: 'unavailable', controls: false };

const RemoteView = () => <Text>remote picture</Text>;
const PreviewView = () => <Text>camera picture</Text>;

/**
 * Each event is stored with the name it was subscribed under, so `heard` shows both the order and
 * any event delivered to the wrong listener. The returned closures call remove() on the
 * subscription itself, which keeps its `this`.
 */
function subscribeAll(video: Video, heard: unknown[]): (() => void)[] {
  return [
    video.onVideoState((e) => heard.push(['videoState', e])),
    video.onCallMediaStats((e) => heard.push(['callMediaStats', e])),
    video.onCallMediaStall((e) => heard.push(['callMediaStall', e])),
    video.onLocalVideo((e) => heard.push(['localVideo', e])),
  ].map((s) => () => s.remove());
}

/**
 * Sends one event of each kind, in the order subscribeAll subscribes, so a full module yields
 * exactly four entries per call.
 */
function emitAll(registry: Registry): void {
  registry.__emitCallEvent('WaVideo', 'videoState', { state: 'first_frame' });
  registry.__emitCallEvent('WaVideo', 'callMediaStats', { peerRttMs: 90 });
  registry.__emitCallEvent('WaVideo', 'callMediaStall', { stalled: true });
  registry.__emitCallEvent('WaVideo', 'localVideo', { on: true, source: 'pattern' });
}

test('without the module: no video, "" in the query, an empty remote view and no preview', async () => {
  const { video } = load();
  expect(await answers(video)).toEqual(NONE);
  expect(await outcome(video.videoStart('wss://gw.test/v1/call/media'))).toEqual({
    message: 'video unavailable',
    code: 'unavailable',
  });
  expect(await outcome(video.videoStop())).toBe('resolved');
  // Without a module the subscriptions still have to be objects whose remove() can be called, so
  // callers need no check of their own.
  expect(() => {
    video.cameraFlip();
    video.setCameraEnabled(false);
    for (const off of subscribeAll(video, [])) off();
  }).not.toThrow();
  expect(video.WaCameraPreview).toBeNull();
  render(<video.WaVideoView style={{ flex: 1 }} />);
  expect(screen.toJSON()).toMatchObject({ type: 'View', props: { style: { flex: 1 } } });
});

// Module, preview and remote view are all installed first, so only the failing lookups can explain
// the empty answers.
test('a lookup that throws counts as no module and no views', async () => {
  const { video } = load((r) => {
    r.__installCallModule('WaVideo', FULL, { events: true });
    r.__installCallModule('WaCameraPreview', {});
    r.__installCallView('WaVideo', RemoteView);
    r.__failCallLookups(true);
  });
  expect(await answers(video)).toEqual(NONE);
  expect(video.WaCameraPreview).toBeNull();
});

test('a full module: answers, events, and the views drawn when both modules are there', async () => {
  const { video, registry } = load((r) => {
    r.__installCallModule('WaVideo', FULL, { events: true });
    r.__installCallModule('WaCameraPreview', {});
    r.__installCallView('WaVideo', RemoteView);
    r.__installCallView('WaCameraPreview', PreviewView);
  });
  expect(await answers(video)).toEqual({
    available: true,
    viaAudio: true,
    query: '&video=1',
    source: 'camera',
    permission: 'granted',
    controls: true,
  });
  const heard: unknown[] = [];
  const offs = subscribeAll(video, heard);
  emitAll(registry);
  for (const off of offs) off();
  // The second round comes after every subscription was removed. Any listener still attached would
  // make the list longer than four.
  emitAll(registry);
  expect(heard).toEqual([
    ['videoState', { state: 'first_frame' }],
    ['callMediaStats', { peerRttMs: 90 }],
    ['callMediaStall', { stalled: true }],
    ['localVideo', { on: true, source: 'pattern' }],
  ]);

  const { WaCameraPreview, WaVideoView } = video;
  render(
    <>
      <WaVideoView />
      {WaCameraPreview ? <WaCameraPreview /> : null}
    </>,
  );
  expect(screen.getByText('remote picture')).toBeTruthy();
  expect(screen.getByText('camera picture')).toBeTruthy();
});

// The expected calls show the argument lists as the module gets them: "" leads to an empty list,
// not to [""]. They also show that setCameraEnabled reaches the member named cameraEnabled.
test('videoStart passes the URL, and no argument at all without one or with ""; the camera calls forward', async () => {
  const { video, registry } = load((r) => r.__installCallModule('WaVideo', FULL));
  await video.videoStart('wss://gw.test/v1/call/media?callId=c1');
  await video.videoStart();
  await video.videoStart('');
  video.cameraFlip();
  video.setCameraEnabled(false);
  await video.videoStop();
  expect(registry.__callModuleCalls('WaVideo').map((c) => [c.method, c.args])).toEqual([
    ['videoStart', ['wss://gw.test/v1/call/media?callId=c1']],
    ['videoStart', []],
    ['videoStart', []],
    ['cameraFlip', []],
    ['cameraEnabled', [false]],
    ['videoStop', []],
  ]);
});

// The rejection passes through the promise chain in videoStart as the same error object, so `code`
// survives and callers can tell the reasons apart.
test("videoStart gives the module's refusal with its code", async () => {
  const refusal = Object.assign(new Error('camera busy'), { code: 'camera_failed' });
  const { video } = load((r) => r.__installCallModule('WaVideo', { videoStart: async () => Promise.reject(refusal) }));
  expect(await outcome(video.videoStart())).toEqual({ message: 'camera busy', code: 'camera_failed' });
});

// Only the exact string "granted" counts; even `true` reads as "denied". "unavailable" is kept for
// a missing member or a failing call, so an unknown answer such as "undetermined" does not become
// that.
test.each([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['undetermined', 'denied'],
  [true, 'denied'],
])('a camera permission answer of %p reads as %p', async (given, want) => {
  const { video } = load((r) => r.__installCallModule('WaVideo', { cameraPermission: async () => given }));
  expect(await video.cameraPermission()).toBe(want);
});

// The match is exact and case-sensitive: "Camera" and the unknown "screen" both fall back to "".
test.each([
  ['camera', 'camera'],
  ['pattern', 'pattern'],
  ['screen', ''],
  ['Camera', ''],
  [undefined, ''],
])('a local video source of %p reads as %p', (given, want) => {
  const { video } = load((r) => r.__installCallModule('WaVideo', { localVideoSource: () => given }));
  expect(video.localVideoSource()).toBe(want);
});

// The localVideo subscription depends on localVideoSource, the other three on videoStart. With
// videoStart taken out, emitAll still sends four events but only one is heard.
test('a module without videoStart: voice only, but the local video source and its events still work', async () => {
  const { videoStart: _s, ...rest } = FULL;
  const { video, registry } = load((r) => r.__installCallModule('WaVideo', rest, { events: true }));
  expect(await answers(video)).toEqual({
    available: false,
    viaAudio: true,
    query: '',
    source: 'camera',
    permission: 'granted',
    controls: true,
  });
  const heard: unknown[] = [];
  subscribeAll(video, heard);
  emitAll(registry);
  expect(heard).toEqual([['localVideo', { on: true, source: 'pattern' }]]);
  expect(await outcome(video.videoStart('u'))).toMatchObject({ code: 'unavailable' });
});

// One camera member alone is not enough for the controls, and calling the missing one does
// nothing. videoViaAudio is missing too and reads as false.
test('a module with cameraFlip but no cameraEnabled offers no camera controls and never throws', () => {
  const { video } = load((r) =>
    r.__installCallModule('WaVideo', { videoStart: async () => undefined, cameraFlip: () => undefined }),
  );
  expect(video.cameraControlsAvailable()).toBe(false);
  expect(() => video.setCameraEnabled(true)).not.toThrow();
  expect(video.videoViaAudio()).toBe(false);
});

// Both views are installed, so the null comes from the missing preview module alone: a view by
// itself is never enough.
test('the video module without a module registered as WaCameraPreview: no local preview', () => {
  const { video } = load((r) => {
    r.__installCallModule('WaVideo', FULL);
    r.__installCallView('WaVideo', RemoteView);
    r.__installCallView('WaCameraPreview', PreviewView);
  });
  expect(video.WaCameraPreview).toBeNull();
});

// The check of the video module comes first, so a registered preview cannot stand on its own.
test('a preview module without the video module: no local preview either', () => {
  const { video } = load((r) => {
    r.__installCallModule('WaCameraPreview', {});
    r.__installCallView('WaCameraPreview', PreviewView);
  });
  expect(video.WaCameraPreview).toBeNull();
});

test('a module whose every method throws or rejects: defaults, swallowed, and a start that fails as a promise', async () => {
  const { video } = load((r) =>
    r.__installCallModule('WaVideo', {
      ...Object.fromEntries(Object.keys(FULL).map((k) => [k, boom])),
      // These two replace the throwing versions spread in above, so the test covers rejected
      // promises as well as synchronous throws.
      videoStop: async () => Promise.reject(new Error('stop failed')),
      cameraPermission: async () => Promise.reject(new Error('no camera')),
      addListener: boom,
    }),
  );
  // Availability, the query and the controls depend on the members being there, not on their
  // working, so they stay on while the answers fall back to defaults.
  expect(await answers(video)).toEqual({ ...NONE, available: true, query: '&video=1', controls: true });
  expect(() => {
    video.cameraFlip();
    video.setCameraEnabled(true);
    for (const off of subscribeAll(video, [])) off();
  }).not.toThrow();
  let started: Promise<void> | undefined;
  // The module throws synchronously here, yet videoStart must hand back a rejected promise. A
  // caller that only attaches a catch handler would otherwise miss the failure.
  expect(() => (started = video.videoStart('u'))).not.toThrow();
  expect(await outcome(started!)).toEqual({ message: 'native failure', code: undefined });
  expect(await outcome(video.videoStop())).toBe('resolved');
});

// Only the module is installed, not its view, so the fallback view must take over and still apply
// the caller's style.
test('a registered video module whose view cannot be loaded: the remote view is an empty view', () => {
  const { video } = load((r) => r.__installCallModule('WaVideo', FULL));
  render(<video.WaVideoView style={{ width: 10 }} />);
  expect(screen.toJSON()).toMatchObject({ type: 'View', props: { style: { width: 10 } } });
});

// The scheme follows the base (https to wss, http to ws), the port stays, and all trailing slashes
// go, so "//" does not end up before the path. The token "t&k=1" must arrive as "t%26k%3D1", or
// its "&" would start a new parameter.
test.each([
  [
    'https://gw.example',
    'wss://gw.example/v1/call/media?callId=c1&token=t%26k%3D1&client=android%2F1.0.0&calls=server',
  ],
  [
    'http://127.0.0.1:18090//',
    'ws://127.0.0.1:18090/v1/call/media?callId=c1&token=t%26k%3D1&client=android%2F1.0.0&calls=server',
  ],
])('callMediaUrl(%p)', (base, want) => {
  expect(load().video.callMediaUrl(base, { callId: 'c1', token: 't&k=1', client: 'android/1.0.0' })).toBe(want);
});
