// Stars through the gateway stand-in over a real socket, on a real database filled by the sync:
// the gateway's answer first, then the `starred` row; a clear keeps the starred rows on both sides.
import { withLinkedGateway } from '@/gateway/rpcTesting';
import { type DbHandle, openNumberDb } from '@/store/db';
import { findQuotedRow } from '@/store/messageReads';
import { starredAmong } from '@/store/stars';
import { applyEvent } from '@/transport/applyEvent';
import { clearChat, starMessage } from '@/transport/chatActions';
import { type GatewayEvent, parseEvent } from '@/gateway/events';
import { syncChats, syncMessages } from '@/transport/sync';

import { DEMO_CHATS, until } from '../../testing/standIns';

const TOKEN = 'star-token';
const EMAIL = 'demo@parlino.test';
const JOHN = DEMO_CHATS.english;

let db: DbHandle;
/**
 * Each test opens its own database name (`star-1.db`, then `star-2.db`), so rows left by one test
 * can't show up in the next; the file is closed afterwards, not deleted.
 */
let seq = 0;
/**
 * The link's callback below holds this very array, so it is emptied through `length = 0` and never
 * replaced.
 */
const events: GatewayEvent[] = [];

const link = withLinkedGateway(TOKEN, EMAIL, (text) => {
  const event = parseEvent(text);
  if (event) events.push(event);
});

beforeEach(async () => {
  link.gw.sim.reset();
  events.length = 0;
  db = await openNumberDb(`star-${++seq}.db`);
  await syncChats(link.rpc, db);
  await syncMessages(link.rpc, db, JOHN);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

/** The starred ones among every stored message of the chat. */
const starredOfJohn = async () =>
  starredAmong(
    db,
    (await db.getAllAsync<{ id: string }>('SELECT id FROM messages WHERE chat_id = ?', [JOHN])).map((r) => r.id),
  );
const simMessages = () => link.gw.sim.numberOf(EMAIL).chats.get(JOHN)!.messages;
const calls = (method: string) => link.gw.sim.getCalls().filter((c) => c.method === method);

test('a star goes to the gateway, then shows; unstarring takes both back', async () => {
  const target = simMessages()[2];
  await starMessage(link.rpc, db, target.id, true);
  expect(target.star).toBe(true);
  expect(await starredOfJohn()).toEqual(new Set([target.id]));
  await starMessage(link.rpc, db, target.id, false);
  expect(target.star).toBe(false);
  expect(await starredOfJohn()).toEqual(new Set());
  // Both directions go through the same method, told apart only by the flag in second place.
  expect(calls('chat.starMessage').map((c) => c.args)).toEqual([
    [target.id, true],
    [target.id, false],
  ]);
});

test.each([
  ['a message the gateway does not know', `false_${JOHN}_3EB0NOSUCHMESSAGE`, '消息不存在'],
  ['a send that never got its id', 'local:m1abc:x7y8z9', '消息不存在'],
])('%s is refused and nothing is starred', async (_what, id, error) => {
  await expect(starMessage(link.rpc, db, id, true)).rejects.toThrow(error);
  // Reads the whole table, not one chat's rows: a refused id may belong to no stored message, and
  // a stray row for it would slip past `starredOfJohn`.
  expect(await db.getAllAsync('SELECT * FROM starred')).toEqual([]);
});

test('clearing the chat keeps only the starred rows, on the phone and on the gateway', async () => {
  const kept = simMessages()[0].id;
  await starMessage(link.rpc, db, kept, true);
  await clearChat(link.rpc, db, JOHN, true);
  // The `true` is the wish to keep starred messages, and it has to reach the gateway: without it
  // the two sides could end up holding different rows.
  expect(calls('chat.clear').map((c) => c.args)).toEqual([[JOHN, true]]);
  expect(simMessages().map((m) => m.id)).toEqual([kept]);
  const rows = await db.getAllAsync<{ id: string }>('SELECT id FROM messages WHERE chat_id = ?', [JOHN]);
  expect(rows.map((r) => r.id)).toEqual([kept]);
});

test("a peer's message that quotes an older one is stored with the quote, which finds the older row", async () => {
  const older = simMessages()[0];
  link.gw.sim.peerMessage({ chatId: JOHN, body: 'About this one', quotedMsg: older.id });
  await until(() => events.some((e) => e.name === 'chat.new_message'));
  // The callback only collects events; nothing reaches the database until the test applies one
  // itself, after `until` has seen it arrive over the socket.
  await applyEvent(
    db,
    events.find((e) => e.name === 'chat.new_message')!,
  );
  const row = await db.getFirstAsync<{ quoted_id: string }>('SELECT quoted_id FROM messages WHERE body = ?', [
    'About this one',
  ]);
  // Only checks that some quote id was stored, leaving its form open; the next check is the one
  // that ties it to the older row.
  expect(row?.quoted_id).not.toBe('');
  expect((await findQuotedRow(db, JOHN, row!.quoted_id))?.id).toBe(older.id);
  expect(() => link.gw.sim.peerMessage({ chatId: JOHN, body: 'x', quotedMsg: 'false_nope_1' })).toThrow(
    '引用的消息不存在',
  );
});
