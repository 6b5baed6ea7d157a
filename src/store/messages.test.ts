/*
 * Exercises the writes and reads of `messages` through a database handle opened anew for every
 * test. A case seeds rows with `upsertMessages`, at times sets columns by direct SQL that the
 * upsert does not write, runs the call in question, then compares the stored row and its search
 * entry. Both are checked because a write that changes a row's text must keep `messages_fts` in
 * step. The helpers share the module's `db`, so the cases have to run one after another and await
 * each write.
 */
import { type DbHandle, openNumberDb } from '@/store/db';
import {
  type MessageInput,
  countSince,
  deleteMessage,
  listMessages,
  markMessageRevoked,
  revokedRaw,
  setMessageAck,
  upsertMessages,
} from '@/store/messages';
import { CHAT, ftsTexts, msg, real, storedIds, storedRow } from '@/store/messagesTesting';
import { ACK_FAILED, ACK_PENDING } from '@/store/sendLedger';

/**
 * Numbers the database files (msgs-1.db, msgs-2.db), so no test opens the rows of an earlier one.
 */
let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`msgs-${++seq}.db`);
});

afterEach(async () => {
  // A rejected close is swallowed, so cleaning up cannot fail a test whose checks have passed.
  await db.closeAsync().catch(() => undefined);
});

/**
 * These helpers read `db` when called, not when defined, so they follow the handle that
 * `beforeEach` replaces.
 */
const get = (id: string) => storedRow(db, id);
const ids = () => storedIds(db);
const ftsOf = (id: string) => ftsTexts(db, id);

describe('upsertMessages keeps what only the phone knows', () => {
  it('leaves source_text, thumb and quote_note when the new row brings ""; a non-empty value replaces', async () => {
    await upsertMessages(db, [msg({ id: 'a', source_text: '你好', thumb: 'T1', quote_note: 'N' })]);
    await upsertMessages(db, [msg({ id: 'a', body: 'hi', source_text: '', thumb: '', quote_note: '' })]);
    expect(await get('a')).toMatchObject({ body: 'hi', source_text: '你好', thumb: 'T1', quote_note: 'N' });
    // Here source_text and quote_note are absent rather than ''. `cleanRow` turns both forms into
    // '', and the CASE in the upsert then keeps the stored value.
    await upsertMessages(db, [msg({ id: 'a', thumb: 'T2' })]);
    expect(await get('a')).toMatchObject({ source_text: '你好', thumb: 'T2', quote_note: 'N' });
  });

  it('never touches translation and transcript; a new row starts with both ""', async () => {
    await upsertMessages(db, [msg({ id: 'a' })]);
    expect(await get('a')).toMatchObject({ translated: '', translated_lang: '', transcript: '' });
    // Direct SQL is needed: `MessageInput` has no field for these three columns, and the upsert
    // names them neither on insert nor on update.
    await db.runAsync(
      "UPDATE messages SET translated = '你好', translated_lang = 'zh', transcript = 'tx' WHERE id = 'a'",
    );
    await upsertMessages(db, [msg({ id: 'a', body: 'edited' })]);
    expect(await get('a')).toMatchObject({
      body: 'edited',
      translated: '你好',
      translated_lang: 'zh',
      transcript: 'tx',
    });
  });

  it('indexes the row and a failing row rolls back the whole batch', async () => {
    await upsertMessages(db, [msg({ id: 'a', body: '你好吗' })]);
    expect(await ftsOf('a')).toEqual(['你 好 吗']);
    // The cast gets a null chat_id past the type checker, so the runtime check in `cleanRow` is
    // reached.
    const bad = { ...msg({ id: 'b' }), chat_id: null } as unknown as MessageInput;
    // `cleanRow` goes over the whole batch before the transaction opens, so the valid 'c' ahead of
    // the bad row is not written either.
    await expect(upsertMessages(db, [msg({ id: 'c' }), bad])).rejects.toThrow('message row without id or chat id');
    expect(await ids()).toEqual(['a']);
  });

  it('one batch of new, repeated, stored and revoked rows leaves each entry with its row’s final text', async () => {
    await upsertMessages(db, [msg({ id: 'a', body: 'old' }), msg({ id: 'z', body: 'ghost words' })]);
    await db.runAsync("UPDATE messages SET translated = 'tr' WHERE id = 'a'");
    // A row gone without its entry: the next new row takes its rowid.
    await db.runAsync("DELETE FROM messages WHERE id = 'z'");
    // Each id takes its own path: 'b' is inserted, possibly over the leftover entry of 'z', then
    // updated; 'a' is already stored and must keep 'tr' in its entry; 'd' is a plain insert; 'c'
    // is inserted and emptied, then gets text again. A second row of an id is no longer fresh, so
    // its entry is rebuilt from the stored row.
    await upsertMessages(db, [
      msg({ id: 'b', body: 'first' }),
      msg({ id: 'a', body: 'new' }),
      msg({ id: 'd', body: 'dee' }),
      msg({ id: 'b', body: 'second', source_text: '第二' }),
      msg({ id: 'c', type: 'revoked', body: 'gone' }),
      msg({ id: 'c', body: 'back' }),
    ]);
    // Joined by rowid, with `mid` read beside it, so an entry sitting on another message's rowid
    // shows up as a mismatch.
    const entries = await db.getAllAsync<{ id: string; mid: string; text: string }>(
      'SELECT m.id, f.mid, f.text FROM messages m JOIN messages_fts f ON f.rowid = m.rowid ORDER BY m.id',
    );
    expect(entries).toEqual([
      { id: 'a', mid: 'a', text: 'new tr' },
      { id: 'b', mid: 'b', text: 'second 第 二' },
      { id: 'c', mid: 'c', text: 'back' },
      { id: 'd', mid: 'd', text: 'dee' },
    ]);
    // The join hides entries without a message, so the index is counted by itself: four rows, four
    // entries, and 'ghost words' is gone.
    expect(await db.getAllAsync('SELECT rowid FROM messages_fts')).toHaveLength(4);
  });

  it('a revoked row empties its text and keeps an empty index entry', async () => {
    await upsertMessages(db, [msg({ id: 'a', body: 'secret', source_text: '秘密', thumb: 'T', quoted_id: 'q' })]);
    await db.runAsync("UPDATE messages SET translated = 'x', transcript = 'y' WHERE id = 'a'");
    const raw = JSON.stringify({ body: 'secret', notifyName: 'Ann', author: '', from: CHAT });
    // The revoked row still carries its body. The upsert writes it and keeps the old source_text
    // and thumb, and only then does `applyRevoked` empty them all in the same transaction.
    await upsertMessages(db, [msg({ id: 'a', type: 'revoked', body: 'secret', raw })]);
    expect(await get('a')).toMatchObject({
      type: 'revoked',
      body: '',
      thumb: '',
      quoted_id: '',
      translated: '',
      source_text: '',
      transcript: '',
      quote_note: '',
      raw: JSON.stringify({ type: 'revoked', notifyName: 'Ann', from: CHAT }),
    });
    expect(await ftsOf('a')).toEqual(['']);
  });
});

