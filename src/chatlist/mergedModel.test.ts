/*
 * Checks how the merged inbox is put together, from single overlay entries up to the finished
 * list. The fixtures build bare chat and message rows in which only the fields a case names differ
 * from the defaults, and overlays are folded from messages one at a time, so argument order stands
 * for order of arrival. The middle blocks feed such overlays and gateway entries to the merging
 * and pruning functions, and the closing test runs all sources together. Identity checks with toBe
 * matter as much as the values: they pin down which maps are reused and which are copied.
 */
import type { ChatRow, GatewayMessageRow, MessageRow } from '@/store/normalize';

import {
  type Overlay,
  addToOverlay,
  applyOverlay,
  asMessageRow,
  dropOverlay,
  mergeChats,
  mergeLasts,
  mergedKey,
  mergedLasts,
  mergedRows,
  pruneOverlay,
  withRemoteChats,
  withRemoteLasts,
} from './mergedModel';

/**
 * B is the larger number but the smaller text, so the sorting case can tell text order from
 * numeric order.
 */
const A = '100000001';
const B = '1000000000000001';
const JOHN = '14155550123@c.us';
const MARIA = '34600111222@c.us';
const GROUP = '120363000000000001@g.us';

function chat(id: string, over: Partial<ChatRow> = {}): ChatRow {
  return { id, name: '', is_group: 0, unread: 0, last_msg_ts: 0, pinned: 0, archived: 0, muted: 0, ...over };
}

/**
 * The id is built from chat, time and body, so two messages of one chat in the same second need
 * different bodies to get different ids. The default from_me of 0 makes a message count as unread
 * in the overlay.
 */
function msg(chatId: string, ts: number, over: Partial<GatewayMessageRow> = {}): GatewayMessageRow {
  return {
    id: `false_${chatId}_${ts}${over.body ?? ''}`,
    chat_id: chatId,
    ts,
    from_me: 0,
    sender_id: chatId,
    type: 'chat',
    body: '',
    thumb: '',
    quoted_id: '',
    ack: 0,
    raw: '{}',
    ...over,
  };
}

/**
 * addToOverlay stores its last message with the phone-only columns filled in, so expected values
 * must go through the same widening to compare equal.
 */
const row = (m: GatewayMessageRow): MessageRow => asMessageRow(m);

function overlayOf(...adds: [string, GatewayMessageRow, { name?: string; isGroup?: boolean }?][]): Overlay {
  let o: Overlay = new Map();
  // Each step returns a new map, so the result has to be carried forward; dropping it would lose
  // the message.
  for (const [acct, m, info] of adds)
    o = addToOverlay(o, acct, m, { name: info?.name ?? '', isGroup: !!info?.isGroup });
  return o;
}

describe('addToOverlay', () => {
  test('two messages of one chat: count 2, the newer time, the later of equal times as last; first flag, first name', () => {
    const first = msg(GROUP, 100, { body: 'one' });
    const second = msg(GROUP, 100, { body: 'two' });
    const o = overlayOf([A, first, { name: '', isGroup: true }], [A, second, { name: 'Late name', isGroup: false }]);
    const e = o.get(A)!.get(GROUP)!;
    // Both messages have time 100, and the later arrival becomes last because the comparison is
    // "not older". The name was still empty, so the second one fills it, while isGroup stays as
    // the first message set it.
    expect(e).toEqual({ ts: 100, count: 2, name: 'Late name', isGroup: true, last: row(second) });

    // A late arrival at 90 against 100 changes nothing but the count, 2 to 3: time and last stay,
    // and "Other" is ignored since a name is already set.
    const older = addToOverlay(o, A, msg(GROUP, 90, { body: 'old' }), { name: 'Other', isGroup: false });
    expect(older.get(A)!.get(GROUP)).toEqual({ ...e, count: 3 });
  });

  test('an own message moves the time and the last but not the count', () => {
    const o = overlayOf([A, msg(JOHN, 10)], [A, msg(JOHN, 20, { from_me: 1 })]);
    expect(o.get(A)!.get(JOHN)).toMatchObject({ ts: 20, count: 1, last: { ts: 20, from_me: 1 } });
  });

  test('an empty number id or chat id leaves the overlay as it is', () => {
    const o = overlayOf([A, msg(JOHN, 10)]);
    // The early return comes before any copying, so the very same map comes back, not an equal
    // one.
    expect(addToOverlay(o, '', msg(JOHN, 11), { name: '', isGroup: false })).toBe(o);
    expect(addToOverlay(o, A, msg('', 11), { name: '', isGroup: false })).toBe(o);
  });

  test('a change makes new maps only for that number and chat; the old overlay stays as it was', () => {
    const o = overlayOf([A, msg(JOHN, 10)], [B, msg(JOHN, 10)]);
    const next = addToOverlay(o, A, msg(MARIA, 11), { name: '', isGroup: false });
    // Number B's inner map and JOHN's entry are shared by both overlays; only the outer map and
    // A's inner map are copied, which is why MARIA doesn't show up in the old one.
    expect(next.get(B)).toBe(o.get(B));
    expect(next.get(A)!.get(JOHN)).toBe(o.get(A)!.get(JOHN));
    expect(o.get(A)!.has(MARIA)).toBe(false);
  });
});

