// The tutorial download against a small local web site, on real files.
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * These types load nothing at run time. The modules themselves are required in `beforeEach`, once
 * the directory and the site address are in place.
 */
type Cache = typeof import('./tutorialCache');
type NodeFiles = typeof import('@/platform/node/files');

interface Reply {
  status: number;
  type: string;
  bytes: number;
  /** Announced length, when it differs from the body. */
  length?: number;
}

let server: Server;
let site: string;
let reply: Reply;
/**
 * Counts requests for the video path, whatever status they get, so a test can tell a download from
 * a reuse of the file.
 */
let requests = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url !== '/videos/link-android.mp4') {
      res.writeHead(404);
      res.end();
      return;
    }
    requests += 1;
    const body = Buffer.alloc(reply.bytes, reply.type.includes('html') ? 0x3c : 0x01);
    res.writeHead(reply.status, { 'Content-Type': reply.type, 'Content-Length': String(body.length) });
    res.end(body);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

let dir: string;
let cache: Cache;

beforeEach(() => {
  requests = 0;
  reply = { status: 200, type: 'video/mp4', bytes: 150000 };
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-tutorial-'));
  const before = process.env.EXPO_PUBLIC_SITE_BASE_URL;
  process.env.EXPO_PUBLIC_SITE_BASE_URL = site;
  try {
    // A fresh module registry gives each test a cache module that remembers nothing of earlier
    // runs. The site variable and the cache directory are set before `tutorialCache` is required,
    // so they are already there while it loads.
    jest.isolateModules(() => {
      (require('@/platform/files') as NodeFiles).__setCacheDirectory(dir);
      cache = require('./tutorialCache');
    });
  } finally {
    // Assigning `undefined` to an environment variable would store the text "undefined", so an
    // unset one has to be deleted.
    if (before === undefined) delete process.env.EXPO_PUBLIC_SITE_BASE_URL;
    else process.env.EXPO_PUBLIC_SITE_BASE_URL = before;
  }
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const target = () => cache.tutorialCacheFile(`${dir}/`);
const files = () => fs.readdirSync(dir).sort();

/**
 * `prefetchTutorial` returns before its download is done, so checks must wait for
 * `__tutorialIdle`.
 */
async function prefetch(): Promise<void> {
  cache.prefetchTutorial();
  await cache.__tutorialIdle();
}

// Three calls make one request: the second finds a download running, the third finds the file
// already fetched.
test('the video is fetched once into its cache file and kept for the run', async () => {
  expect(cache.LINK_TUTORIAL_URL).toBe(`${site}/videos/link-android.mp4`);
  cache.prefetchTutorial();
  // A second call while the first runs starts nothing.
  cache.prefetchTutorial();
  await cache.__tutorialIdle();
  expect(cache.cachedTutorial()).toBe(target());
  expect(files()).toEqual(['link-tutorial-20261106.mp4']);
  expect(fs.statSync(target()).size).toBe(150000);
  await prefetch();
  expect(requests).toBe(1);
});

// The limit is strict: 100000 bytes is too small and 100001 is enough. The server sends 150000, so
// the final size shows which file was kept.
test.each<[string, number, number]>([
  ['a cache file of exactly 100000 bytes is not used and is fetched again', 100000, 1],
  ['one of 100001 bytes is used as it is', 100001, 0],
])('%s', async (_what, size, fetched) => {
  fs.writeFileSync(target(), Buffer.alloc(size, 2));
  await prefetch();
  expect(requests).toBe(fetched);
  expect(cache.cachedTutorial()).toBe(target());
  expect(fs.statSync(target()).size).toBe(fetched ? 150000 : size);
});

// The old file is too small to be used, yet a bad download must neither replace it nor leave a
// second file beside it. The failure isn't remembered for the run: the bad request and the good
// one after it add up to 2.
test.each<[string, Reply]>([
  ['a web page answering with 200', { status: 200, type: 'text/html; charset=utf-8', bytes: 200000 }],
  ['a body cut short', { status: 200, type: 'video/mp4', bytes: 60000 }],
  ['a body of exactly the smallest good size', { status: 200, type: 'video/mp4', bytes: 100000 }],
  ['a status other than 200', { status: 404, type: 'video/mp4', bytes: 150000 }],
  ['a server error', { status: 500, type: 'text/plain', bytes: 150000 }],
])('%s is never cached; the old file stays and the next call tries again', async (_what, bad) => {
  fs.writeFileSync(target(), 'old');
  reply = bad;
  await prefetch();
  expect(cache.cachedTutorial()).toBe('');
  expect(files()).toEqual(['link-tutorial-20261106.mp4']);
  expect(fs.readFileSync(target(), 'utf8')).toBe('old');
  reply = { status: 200, type: 'video/mp4', bytes: 150000 };
  await prefetch();
  expect(cache.cachedTutorial()).toBe(target());
  expect(requests).toBe(2);
});

test('a site that cannot be reached leaves nothing behind', async () => {
  await new Promise<void>((r) => server.close(() => r()));
  try {
    await prefetch();
    expect(cache.cachedTutorial()).toBe('');
    expect(files()).toEqual([]);
  } finally {
    // The server must come back on the same port, because `site` keeps that address for the tests
    // that follow.
    await new Promise<void>((r) => server.listen(Number(new URL(site).port), '127.0.0.1', r));
  }
});

// The size must pass 100000 whatever the headers say, and missing headers don't count against the
// file. An announced length of 900000 rejects a body of 150000, but with gzip the 9000 counts
// compressed bytes and is not compared.
test.each<[string, number, Record<string, string>, boolean]>([
  ['a video of the announced length', 150000, { 'content-type': 'video/mp4', 'content-length': '150000' }, true],
  ['a body shorter than it announced', 150000, { 'content-type': 'video/mp4', 'content-length': '900000' }, false],
  [
    'a compressed body is not held to the length on the wire',
    150000,
    { 'content-length': '9000', 'content-encoding': 'gzip' },
    true,
  ],
  ['no headers at all', 150000, {}, true],
  ['an html page under another name', 150000, { 'content-type': 'application/xhtml+xml' }, false],
  ['too small whatever it says', 100000, { 'content-type': 'video/mp4', 'content-length': '100000' }, false],
])('the size test: %s', (_what, size, headers, good) => {
  // The lookup is exact and gives null for an absent header, so names have to be asked for in
  // lower case.
  expect(cache.isGoodTutorialDownload(size, (name) => headers[name] ?? null)).toBe(good);
});
