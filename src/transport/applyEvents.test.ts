// Events applied in bursts against the same events applied one by one: two real database files
// must end up alike, row for row, with the same notifications, resyncs and topics on the way.
import type { EventPayload, GatewayEvent } from '@/gateway/events';
import type { Topic } from '@/lib/topics';
import { __resetLifecycle, __setAppState } from '@/platform/node/lifecycle';
import { __posted, __resetNotifications } from '@/platform/node/notifications';
import { __resetNotifyForTest } from '@/notify/notifications';
import { type DbHandle, openNumberDb } from '@/store/db';
import { writeTranslation } from '@/store/messageTexts';
import { __resetApplyEventForTest, applyEvent, applyEvents, onChatResyncRequest } from '@/transport/applyEvent';

/**
 * C1, C2 and G get a row in `chats` before each run and NEW gets none, so only NEW exercises the
 * creation of a chat. T0 is a fixed time in seconds that the cases shift by small steps.
 */
const ME = '8613900000000@c.us';
const C1 = '8613800138000@c.us';
const C2 = '5215512345678@c.us';
const G = '120363000000000001@g.us';
const NEW = '6281234567890@c.us';
const T0 = 1_700_000_000;

/**
 * The cast lets a case carry payloads the event type would refuse, such as a bare text or a
 * message without an id.
 */
const ev = (name: string, payload: unknown): GatewayEvent => ({ name, payload: payload as EventPayload });
/**
 * `o` is spread last, so a case can override any default, for instance the type or the body. Ids
 * follow the `false_<chat>_<stanza>` form, with the author added for the group.
 */
const received = (chat: string, stanza: string, t = T0, o: Record<string, unknown> = {}) =>
  ev('chat.new_message', {
    id: chat === G ? `false_${G}_${stanza}_${C1}` : `false_${chat}_${stanza}`,
    body: `text ${stanza}`,
    type: 'chat',
    t,
    from: chat,
    to: ME,
    ack: 1,
    ...(chat === G ? { author: C1 } : {}),
    ...o,
  });
const unread = (chat: string, n: unknown) => ev('chat.unread_count_changed', { chat_id: chat, unreadCount: n });
/**
 * Neither an own message nor an ack is a burst item, so each one ends the current run and is
 * applied alone between two transactions.
 */
const own = (stanza: string, t = T0) =>
  ev('chat.new_message', { id: `true_${C1}_${stanza}`, body: 'mine', type: 'chat', t, from: ME, to: C1, ack: 1 });
const ack = (stanza: string, n: number) => ev('chat.msg_ack_change', { id: `true_${C1}_${stanza}`, ack: n });

/** A flood over two chats and a group, past one burst's size, with presences among the messages. */
function flood(n: number): GatewayEvent[] {
  // `flood(300)` gives 300 messages, 300 counts and 6 presences (i = 7, 57, 107, 157, 207, 257):
  // 606 events, or runs of 200, 200, 200 and 6. Forty neighbouring messages share one second, so
  // equal times occur as well as rising ones.
  const chats = [C1, C2, G];
  const out: GatewayEvent[] = [];
  for (let i = 0; i < n; i++) {
    const chat = chats[i % 3];
    out.push(received(chat, `F${i}`, T0 + Math.floor(i / 40)), unread(chat, i + 1));
    if (i % 50 === 7) out.push(ev('chat.presence_change', { id: chat, isOnline: true, t: T0 }));
  }
  return out;
}

/**
 * The case of a chat without a row reaches the shortcuts of a burst: of the counts 4, 1 and 2 only
 * the 2 is written, and the chat is noted with T0 + 5 at N1, then raised once to T0 + 9 at the
 * end. The later cases mix in events that break a run or are dropped.
 */
const CASES: [string, GatewayEvent[]][] = [
  ['a flood over three chats', flood(300)],
  [
    'the first messages of a chat without a row, its counts before and after them',
    [unread(NEW, 4), received(NEW, 'N1', T0 + 5), unread(NEW, 1), received(NEW, 'N2', T0 + 9), unread(NEW, 2)],
  ],
  [
    "own messages and their acks between a peer's",
    [received(C1, 'A1'), own('O1'), ack('O1', 2), received(C1, 'A2'), ack('O1', 3), unread(C1, 2)],
  ],
  [
    're-deliveries, an edit and a revoke among new messages',
    [
      received(C1, 'K1'),
      received(C1, 'R1'),
      received(C1, 'R1', T0, { body: 'again' }),
      ev('chat.msg_edited', { id: `false_${C1}_R1`, body: 'edited', type: 'chat', t: T0, from: C1, to: ME }),
      received(C2, 'B1'),
      ev('chat.msg_revoke', { id: `false_${C2}_B1`, from: C2, to: ME }),
      received(C2, 'B2'),
    ],
  ],
  [
    'events that are no use among them',
    [
      received(C1, 'U1'),
      ev('chat.new_message', { body: 'no id', type: 'chat', t: T0, from: C1 }),
      received(C1, 'CALL', T0, { type: 'call_log' }),
      unread(C1, -1),
      unread(C1, 'many'),
      unread('', 3),
      ev('chat.presence_change', 'online'),
      received(C2, 'U2', T0 + 1),
    ],
  ],
];

