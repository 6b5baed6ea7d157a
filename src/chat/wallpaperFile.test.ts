// The chat background's file against a small local server, on real files: what counts as the
// picture, the 10 minutes after a failure, the one download that every caller shares, and what a
// download cut short leaves (nothing).
import fs from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Runs the wallpaper module against a real HTTP server on a loopback port and a new temporary
 * folder per test. A test sets `reply` to script the server's next answers, calls the module
 * through `wp`, then checks the returned path, the files in `dir` and the count in `requests`.
 * `load` has to run before `wp` is used, and beforeEach does so, since the module keeps its
 * running download and last failure in variables that would carry over between tests. A stalled
 * reply parks its response in `held` until `cut` destroys it, which is how a broken download is
 * made.
 */
type Wallpaper = typeof import('./wallpaperFile');
type NodeFiles = typeof import('@/platform/node/files');

interface Reply {
  status: number;
  /** null: no Content-Type header at all. */
  type: string | null;
  bytes: number;
  /** Send half the body and hold the rest until `cut()`. */
  stall?: boolean;
}

const PICTURE: Reply = { status: 200, type: 'image/png', bytes: 6000 };

let server: Server;
let site: string;
let reply: Reply;
let requests = 0;
/**
 * Responses sent by half. They are destroyed by `cut`, or by the hooks when a test ends early,
 * since an open one would keep the server from closing.
 */
const held = new Set<ServerResponse>();
/**
 * A stalling test puts its promise's resolver here to learn that the request has reached the
 * server and half the body was written.
 */
let arrived: () => void = () => undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests += 1;
    // The body is one byte repeated, not a real PNG: the module judges status, type and size, and
    // does not look inside the picture.
    const body = Buffer.alloc(reply.bytes, 0x89);
    // The whole length is announced even for a stalled reply, so a connection closed after 3000 of
    // 6000 bytes is a truncated answer, not a short picture.
    const headers: Record<string, string> = { 'Content-Length': String(body.length) };
    if (reply.type !== null) headers['Content-Type'] = reply.type;
    res.writeHead(reply.status, headers);
    if (reply.stall) {
      res.write(body.subarray(0, body.length / 2));
      held.add(res);
      arrived();
    } else res.end(body);
  });
  // Port 0 lets the system pick a free port, so `site` can only be built once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of `server.close` waits for open connections to end, so held responses go first.
  for (const res of held) res.destroy();
  await new Promise<void>((r) => server.close(() => r()));
});

let dir: string;
let wp: Wallpaper;

