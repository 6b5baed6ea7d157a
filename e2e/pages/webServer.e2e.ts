// The static server of the web export (scripts/serve-web.mjs) with the brotli and gzip copies
// scripts/compress.mjs makes: which copy a request gets, and the headers of every answer, on a
// folder of its own; then the browser tests' own build as Chromium loads it: the scripts arrive
// compressed, the page is cross-origin isolated, and the login page loads only its own routes.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { until } from '../support/app';
import { test } from '../support/test';

/**
 * A running server: the address to send requests to, and the function that must be called to
 * release its port.
 */
interface Served {
  url: string;
  close: () => Promise<void>;
}
/**
 * The shape these tests rely on. Leaving out "precompressed" must mean that copies are used, as
 * the main server below is started with the folder alone.
 */
type Start = (o: { dir: string; precompressed?: boolean }) => Promise<Served>;

/**
 * The scripts are plain .mjs modules, so they are imported at run time and cast to the few types
 * used here.
 */
const scripts = async () => ({
  startWebServer: ((await import('../../scripts/serve-web.mjs')) as { startWebServer: Start }).startWebServer,
  precompress: ((await import('../../scripts/compress.mjs')) as { precompress: (dir: string) => Promise<unknown> })
    .precompress,
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses Node's http client because fetch would unpack the body and add an Accept-Encoding of its
 * own. Here the headers go out as given and the body is the bytes as sent. A 404 resolves like any
 * other answer; only a failed connection rejects.
 */
function get(url: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding that the answer itself names, so a wrong label fails here or in the
 * comparison that follows. A body without the header is returned untouched.
 */
function decoded(a: Answer): Buffer {
  const enc = a.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(a.body);
  if (enc === 'gzip') return gunzipSync(a.body);
  return a.body;
}

/**
 * Called for errors, HEAD and routes too, since the three headers have to be on every kind of
 * answer.
 */
function isolated(a: Answer): void {
  assert.equal(a.headers['cross-origin-opener-policy'], 'same-origin');
  assert.equal(a.headers['cross-origin-embedder-policy'], 'require-corp');
  assert.equal(a.headers['cross-origin-resource-policy'], 'same-origin');
}

/**
 * 24 bytes repeated 400 times make 9600 bytes: large enough to get copies, and repetitive enough
 * that they come out far smaller.
 */
const APP_JS = Buffer.from('export const rows = [];\n'.repeat(400));
const PAGE = Buffer.from(`<!doctype html><title>t</title>${'<p>Parlino</p>'.repeat(200)}`);

test.describe('the static server and its compressed copies', () => {
  let dir = '';
  let server: Served;
  let plain: Served;

  test.beforeAll(async () => {
    const { startWebServer, precompress } = await scripts();
    dir = mkdtempSync(join(tmpdir(), 'parlino-serve-'));
    writeFileSync(join(dir, 'app.js'), APP_JS);
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'tiny.js'), 'export {};\n');
    writeFileSync(join(dir, 'later.js'), APP_JS);
    // Has to run after the files are written and before later.js is written again, or there would
    // be no stale copies to test.
    await precompress(dir);
    // Written again after the copies were made: they are stale now.
    writeFileSync(join(dir, 'later.js'), 'export const later = 1;\n'.repeat(100));
    // Five seconds ahead, so that the file counts as newer than its copies even where both writes
    // fall within the resolution of the file times.
    const future = new Date(Date.now() + 5000);
    utimesSync(join(dir, 'later.js'), future, future);
    server = await startWebServer({ dir });
    // Serves the same folder with the same copies in it, so the option is the only difference
    // between the two servers.
    plain = await startWebServer({ dir, precompressed: false });
  });

  test.afterAll(async () => {
    // Either server may be undefined here if beforeAll failed halfway; the optional calls let the
    // rest of the cleanup go on.
    await server?.close();
    await plain?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // The higher q wins, and br wins a tie. A q of 0 rules a coding out, so "br;q=0, *;q=0.5" leaves
  // gzip to the star. Names and the q are read without regard to case, an unreadable q drops that
  // entry, and identity ranked above br gets the plain file.
  for (const [acceptEncoding, sent] of [
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['BR;Q=1', 'br'],
    ['*', 'br'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['identity;q=1, br;q=0.5', undefined],
    ['br;q=abc, gzip', 'gzip'],
    ['deflate', undefined],
  ] as const) {
    test(`Accept-Encoding ${JSON.stringify(acceptEncoding)} gets ${sent ?? 'the file as it is'}`, async () => {
      // For undefined no header is sent at all, which is a different case from sending an empty
      // one.
      const a = await get(
        `${server.url}/app.js`,
        acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
      );
      assert.equal(a.status, 200);
      isolated(a);
      assert.equal(a.headers['content-encoding'], sent);
      // Expected also when the file goes out as it is: the answer depends on the request header
      // whenever copies exist, and a cache has to know that.
      assert.equal(a.headers.vary, 'Accept-Encoding');
      assert.equal(a.headers['content-type'], 'text/javascript; charset=utf-8');
      // The length is that of the bytes sent, so for a compressed answer it is the copy's size and
      // not the file's 9600.
      assert.equal(Number(a.headers['content-length']), a.body.length);
      assert.ok(decoded(a).equals(APP_JS));
      // A copy must be under 2400 bytes, which shows that the body really is compressed and not
      // just labelled so.
      if (sent) assert.ok(a.body.length < APP_JS.length / 4);
    });
  }

  test('HEAD names the copy it would send, with its length and no body', async () => {
    // The GET supplies the length to expect, so the test does not depend on how well the copy
    // compresses.
    const full = await get(`${server.url}/app.js`, { 'Accept-Encoding': 'br' });
    const head = await get(`${server.url}/app.js`, { 'Accept-Encoding': 'br' }, 'HEAD');
    isolated(head);
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.headers['content-length'], String(full.body.length));
    assert.equal(head.body.length, 0);
  });

  test('a client-side route gets the page, compressed', async () => {
    // No such file exists in the folder. The Accept header marks the request as a page visit, and
    // the answer is index.html, negotiated like any other file.
    const a = await get(`${server.url}/chat/14155550123@c.us`, { Accept: 'text/html', 'Accept-Encoding': 'gzip, br' });
    isolated(a);
    assert.equal(a.headers['content-encoding'], 'br');
    assert.ok(decoded(a).equals(PAGE));
  });

  test('a file without copies, one newer than its copies, and a server told to ignore them send it as it is', async () => {
    const tiny = await get(`${server.url}/tiny.js`, { 'Accept-Encoding': 'br, gzip' });
    assert.equal(tiny.headers['content-encoding'], undefined);
    // Without copies the answer is the same for every request, so there is no Vary header, unlike
    // for app.js.
    assert.equal(tiny.headers.vary, undefined);
    assert.equal(tiny.body.toString(), 'export {};\n');

    // Sending the old copy would deliver the text of APP_JS, so the body is checked as well as the
    // missing header.
    const later = await get(`${server.url}/later.js`, { 'Accept-Encoding': 'br, gzip' });
    assert.equal(later.headers['content-encoding'], undefined);
    assert.match(later.body.toString(), /^export const later = 1;/);

    const ignored = await get(`${plain.url}/app.js`, { 'Accept-Encoding': 'br, gzip' });
    isolated(ignored);
    assert.equal(ignored.headers['content-encoding'], undefined);
    assert.ok(ignored.body.equals(APP_JS));
  });

  test('a missing file is a 404 that is still isolated', async () => {
    // The request has no Accept header asking for a page, so the missing script must not be
    // answered with index.html.
    const a = await get(`${server.url}/missing.js`, { 'Accept-Encoding': 'br' });
    assert.equal(a.status, 404);
    isolated(a);
  });
});

// The chunk names of the scripts a page loaded, without their hashes.
const chunkOf = (url: string) =>
  decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '').replace(/-[0-9a-f]{32}\.js$/, '');

test('the login page of the tests build: compressed scripts, isolated, and only the routes it shows', async ({
  session,
}) => {
  const { page } = await session.newPage();
  // The body arrives later than the response event, so the size is stored as a promise and awaited
  // in the loop below. chunkOf cuts the dash, the 32 hex digits and ".js" off the file name,
  // leaving a name such as "index".
  const scriptsSeen: { chunk: string; encoding: string | undefined; size: Promise<number> }[] = [];
  // Has to be attached before the page is opened, or the first scripts would be missed.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/_expo/static/js/'))
      scriptsSeen.push({
        chunk: chunkOf(r.url()),
        encoding: r.headers()['content-encoding'],
        size: r.body().then((b) => b.length),
      });
  });
  await page.goto('/');
  // Once the field shows, the login route's own chunks have arrived; the checks below look at what
  // had been loaded by then.
  await page.getByTestId('login-email').waitFor();
  assert.equal(await page.evaluate(() => crossOriginIsolated), true);
  assert.ok(scriptsSeen.length > 1, 'the export is split into chunks');
  // A chunk of a few hundred bytes gains nothing from a copy and has none.
  for (const s of scriptsSeen)
    if ((await s.size) >= 1024) assert.equal(s.encoding, 'br', `${s.chunk} was sent as ${s.encoding ?? 'it is'}`);
  assert.ok(
    scriptsSeen.some((s) => s.chunk === 'index' && s.encoding === 'br'),
    'the entry arrived as brotli',
  );
  // The chat list (a second "index" beside the entry), the chat screen, the link screen and the
  // gesture libraries are not the login page's.
  assert.equal(scriptsSeen.filter((s) => s.chunk === 'index').length, 1, 'the login page loaded the chat list');
  for (const chunk of ['[id]', 'link', 'gesturesShared', 'register'])
    assert.ok(!scriptsSeen.some((s) => s.chunk === chunk), `the login page loaded ${chunk}`);

  // The loop above has just shown that "register" was not loaded, so its arrival after this click
  // proves that the route is fetched on demand.
  await page.getByText('立即注册', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/register');
  // Polls because the address can change before the listener has recorded the chunk's response.
  await until('the registration route is fetched', () => scriptsSeen.some((s) => s.chunk === 'register'));
});
