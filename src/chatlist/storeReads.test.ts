// The two reads the chats tab added to the store, on a real database file.
import { customerMap } from '@/store/customers';
import { type DbHandle, openNumberDb } from '@/store/db';
import { listDrafts, setPref } from '@/store/prefs';

let db: DbHandle;
let seq = 0;

beforeEach(async () => {
  // The counter gives each test its own database file, so rows written by one test cannot reach
  // the next.
  db = await openNumberDb(`chatlist-reads-${++seq}.db`);
});
afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

test('drafts: trimmed, blanks-only and empty values left out, other keys ignored', async () => {
  await setPref(db, 'draft:a@c.us', '  hello  ');
  await setPref(db, 'draft:b@c.us', '   ');
  await setPref(db, 'draft:c@c.us', '');
  // This key starts like the others but has no colon, so it must not count as a draft.
  await setPref(db, 'drafty', 'x');
  expect([...(await listDrafts(db))]).toEqual([['a@c.us', 'hello']]);
});

test('a customer kept under a hidden-number id is listed under its phone too, unless that key is taken', async () => {
  const add = (chatId: string, phone: string, name: string, stage = 'quoted') =>
    db.runAsync('INSERT INTO customers (chat_id, phone, name, stage) VALUES (?, ?, ?, ?)', [
      chatId,
      phone,
      name,
      stage,
    ]);
  await add('111@lid', '+44 7911 123456', 'Emma');
  await add('222@lid', '12345', 'Short');
  await add('333@lid', '8613900000000', 'Lid Li');
  await add('8613900000000@c.us', '8613900000000', 'Li', 'deal');
  const map = await customerMap(db);
  expect(map.get('447911123456@c.us')?.name).toBe('Emma');
  // Five digits are too few to earn a phone key.
  expect(map.has('12345@c.us')).toBe(false);
  // Two rows share this phone. The one stored under the phone key itself wins, which its stage
  // 'deal' shows.
  expect(map.get('8613900000000@c.us')).toMatchObject({ name: 'Li', stage: 'deal' });
});
