// The call log on real database files: parsing, labels, one entry per call, the badge's count and
// mark, one chat's calls with its merged phone chat, and the gateway fetch.
import { type DbHandle, getPref, openNumberDb, setPref } from '@/store/db';
import { upsertChats } from '@/store/chats';
import { mergedPrefKey } from '@/store/lidMerge';
import { type MessageInput, upsertMessages } from '@/store/messages';

import {
  CALL_PICK,
  callDaySections,
  callLabel,
  durationText,
  listCalls,
  listChatCallLogs,
  parseCall,
  syncCalls,
} from './callLog';
import { CALLS_SEEN_PREF, markCallLogsSeen, missedCallCount } from './missedCalls';

const PN = '8613800138000@c.us';
/**
 * Its digits differ from the phone id's, so in these tests only a shared stanza or the stored
 * merge preference ties the two chats together.
 */
const LID = '204815550123456@lid';
const OTHER = '14155550123@c.us';

let db: DbHandle;
/**
 * Numbers the database files, so that a test does not open the file of an earlier one and find its
 * rows.
 */
let n = 0;

beforeEach(async () => {
  db = await openNumberDb(`calllog-${++n}.db`);
});

afterEach(async () => {
  // A close that fails is ignored, so it cannot fail a test whose checks have passed.
  await db.closeAsync().catch(() => undefined);
});

/**
 * Builds a stored call-log row whose id is direction, chat and stanza joined by "_". Two rows with
 * the same stanza under different chats are the two copies of one call, which is how the tests
 * below set up duplicates. `ts` is in seconds.
 */
function log(o: { chat: string; stanza: string; ts: number; mine?: boolean; raw?: object | string }): MessageInput {
  const mine = o.mine === true;
  return {
    id: `${mine ? 'true' : 'false'}_${o.chat}_${o.stanza}`,
    chat_id: o.chat,
    ts: o.ts,
    from_me: mine ? 1 : 0,
    sender_id: mine ? '' : o.chat,
    type: 'call_log',
    body: '',
    quoted_id: '',
    ack: 0,
    raw: typeof o.raw === 'string' ? o.raw : JSON.stringify(o.raw ?? {}),
  };
}

/**
 * Needed only where a test expects a chat's name; without a chat row the list falls back to the
 * part of the id before "@".
 */
async function chat(id: string, name: string) {
  await upsertChats(db, [{ id, name, is_group: 0, unread: 0, last_msg_ts: 0, pinned: 0, archived: 0, muted: 0 }]);
}

// `missed` comes from the start of `subtype` and `video` from anywhere in it, so 'miss_video' is
// both. `callDuration` and `isVideoCall` are not read here, hence the plain facts for that case. A
// numeric string counts as a duration; a negative or non-numeric one gives 0.
test.each([
  [
    { subtype: 'miss', duration: '12' },
    { video: false, missed: true, duration: 12 },
  ],
  [
    { subtype: 'video', duration: -5 },
    { video: true, missed: false, duration: 0 },
  ],
  [{ duration: 'x' }, { video: false, missed: false, duration: 0 }],
  [
    { callDuration: 40, isVideoCall: true },
    { video: false, missed: false, duration: 0 },
  ],
  [
    { subtype: 'miss_video', duration: 2.5 },
    { video: true, missed: true, duration: 2.5 },
  ],
  ['not json', { video: false, missed: false, duration: 0 }],
])('parseCall %j', (raw, facts) => {
  // A string goes in as it is: stringified, 'not json' would become valid JSON and no longer test
  // unreadable input.
  expect(parseCall(typeof raw === 'string' ? raw : JSON.stringify(raw))).toEqual(facts);
});

test.each([
  [1, true, '去电 · 未接通'],
  [1, false, '去电'],
  [0, true, '未接来电'],
  [0, false, '来电'],
])('callLabel from_me %s missed %s', (from_me, missed, text) => {
  expect(callLabel({ from_me, missed })).toBe(text);
});

// 125 splits into 2 × 60 + 5. From one minute on the seconds are written even when they are 0.
test.each([
  [0, ''],
  [undefined, ''],
  [125, '2 分 5 秒'],
  [59, '59 秒'],
  [60, '1 分 0 秒'],
])('durationText %s', (s, text) => {
  expect(durationText(s)).toBe(text);
});

