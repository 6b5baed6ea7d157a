// Frames of the number in use, routed into a real database file as the engine hands them over.
import { openDatabase } from '@/platform/sqlite';
import { type DbHandle, openNumberDb } from '@/store/db';
import { listMessages } from '@/store/messages';

import { routeFrame } from './eventRouter';

const ME = '8613900000000@c.us';
const C = '8613800138000@c.us';
const T0 = 1_700_000_000;

let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  // A new file name per test keeps rows apart; the flood test uses the same `seq` to open a second
  // connection to its file.
  db = await openNumberDb(`router-${++seq}.db`);
});

const CHATS = ['8613800138001@c.us', '8613800138002@c.us', '120363000000000001@g.us'];

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

const frame = (name: string, payload: unknown) => JSON.stringify({ __waEvent: name, payload });

/**
 * Polls for up to 200 turns of 5 ms, about a second, as `routeFrame` returns before anything is
 * stored. The final check also fails when more bumps than wanted have come.
 */
async function settled(bumps: { n: number }, want: number): Promise<void> {
  for (let i = 0; i < 200 && bumps.n < want; i++) await new Promise((r) => setTimeout(r, 5));
  expect(bumps.n).toBe(want);
}

test('frames that arrive together are applied in their order: a delivery right behind its message is kept', async () => {
  const bumps = { n: 0 };
  const bump = () => void (bumps.n += 1);
  const id = `true_${C}_3EB0ORDER0001`;
  // The engine hands frames over one by one without waiting: the message's write is still running when its acks come.
  routeFrame(frame('chat.new_message', { id, body: 'hi', type: 'chat', t: T0, from: ME, to: C, ack: 1 }), db, bump);
  routeFrame(frame('chat.msg_ack_change', { id, ack: 2 }), db, bump);
  routeFrame(frame('chat.msg_ack_change', { id, ack: 3 }), db, bump);
  await settled(bumps, 3);
  const rows = await listMessages(db, C, 10);
  expect(rows.map((r) => [r.id, r.ack])).toEqual([[id, 3]]);
});

test('a flood of frames that arrive together is committed as a whole before any screen hears of it', async () => {
  // Another connection to the file sees only what was committed.
  const reader = await openDatabase(`router-${seq}.db`);
  const seen: Promise<{ n: number } | null>[] = [];
  // The count starts inside the bump itself, so it shows what was committed when the screens would
  // be told.
  const bump = () => void seen.push(reader.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM messages'));
  for (let i = 0; i < 30; i++) {
    // Thirty messages dealt over three chats give ten to each, and the group's messages also carry
    // an author.
    const chat = CHATS[i % 3];
    const author = chat.endsWith('@g.us') ? { author: C } : {};
    const id = `false_${chat}_3EB0FLOOD${i}${chat.endsWith('@g.us') ? `_${C}` : ''}`;
    routeFrame(
      frame('chat.new_message', { id, body: `m${i}`, type: 'chat', t: T0, from: chat, to: ME, ...author }),
      db,
      bump,
    );
    // The count climbs with each round: `i` = 0 to 2 gives 1, and `i` = 27 to 29 gives 10, the
    // value left at the end.
    routeFrame(frame('chat.unread_count_changed', { chat_id: chat, unreadCount: Math.floor(i / 3) + 1 }), db, bump);
  }
  for (let i = 0; i < 200 && seen.length < 60; i++) await new Promise((r) => setTimeout(r, 5));
  // Thirty messages and thirty unread counts make 60 bumps. Even the first must read all 30 rows;
  // a smaller number would mean a bump ran before the whole flood was committed.
  expect(await Promise.all(seen)).toEqual(Array.from({ length: 60 }, () => ({ n: 30 })));
  const unread = await db.getAllAsync('SELECT id, unread FROM chats ORDER BY id');
  expect(unread).toEqual([...CHATS].sort().map((id) => ({ id, unread: 10 })));
  await reader.closeAsync();
});
