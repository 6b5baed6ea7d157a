// The event log's upload against the running account API stand-in, with the real session and client.
import { __resetSecureStore } from '@/platform/node/secureStore';
import { __queuedWaEvents, __resetWaEventsForTest, flushWaEvents, logWaEvent } from '@/session/eventLog';
import { __resetInstallIdForTest } from '@/session/goApi';
import { __resetSessionForTest, goLogin, goLogout, goRegister } from '@/session/session';

import { withAccountStandIns } from '../../testing/accountStandIns';

const stand = withAccountStandIns();
beforeEach(() => {
  __resetWaEventsForTest();
});
afterEach(() => {
  __resetWaEventsForTest();
});

/** Lets the session answers of the records settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Drops receivedAt, which is not among the fields the log sends, so the tests compare only what
 * logWaEvent recorded.
 */
const arrived = async (email: string) => (await stand.control.waEvents(email)).map(({ receivedAt, ...e }) => e);

test('uploads the queued records under the signed-in account, oldest first, cut and scrubbed', async () => {
  const { demo } = stand;
  await goLogin(demo.email, demo.password);
  logWaEvent('ws_open');
  // The emoji takes two UTF-16 units, the 200th and 201st here. A cut at 200 would keep half of
  // it, so the whole pair goes and 199 characters stay.
  logWaEvent('ws_close', `${'x'.repeat(199)}😀 and more`);
  logWaEvent('connect_url', 'ws://gw/v1/ws?token=secret-token-value&acct=1');
  // Each record is 'pending' until its session answer arrives, and takeBatch stops at the first
  // pending one.
  await settle();
  await flushWaEvents();

  const got = await arrived(demo.email);
  expect(got.map((e) => [e.kind, e.detail])).toEqual([
    ['ws_open', ''],
    ['ws_close', 'x'.repeat(199)],
    ['connect_url', 'ws://gw/v1/ws?token=***&acct=1'],
  ]);
  expect(got.every((e) => /^[0-9a-z]{1,10}$/.test(e.id) && Math.abs(e.at - Date.now()) < 60000)).toBe(true);

  const posts = (await stand.control.requests()).filter((r) => r.path === '/v1/me/wa-events');
  expect(posts).toHaveLength(1);
  expect(posts[0].method).toBe('POST');
  expect(posts[0].headers.authorization).toMatch(/^Bearer /);
  expect(Object.keys(posts[0].body as object)).toEqual(['events']);
  expect(__queuedWaEvents()).toEqual([]);
});

test('a backlog goes in batches of at most 100', async () => {
  const { demo } = stand;
  await goLogin(demo.email, demo.password);
  // 150 stays under the queue limit of 300, so nothing is trimmed: the first flush takes k0 to
  // k99, the second k100 to k149.
  for (let i = 0; i < 150; i++) logWaEvent(`k${i}`);
  await settle();
  await flushWaEvents();
  expect(await arrived(demo.email)).toHaveLength(100);
  await flushWaEvents();
  const got = await arrived(demo.email);
  expect(got.map((e) => e.kind)).toEqual(Array.from({ length: 150 }, (_, i) => `k${i}`));
});

test('a batch that fails on the way is kept and sent by the next upload', async () => {
  const { demo } = stand;
  await goLogin(demo.email, demo.password);
  // A POST to this path is not retry safe, so the client does not send it again by itself. The
  // failure reaches flushWaEvents, which puts the batch back in front of the queue.
  await stand.control.route('sync', 'drop', 1);
  logWaEvent('a');
  logWaEvent('b');
  await settle();
  await flushWaEvents();
  expect(await arrived(demo.email)).toEqual([]);
  expect(__queuedWaEvents().map((e) => e.kind)).toEqual(['a', 'b']);
  await flushWaEvents();
  expect((await arrived(demo.email)).map((e) => e.kind)).toEqual(['a', 'b']);
});

test('what was logged after a sign-out is not filed under the next account', async () => {
  const { demo } = stand;
  await goLogin(demo.email, demo.password);
  logWaEvent('demo_event');
  await settle();
  // Has to happen before the logout: once the session is gone, a flush discards the records
  // already placed under it.
  await flushWaEvents();
  await goLogout();
  logWaEvent('signed_out_event');
  await settle();
  // Finds no session, so dropUnsendable removes signed_out_event here, before another account
  // exists that it could be filed under.
  await flushWaEvents();

  const next = { email: 'next@parlino.test', password: 'next-pass-1' };
  await goRegister(next.email, next.password);
  logWaEvent('next_event');
  await settle();
  await flushWaEvents();

  expect((await arrived(demo.email)).map((e) => e.kind)).toEqual(['demo_event']);
  expect((await arrived(next.email)).map((e) => e.kind)).toEqual(['next_event']);
});
