// The browser's position service over a stand-in navigator: the permission as the browser holds
// it (asking the user through the first position request where it still would), and the last
// known position being the last one this page got.
import type * as WebLocation from './location.web';

type Answer = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number; message: string };

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
/**
 * The options of each position request since the last browser() call, for counting requests and
 * seeing what they asked for.
 */
let asked: PositionOptions[];

/**
 * Replaces the whole navigator. Answers are used up in order, one for each request; a request
 * beyond them calls neither callback, so its promise would stay pending. An Error as the
 * permission makes the permissions query reject.
 */
function browser(permission: string | Error, answers: Answer[], geolocation = true): void {
  asked = [];
  const getCurrentPosition = (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
    asked.push(options);
    const a = answers.shift();
    if (!a) return;
    if ('coords' in a) ok(a as unknown as GeolocationPosition);
    else fail(a as unknown as GeolocationPositionError);
  };
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      geolocation: geolocation ? { getCurrentPosition } : undefined,
      permissions: {
        query: async () => {
          if (permission instanceof Error) throw permission;
          return { state: permission };
        },
      },
    },
  });
}

/**
 * The module keeps its last position in a variable, so each test loads a copy of its own;
 * otherwise a fix from one test would be the last known position in the next.
 */
function fresh(): typeof WebLocation {
  let m: typeof WebLocation | undefined;
  jest.isolateModules(() => {
    m = require('./location.web');
  });
  // isolateModules runs its callback before it returns, so m is set by now.
  return m!;
}

const at = (latitude: number, longitude: number, accuracy: number): Answer => ({
  coords: { latitude, longitude, accuracy },
});

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

// The last column counts position requests: only 'prompt' leads to one, and a failed query is
// taken as 'prompt'. Error code 1 is a refusal, while code 2 still gives true, because the user
// allowed it and only the fix is missing.
test.each([
  ['granted', 'granted', [], true, 0],
  ['refused', 'denied', [], false, 0],
  ['still to ask, and the user allows', 'prompt', [at(1, 2, 30)], true, 1],
  ['still to ask, and the user refuses', 'prompt', [{ code: 1, message: 'User denied Geolocation' }], false, 1],
  ['still to ask, allowed but no fix', 'prompt', [{ code: 2, message: 'Position unavailable' }], true, 1],
  ['unknown to the permissions API', new Error('not supported'), [{ code: 1, message: 'denied' }], false, 1],
] as const)('the permission %s', async (_what, permission, answers, granted, requests) => {
  browser(permission, [...answers]);
  await expect(fresh().requestLocationPermission()).resolves.toBe(granted);
  expect(asked).toHaveLength(requests);
});

// The service is looked for before the permission, so 'granted' does not help here.
test('a browser without a location service is refused', async () => {
  browser('granted', [], false);
  const loc = fresh();
  await expect(loc.requestLocationPermission()).resolves.toBe(false);
  await expect(loc.getCurrentPosition()).rejects.toThrow('no location service');
});

test('the last known position is the last one this page got', async () => {
  browser('granted', [at(31.2304, 121.4737, 12.5), { code: 3, message: 'Timeout expired' }]);
  const loc = fresh();
  await expect(loc.getLastKnownPosition()).resolves.toBeNull();
  await expect(loc.getCurrentPosition()).resolves.toEqual({ lat: 31.2304, lng: 121.4737, acc: 12.5 });
  // A new fix at balanced accuracy, never an old one.
  expect(asked[0]).toEqual({ enableHighAccuracy: false, maximumAge: 0 });
  // Only a successful reading replaces the remembered position, so the one from the first request
  // outlives this failure.
  await expect(loc.getCurrentPosition()).rejects.toThrow('Timeout expired');
  await expect(loc.getLastKnownPosition()).resolves.toEqual({ lat: 31.2304, lng: 121.4737, acc: 12.5 });
});

test('the answer to the permission question is a position of this page too', async () => {
  // The NaN accuracy becomes a null acc and the coordinates are kept.
  browser('prompt', [at(48.8566, 2.3522, Number.NaN)]);
  const loc = fresh();
  await loc.requestLocationPermission();
  await expect(loc.getLastKnownPosition()).resolves.toEqual({ lat: 48.8566, lng: 2.3522, acc: null });
});