/**
 * Each run opens a database file of its own, so the two ways of applying never share rows.
 */
let seq = 0;

async function seeded(): Promise<DbHandle> {
  const db = await openNumberDb(`bursts-${++seq}.db`);
  for (const [id, name, muted] of [
    [C1, 'Lee', 0],
    [C2, 'María', 1],
    [G, 'Group', 0],
  ] as const) {
    // The last message time lies before every event of the cases, so their messages move it
    // forward. C2 is the muted chat.
    await db.runAsync(
      'INSERT INTO chats (id, name, is_group, unread, last_msg_ts, pinned, archived, muted) VALUES (?, ?, ?, 0, ?, 0, 0, ?)',
      [id, name, id === G ? 1 : 0, T0 - 100, muted],
    );
  }
  // A message stored with its translation: delivered again, its notice shows the translation.
  await applyEvent(db, received(C1, 'K1', T0 - 50));
  await writeTranslation(db, `false_${C1}_K1`, '已翻译', 'zh-CN');
  return db;
}

/**
 * The rowids are compared as well, so a burst that stored the same rows in another order would
 * fail.
 */
const dump = async (db: DbHandle) => ({
  messages: await db.getAllAsync('SELECT rowid, * FROM messages ORDER BY rowid'),
  chats: await db.getAllAsync('SELECT * FROM chats ORDER BY id'),
  index: await db.getAllAsync('SELECT rowid, mid, text FROM messages_fts ORDER BY rowid'),
});

/** What leaves the store while the events are applied, and what the file holds after. */
async function outcome(apply: (db: DbHandle, touched: (t: readonly Topic[]) => void) => Promise<void>) {
  __resetNotifications();
  __resetNotifyForTest();
  __resetApplyEventForTest();
  let resyncs = 0;
  // The listener goes in after the reset above, which would have removed it.
  onChatResyncRequest(() => void (resyncs += 1));
  const db = await seeded();
  // Storing K1 during the seeding can post a notice of its own; it is dropped so that only the
  // case's events count.
  __resetNotifications();
  const topics: (readonly Topic[])[] = [];
  await apply(db, (t) => topics.push(t));
  const result = { ...(await dump(db)), posted: __posted(), resyncs, topics };
  await db.closeAsync();
  return result;
}

beforeEach(() => {
  __resetLifecycle();
  __setAppState('background');
});

test.each(CASES)('%s: applied in bursts as one by one', async (_what, events) => {
  const oneByOne = await outcome(async (db, touched) => {
    // A rejected event is swallowed here because `applyEvents` also goes on after a failed one.
    for (const e of events) await applyEvent(db, e, touched).catch(() => undefined);
  });
  const inBursts = await outcome((db, touched) => applyEvents(db, events, touched));
  expect(inBursts).toEqual(oneByOne);
  // The seeding already stores one message, so more than one proves that the case stored something
  // and two idle runs did not merely match.
  expect(oneByOne.messages.length).toBeGreaterThan(1);
});

test('a burst whose transaction fails is applied again event by event: only the bad event is lost', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const events = [received(C1, 'G1'), unread(C1, 1), received(C1, 'BAD'), unread(C1, 2), received(C2, 'G2')];
  const withTrigger = (apply: (db: DbHandle, touched: (t: readonly Topic[]) => void) => Promise<void>) =>
    outcome(async (db, touched) => {
      // The trigger is created after the seeding, in each of the two files. It matches the body
      // `received` builds for the stanza BAD, and its abort makes the burst's whole transaction
      // fail.
      await db.execAsync(
        "CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.body = 'text BAD' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      await apply(db, touched);
    });
  const inBursts = await withTrigger((db, touched) => applyEvents(db, events, touched));
  const oneByOne = await withTrigger(async (db, touched) => {
    for (const e of events) await applyEvent(db, e, touched).catch(() => undefined);
  });
  expect(inBursts).toEqual(oneByOne);
  // G1 was in the transaction that rolled back, so its presence shows the second pass, event by
  // event. K1 comes from the seeding.
  expect(inBursts.messages.map((m) => (m as { body: string }).body)).toEqual(['text K1', 'text G1', 'text G2']);
  // The count of 2 follows the refused message, so the events after it were still applied.
  expect(inBursts.chats.find((c) => (c as { id: string }).id === C1)).toMatchObject({ unread: 2 });
  expect(warn).toHaveBeenCalledWith('事件落库失败：', expect.anything());
  warn.mockRestore();
});
