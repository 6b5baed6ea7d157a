/*
 * Exercises the star lookups through SQL on a database opened for each test. Stars are inserted
 * straight into `starred`, so a star can exist without its message, while messages and chats go
 * through their own upserts. The lookup by id reads `starred` alone; the list joins it to messages
 * and chats, so the two treat an orphan star differently.
 */
import { upsertChats } from '@/store/chats';
import { type DbHandle, openNumberDb } from '@/store/db';
import { upsertMessages } from '@/store/messages';
import { msg } from '@/store/messagesTesting';
import { STARRED_LIMIT, listStarredMessages, starredAmong } from '@/store/stars';

/**
 * Counts up across the tests, so each opens a database name of its own and sees no rows of an
 * earlier one.
 */
let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`stars-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

test('starredAmong gives the starred ones of the ids asked for, of any chat', async () => {
  await upsertMessages(db, [msg({ id: 'a' }), msg({ id: 'b', chat_id: 'x@c.us' }), msg({ id: 'c' })]);
  await db.runAsync("INSERT INTO starred (msg_id) VALUES ('a'), ('b'), ('gone')");
  // 'c' is stored but not starred, and 'gone' is starred but not asked for. The query sets no
  // order, hence the sort.
  expect([...(await starredAmong(db, ['b', 'c', 'a']))].sort()).toEqual(['a', 'b']);
  expect((await starredAmong(db, [])).size).toBe(0);
});

describe('listStarredMessages', () => {
  const JOHN = '14155550123@c.us';

  test('newest first with the chat name, "" for a chat without a row; a star without its message lists nothing', async () => {
    await upsertChats(db, [
      { id: JOHN, name: 'John Miller', is_group: 0, unread: 0, last_msg_ts: 0, pinned: 0, archived: 0, muted: 0 },
    ]);
    await upsertMessages(db, [
      msg({ id: 'old', chat_id: JOHN, ts: 100, body: 'price 3 USD' }),
      msg({ id: 'new', ts: 300, body: 'ships Friday' }),
      // Two of one second: the one stored later comes first.
      msg({ id: 'tie-a', chat_id: JOHN, ts: 200 }),
      msg({ id: 'tie-b', chat_id: JOHN, ts: 200 }),
      msg({ id: 'plain', chat_id: JOHN, ts: 400 }),
    ]);
    // Starred in an order unlike the expected one, so the result must come from `ts` and then
    // `rowid`.
    await db.runAsync("INSERT INTO starred (msg_id) VALUES ('old'), ('tie-a'), ('new'), ('tie-b'), ('gone')");
    const rows = await listStarredMessages(db);
    expect(rows.map((r) => [r.id, r.chat_name])).toEqual([
      ['new', ''],
      ['tie-b', 'John Miller'],
      ['tie-a', 'John Miller'],
      ['old', 'John Miller'],
    ]);
    expect(rows[3]).toMatchObject({ chat_id: JOHN, ts: 100, type: 'chat', body: 'price 3 USD', translated: '' });
    // Reading leaves the stars as they are, the orphan one too.
    expect(await db.getFirstAsync('SELECT COUNT(*) AS n FROM starred')).toEqual({ n: 5 });
  });

  test('of 501 starred messages the oldest does not show', async () => {
    // Ids m0 to m500 with rising times: the limit of 500 keeps m500 down to m1 and drops m0.
    const rows = Array.from({ length: STARRED_LIMIT + 1 }, (_, i) => msg({ id: `m${i}`, ts: 1000 + i }));
    await upsertMessages(db, rows);
    await db.runAsync('INSERT INTO starred (msg_id) SELECT id FROM messages');
    const listed = await listStarredMessages(db);
    expect(listed).toHaveLength(STARRED_LIMIT);
    expect(listed[0].id).toBe(`m${STARRED_LIMIT}`);
    expect(listed[STARRED_LIMIT - 1].id).toBe('m1');
  });
});