describe('listCalls', () => {
  test('a call stored as missed under @lid (newer) and completed under the phone chat is one completed entry there', async () => {
    await chat(PN, 'Li Wei');
    await chat(LID, 'lid name');
    await upsertMessages(db, [
      log({ chat: LID, stanza: 'C1', ts: 1001, raw: { subtype: 'miss', callOutcome: 'Missed' } }),
      log({ chat: PN, stanza: 'C1', ts: 1000, raw: { callOutcome: 'Completed', duration: 30 } }),
    ]);
    const calls = await listCalls(db);
    // The completed copy wins although the missed one is a second newer. It already sits under the
    // phone chat, so its id, chat and name are its own.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ id: `false_${PN}_C1`, chat_id: PN, name: 'Li Wei', duration: 30, missed: false });
  });

  test('a kept @lid row takes the chat and name of the phone copy', async () => {
    await chat(PN, 'Li Wei');
    await upsertMessages(db, [
      log({ chat: LID, stanza: 'C2', ts: 1001, raw: { callOutcome: 'Completed' } }),
      log({ chat: PN, stanza: 'C2', ts: 1000, raw: { subtype: 'miss' } }),
    ]);
    expect(await listCalls(db)).toEqual([
      expect.objectContaining({ id: `false_${LID}_C2`, chat_id: PN, name: 'Li Wei' }),
    ]);
  });

  test('a tie keeps the newer row; two @lid rows keep their own chat; a nameless chat shows its digits', async () => {
    await upsertMessages(db, [
      log({ chat: PN, stanza: 'T', ts: 2000, raw: { callOutcome: 'Rejected' } }),
      log({ chat: OTHER, stanza: 'T', ts: 1999, raw: { callOutcome: 'Rejected' } }),
      log({ chat: LID, stanza: 'L', ts: 1500, raw: {} }),
      log({ chat: '999999999999@lid', stanza: 'L', ts: 1400, raw: {} }),
    ]);
    const calls = await listCalls(db);
    expect(calls.map((c) => [c.chat_id, c.name])).toEqual([
      [PN, '8613800138000'],
      [LID, '204815550123456'],
    ]);
  });

  test('only the newest limit are read', async () => {
    await upsertMessages(
      db,
      Array.from({ length: 5 }, (_, i) => log({ chat: PN, stanza: `S${i}`, ts: 100 + i })),
    );
    // The limit applies to the rows read, before copies are merged, so a log with duplicates can
    // give fewer entries than the limit.
    expect((await listCalls(db, 3)).map((c) => c.ts)).toEqual([104, 103, 102]);
  });
});

describe('the missed-calls badge', () => {
  test('an empty log leaves the mark unset; the first reading with logs sets it to the newest and counts 0', async () => {
    expect(await missedCallCount(db)).toBe(0);
    expect(await getPref(db, CALLS_SEEN_PREF)).toBe('');
    await upsertMessages(db, [log({ chat: PN, stanza: 'A', ts: 500, raw: { subtype: 'miss' } })]);
    // The first call only sets the starting point: the mark becomes 500, and a missed call already
    // in the log at that moment is not counted.
    expect(await missedCallCount(db)).toBe(0);
    expect(await getPref(db, CALLS_SEEN_PREF)).toBe('500');
  });

  test('counts incoming missed calls after the mark, once per call, never an outgoing one', async () => {
    await setPref(db, CALLS_SEEN_PREF, '100');
    await upsertMessages(db, [
      log({ chat: PN, stanza: 'old', ts: 90, raw: { subtype: 'miss' } }),
      log({ chat: PN, stanza: 'in', ts: 200, raw: { subtype: 'miss' } }),
      log({ chat: LID, stanza: 'in', ts: 201, raw: { subtype: 'miss' } }),
      log({ chat: PN, stanza: 'out', ts: 300, mine: true, raw: { subtype: 'miss' } }),
      log({ chat: PN, stanza: 'ok', ts: 400, raw: { duration: 5 } }),
    ]);
    // With the mark at 100, the call at 90 is too old, 200 and 201 are two copies of one call, 300
    // is outgoing and 400 was not missed, which leaves 1.
    expect(await missedCallCount(db)).toBe(1);
    await markCallLogsSeen(db);
    // The mark moves to the newest call log of any kind, 400, not to the last missed one at 201.
    expect(await getPref(db, CALLS_SEEN_PREF)).toBe('400');
    expect(await missedCallCount(db)).toBe(0);
  });

  test('a missed call older than the newest 200 never counts', async () => {
    await setPref(db, CALLS_SEEN_PREF, '1');
    const rows = [log({ chat: PN, stanza: 'oldest', ts: 5, raw: { subtype: 'miss' } })];
    // These 200 rows, at 10 to 209, push the missed call at 5 out of the newest 200, although it
    // lies after the mark of 1.
    for (let i = 0; i < 200; i++) rows.push(log({ chat: PN, stanza: `s${i}`, ts: 10 + i, raw: { duration: 1 } }));
    await upsertMessages(db, rows);
    expect(await missedCallCount(db)).toBe(0);
  });
});

