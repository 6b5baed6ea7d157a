// node --test scripts/csp.test.mjs
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import {
  contentSecurityPolicy,
  exportPolicy,
  SERVICES_COOKIE,
  standInsPolicy,
  withPolicyMeta,
  writePolicyMeta,
} from './csp.mjs';

const RELEASE = {
  goApi: 'https://api.parlino.example/',
  gw: 'https://GW.parlino.example',
  gwCn: 'https://cn.parlino.example:8443/audio',
  site: 'https://www.parlino.example',
  translateDict: 'https://dict.example/t',
  translateWeb: 'https://dict.example',
};

/**
 * Maps each directive's name to its sources as one string. It relies on contentSecurityPolicy
 * joining directives with "; " and sources with single spaces.
 */
const directives = (policy) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

test('a release build: its services by origin, sockets only to the gateway routes', () => {
  const d = directives(contentSecurityPolicy(RELEASE));
  // The whole string is compared, so order counts: services first, then the gateways' sockets.
  // Both dict.example addresses share an origin and collapse into one entry through the Set.
  assert.equal(
    d['connect-src'],
    "'self' blob: data: https://api.parlino.example https://gw.parlino.example https://cn.parlino.example:8443 " +
      'https://dict.example https://www.parlino.example wss://gw.parlino.example wss://cn.parlino.example:8443',
  );
  assert.equal(d['img-src'], "'self' data: blob: https://gw.parlino.example https://cn.parlino.example:8443");
  assert.equal(d['media-src'], 'blob: https://www.parlino.example');
  assert.equal(d['frame-src'], 'https://www.parlino.example');
  assert.equal(d['script-src'], "'self' 'wasm-unsafe-eval'");
  assert.equal(d['font-src'], "'self'");
  assert.equal(d['default-src'], "'none'");
  assert.equal(d['object-src'], "'none'");
});

test('without a mainland route the policy names only the main one', () => {
  const policy = contentSecurityPolicy({ ...RELEASE, gwCn: '' });
  // An empty address that was kept would show up as a doubled space or a space before a semicolon,
  // so the pattern looks for those as well as for the host.
  assert.doesNotMatch(policy, /cn\.parlino|\s{2}|\s;/);
  assert.equal(directives(policy)['img-src'], "'self' data: blob: https://gw.parlino.example");
});

test('an address that is no plain web origin fails the build instead of entering the policy', () => {
  // In the first three, the character after the host part is a semicolon, an at sign or a
  // backslash, where ADDRESS accepts only a port, a slash, a question mark, a hash or the end. The
  // others lack an http or https scheme.
  for (const address of [
    'https://api.example; script-src *',
    'https://user@api.example',
    'https://api.example\\@evil.example',
    'ftp://api.example',
    'javascript:alert(1)',
    'api.example',
  ]) {
    assert.throws(() => contentSecurityPolicy({ ...RELEASE, goApi: address }), /not a service address/, address);
  }
});

/**
 * The inline style and the script follow the charset, so the position of the inserted meta can be
 * checked against both.
 */
const PAGE = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Parlino</title>
    <style id="expo-reset">html { height: 100%; }</style>
  </head>
  <body><div id="root"></div><script src="/_expo/static/js/web/index.js" defer></script></body>
