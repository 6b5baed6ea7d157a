import { type DbHandle, openNumberDb } from '@/store/db';
import { upsertMessages } from '@/store/messages';
import { msg } from '@/store/messagesTesting';
import { starredAmong } from '@/store/stars';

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
  expect([...(await starredAmong(db, ['b', 'c', 'a']))].sort()).toEqual(['a', 'b']);
  expect((await starredAmong(db, [])).size).toBe(0);
});