describe('listChatCallLogs', () => {
  test('a @lid chat merged into a phone chat reads both, one row per call; unmerged only its own', async () => {
    await upsertMessages(db, [
      log({ chat: LID, stanza: 'X', ts: 10, raw: { callOutcome: 'Missed' } }),
      log({ chat: PN, stanza: 'X', ts: 11, raw: { callOutcome: 'Completed' } }),
      log({ chat: PN, stanza: 'Y', ts: 20 }),
      log({ chat: OTHER, stanza: 'Z', ts: 30 }),
    ]);
    expect((await listChatCallLogs(db, LID)).map((r) => r.id)).toEqual([`false_${LID}_X`]);
    await setPref(db, mergedPrefKey(LID), PN);
    const rows = await listChatCallLogs(db, LID);
    expect(rows.map((r) => r.id)).toEqual([`false_${PN}_Y`, `false_${PN}_X`]);
    // The rows carry `type` while copies are merged; it is stripped before they are returned.
    expect(Object.keys(rows[0]).sort()).toEqual(['chat_id', 'from_me', 'id', 'raw', 'ts']);
  });

  test('a merged key that cannot be read gives only the chat own call logs', async () => {
    await upsertMessages(db, [log({ chat: LID, stanza: 'X', ts: 10 }), log({ chat: PN, stanza: 'Y', ts: 11 })]);
    await setPref(db, mergedPrefKey(LID), PN);
    // Only the single-row read fails, which breaks the preference lookup while the call-log query
    // still works. The merge is stored beforehand, so Y would appear if the lookup succeeded. The
    // bind keeps `getAllAsync` attached to the real handle.
    const failing = {
      getAllAsync: db.getAllAsync.bind(db),
      getFirstAsync: () => Promise.reject(new Error('gone')),
    } as unknown as DbHandle;
    expect((await listChatCallLogs(failing, LID)).map((r) => r.id)).toEqual([`false_${LID}_X`]);
  });
});

describe('syncCalls', () => {
  // The second item's id has no "@" in its chat part, so its chat is taken from `from`. The 'chat'
  // item is dropped by its type after normalizing, and 'junk' because it is not an object.
  test('asks for the count with the pick, stores the call logs under their chats and skips the rest', async () => {
    const call = jest
      .fn()
      .mockResolvedValue([
        { id: `false_${PN}_AA`, type: 'call_log', t: 1700000000, from: PN, to: 'me@c.us', subtype: 'miss' },
        { id: 'true_nochat_BB', type: 'call_log', t: 1700000001, from: 'me@c.us', to: OTHER },
        { id: `false_${PN}_CC`, type: 'chat', t: 1700000002, from: PN, body: 'hi' },
        'junk',
      ]);
    expect(await syncCalls({ call }, db, 60)).toBe(2);
    // The count travels inside the argument list, while the picked fields are a separate third
    // argument. The spread makes a mutable copy of the readonly list.
    expect(call).toHaveBeenCalledWith('whatsapp.functions.msgFindCallLog', [{ count: 60 }], [...CALL_PICK]);
    const calls = await listCalls(db);
    expect(calls.map((c) => [c.id, c.chat_id, c.missed])).toEqual([
      ['true_nochat_BB', 'me@c.us', false],
      [`false_${PN}_AA`, PN, true],
    ]);
  });

  // A list wrapped in an object is not unwrapped: `{ items: [] }` counts as no list, just like
  // null.
  test.each([[null], [{ items: [] }], ['x']])('an answer that is not a list stores nothing (%j)', async (answer) => {
    expect(await syncCalls({ call: jest.fn().mockResolvedValue(answer) }, db)).toBe(0);
    expect(await listCalls(db)).toEqual([]);
  });
});

test('day sections open on every new calendar day', () => {
  // Month 5 is June, as months count from 0. The dates are built in local time, and `at` divides
  // by 1000 because entries hold seconds.
  const now = new Date(2025, 5, 10, 12, 0, 0);
  const at = (d: number, h: number) => Math.floor(new Date(2025, 5, d, h, 0, 0).getTime() / 1000);
  const entry = (ts: number) => ({
    id: String(ts),
    chat_id: PN,
    ts,
    from_me: 0,
    name: '',
    raw: '',
    video: false,
    missed: false,
    duration: 0,
  });
  // 23:00 on the 9th is only two hours before 01:00 on the 10th, yet it opens a new section: the
  // calendar day decides, not the time elapsed. The entries must come in newest first, since each
  // is compared only with the one before it.
  const sections = callDaySections([entry(at(10, 11)), entry(at(10, 1)), entry(at(9, 23)), entry(at(1, 9))], now);
  expect(sections.map((s) => [s.title, s.data.length])).toEqual([
    ['今天', 2],
    ['昨天', 1],
    ['2025年6月1日', 1],
  ]);
});