describe('applyOverlay and mergeChats', () => {
  test('an overlay entry raises time and unread and unarchives; one without a chat becomes a row of its own', () => {
    const o = overlayOf(
      [B, msg(JOHN, 50)],
      [B, msg(GROUP, 70), { isGroup: true }],
      [B, msg(MARIA, 60), { name: 'Maria' }],
    );
    // JOHN's unread of -3 is taken as 0 before the overlay's 1 is added, and the time is the
    // larger of 80 and 50. Chats the file lacks follow in the order their entries were made, since
    // sorting is left to mergeChats.
    const rows = applyOverlay(B, [chat(JOHN, { unread: -3, last_msg_ts: 80, archived: 1 })], o.get(B));
    expect(rows).toEqual([
      { ...chat(JOHN), acct: B, key: `${B}|${JOHN}`, unread: 1, last_msg_ts: 80, archived: 0 },
      { ...chat(GROUP), acct: B, key: `${B}|${GROUP}`, is_group: 1, unread: 1, last_msg_ts: 70 },
      { ...chat(MARIA), acct: B, key: `${B}|${MARIA}`, name: 'Maria', unread: 1, last_msg_ts: 60 },
    ]);
  });

  test('archived rows go unless a live message brought them back; equal rows sort by number, then chat, as text', () => {
    const o = overlayOf([B, msg(GROUP, 5)]);
    // The pinned chat leads in spite of time 1. Three rows tie at 9 and fall back to text order.
    // GROUP is archived in the file, but its overlay entry clears that and lifts its time from 1
    // to 5; the other archived chat has no entry and goes, even with time 99.
    const rows = mergeChats(
      [
        { acct: B, chats: [chat(MARIA, { last_msg_ts: 9 }), chat(GROUP, { archived: 1, last_msg_ts: 1 })] },
        {
          acct: A,
          chats: [
            chat(MARIA, { last_msg_ts: 9 }),
            chat(JOHN, { last_msg_ts: 9 }),
            chat('old@c.us', { last_msg_ts: 1, pinned: 1 }),
            chat('gone@c.us', { archived: 1, last_msg_ts: 99 }),
          ],
        },
      ],
      o,
    );
    // As text the extra number's id sorts before the primary's ("10000000 0…" < "10000000 1").
    expect(rows.map((r) => r.key)).toEqual([
      `${A}|old@c.us`,
      `${B}|${MARIA}`,
      `${A}|${JOHN}`,
      `${A}|${MARIA}`,
      `${B}|${GROUP}`,
    ]);
    // The same chat under two numbers: two rows, two keys.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});

describe('mergeLasts', () => {
  test('the overlay wins a tie over the file and the gateway; an older overlay message loses', () => {
    const fileLast = row(msg(JOHN, 30, { body: 'file' }));
    const o = overlayOf([B, msg(JOHN, 30, { body: 'live' })], [B, msg(MARIA, 5, { body: 'stale' })]);
    const lasts = mergeLasts(
      [
        {
          acct: B,
          lasts: new Map([
            [JOHN, fileLast],
            [MARIA, row(msg(MARIA, 6, { body: 'newer' }))],
          ]),
        },
      ],
      o,
    );
    // At 30 against 30 the live message wins, while for MARIA 5 is older than 6 and the file's
    // message stays.
    expect(lasts.get(mergedKey(B, JOHN))!.body).toBe('live');
    expect(lasts.get(mergedKey(B, MARIA))!.body).toBe('newer');
  });
});

describe('the remote entry over the file', () => {
  // Shared by both tests below. Neither function under test reads `at`; it is there because the
  // type requires it.
  const remote = {
    at: 1000,
    chats: [
      chat(MARIA, { name: '', unread: 4, pinned: 1, archived: 0, muted: 1, last_msg_ts: 40 }),
      chat('new@c.us', { name: 'New', unread: 2, last_msg_ts: 50 }),
    ],
    lasts: new Map([
      [MARIA, row(msg(MARIA, 40, { body: 'gw' }))],
      [JOHN, row(msg(JOHN, 19, { body: 'gw old' }))],
    ]),
  };

  test('gateway order first, the gateway flags and counts, the newer time, the file name when the gateway has none', () => {
    const file = [
      chat(JOHN, { name: 'John', last_msg_ts: 20 }),
      chat(MARIA, { name: 'Maria', unread: 9, last_msg_ts: 45 }),
    ];
    // The gateway's unread of 4 replaces the file's 9 instead of adding to it, but the time is the
    // larger of 45 and 40. JOHN is not in the gateway's list and is kept, after the listed chats.
    expect(withRemoteChats(file, remote)).toEqual([
      chat(MARIA, { name: 'Maria', unread: 4, pinned: 1, muted: 1, last_msg_ts: 45 }),
      chat('new@c.us', { name: 'New', unread: 2, last_msg_ts: 50 }),
      chat(JOHN, { name: 'John', last_msg_ts: 20 }),
    ]);
    expect(withRemoteChats(file, undefined)).toEqual(file);
  });

  test('a remote last replaces the file one only when not older', () => {
    const file = new Map([[JOHN, row(msg(JOHN, 20, { body: 'file' }))]]);
    const lasts = withRemoteLasts(file, remote);
    expect([lasts.get(JOHN)!.body, lasts.get(MARIA)!.body]).toEqual(['file', 'gw']);
    // The result is a copy, so MARIA's added message must not appear in the map passed in.
    expect(file.size).toBe(1);
  });
});

describe('pruneOverlay', () => {
  // MARIA's two messages form one entry with time 101 and count 2. The entry under A is there to
  // show that pruning B leaves other numbers alone.
  const o = overlayOf([B, msg(JOHN, 99)], [B, msg(MARIA, 100)], [B, msg(MARIA, 101)], [A, msg(JOHN, 1)]);

  // An entry survives only if its newest time is strictly above the second: at 99 JOHN's 99 goes,
  // and at 101 MARIA's 101 goes too, which removes B's key altogether. Covered messages are
  // subtracted from the count, 2 - 1 = 1, and 2 - 5 stops at 0 with the entry still present.
  test.each([
    ['keeps only entries newer than the second', 99, undefined, { [MARIA]: 2 }],
    ['removes the number when none are left', 101, undefined, null],
    [
      'takes the messages the answer held out of the count, keeping the entry',
      99,
      new Map([[MARIA, 1]]),
      { [MARIA]: 1 },
    ],
    ['never counts below 0', 99, new Map([[MARIA, 5]]), { [MARIA]: 0 }],
  ])('%s', (_name, seconds, covered, counts) => {
    const next = pruneOverlay(o, B, seconds, covered);
    const entries = next.get(B);
    expect(entries ? Object.fromEntries([...entries].map(([id, e]) => [id, e.count])) : null).toEqual(counts);
    expect(next.get(A)).toBe(o.get(A));
  });

  test('a number without entries: the same overlay back, for pruning and dropping', () => {
    expect(pruneOverlay(o, '999', 0)).toBe(o);
    expect(dropOverlay(o, '999')).toBe(o);
    expect([...dropOverlay(o, B).keys()]).toEqual([A]);
  });
});

// For B the gateway's unread of 3 replaces the file's 1 and the live message adds one, giving 4;
// the times 10, 12 and 15 give 15. A has no overlay entry, so its row keeps 2 and 11 and sorts
// second, as 11 is older than 15.
test('the merged list: the number in use as it is, the others through their remote entries, with the overlay', () => {
  const others = [
    {
      acct: B,
      chats: [chat(JOHN, { unread: 1, last_msg_ts: 10 })],
      lasts: new Map([[JOHN, row(msg(JOHN, 10, { body: 'file' }))]]),
      contacts: new Map(),
    },
  ];
  const remote = new Map([
    [
      B,
      {
        at: 0,
        chats: [chat(JOHN, { unread: 3, last_msg_ts: 12 })],
        lasts: new Map([[JOHN, row(msg(JOHN, 12, { body: 'gw' }))]]),
      },
    ],
  ]);
  const o = overlayOf([B, msg(JOHN, 15, { body: 'live' })]);
  const active = { acct: A, chats: [chat(JOHN, { unread: 2, last_msg_ts: 11 })], lasts: new Map() };
  const rows = mergedRows(active, others, remote, o);
  expect(rows.map((r) => [r.key, r.unread, r.last_msg_ts])).toEqual([
    [`${B}|${JOHN}`, 4, 15],
    [`${A}|${JOHN}`, 2, 11],
  ]);
  expect(mergedLasts(active, others, remote, o).get(`${B}|${JOHN}`)!.body).toBe('live');
});
