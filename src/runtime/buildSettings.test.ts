/**
 * Checks how the build settings are worked out from environment variables, from service addresses
 * the page may put on globalThis, and from a flag that decides whether the page is heard. The
 * settings are fixed while the module loads, so the inputs are set first and load then evaluates a
 * fresh copy. Small helpers inside the tests set further variables around that call and put them
 * back afterwards, which keeps one case from affecting the next. Another group of cases covers a
 * check that names the settings unfit for a release.
 */
type Settings = typeof import('@/runtime/buildSettings');

function load(flag: string | undefined, services: unknown): Settings {
  const before = process.env.EXPO_PUBLIC_SERVICE_OVERRIDE;
  if (flag === undefined) delete process.env.EXPO_PUBLIC_SERVICE_OVERRIDE;
  else process.env.EXPO_PUBLIC_SERVICE_OVERRIDE = flag;
  (globalThis as { __parlinoServices?: unknown }).__parlinoServices = services;
  try {
    let settings!: Settings;
    // isolateModules gives this call its own module registry; without it a second require would
    // return the copy made with an earlier case's inputs.
    jest.isolateModules(() => {
      settings = require('@/runtime/buildSettings');
    });
    return settings;
  } finally {
    // A variable that was not set is deleted rather than assigned, since Node turns an assigned
    // undefined into the text 'undefined'.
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
  // The page offers addresses for all three settings, yet without the flag they keep their
  // defaults.
  const s = load(undefined, PAGE);
  expect([s.GO_API_BASE_URL, s.GW_BASE_URL, s.GW_CN_AUDIO_URL]).toEqual([
    'http://127.0.0.1:18080',
    'http://127.0.0.1:18090',
    '',
  ]);
});

