/*
 * Runs the real fetcher against a local HTTP server that parks each request in `held`, so a
 * download keeps its slot until the test answers it. That makes the slot count and the waiting
 * line observable at fixed moments. Each test has its own cache directory and an empty `held`, so
 * no file or request carries over.
 */
import fs from 'node:fs';
import { createServer, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { __setCacheDirectory } from '@/platform/node/files';
import { putMediaCache } from '@/store/mediaCache';

import { MAX_DOWNLOADS, MediaFetcher, T_LOCAL_COPY_GONE } from './mediaFetcher';

// A gateway that holds every download until the test lets it answer.
let server: Server;
let base: string;
let held: { id: string; res: ServerResponse }[];
let dir: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // "/v1/media/false_x_0?acct=1" becomes "false_x_0"; decoding undoes the fetcher's
    // encodeURIComponent.
    const id = decodeURIComponent((req.url ?? '').replace(/^\/v1\/media\//, '').split('?')[0]);
    held.push({ id, res });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only once open connections have ended, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  held = [];
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-slots-'));
  __setCacheDirectory(dir);
});

afterEach(() => {
  // Cuts off requests a failed test left unanswered.
  for (const h of held) h.res.destroy();
  __setCacheDirectory(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

function fetcher(): MediaFetcher {
  return new MediaFetcher(() => {}, { base, token: async () => 't', refresh: async () => false, acctQuery: () => '' });
}

function answer(status: number, id?: string): void {
  // Without an id the oldest request is answered. A given id must be in `held` already: a miss
  // gives -1, and splice would take the last entry.
  const at = id === undefined ? 0 : held.findIndex((h) => h.id === id);
  const [h] = held.splice(at, 1);
  h.res.writeHead(status, { 'Content-Type': status === 200 ? 'image/png' : 'application/json' });
  h.res.end(status === 200 ? Buffer.from(`png of ${h.id}`) : '{}');
}

async function settle(cond: () => boolean, what: string): Promise<void> {
  // Up to 200 checks 10 ms apart, so about two seconds before it gives up.
  for (let i = 0; i < 200; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

test('at most four downloads run at once; the rest start as others end, failures included', async () => {
  const f = fetcher();
  const ids = Array.from({ length: 10 }, (_, i) => `false_x_${i}`);
  // Both outcomes become plain values, so the one failure cannot make Promise.all reject and hide
  // the other nine.
  const results = ids.map((id) =>
    f.fetch(id, 'image/png').then(
      (uri) => ({ id, uri }),
      (e: Error) => ({ id, error: e.message }),
    ),
  );
  await settle(() => held.length === MAX_DOWNLOADS, 'four requests');
  // The count passes through four even without a limit; the pause gives a fifth request time to
  // show up.
  await new Promise((r) => setTimeout(r, 50));
  expect(held).toHaveLength(MAX_DOWNLOADS);
  expect(f.load).toEqual({ running: 4, waiting: 6 });

  // A 404 frees its slot like a success does.
  answer(404);
  answer(200);
  // Two answers leave two requests held, and the two freed slots bring in two waiters, making four
  // again.
  await settle(() => held.length === 4, 'two more requests');
  while (held.length > 0) {
    answer(200);
    // After the last answer nothing more arrives, so the wait ends when the final slot is given
    // back.
    await settle(() => held.length > 0 || f.load.running === 0, 'the next request');
  }
  const done = await Promise.all(results);
  expect(done.filter((d) => 'error' in d).map((d) => ('error' in d ? d.error : ''))).toEqual(['media not found']);
  expect(done.filter((d) => 'uri' in d)).toHaveLength(9);
  expect(f.load).toEqual({ running: 0, waiting: 0 });
});

test('a cached file and a join of a running download do not wait for a slot', async () => {
  const f = fetcher();
  await putMediaCache('false_x_cached', 'image/png', Buffer.from('here').toString('base64'));
  // Four of the five fill the slots and the fifth queues.
  const busy = Array.from({ length: 5 }, (_, i) => f.fetch(`false_x_${i}`, 'image/png'));
  await settle(() => held.length === 4, 'four requests');

  await expect(f.fetch('false_x_cached', 'image/png')).resolves.toBe(path.join(dir, 'wa-media/false_x_cached.png'));
  const joined = f.fetch('false_x_0', 'image/png');
  // Waiting stays at 1, not 2: the join got the promise already in flight and never asked for a
  // slot.
  expect(f.load).toEqual({ running: 4, waiting: 1 });

  answer(200, 'false_x_0');
  await expect(joined).resolves.toBe(await busy[0]);
  await settle(() => held.length === 4, 'the waiting download');
  while (held.length > 0) answer(200);
  await Promise.all(busy);
});

test('a file saved under its answer type is found again when asked for with another type', async () => {
  const f = fetcher();
  // Asked as a voice note of an unknown type; the answer says PNG, so it lands in the .png file.
  const first = f.fetch('false_x_voice', 'audio/wav');
  await settle(() => held.length === 1, 'the download');
  answer(200);
  const saved = await first;
  expect(saved).toBe(path.join(dir, 'wa-media/false_x_voice.png'));
  // The path remembered under the id is tried before the one derived from "audio/ogg", so no
  // second request is made.
  await expect(f.fetch('false_x_voice', 'audio/ogg')).resolves.toBe(saved);
  expect(held).toHaveLength(0);
});

test('a row still being sent shows its own copy once written, and never asks the gateway', async () => {
  const f = fetcher();
  const id = 'local:m1:abc';
  const shown = f.fetch(id, 'image/png');
  // Long enough for the first look and some 100 ms polls to miss, far below the 10000 ms limit.
  await new Promise((r) => setTimeout(r, 250));
  await putMediaCache(id, 'image/png', Buffer.from('mine').toString('base64'));
  await expect(shown).resolves.toBe(path.join(dir, 'wa-media', fs.readdirSync(path.join(dir, 'wa-media'))[0]));
  expect(held).toEqual([]);
});

test('a row still being sent whose copy never comes says the file is gone', async () => {
  const f = new MediaFetcher(
    () => {},
    { base, token: async () => 't', refresh: async () => false, acctQuery: () => '' },
    300,
  );
  // With a 300 ms limit the loop polls three times, at waited 0, 100 and 200, then throws.
  await expect(f.fetch('local:m2:def', 'image/png')).rejects.toThrow(T_LOCAL_COPY_GONE);
  expect(held).toEqual([]);
});
