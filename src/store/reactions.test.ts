/*
 * Follows a reaction from an event payload to a table row and on to grouped maps and emoji counts.
 * Parsing and counting are tested on plain values. The store tests share a handle that is reopened
 * on a new database before each test, with three messages in two chats, and mostly check the one
 * rule that writes keep: a sender has at most one reaction on a message.
 */
import { type DbHandle, openNumberDb } from '@/store/db';
import {
  type ReactionRow,
  listReactions,
  listReactionsOf,
  parseReactionEvent,
  removeReactionBy,
  summarizeReactions,
  upsertReaction,
} from '@/store/reactions';

describe('parseReactionEvent', () => {
  // Ids may come as text or inside a _serialized field, and the first key that yields a non-empty
  // id wins. For the emoji, only a null or absent reactionText gives way to text; an empty one is
  // kept, because it means removal.
  test.each([
    [
      'plain',
      { id: 'r1', msgId: 'm1', senderUserJid: 's@c.us', reactionText: ' 👍 ' },
      { id: 'r1', msg_id: 'm1', sender_id: 's@c.us', emoji: '👍' },
    ],
    [
      'serialised ids and fallbacks',
      { reactionKey: { _serialized: 'r2' }, parentMsgKey: { _serialized: 'm2' }, author: 'a@c.us', text: '❤' },
      { id: 'r2', msg_id: 'm2', sender_id: 'a@c.us', emoji: '❤' },
    ],
    [
      'parentMsgId and sender',
      { id: 'r3', parentMsgId: 'm3', sender: 'b@c.us', text: '😂' },
      { id: 'r3', msg_id: 'm3', sender_id: 'b@c.us', emoji: '😂' },
    ],
    [
      'empty reactionText is a removal',
      { id: 'r4', msgId: 'm4', reactionText: '', text: '👍' },
      { id: 'r4', msg_id: 'm4', sender_id: '', emoji: '' },
    ],
    [
      'null reactionText falls back to text',
      { id: 'r5', msgId: 'm5', reactionText: null, text: '👍' },
      { id: 'r5', msg_id: 'm5', sender_id: '', emoji: '👍' },
    ],
    ['no emoji at all', { id: 'r6', msgId: 'm6' }, { id: 'r6', msg_id: 'm6', sender_id: '', emoji: '' }],
  ])('%s', (_, payload, want) => {
    expect(parseReactionEvent(payload)).toEqual(want);
  });

  // A missing sender is accepted as "", but without a reaction id or a message id there is nothing
  // to store or remove, so the whole event is dropped.
  test.each([
    ['no reaction id', { msgId: 'm1', text: '👍' }],
    ['no message id', { id: 'r1', text: '👍' }],
    ['not a record', 'r1'],
    ['a list', ['r1']],
  ])('null: %s', (_, payload) => {
    expect(parseReactionEvent(payload)).toBeNull();
  });
});

test('summarizeReactions counts, most used first, ties in order of appearance', () => {
  const r = (emoji: string): ReactionRow => ({ id: emoji + Math.random(), msg_id: 'm', sender_id: '', emoji });
  expect(summarizeReactions([r('A'), r('B'), r('A')])).toEqual([
    { emoji: 'A', count: 2 },
    { emoji: 'B', count: 1 },
  ]);
  // The counts are gathered as C 1, B 1, A 2. Sorting lifts A to the front and, being stable,
  // leaves C ahead of B.
  expect(summarizeReactions([r('C'), r('B'), r('A'), r('A')])).toEqual([
    { emoji: 'A', count: 2 },
    { emoji: 'C', count: 1 },
    { emoji: 'B', count: 1 },
  ]);
  expect(summarizeReactions([])).toEqual([]);
});

