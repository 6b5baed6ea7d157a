// The reaction sync on a real database file, with a scripted gateway.
import type { RpcClient } from '@/gateway/rpc';
import { type DbHandle, openNumberDb } from '@/store/db';
import type { ReactionRow } from '@/store/reactions';
import { flattenReactions, reactionSyncIds, syncReactions } from '@/transport/reactionSync';

const M1 = 'false_14155550123@c.us_3EB0A1';
const M2 = 'false_14155550123@c.us_3EB0A2';
const ANN = '14155550123@c.us';
const BOB = '4915112345678@c.us';
const CAT = '447700900123@c.us';

/**
 * One sender entry as the gateway lists it. When reactionText is left out it is stored as
 * undefined, which the reader counts as missing, so the group's emoji applies. An empty string is
 * a value and means a withdrawn reaction. Without a fourth argument the entry belongs to M1.
 */
const entry = (id: unknown, sender: unknown, reactionText?: unknown, msgId: unknown = M1) => ({
  id,
  msgId,
  reactionText,
  senderUserJid: sender,
});

describe('flattenReactions', () => {
  // Each case has a title, the raw answer and the rows expected from it. A wrong shape must give
  // an empty list and not throw, whether it is the answer, the list, a group or a single entry
  // that is malformed.
  test.each<[string, unknown, ReactionRow[]]>([
    ['no answer', null, []],
    ['no reactions', {}, []],
    ['reactions not a list', { reactions: { '👍': [] } }, []],
    ['a group without a list of senders', { reactions: [{ aggregateEmoji: '👍', senders: 'x' }] }, []],
    [
      'an entry without reactionText takes its group emoji; an empty one is skipped',
      { reactions: [{ aggregateEmoji: '👍', senders: [entry('r1', ANN), entry('r2', BOB, '')] }] },
      [{ id: 'r1', msg_id: M1, emoji: '👍', sender_id: ANN }],
    ],
    [
      'serialised ids, a missing msgId and the sender field',
      {
        reactions: [
          {
            aggregateEmoji: '❤️',
            senders: [{ id: { _serialized: 'r3' }, reactionText: ' 😂 ', sender: { _serialized: CAT } }],
          },
        ],
      },
      [{ id: 'r3', msg_id: M2, emoji: '😂', sender_id: CAT }],
    ],
    [
      'an entry without an id, or with an id that is no text, is skipped',
      { reactions: [{ aggregateEmoji: '👍', senders: [entry(undefined, ANN), entry(7, BOB), 'r9'] }] },
      [],
    ],
  ])('%s', (_, answer, rows) => {
    // An entry without a msgId takes the id that was asked for, so the case that expects a row on
    // M2 has to ask for M2. Cases that expect no rows ask for M1.
    const askedFor = rows[0]?.msg_id ?? M1;
    expect(flattenReactions(askedFor, answer)).toEqual(rows);
  });
});

test('reactionSyncIds: the gateway messages among the 30 newest rows, newest first', () => {
  const rows = [
    { id: 'local:mk2:abc' },
    { id: 'sys:120363@g.us:add:x:1' },
    ...Array.from({ length: 40 }, (_, i) => ({ id: `false_c@c.us_${i}` })),
  ];
  // The limit cuts before the filter: of the first 30 rows two were made on the phone, which
  // leaves 28 ids, numbered 0 to 27. Filtering first would give 30.
  const ids = reactionSyncIds(rows);
  expect(ids).toEqual(Array.from({ length: 28 }, (_, i) => `false_c@c.us_${i}`));
});

