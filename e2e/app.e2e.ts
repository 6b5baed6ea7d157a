// Smoke test of the exported web app and the static server in front of it.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { test, type PageSession } from './support/test';

import { baseUrl } from './support/browser';

let session: PageSession;

test.beforeEach(({ session: fresh }) => {
  session = fresh;
});

// A raw request, so the path reaches the server exactly as written (no URL
// normalisation of "..").
function rawGet(
  path: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const { hostname, port } = new URL(baseUrl());
  return new Promise((ok, fail) => {
    const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

test.describe('web app', () => {
  test('"/" renders the app, cross-origin isolated (signed out: on to the login screen)', async () => {
    const { page } = await session.newPage();
    await page.goto(`${baseUrl()}/`);
    await page.waitForURL(/\/login$/, { timeout: 20000 });
    await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim() !== '', null, {
      timeout: 20000,
    });
    assert.equal(await page.evaluate(() => crossOriginIsolated), true);
  });
});

test.describe('static server', () => {
  // Paths that try to climb out of the export get an error, never the file.
  const cases: [string, RegExp, RegExp | null][] = [
    ['/sqlite/db-worker.mjs', /^200$/, /^text\/javascript/],
    ['/sqlite/sqlite3.mjs', /^200$/, /^text\/javascript/],
    ['/sqlite/sqlite3.wasm', /^200$/, /^application\/wasm$/],
    ['/no-such-file.js', /^404$/, null],
    // Client-side routes get the app's page, dots in chat ids included.
    ['/chat/12345@c.us', /^200$/, /^text\/html/],
    ['/settings/numbers', /^200$/, /^text\/html/],
    ['/%2e%2e/package.json', /^40[04]$/, null],
    ['/sqlite/..%2f..%2fpackage.json', /^40[04]$/, null],
    ['/..%5c..%5cpackage.json', /^40[04]$/, null],
  ];
  for (const [path, status, type] of cases) {
    test(`GET ${path} answers ${status.source} with the isolation headers`, async () => {
      const res = await rawGet(path);
      assert.match(String(res.status), status);
      if (type) assert.match(String(res.headers['content-type']), type);
      assert.equal(res.headers['cross-origin-opener-policy'], 'same-origin');
      assert.equal(res.headers['cross-origin-embedder-policy'], 'require-corp');
      assert.equal(res.headers['cross-origin-resource-policy'], 'same-origin');
      assert.doesNotMatch(res.body, /"name":\s*"parlino"/);
    });
  }
});
