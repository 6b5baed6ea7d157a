/*
 * Swaps the global `navigator` for a bare object holding one user agent and checks the facts read
 * from it. This works after the import because `getDeviceFacts` looks at `navigator` on each call.
 * The real property is put back after each test, so no case sees another's browser.
 */
import { getDeviceFacts } from '@/platform/device.web';

/**
 * Undefined where the runtime has no `navigator` of its own; the cleanup then deletes the fake
 * instead of restoring.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function withUserAgent(userAgent: string | undefined) {
  // `configurable` must be true, or the next case could not redefine the property nor the cleanup
  // remove it.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: userAgent === undefined ? undefined : { userAgent },
  });
}

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

it.each([
  [
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004) AppleWebKit/537.36 Chrome/121.0 Mobile Safari/537.36',
    { osName: 'Android', osVersion: '14', model: 'Pixel 8' },
  ],
  [
    'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    { osName: 'Android', osVersion: '13', model: 'SM-S918B' },
  ],
  [
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Mobile Safari/537.36',
    { osName: 'Android', osVersion: '10', model: null },
  ],
  [
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1',
    { osName: 'iOS', osVersion: '17.2.1', model: 'iPhone' },
  ],
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/121.0',
    { osName: 'Windows', osVersion: null, model: null },
  ],
  [
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/121.0',
    { osName: 'Linux', osVersion: null, model: null },
  ],
])('reads %s', (userAgent, expected) => {
  withUserAgent(userAgent);
  // The row's values are spread over a null brand and manufacturer, which a user agent never
  // fills.
  expect(getDeviceFacts()).toEqual({ brand: null, manufacturer: null, ...expected });
});

it('tells nothing without a navigator', () => {
  withUserAgent(undefined);
  expect(getDeviceFacts()).toEqual({ osName: null, osVersion: null, brand: null, manufacturer: null, model: null });
});