describe('syncReactions', () => {
  let seq = 0;
  let db: DbHandle;
  // Sorted by message and then by sender text, so a comparison does not depend on the order of the
  // writes. The senders sort as Ann, Cat, Bob.
  const stored = () =>
    db.getAllAsync<ReactionRow>('SELECT id, msg_id, emoji, sender_id FROM reactions ORDER BY msg_id, sender_id');

  /** A gateway whose answers are given per message id; an Error answers as a failed call. */
  function gateway(answers: Record<string, unknown>) {
    const asked: string[] = [];
    // Calls begun but not yet answered. Its highest value is kept in most, so two overlapping
    // calls would raise that to 2.
    let inFlight = 0;
    let most = 0;
    const rpc = {
      async call(method: string, args: unknown[] = []) {
        const id = String(args[0]);
        asked.push(`${method} ${id}`);
        inFlight++;
        most = Math.max(most, inFlight);
        // The pause keeps a call open long enough for an overlapping one to be counted.
        await new Promise((r) => setTimeout(r, 5));
        inFlight--;
        // An id the test gave no answer for yields undefined, which the sync reads as an answer
        // without a list.
        const a = answers[id];
        if (a instanceof Error) throw a;
        return a;
      },
    } as unknown as RpcClient;
    return { rpc, asked, most: () => most };
  }

  beforeEach(async () => {
    // A new file name for each test, so rows left by one test never show up in the next.
    db = await openNumberDb(`reactionsync-${++seq}.db`);
    for (const id of [M1, M2]) {
      await db.runAsync('INSERT INTO messages (id, chat_id) VALUES (?, ?)', [id, ANN]);
    }
    // Ann 👍 and Bob ❤️ on the first message, Cat 😮 on the second.
    for (const [id, msg, emoji, sender] of [
      ['old-ann', M1, '👍', ANN],
      ['old-bob', M1, '❤️', BOB],
      ['old-cat', M2, '😮', CAT],
    ]) {
      await db.runAsync('INSERT INTO reactions (id, msg_id, emoji, sender_id) VALUES (?, ?, ?, ?)', [
        id,
        msg,
        emoji,
        sender,
      ]);
    }
  });

  test('after an answer the message has exactly the listed reactions: a changed one, a withdrawn one, a missing one', async () => {
    const { rpc } = gateway({
      // Ann changed to 😂, Bob withdrew, Cat newly reacted; on M2 nobody any more.
      [M1]: {
        reactions: [
          { aggregateEmoji: '😂', senders: [entry('new-ann', ANN), entry('new-bob', BOB, '')] },
          { aggregateEmoji: '🙏', senders: [entry('new-cat', CAT)] },
        ],
      },
      [M2]: { reactions: [] },
    });
    // Bob's empty text gives no row and does not list him as reacting, so old-bob has to go. M2's
    // empty list is still a list, so it clears old-cat.
    const changed = await syncReactions(rpc, db, [M1, M2]);
    expect(await stored()).toEqual([
      { id: 'new-ann', msg_id: M1, emoji: '😂', sender_id: ANN },
      { id: 'new-cat', msg_id: M1, emoji: '🙏', sender_id: CAT },
    ]);
    expect(changed).toBeGreaterThan(0);
  });

  test('a sync that only removed reactions still reports a change, so the chat reads them again', async () => {
    const { rpc } = gateway({ [M2]: { reactions: [] } });
    // The one stored row of M2 is removed and none is written, so a count of writes alone would be
    // 0 here.
    expect(await syncReactions(rpc, db, [M2])).toBeGreaterThan(0);
    expect((await stored()).filter((r) => r.msg_id === M2)).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['a failed call', new Error('RPC 超时：chat.getReactions')],
    ['an answer without a list', { ok: true }],
    ['a null answer', null],
  ])('%s changes nothing of that message, and the next one is still asked', async (_, first) => {
    // M2's empty list removes old-cat. Its absence from the result below shows that the loop
    // reached the second message after the first gave nothing usable.
    const { rpc, asked } = gateway({ [M1]: first, [M2]: { reactions: [] } });
    await syncReactions(rpc, db, [M1, M2]);
    expect(asked).toEqual([`chat.getReactions ${M1}`, `chat.getReactions ${M2}`]);
    expect(await stored()).toEqual([
      { id: 'old-ann', msg_id: M1, emoji: '👍', sender_id: ANN },
      { id: 'old-bob', msg_id: M1, emoji: '❤️', sender_id: BOB },
    ]);
  });

  test('a sender listed with an emoji but an unreadable id keeps the stored reaction', async () => {
    // The null id yields no row, but the group's emoji still puts Ann among the reacting senders.
    // That set is what keeps old-ann although the list of new rows is empty.
    const { rpc } = gateway({ [M1]: { reactions: [{ aggregateEmoji: '👍', senders: [entry(null, ANN)] }] } });
    await syncReactions(rpc, db, [M1]);
    expect((await stored()).filter((r) => r.msg_id === M1)).toEqual([
      { id: 'old-ann', msg_id: M1, emoji: '👍', sender_id: ANN },
    ]);
  });

  test('asks one message at a time, never for rows made here', async () => {
    const { rpc, asked, most } = gateway({ [M1]: { reactions: [] }, [M2]: { reactions: [] } });
    // The two ids made on the phone stand between the real ones, so skipping them must not end the
    // loop.
    await syncReactions(rpc, db, [M1, 'local:mk2:abc', 'sys:g@g.us:add:x:1', M2]);
    expect(asked).toEqual([`chat.getReactions ${M1}`, `chat.getReactions ${M2}`]);
    expect(most()).toBe(1);
  });
});