test('a build for the browser tests takes them, trimmed, and only http(s) addresses', () => {
  // goApi loses its closing slash. The sync address does not come from the page: it is the
  // gateway's with /sync added.
  const s = load('1', PAGE);
  expect([s.GO_API_BASE_URL, s.GW_BASE_URL, s.GW_CN_AUDIO_URL, s.GW_SYNC_BASE_URL, s.SITE_BASE_URL]).toEqual([
    'http://127.0.0.1:5001',
    'http://127.0.0.1:5002',
    'http://127.0.0.1:5003',
    'http://127.0.0.1:5002/sync',
    'https://s.test',
  ]);
  // A script address, a number and a file address each fall back to the setting's own default
  // instead of failing the load.
  const odd = load('1', { goApi: 'javascript:alert(1)', gw: 42, gwCn: 'file:///etc/passwd' });
  expect([odd.GO_API_BASE_URL, odd.GW_BASE_URL, odd.GW_CN_AUDIO_URL]).toEqual([
    'http://127.0.0.1:18080',
    'http://127.0.0.1:18090',
    '',
  ]);
  // Services that are no object at all count as none.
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

// A plain http address on another machine is upgraded, not refused. The scheme is matched in
// capitals too, and a port such as 8080 is kept.
test('the tile server and the web map: the stand-in by default, over HTTPS anywhere but this machine', () => {
  const env = (values: Record<string, string | undefined>, services?: unknown, flag?: string) => {
    const before = { ...process.env };
    Object.assign(process.env, values);
    try {
      const s = load(flag, services);
      return [s.TILE_BASE_URL, s.WEB_MAP_BASE_URL];
    } finally {
      // Only the names this call set are put back, and only after load has returned, because the
      // module reads them while loading.
      for (const k of Object.keys(values)) {
        if (before[k] === undefined) delete process.env[k];
        else process.env[k] = before[k];
      }
    }
  };
  expect(env({})).toEqual(['http://127.0.0.1:18075', 'http://127.0.0.1:18075']);
  expect(
    env({
      EXPO_PUBLIC_TILE_BASE_URL: 'https://tile.example.org/',
      EXPO_PUBLIC_WEB_MAP_BASE_URL: 'https://maps.example',
    }),
  ).toEqual(['https://tile.example.org', 'https://maps.example']);
  // Plain http is the stand-in's alone.
  expect(
    env({
      EXPO_PUBLIC_TILE_BASE_URL: 'http://tile.example.org',
      EXPO_PUBLIC_WEB_MAP_BASE_URL: 'HTTP://maps.example:8080',
    }),
  ).toEqual(['https://tile.example.org', 'https://maps.example:8080']);
  expect(env({ EXPO_PUBLIC_TILE_BASE_URL: 'http://localhost:9000' })[0]).toBe('http://localhost:9000');
  // The browser tests' build takes both from the page's one tile stand-in.
  expect(env({}, { tiles: 'http://127.0.0.1:5005/' }, '1')).toEqual(['http://127.0.0.1:5005', 'http://127.0.0.1:5005']);
  expect(env({}, { tiles: 'http://127.0.0.1:5005/' })).toEqual(['http://127.0.0.1:18075', 'http://127.0.0.1:18075']);
});

test('the click-to-chat address: WhatsApp by default, over HTTPS anywhere but this machine', () => {
  const clickToChat = (value: string | undefined) => {
    const before = process.env.EXPO_PUBLIC_CLICK_TO_CHAT_URL;
    if (value === undefined) delete process.env.EXPO_PUBLIC_CLICK_TO_CHAT_URL;
    else process.env.EXPO_PUBLIC_CLICK_TO_CHAT_URL = value;
    try {
      return load(undefined, undefined).CLICK_TO_CHAT_BASE_URL;
    } finally {
      if (before === undefined) delete process.env.EXPO_PUBLIC_CLICK_TO_CHAT_URL;
      else process.env.EXPO_PUBLIC_CLICK_TO_CHAT_URL = before;
    }
  };
  expect(clickToChat(undefined)).toBe('https://wa.me');
  // Blank text counts as not set.
  expect(clickToChat('  ')).toBe('https://wa.me');
  expect(clickToChat('https://chat.example/')).toBe('https://chat.example');
  expect(clickToChat('http://chat.example')).toBe('https://chat.example');
  expect(clickToChat('http://127.0.0.1:5006')).toBe('http://127.0.0.1:5006');
});

const API = 'https://api.parlino.example';

// goApi decides whether a build counts as a release: while it points at this machine nothing is
// reported, even for a gateway on plain http elsewhere. Otherwise the gateway must be https, on
// another machine and without a user name, and gwCn must be https or empty.
test.each([
  // The stand-ins' builds (npm start, the exports of npm test) are no release.
  [{ goApi: 'http://127.0.0.1:18080', gw: 'http://127.0.0.1:18090', gwCn: 'http://127.0.0.1:18091' }, []],
  [{ goApi: 'http://localhost:5001', gw: 'http://gw.lan:18090', gwCn: '' }, []],
  [{ goApi: API, gw: 'https://gw.parlino.example', gwCn: 'https://cn.parlino.example:8443' }, []],
  [{ goApi: API, gw: 'https://gw.parlino.example', gwCn: '' }, []],
  [{ goApi: API, gw: 'http://gw.parlino.example', gwCn: '' }, ['EXPO_PUBLIC_GW_BASE_URL']],
  [{ goApi: API, gw: 'http://127.0.0.1:18090', gwCn: '' }, ['EXPO_PUBLIC_GW_BASE_URL']],
  [
    { goApi: API, gw: 'https://gw.parlino.example', gwCn: 'http://cn.parlino.example' },
    ['EXPO_PUBLIC_GW_CN_AUDIO_URL'],
  ],
  [
    { goApi: API, gw: 'wss://gw.parlino.example', gwCn: 'ws://cn.parlino.example' },
    ['EXPO_PUBLIC_GW_BASE_URL', 'EXPO_PUBLIC_GW_CN_AUDIO_URL'],
  ],
  [{ goApi: API, gw: 'https://user@gw.parlino.example', gwCn: '' }, ['EXPO_PUBLIC_GW_BASE_URL']],
  // A host that only begins like this machine's is another machine.
  [{ goApi: 'http://127.0.0.1.example.com', gw: 'http://gw.example', gwCn: '' }, ['EXPO_PUBLIC_GW_BASE_URL']],
])('a build of %p: the release check names %p', (settings, names) => {
  const { releaseSettingProblems } = load(undefined, undefined);
  const problems = releaseSettingProblems(settings);
  // Each message starts with the variable's name, so its first word is compared. The order counts
  // too: the gateway comes before gwCn.
  expect(problems.map((p) => p.split(' ')[0])).toEqual(names);
  for (const p of problems) expect(p).toMatch(/https/);
});

test("the release check reads the build's own settings: the stand-in defaults pass, a release on http fails", () => {
  const withEnv = (values: Record<string, string>) => {
    const before = { ...process.env };
    Object.assign(process.env, values);
    try {
      // Called without an argument, the check uses the settings of the module just loaded.
      return load(undefined, undefined).releaseSettingProblems();
    } finally {
      for (const k of Object.keys(values)) {
        if (before[k] === undefined) delete process.env[k];
        else process.env[k] = before[k];
      }
    }
  };
  // With nothing set, goApi is on this machine, so this is no release. The case relies on a test
  // environment that does not set these variables itself.
  expect(withEnv({})).toEqual([]);
  expect(withEnv({ EXPO_PUBLIC_GO_API_BASE_URL: API, EXPO_PUBLIC_GW_BASE_URL: 'https://gw.parlino.example/' })).toEqual(
    [],
  );
  // goApi and the gateway pass, so the one problem is the gwCn address on http.
  expect(
    withEnv({
      EXPO_PUBLIC_GO_API_BASE_URL: API,
      EXPO_PUBLIC_GW_BASE_URL: 'https://gw.parlino.example',
      EXPO_PUBLIC_GW_CN_AUDIO_URL: 'http://cn.parlino.example',
    }),
  ).toHaveLength(1);
  // Left at its default, the gateway would be the stand-in's plain http address.
  expect(withEnv({ EXPO_PUBLIC_GO_API_BASE_URL: API })).toHaveLength(1);
});

test("the wallpaper's tile: the tile stand-in's by default and in the browser tests' build, over HTTPS off this machine", () => {
  const wallpaper = (url: string | undefined, services?: unknown, flag?: string) => {
    const before = process.env.EXPO_PUBLIC_WALLPAPER_URL;
    if (url === undefined) delete process.env.EXPO_PUBLIC_WALLPAPER_URL;
    else process.env.EXPO_PUBLIC_WALLPAPER_URL = url;
    try {
      return load(flag, services).WALLPAPER_URL;
    } finally {
      if (before === undefined) delete process.env.EXPO_PUBLIC_WALLPAPER_URL;
      else process.env.EXPO_PUBLIC_WALLPAPER_URL = before;
    }
  };
  // The default is the tile server's address with an image path added, which is why the page's
  // tiles address moves it too once the flag is set.
  expect(wallpaper(undefined)).toBe('http://127.0.0.1:18075/img/chat-tile-dark.png');
  // Outer spaces are cut here; in the next case the change to https leaves the path as it was.
  expect(wallpaper(' https://web.example/img/tile.png ')).toBe('https://web.example/img/tile.png');
  expect(wallpaper('http://web.example/img/tile.png')).toBe('https://web.example/img/tile.png');
  expect(wallpaper('http://localhost:9000/tile.png')).toBe('http://localhost:9000/tile.png');
  expect(wallpaper(undefined, { tiles: 'http://127.0.0.1:5005/' }, '1')).toBe(
    'http://127.0.0.1:5005/img/chat-tile-dark.png',
  );
  // Without the flag the page's tiles address is ignored.
  expect(wallpaper(undefined, { tiles: 'http://127.0.0.1:5005/' })).toBe(
    'http://127.0.0.1:18075/img/chat-tile-dark.png',
  );
});
