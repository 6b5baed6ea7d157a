// The customer sync against the account API stand-in and a real database file.
import { clearAccountLocalData } from '@/crm/localData';
import { fetchCustomers } from '@/session/customersApi';
import { __setHttpHandler } from '@/platform/node/http';
import { APPLY_BATCH, blankCustomer, readLastSync, upsertCustomer } from '@/store/customers';
import type { DbHandle } from '@/store/db';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { freshCustomerDb } from '../../testing/customerDb';
import { pullCustomers, pushDirty, syncCustomers, updateCustomer } from './customerSync';

const stand = withAccountStandIns();
let db: DbHandle;
let reschedule: jest.SpyInstance;
// The callback passes on the database and the spy on rescheduling, which the tests use to count
// reminder passes.
freshCustomerDb(stand, 'sync', (fresh, spy) => {
  db = fresh;
  reschedule = spy;
});

/**
 * Both routes have to be dropped for a request to fail with the code "network".
 */
async function offline(): Promise<void> {
  await stand.control.route('sync', 'drop');
  await stand.control.route('direct', 'drop');
}

/**
 * The exact path leaves out requests to longer paths, such as a customer's events.
 */
async function customerRequests(): Promise<{ method: string; query: Record<string, string>; body: any }[]> {
  return (await stand.control.requests()).filter((r) => r.path === '/v1/customers');
}

/**
 * Reads the raw row, so the names are the table's columns and `dirty` shows as 0 or 1; null when
 * there is no row.
 */
async function stored(chatId: string) {
  return db.getFirstAsync<Record<string, unknown>>('SELECT * FROM customers WHERE chat_id = ?', [chatId]);
}

/**
 * Asks the server itself without a cursor, which adds GET requests of its own to the log that
 * customerRequests reads.
 */
async function serverRecord(chatId: string): Promise<Record<string, unknown> | undefined> {
  return (await fetchCustomers()).items.find((c) => c.chatId === chatId);
}

test('a first sync pulls everything and keeps the newest change time; the next asks only since it', async () => {
  await stand.control.customers(stand.demo.email, [
    { chatId: '1@c.us', name: 'Ana', stage: 'quoted', nextFollowAt: Date.UTC(2030, 0, 1) },
    { chatId: '2@c.us', name: 'Bo' },
  ]);
  expect(await syncCustomers(db)).toEqual({ pushed: 0, pulled: 2 });
  // The server's time in milliseconds is stored as ISO text.
  expect(await stored('1@c.us')).toMatchObject({
    name: 'Ana',
    stage: 'quoted',
    next_follow_at: '2030-01-01T00:00:00.000Z',
    dirty: 0,
  });
  // The cursor is the change time of the record set last, kept as text.
  const cursor = await readLastSync(db);
  expect(cursor).toBe(String((await serverRecord('2@c.us'))!.updatedAt));
  expect(reschedule).toHaveBeenCalledTimes(1);

  // Forgets the pass of the first sync, so the check below sees the second sync alone.
  reschedule.mockClear();
  expect(await syncCustomers(db)).toEqual({ pushed: 0, pulled: 0 });
  expect(await readLastSync(db)).toBe(cursor);
  // Nothing moved: no reminder pass.
  expect(reschedule).not.toHaveBeenCalled();
  // Only the first and the last GET are compared, because serverRecord has sent requests of its
  // own between the two syncs.
  const gets = (await customerRequests()).filter((r) => r.method === 'GET');
  expect([gets[0].query.since, gets[gets.length - 1].query.since]).toEqual([undefined, cursor]);
});

// The failed push leaves the row dirty, so applyServerItems passes over the server's version, yet
// its change time still counts towards the new cursor.
test('a row whose push fails stays dirty; the pull skips the server version and moves the cursor past it', async () => {
  await stand.control.customers(stand.demo.email, [{ chatId: 'a@c.us', name: 'Server Ana' }]);
  // The server refuses a remark this long; the row was written around the checks.
  await upsertCustomer(db, { ...blankCustomer('a@c.us'), name: 'My Ana', remark: 'r'.repeat(6000), dirty: 1 });
  // The skipped item is not counted.
  expect(await syncCustomers(db)).toEqual({ pushed: 0, pulled: 0 });
  expect(await stored('a@c.us')).toMatchObject({ name: 'My Ana', dirty: 1 });
  expect(await readLastSync(db)).toBe(String((await serverRecord('a@c.us'))!.updatedAt));

  // The patch holds only the remark, but pushRow sends the whole row, so the name from the earlier
  // unsent edit reaches the server with it.
  await updateCustomer(db, 'a@c.us', { remark: 'short' });
  expect(await stored('a@c.us')).toMatchObject({ dirty: 0 });
  expect(await serverRecord('a@c.us')).toMatchObject({ name: 'My Ana', remark: 'short' });
});

// The first push is held for 300 ms and the wipe comes at 100 ms, while it is under way. That push
// still counts, then stale() ends the loop before the second row and syncCustomers returns without
// pulling, so a single POST is logged.
test('a sign-out during a sync stops it before its next row: nothing pulled, no cursor, an empty table', async () => {
  await stand.control.customers(stand.demo.email, [{ chatId: 'z@c.us', name: 'Zed' }]);
  for (const id of ['1@c.us', '2@c.us']) await upsertCustomer(db, { ...blankCustomer(id), dirty: 1 });
  await stand.control.stall('/v1/customers', 300, 1);
  const running = syncCustomers(db);
  await new Promise((r) => setTimeout(r, 100));
  await clearAccountLocalData(db);
  expect(await running).toEqual({ pushed: 1, pulled: 0 });
  expect(await readLastSync(db)).toBe('');
  expect(await db.getAllAsync('SELECT chat_id FROM customers')).toEqual([]);
  expect((await customerRequests()).map((r) => r.method)).toEqual(['POST']);
});

