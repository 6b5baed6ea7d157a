import { type DbHandle, openNumberDb } from '@/store/db';
import { upsertMessages } from '@/store/messages';
import { CHAT, msg } from '@/store/messagesTesting';
import { listStarredIds, starredAmong } from '@/store/stars';

let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`stars-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

describe('listStarredIds', () => {
  it("gives only the chat's own starred messages", async () => {
    await upsertMessages(db, [msg({ id: 'mine' }), msg({ id: 'theirs', chat_id: 'x@c.us' }), msg({ id: 'plain' })]);
    await db.runAsync("INSERT INTO starred (msg_id) VALUES ('mine'), ('theirs'), ('gone')");
    expect([...(await listStarredIds(db, CHAT))]).toEqual(['mine']);
  });
});

test('starredAmong gives the starred ones of the ids asked for', async () => {
  await db.runAsync("INSERT INTO starred (msg_id) VALUES ('a'), ('b'), ('gone')");
  expect([...(await starredAmong(db, ['b', 'c', 'a']))].sort()).toEqual(['a', 'b']);
  expect((await starredAmong(db, [])).size).toBe(0);
});
