// The connect query asks for server calls and video exactly as the native call modules found
// when the engine loaded allow: the engine reads the call bridges once, at load.
import type { SocketLike } from '@/platform/socket.types';

type Registry = typeof import('@/platform/node/nativeModules');

/** The address of the first socket an engine loaded after `install` opens. */
async function firstSocketUrl(install: (registry: Registry) => void): Promise<string> {
  const urls: string[] = [];
  let engine!: typeof import('./engine');
  jest.isolateModules(() => {
    install(require('@/platform/nativeModules') as Registry);
    (require('./routes') as typeof import('./routes')).setGwBasesForTest({ main: 'http://gw.test', cn: '' });
    (require('./numbersTesting') as typeof import('./numbersTesting')).setNumbersReadings(null);
    // The connect's log lines stay out of the event log and its upload timer.
    (require('./logTesting') as typeof import('./logTesting')).captureGatewayLog(() => undefined);
    engine = require('./engine');
  });
  const core = new engine.EngineCore({
    callbacks: () => ({}),
    openSocket: (url) => {
      urls.push(url);
      const socket: SocketLike = {
        CONNECTING: 0,
        OPEN: 1,
        CLOSING: 2,
        CLOSED: 3,
        readyState: 0,
        send: () => undefined,
        close: () => undefined,
        onopen: null,
        onmessage: null,
        onerror: null,
        onclose: null,
      };
      return socket;
    },
    tokens: { getAccessToken: async () => 'tok', refresh: async () => true },
    goMe: async () => ({}),
  });
  try {
    core.mount('in');
    for (let i = 0; i < 50 && urls.length === 0; i++) await new Promise((r) => setImmediate(r));
    return urls[0] ?? '';
  } finally {
    core.unmount();
  }
}

const start = async () => undefined;

test.each([
  ['no module', () => undefined, ''],
  ['call audio only', (r: Registry) => r.__installCallModule('WaAudioTap', { callAudioStart: start }), '&calls=server'],
  [
    'call audio and video',
    (r: Registry) => {
      r.__installCallModule('WaAudioTap', { callAudioStart: start });
      r.__installCallModule('WaVideo', { videoStart: start });
    },
    '&calls=server&video=1',
  ],
  ['video without call audio', (r: Registry) => r.__installCallModule('WaVideo', { videoStart: start }), ''],
  [
    'an audio module without callAudioStart',
    (r: Registry) => r.__installCallModule('WaAudioTap', { ringStart: () => undefined }),
    '',
  ],
])('%s: the connect query ends with the tail', async (_name, install, tail) => {
  const url = await firstSocketUrl(install);
  expect(url).toMatch(/^ws:\/\/gw\.test\/v1\/ws\?token=tok&client=[^&]+&device=[^&]+/);
  expect(url.replace(/^.*&device=[^&]+/, '')).toBe(tail);
});