</html>`;

test('the meta comes first after the charset, replaces an older one, and reads back as written', () => {
  const once = withPolicyMeta(PAGE, "default-src 'none'");
  // The quotes and the ampersand test the escaping: "a&b" is stored as &quot;a&amp;b&quot; in the
  // attribute and must come back unchanged.
  const policy = `${contentSecurityPolicy(RELEASE)}; x-test "a&b"`;
  const twice = withPolicyMeta(once, policy);
  assert.equal(twice.match(/http-equiv="Content-Security-Policy"/g)?.length, 1);
  const at = twice.indexOf('http-equiv="Content-Security-Policy"');
  assert.ok(twice.indexOf('<meta charset="utf-8" />') < at);
  assert.ok(at < twice.indexOf('<style') && at < twice.indexOf('<script'));

  const dir = mkdtempSync(join(tmpdir(), 'csp-'));
  try {
    mkdirSync(join(dir, 'chat'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    // A page in a subdirectory shows that the pages are searched recursively. exportPolicy reads
    // only the top index.html, so this one is checked by its text.
    writeFileSync(join(dir, 'chat', 'index.html'), PAGE);
    writeFileSync(join(dir, 'metadata.json'), '{}');
    writePolicyMeta(dir, policy);
    assert.equal(exportPolicy(dir), policy);
    assert.match(readFileSync(join(dir, 'chat', 'index.html'), 'utf8'), /Content-Security-Policy/);
    assert.equal(readFileSync(join(dir, 'metadata.json'), 'utf8'), '{}');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  assert.throws(() => withPolicyMeta('<p>no head</p>', policy), /no <head>/);
});

test("the test server's policy names the stand-ins a context gave, else the build's own addresses", () => {
  const build = {
    goApi: 'http://127.0.0.1:18080',
    gw: 'http://127.0.0.1:18090',
    gwCn: '',
    site: 'http://127.0.0.1:18070',
    translateDict: 'http://127.0.0.1:18085',
    translateWeb: 'http://127.0.0.1:18085',
  };
  const policyOf = standInsPolicy(build);
  const withCookie = (value) => policyOf({ headers: { cookie: `other=1; ${SERVICES_COOKIE}=${value}` } });
  // site is missing, so the build's port 18070 stays in the policy. The single translate address
  // fills both translation services and appears once.
  const named = {
    goApi: 'http://127.0.0.1:41001',
    gw: 'http://127.0.0.1:41002',
    gwCn: 'http://127.0.0.1:41003',
    translate: 'http://127.0.0.1:41004',
  };
  assert.equal(
    directives(withCookie(encodeURIComponent(JSON.stringify(named))))['connect-src'],
    "'self' blob: data: http://127.0.0.1:41001 http://127.0.0.1:41002 http://127.0.0.1:41003 http://127.0.0.1:41004 " +
      'http://127.0.0.1:18070 ws://127.0.0.1:41002 ws://127.0.0.1:41003',
  );
  // Anything but a stand-in address is left out, and the build's own takes its place.
  const mixed = withCookie(
    encodeURIComponent(JSON.stringify({ ...named, goApi: 'https://evil.example', gw: 'http://127.0.0.1:1/x' })),
  );
  assert.doesNotMatch(mixed, /evil|:41001|:1\b/);
  assert.match(mixed, / http:\/\/127\.0\.0\.1:18080 .* ws:\/\/127\.0\.0\.1:18090 ws:\/\/127\.0\.0\.1:41003;/);
  // The value decodes to {not json, which JSON.parse rejects, so the request is treated like one
  // without a cookie.
  assert.equal(withCookie('%7Bnot json'), policyOf({ headers: {} }));
});

test('map tiles: the tile server is allowed for pictures and nothing else, the stand-in a context names in its place', () => {
  const d = directives(contentSecurityPolicy({ ...RELEASE, tiles: 'https://Tile.example.org/' }));
  assert.equal(
    d['img-src'],
    "'self' data: blob: https://gw.parlino.example https://cn.parlino.example:8443 https://tile.example.org",
  );
  for (const name of ['connect-src', 'media-src', 'frame-src', 'script-src']) {
    assert.doesNotMatch(d[name], /tile\.example/, name);
  }
  assert.throws(
    () => contentSecurityPolicy({ ...RELEASE, tiles: 'https://tile.example.org; img-src *' }),
    /not a service/,
  );

  const policyOf = standInsPolicy({ ...RELEASE, tiles: 'https://tile.example.org' });
  const named = (tiles) => ({
    headers: { cookie: `${SERVICES_COOKIE}=${encodeURIComponent(JSON.stringify({ tiles }))}` },
  });
  // Tiles come last in img-src, so the end anchor also proves that no other tile origin follows.
  assert.match(directives(policyOf(named('http://127.0.0.1:41005')))['img-src'], / http:\/\/127\.0\.0\.1:41005$/);
  assert.match(directives(policyOf(named('https://evil.example')))['img-src'], / https:\/\/tile\.example\.org$/);
});

test("the chat background's tile is downloaded by script: its origin may be fetched, and nothing else", () => {
  const d = directives(
    contentSecurityPolicy({ ...RELEASE, wallpaper: 'https://Web.example.org/img/bg-chat-tile-dark.png' }),
  );
  // The path is dropped and only the origin remains. The pattern can end in a space because the
  // gateway sockets follow the wallpaper.
  assert.match(d['connect-src'], / https:\/\/web\.example\.org /);
  for (const name of ['img-src', 'media-src', 'frame-src', 'script-src', 'font-src']) {
    assert.doesNotMatch(d[name], /web\.example/, name);
  }
  // The test server names the page's tile stand-in, which serves the tile.
  const policyOf = standInsPolicy({ ...RELEASE, wallpaper: 'https://web.example.org/img/tile.png' });
  // The cookie has no wallpaper name of its own: standInsPolicy uses tiles for both, so this one
  // address also replaces the build's wallpaper origin in connect-src.
  const cookie = encodeURIComponent(JSON.stringify({ tiles: 'http://127.0.0.1:41005' }));
  const named = directives(policyOf({ headers: { cookie: `${SERVICES_COOKIE}=${cookie}` } }))['connect-src'];
  assert.match(named, / http:\/\/127\.0\.0\.1:41005 /);
  assert.doesNotMatch(named, /web\.example/);
});