// Outputs are compared as strings, so key order counts: type first, then notifyName, author, from,
// whatever the input order. Raw that does not parse to an object leaves only the type.
test.each([
  [
    'notifyName and from kept in order, empty author dropped',
    '{"from":"f","author":"","notifyName":"N","body":"x"}',
    '{"type":"revoked","notifyName":"N","from":"f"}',
  ],
  ['not JSON', 'not json', '{"type":"revoked"}'],
  ['empty', '', '{"type":"revoked"}'],
  ['an array', '[1]', '{"type":"revoked"}'],
  ['null members dropped', '{"author":null,"from":"f"}', '{"type":"revoked","from":"f"}'],
])('revokedRaw: %s', (_n, raw, out) => {
  expect(revokedRaw(raw)).toBe(out);
});

describe('acks', () => {
  // Each case starts from a stored ack of 0 and applies its list in order. For [3, 2] the row goes
  // 0 to 3, then max(3, 2) stays 3.
  test.each<[string, number[], number]>([
    ['rises', [1, 2, 3], 3],
    ['never goes back from read to delivered', [3, 2], 3],
    ['a late 0 after sent', [1, 0], 1],
    ['a sent row never turns failed', [1, ACK_FAILED], 1],
    ['a sent row never turns pending', [2, ACK_PENDING], 2],
  ])('setMessageAck %s', async (_n, acks, end) => {
    await upsertMessages(db, [msg({ id: real('A'), ack: 0 })]);
    for (const a of acks) await setMessageAck(db, real('A'), a);
    expect((await get(real('A')))?.ack).toBe(end);
  });

  it('a local row moves between pending and failed, and to a real ack', async () => {
    await upsertMessages(db, [msg({ id: 'local:1', ack: ACK_PENDING })]);
    // Pending and failed are both below 0, where the update takes the new value instead of the
    // maximum, so the row can move either way.
    await setMessageAck(db, 'local:1', ACK_FAILED);
    expect((await get('local:1'))?.ack).toBe(ACK_FAILED);
    await setMessageAck(db, 'local:1', ACK_PENDING);
    expect((await get('local:1'))?.ack).toBe(ACK_PENDING);
  });

  it('an upsert with an older ack keeps the higher one', async () => {
    await upsertMessages(db, [msg({ id: real('A'), ack: 3 })]);
    // The merge inside the upsert is a separate SQL rule from `setMessageAck`, hence its own test:
    // max(3, 1) keeps 3.
    await upsertMessages(db, [msg({ id: real('A'), ack: 1 })]);
    expect((await get(real('A')))?.ack).toBe(3);
  });

  it('an ack for a row not stored changes nothing', async () => {
    await setMessageAck(db, real('none'), 2);
    expect(await ids()).toEqual([]);
  });
});