// pushDirty swallows the failure and counts 0, so the rejection of syncCustomers comes from its
// pull. The row stays dirty and the cursor empty, which leaves both halves to be repeated.
test('a failing pull rejects and leaves the cursor; a failing push does not reject', async () => {
  await upsertCustomer(db, { ...blankCustomer('1@c.us'), dirty: 1 });
  await offline();
  expect(await pushDirty(db)).toBe(0);
  await expect(pullCustomers(db)).rejects.toMatchObject({ code: 'network' });
  await expect(syncCustomers(db)).rejects.toMatchObject({ code: 'network' });
  expect(await readLastSync(db)).toBe('');
  expect(await stored('1@c.us')).toMatchObject({ dirty: 1 });
});

test('a pull that fails half-way keeps the batches it applied, and its cursor', async () => {
  await stand.control.customers(stand.demo.email, [{ chatId: 'first@c.us', name: 'First' }]);
  // A first real pull gives a cursor that is not empty, so the last check can tell "left alone"
  // from "never written".
  await pullCustomers(db);
  const cursor = await readLastSync(db);
  let pages = 0;
  // Answers 25 pages of 50 items, 1250 in all, then fails. Ids and change times differ on every
  // page: page 1 runs from 2e12 + 50 to 2e12 + 99, page 2 starts at 2e12 + 100. A cursor moved too
  // early would therefore show.
  __setHttpHandler((url) => {
    const since = new URL(url).searchParams.get('since');
    pages += 1;
    if (pages > 25) return { status: 500, body: { code: 'internal', message: '服务器内部错误' } };
    const items = Array.from({ length: 50 }, (_, i) => ({
      chatId: `${pages}-${i}@c.us`,
      updatedAt: 2e12 + pages * 50 + i,
    }));
    return { body: { code: 0, data: { items, nextCursor: `${since}:${pages}` } } };
  });
  await expect(pullCustomers(db)).rejects.toMatchObject({ status: 500 });
  // Takes the handler away again, so later requests are not answered by it.
  __setHttpHandler(null);
  const n = await db.getFirstAsync<{ n: number }>("SELECT COUNT(*) AS n FROM customers WHERE chat_id <> 'first@c.us'");
  // The first batch went in before the failure; the pages after it waited for the next.
  expect(n!.n).toBe(APPLY_BATCH);
  // The cursor is written only after the last page, so the next pull asks again for everything
  // since the old one, the applied batch included.
  expect(await readLastSync(db)).toBe(cursor);
});

describe('updateCustomer', () => {
  // The check runs before saveCustomerLocal and the push, hence neither a row nor a request.
  it('refuses a name of 101 characters with its message and writes nothing', async () => {
    await expect(updateCustomer(db, '1@c.us', { name: 'n'.repeat(101) })).rejects.toThrow(
      '备注名太长了，最多 100 个字',
    );
    expect(await stored('1@c.us')).toBeNull();
    expect(await customerRequests()).toEqual([]);
  });

  // The returned row is the one written before the push, so it says dirty 1; the failed push is
  // silent and the row waits for the next sync.
  it('offline, stores the edit dirty and resolves; the next sync pushes it', async () => {
    await offline();
    await expect(updateCustomer(db, '1@c.us', { name: 'Ana' })).resolves.toMatchObject({ name: 'Ana', dirty: 1 });
    expect(await stored('1@c.us')).toMatchObject({ name: 'Ana', dirty: 1 });
    await stand.control.route('sync', 'none');
    await stand.control.route('direct', 'none');
    expect(await syncCustomers(db)).toMatchObject({ pushed: 1 });
    expect(await stored('1@c.us')).toMatchObject({
      dirty: 0,
      updated_at: String((await serverRecord('1@c.us'))!.updatedAt),
    });
  });

  // The decision rests on the keys of the patch, not on changed values: an unchanged stage or an
  // empty follow-up time counts, while a remark is not among REMINDER_FIELDS.
  test.each([
    ['a remark alone', { remark: 'likes blue' }, false],
    ['a stage, even an unchanged one', { stage: 'new' }, true],
    ['a follow-up time', { next_follow_at: '' }, true],
    ['a reminder note', { follow_note: 'call' }, true],
    ['a name', { name: 'Ana' }, true],
  ])('with %s reschedules the reminders: %s', async (_what, patch, again) => {
    await updateCustomer(db, '1@c.us', patch);
    expect(reschedule).toHaveBeenCalledTimes(again ? 1 : 0);
  });

  // The push is held for 400 ms, so resolving in under 300 ms proves that nobody waited for it.
  // The 600 ms pause then lets it finish behind and mark the row clean.
  it('without waiting for the push, resolves once the row is written', async () => {
    await stand.control.stall('/v1/customers', 400, 1);
    const t0 = Date.now();
    await updateCustomer(db, '1@c.us', { name: 'Ana' }, { awaitPush: false });
    expect(Date.now() - t0).toBeLessThan(300);
    expect(await stored('1@c.us')).toMatchObject({ name: 'Ana', dirty: 1 });
    await new Promise((r) => setTimeout(r, 600));
    expect(await stored('1@c.us')).toMatchObject({ dirty: 0 });
  });
});
