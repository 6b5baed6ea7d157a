type Settings = typeof import('@/runtime/buildSettings');

function load(flag: string | undefined, services: unknown): Settings {
  const before = process.env.EXPO_PUBLIC_SERVICE_OVERRIDE;
  if (flag === undefined) delete process.env.EXPO_PUBLIC_SERVICE_OVERRIDE;
  else process.env.EXPO_PUBLIC_SERVICE_OVERRIDE = flag;
  (globalThis as { __parlinoServices?: unknown }).__parlinoServices = services;
  try {
    let settings!: Settings;
    jest.isolateModules(() => {
      settings = require('@/runtime/buildSettings');
    });
    return settings;
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_SERVICE_OVERRIDE;
    else process.env.EXPO_PUBLIC_SERVICE_OVERRIDE = before;
    delete (globalThis as { __parlinoServices?: unknown }).__parlinoServices;
  }
}

const PAGE = {
  goApi: 'http://127.0.0.1:5001/',
  gw: 'http://127.0.0.1:5002',
  gwCn: 'http://127.0.0.1:5003',
  site: 'https://s.test',
};

test('a release build never takes service addresses from the page', () => {
  const s = load(undefined, PAGE);
  expect([s.GO_API_BASE_URL, s.GW_BASE_URL, s.GW_CN_AUDIO_URL]).toEqual([
    'http://127.0.0.1:18080',
    'http://127.0.0.1:18090',
    '',
  ]);
});

test('a build for the browser tests takes them, trimmed, and only http(s) addresses', () => {
  const s = load('1', PAGE);
  expect([s.GO_API_BASE_URL, s.GW_BASE_URL, s.GW_CN_AUDIO_URL, s.GW_SYNC_BASE_URL, s.SITE_BASE_URL]).toEqual([
    'http://127.0.0.1:5001',
    'http://127.0.0.1:5002',
    'http://127.0.0.1:5003',
    'http://127.0.0.1:5002/sync',
    'https://s.test',
  ]);
  const odd = load('1', { goApi: 'javascript:alert(1)', gw: 42, gwCn: 'file:///etc/passwd' });
  expect([odd.GO_API_BASE_URL, odd.GW_BASE_URL, odd.GW_CN_AUDIO_URL]).toEqual([
    'http://127.0.0.1:18080',
    'http://127.0.0.1:18090',
    '',
  ]);
  expect(load('1', 'not an object').GW_BASE_URL).toBe('http://127.0.0.1:18090');
});

test('both translation hosts default to the stand-in; a build for the browser tests takes them from the page', () => {
  const release = load(undefined, { translate: 'http://127.0.0.1:5004' });
  expect([release.TRANSLATE_DICT_BASE_URL, release.TRANSLATE_WEB_BASE_URL]).toEqual([
    'http://127.0.0.1:18085',
    'http://127.0.0.1:18085',
  ]);
  const e2e = load('1', { translate: 'http://127.0.0.1:5004/' });
  expect([e2e.TRANSLATE_DICT_BASE_URL, e2e.TRANSLATE_WEB_BASE_URL]).toEqual([
    'http://127.0.0.1:5004',
    'http://127.0.0.1:5004',
  ]);
});