/** A fresh module (no download running, no failure yet) whose tile is at `url`. */
function load(url = `${site}/tile.png`): void {
  const before = process.env.EXPO_PUBLIC_WALLPAPER_URL;
  // The address is in the environment only while the modules load, so it has to be read at import
  // time; the old value is put back even when a require throws.
  process.env.EXPO_PUBLIC_WALLPAPER_URL = url;
  try {
    // A separate module registry gives `running` and `lastFailedAt` their starting values. The
    // files module is required in the same registry, so the folder set here is the one the
    // wallpaper module sees.
    jest.isolateModules(() => {
      (require('@/platform/files') as NodeFiles).__setCacheDirectory(dir);
      wp = require('./wallpaperFile');
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (before === undefined) delete process.env.EXPO_PUBLIC_WALLPAPER_URL;
    else process.env.EXPO_PUBLIC_WALLPAPER_URL = before;
  }
}

beforeEach(() => {
  requests = 0;
  reply = PICTURE;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-wallpaper-'));
  // Comes after `dir` is made, because `load` hands that folder to the files module.
  load();
});

afterEach(() => {
  jest.restoreAllMocks();
  for (const res of held) res.destroy();
  held.clear();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Lists the whole folder, so a leftover ".part" file fails a comparison too.
 */
const files = () => fs.readdirSync(dir).sort();
const png = () => path.join(dir, 'wa-wallpaper.png');

function cut(): void {
  for (const res of held) res.destroy();
  held.clear();
}

test('the picture lands in the "png" file, and a later call takes it without asking again', async () => {
  expect(wp.wallpaperPath('webp')).toBe(path.join(dir, 'wa-wallpaper.webp'));
  await expect(wp.downloadWallpaper()).resolves.toBe(png());
  expect(files()).toEqual(['wa-wallpaper.png']);
  expect(fs.statSync(png()).size).toBe(6000);
  await expect(wp.wallpaperUri()).resolves.toBe(png());
  expect(requests).toBe(1);
  // A caller that looked before the first download landed asks for a download once it is done.
  await expect(wp.downloadWallpaper()).resolves.toBe(png());
  // `downloadWallpaper` looks for a file before it fetches, so the picture in place answers and
  // the count stays at 1.
  expect(requests).toBe(1);
});

// The size limit is strict: 1001 bytes pass `size > 1000` and 1000 do not. Each refused answer
// fails just one of the checks, so each check is tested alone.
test.each<{ what: string; answer: Reply; kept: boolean }>([
  { what: 'image/png', answer: PICTURE, kept: true },
  {
    what: 'the type in capitals, with a parameter',
    answer: { ...PICTURE, type: 'IMAGE/PNG; charset=binary' },
    kept: true,
  },
  { what: 'no content type at all', answer: { ...PICTURE, type: null }, kept: true },
  { what: '1001 bytes', answer: { ...PICTURE, bytes: 1001 }, kept: true },
  {
    what: 'an HTML page with 200, as a captive portal gives',
    answer: { ...PICTURE, type: 'text/html; charset=utf-8' },
    kept: false,
  },
  { what: 'a JPEG', answer: { ...PICTURE, type: 'image/jpeg' }, kept: false },
  { what: 'a PNG of 1000 bytes', answer: { ...PICTURE, bytes: 1000 }, kept: false },
  { what: 'a 404', answer: { ...PICTURE, status: 404 }, kept: false },
  { what: 'a 500', answer: { ...PICTURE, status: 500 }, kept: false },
])('an answer of $what: kept $kept', async ({ answer, kept }) => {
  reply = answer;
  await expect(wp.downloadWallpaper()).resolves.toBe(kept ? png() : '');
  expect(files()).toEqual(kept ? ['wa-wallpaper.png'] : []);
  await expect(wp.findWallpaper()).resolves.toBe(kept ? png() : '');
  if (kept) return;
  // A failure holds every download back, the picture too.
  reply = PICTURE;
  // The good reply is never asked for: the failure just recorded returns "" before any request, so
  // the count stays at 1.
  await expect(wp.downloadWallpaper()).resolves.toBe('');
  expect(requests).toBe(1);
});

test('a failed request leaves nothing and holds the next download back', async () => {
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const port = (closed.address() as AddressInfo).port;
  // The port was free a moment ago and nothing listens on it now, so the connection is refused
  // rather than answered.
  await new Promise<void>((r) => closed.close(() => r()));
  load(`http://127.0.0.1:${port}/tile.png`);
  await expect(wp.downloadWallpaper()).resolves.toBe('');
  expect(files()).toEqual([]);
  await expect(wp.wallpaperUri()).resolves.toBe('');
});

test('after a failure nothing is asked for 10 minutes, then once again', async () => {
  // The fake clock must start above 600000: `lastFailedAt` begins at 0, and a smaller time would
  // look like a recent failure and block the first download.
  let now = 1_800_000_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  reply = { ...PICTURE, type: 'text/html' };
  await expect(wp.downloadWallpaper()).resolves.toBe('');
  reply = PICTURE;
  // 599,999 ms after the failure is still under the limit. One more millisecond gives 600,000,
  // which is no longer less than it, so the next call asks again.
  now += wp.WALLPAPER_RETRY_MS - 1;
  for (let i = 0; i < 3; i++) await expect(wp.wallpaperUri()).resolves.toBe('');
  expect(requests).toBe(1);
  now += 1;
  await expect(wp.wallpaperUri()).resolves.toBe(png());
  expect(requests).toBe(2);
});

test('callers while a download runs share it: one request, one answer for all', async () => {
  reply = { ...PICTURE, stall: true };
  // Installed before the download starts, so the request's arrival cannot be missed.
  const came = new Promise<void>((r) => (arrived = r));
  const first = wp.downloadWallpaper();
  await came;
  // The first of these gets the running promise at once. `wallpaperUri` looks for a file first,
  // and then gets either the running promise or the "" of the fresh failure; neither sends a
  // request.
  const others = [wp.downloadWallpaper(), wp.wallpaperUri()];
  cut();
  const all = await Promise.all([first, ...others]);
  expect(all).toEqual(['', '', '']);
  expect(requests).toBe(1);
  // The shared run failed: the 10 minutes hold for every caller.
  reply = PICTURE;
  await expect(wp.downloadWallpaper()).resolves.toBe('');
  expect(requests).toBe(1);
});

test('two callers of a good download both get its path from one request', async () => {
  // The first call sets `running` before it returns, so the second one, made in the same tick,
  // already finds it.
  const [a, b] = await Promise.all([wp.downloadWallpaper(), wp.downloadWallpaper()]);
  expect([a, b]).toEqual([png(), png()]);
  expect(requests).toBe(1);
});

test('a download cut short is never found, meanwhile or after, and leaves no file', async () => {
  reply = { ...PICTURE, stall: true };
  const came = new Promise<void>((r) => (arrived = r));
  const download = wp.downloadWallpaper();
  await came;
  // Half the picture is on disk by now, beside its place, not in it.
  await new Promise((r) => setTimeout(r, 50));
  // Only more than zero is expected, as how much of the half has been written by now is not fixed.
  expect(fs.statSync(path.join(dir, 'wa-wallpaper.png.part')).size).toBeGreaterThan(0);
  await expect(wp.findWallpaper()).resolves.toBe('');
  cut();
  await expect(download).resolves.toBe('');
  expect(files()).toEqual([]);
  await expect(wp.findWallpaper()).resolves.toBe('');
});

test('a part left by an app that died mid-way is not the picture, and the next download replaces it', async () => {
  // 3000 bytes would pass the size limit, so it is the ".part" name alone that keeps this file
  // from being taken.
  fs.writeFileSync(path.join(dir, 'wa-wallpaper.png.part'), Buffer.alloc(3000, 1));
  await expect(wp.findWallpaper()).resolves.toBe('');
  await expect(wp.wallpaperUri()).resolves.toBe(png());
  expect(files()).toEqual(['wa-wallpaper.png']);
  // Exactly 6000 shows that the old part was overwritten; appending to it would give 9000.
  expect(fs.statSync(png()).size).toBe(6000);
});

// The extensions are written in a different order from the one expected to win, so the result
// comes from `WALLPAPER_EXTS` and not from the order of creation.
test.each<[string, Record<string, number>, string]>([
  ['a "png" before a "jpg"', { jpg: 10, png: 10 }, 'png'],
  ['an empty "png" is skipped', { png: 0, jpg: 10 }, 'jpg'],
  ['"svg" before "jpg", "webp" and "gif"', { gif: 5, webp: 5, jpg: 5, svg: 5 }, 'svg'],
  ['"webp" before "gif"', { gif: 5, webp: 5 }, 'webp'],
  ['only empty files', { png: 0, gif: 0 }, ''],
  ['another extension is no picture', { jpeg: 10 }, ''],
])('findWallpaper: %s', async (_what, present, found) => {
  for (const [ext, size] of Object.entries(present)) {
    fs.writeFileSync(path.join(dir, `wa-wallpaper.${ext}`), Buffer.alloc(size, 1));
  }
  await expect(wp.findWallpaper()).resolves.toBe(found ? path.join(dir, `wa-wallpaper.${found}`) : '');
  expect(requests).toBe(0);
});

test('an empty "png" in the way does not keep a good download out', async () => {
  // With 0 bytes it fails `size > 0` and counts as absent, so a download runs and removes it just
  // before the move.
  fs.writeFileSync(png(), '');
  await expect(wp.wallpaperUri()).resolves.toBe(png());
  expect(fs.statSync(png()).size).toBe(6000);
});
