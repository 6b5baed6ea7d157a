/*
 * Checks what a wipe of the account's local data removes and in which order, on an in-memory
 * database. The wipe raises the generation, deletes the rows and the pull cursor, and calls the
 * registered reminder clearer last. The clearer is module state, so it is reset before each test.
 */
import * as files from '@/platform/files';
import {
  __resetCrmLocalForTest,
  clearAccountLocalData,
  clearQuotePhotoCache,
  setFollowReminderClearer,
  staleSince,
} from '@/crm/localData';
import { openNumberDb, type DbHandle } from '@/store/db';

let db: DbHandle;

beforeEach(async () => {
  __resetCrmLocalForTest();
  db = await openNumberDb(':memory:');
  // The pull cursor shares `chat_settings` with the settings of real chats, so the second row is
  // there to survive the wipe.
  await db.execAsync(`
    INSERT INTO customers (chat_id, name, dirty) VALUES ('1@c.us', 'Ana', 1), ('2@c.us', 'Bo', 0);
    INSERT INTO chat_settings (chat_id, target_lang) VALUES ('customers_last_sync', '1700000000000'), ('1@c.us', 'es');
  `);
});

afterEach(async () => {
  await db.closeAsync();
});

it('stops running syncs, deletes the customers and the cursor, then cancels the reminders', async () => {
  const stale = staleSince();
  const order: string[] = [];
  // Counts the rows at the moment it is called, which proves the order from the database itself.
  setFollowReminderClearer(async () => {
    const left = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM customers');
    order.push(`reminders after ${left!.n} rows`);
  });
  await clearAccountLocalData(db);
  expect(stale()).toBe(true);
  expect(staleSince()()).toBe(false);
  expect(order).toEqual(['reminders after 0 rows']);
  expect(await db.getAllAsync('SELECT chat_id, target_lang FROM chat_settings')).toEqual([
    { chat_id: '1@c.us', target_lang: 'es' },
  ]);
});

it('a database error rejects and the reminders are left for the next wipe', async () => {
  const clearer = jest.fn(async () => undefined);
  setFollowReminderClearer(clearer);
  await db.closeAsync();
  await expect(clearAccountLocalData(db)).rejects.toThrow();
  expect(clearer).not.toHaveBeenCalled();
  // Gives `afterEach` an open handle to close.
  db = await openNumberDb(':memory:');
});

it('clearQuotePhotoCache removes "quote-photos/" through the file layer', async () => {
  await expect(clearQuotePhotoCache()).resolves.toBeUndefined();
  const remover = jest.spyOn(files, 'deleteDirectory').mockImplementation(async () => undefined);
  await clearQuotePhotoCache();
  expect(remover).toHaveBeenCalledWith(`${files.cacheDirectory()}quote-photos/`);
  remover.mockRestore();
});