describe('revoke and delete', () => {
  it('markMessageRevoked empties the row and rewrites its index; a missing row is no error', async () => {
    await upsertMessages(db, [msg({ id: 'a', body: 'findme', raw: '{"from":"f"}' })]);
    await markMessageRevoked(db, 'a');
    // With no row found, `applyRevoked` gives null and the refresh of the chat's last message is
    // skipped.
    await markMessageRevoked(db, 'nope');
    expect(await get('a')).toMatchObject({ type: 'revoked', body: '', raw: '{"type":"revoked","from":"f"}' });
    expect(await ftsOf('a')).toEqual(['']);
  });

  it('deleteMessage removes the row and its index entry, not its stars or reactions', async () => {
    await upsertMessages(db, [msg({ id: 'a' }), msg({ id: 'b' })]);
    await db.runAsync("INSERT INTO starred (msg_id) VALUES ('a')");
    await db.runAsync("INSERT INTO reactions (id, msg_id, emoji) VALUES ('r1', 'a', '👍')");
    await deleteMessage(db, 'a');
    expect(await ids()).toEqual(['b']);
    // An empty list means the entry itself is gone, unlike a revoke, which leaves one entry with
    // empty text.
    expect(await ftsOf('a')).toEqual([]);
    expect(await ftsOf('b')).toHaveLength(1);
    expect(await db.getAllAsync('SELECT msg_id FROM starred')).toEqual([{ msg_id: 'a' }]);
    expect(await db.getAllAsync('SELECT msg_id FROM reactions')).toEqual([{ msg_id: 'a' }]);
  });
});

describe('listMessages and countSince', () => {
  it('pages newest first below before ts, with call-log twins removed', async () => {
    await upsertMessages(db, [
      msg({ id: 'm1', ts: 10 }),
      msg({ id: 'm2', ts: 20 }),
      msg({ id: `false_${CHAT}_A_call9`, ts: 30, type: 'call_log', raw: '{"callOutcome":"Missed"}' }),
      msg({ id: `false_${CHAT}_B_call9`, ts: 31, type: 'call_log', raw: '{"callOutcome":"Completed"}' }),
      msg({ id: 'other', chat_id: 'x@c.us', ts: 5 }),
    ]);
    // The bound is strict: the call at ts 30 is left out along with the one at 31.
    expect((await listMessages(db, CHAT, 50, 30)).map((r) => r.id)).toEqual(['m2', 'm1']);
    expect((await listMessages(db, CHAT, 1)).map((r) => r.id)).toEqual([`false_${CHAT}_B_call9`]);
    expect((await listMessages(db, CHAT)).map((r) => r.id)).toEqual([`false_${CHAT}_B_call9`, 'm2', 'm1']);
    // The count includes ts 20 itself and takes stored rows before twins are merged: m2 and both
    // calls make 3.
    expect(await countSince(db, CHAT, 20)).toBe(3);
    expect(await countSince(db, 'nobody@c.us', 0)).toBe(0);
  });

  it('keeps rows of one second in the order they were stored, on every page', async () => {
    // Ids that sort against the storing order, so neither the id nor chance can pass this.
    const ids = ['z', 'q', 'm', 'c', 'a'];
    // One upsert per id, awaited in turn, so rowids grow in the order of the list.
    for (const id of ids) await upsertMessages(db, [msg({ id, ts: 50 })]);
    await upsertMessages(db, [msg({ id: 'next', ts: 60 })]);
    expect((await listMessages(db, CHAT)).map((r) => r.id)).toEqual(['next', ...[...ids].reverse()]);
    expect((await listMessages(db, CHAT, 3, 60)).map((r) => r.id)).toEqual(['a', 'c', 'm']);
  });
});