describe('reaction store', () => {
  let seq = 0;
  let db: DbHandle;
  const all = () => db.getAllAsync<ReactionRow>('SELECT id, msg_id, emoji, sender_id FROM reactions ORDER BY id');

  beforeEach(async () => {
    // The rising number gives each test its own database name, so rows from one test cannot reach
    // the next.
    db = await openNumberDb(`reactions-${++seq}.db`);
    for (const [id, chat] of [
      ['m1', 'c1@c.us'],
      ['m2', 'c1@c.us'],
      ['m3', 'c2@c.us'],
    ]) {
      // Reactions are listed per chat by joining to messages, so a reaction on a message without a
      // row here would not show up in listReactions.
      await db.runAsync('INSERT INTO messages (id, chat_id) VALUES (?, ?)', [id, chat]);
    }
  });

  afterEach(async () => {
    await db.closeAsync().catch(() => undefined);
  });

  it("replaces a sender's reaction that came with a new id", async () => {
    await upsertReaction(db, { id: 'r1', msg_id: 'm1', sender_id: 's', emoji: '👍' });
    await upsertReaction(db, { id: 'r2', msg_id: 'm1', sender_id: 's', emoji: '❤' });
    expect(await all()).toEqual([{ id: 'r2', msg_id: 'm1', emoji: '❤', sender_id: 's' }]);
  });

  it('updates the same id in place, keeping its message', async () => {
    await upsertReaction(db, { id: 'r1', msg_id: 'm1', sender_id: 's', emoji: '👍' });
    // The conflict clause updates only the emoji and the sender, so r1 stays on m1 although m2 is
    // passed. The delete that runs first looks on m2 and finds nothing.
    await upsertReaction(db, { id: 'r1', msg_id: 'm2', sender_id: 's', emoji: '😂' });
    expect(await all()).toEqual([{ id: 'r1', msg_id: 'm1', emoji: '😂', sender_id: 's' }]);
  });

  it('keeps other senders and messages apart, and removes by sender', async () => {
    await upsertReaction(db, { id: 'r1', msg_id: 'm1', sender_id: 's', emoji: '👍' });
    await upsertReaction(db, { id: 'r2', msg_id: 'm1', sender_id: 't', emoji: '👍' });
    await upsertReaction(db, { id: 'r3', msg_id: 'm2', sender_id: 's', emoji: '❤' });
    await upsertReaction(db, { id: 'r4', msg_id: 'm3', sender_id: 's', emoji: '❤' });
    // Both message and sender must match, so only r1 goes: r2 has another sender, r3 and r4 sit on
    // other messages.
    await removeReactionBy(db, 'm1', 's');
    expect((await all()).map((r) => r.id)).toEqual(['r2', 'r3', 'r4']);

    const byMsg = await listReactions(db, 'c1@c.us');
    // r4 is still stored, but its message m3 belongs to the other chat, so the map has no key for
    // it.
    expect([...byMsg.keys()].sort()).toEqual(['m1', 'm2']);
    expect(byMsg.get('m1')).toEqual([{ id: 'r2', msg_id: 'm1', emoji: '👍', sender_id: 't' }]);
  });

  it('by ids: only the messages asked for, in the order stored, past one chunk of ids', async () => {
    await upsertReaction(db, { id: 'r1', msg_id: 'm2', sender_id: 's', emoji: '👍' });
    await upsertReaction(db, { id: 'r2', msg_id: 'm1', sender_id: 's', emoji: '❤' });
    await upsertReaction(db, { id: 'r3', msg_id: 'm2', sender_id: 't', emoji: '😂' });
    await upsertReaction(db, { id: 'r4', msg_id: 'm3', sender_id: 's', emoji: '❤' });
    // The ids asked for run past one statement's chunk, the stored ones in the second.
    const asked = [...Array.from({ length: 250 }, (_, i) => `none-${i}`), 'm2', 'm1'];
    const byMsg = await listReactionsOf(db, asked);
    // Rows are sorted by rowid after all chunks are read, then grouped. The stored order r1, r2,
    // r3 puts m2 first, and r3 joins r1 in its list.
    expect([...byMsg].map(([id, list]) => [id, list.map((r) => r.id)])).toEqual([
      ['m2', ['r1', 'r3']],
      ['m1', ['r2']],
    ]);
    expect(byMsg.get('m1')).toEqual([{ id: 'r2', msg_id: 'm1', emoji: '❤', sender_id: 's' }]);
    expect((await listReactionsOf(db, [])).size).toBe(0);
  });

  it("never stores an empty emoji: it removes the sender's reaction", async () => {
    await upsertReaction(db, { id: 'r1', msg_id: 'm1', sender_id: 's', emoji: '👍' });
    // The blanks are trimmed to "", which turns the write into a removal by message and sender.
    // The new id r9 plays no part, so r1 is deleted.
    await upsertReaction(db, { id: 'r9', msg_id: 'm1', sender_id: 's', emoji: '  ' });
    expect(await all()).toEqual([]);
  });

  it('refuses a reaction without ids and stores nothing', async () => {
    // The ids are checked before the transaction opens, so a refused reaction leaves the table
    // untouched.
    await expect(upsertReaction(db, { id: '', msg_id: 'm1', sender_id: 's', emoji: '👍' })).rejects.toThrow(/id/);
    expect(await all()).toEqual([]);
  });
});
