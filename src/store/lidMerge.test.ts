import { type DbHandle, getPref, openNumberDb } from '@/store/db';
import {
  callIdFromMsgId,
  callOutcomeRank,
  dedupeCallLogs,
  findPnForLid,
  mergeLidChatLocal,
  mergedPrefKey,
  renameMsgId,
  renameRaw,
} from '@/store/lidMerge';
import { upsertMessages } from '@/store/messages';
import { reindexMessage, searchMessages } from '@/store/search';

const LID = '123456789012345@lid';
const PN = '8613800138000@c.us';
const GROUP = '120363000000000000@g.us';

let db: DbHandle;
/**
 * Only grows, so a test opens a database name that no earlier test here has used and starts
 * without its rows.
 */
let n = 0;

beforeEach(async () => {
  n += 1;
  db = await openNumberDb(`lid-${n}.db`);
});

afterEach(async () => {
  // A close that fails is dropped, so cleanup can't turn a passing test into a failing one.
  await db.closeAsync().catch(() => undefined);
});

/**
 * Only the id and the chat are required; `put` fills in the rest, with type `chat` and raw `{}`.
 */
interface Msg {
  id: string;
  chat: string;
  type?: string;
  body?: string;
  raw?: string;
  translated?: string;
  sender?: string;
  quoted?: string;
}

/**
 * Inserts the row as given instead of going through upsertMessages. `ts` isn't set here and no
 * chat row is made, so tests that depend on message times or last-message keys must store their
 * messages another way.
 */
async function put(m: Msg): Promise<void> {
  await db.runAsync(
    'INSERT INTO messages (id, chat_id, type, body, raw, translated, sender_id, quoted_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [m.id, m.chat, m.type ?? 'chat', m.body ?? '', m.raw ?? '{}', m.translated ?? '', m.sender ?? '', m.quoted ?? ''],
  );
  // Gives the row its search entry, so the merge has one to move or remove.
  await reindexMessage(db, m.id);
}

/**
 * Leaves `last_msg_id` out, so a seeded chat starts with the column's default rather than a
 * computed key.
 */
async function chat(id: string, c: { name?: string; unread?: number; ts?: number } = {}): Promise<void> {
  await db.runAsync('INSERT INTO chats (id, name, unread, last_msg_ts) VALUES (?, ?, ?, ?)', [
    id,
    c.name ?? '',
    c.unread ?? 0,
    c.ts ?? 0,
  ]);
}

async function one<T>(sql: string, params: (string | number)[] = []): Promise<T | null> {
  return db.getFirstAsync<T>(sql, params);
}

/**
 * The query must name its single column `v`; under another name the result would be a list of
 * undefined.
 */
async function ids(sql: string, params: (string | number)[] = []): Promise<string[]> {
  const rows = await db.getAllAsync<{ v: string }>(sql, params);
  return rows.map((r) => r.v);
}

/**
 * Builds the raw text of a call log with `callOutcome` as the first key. JSON.stringify keeps
 * insertion order, and one merge test compares the resulting raw as text, so the order matters.
 */
const log = (outcome: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ callOutcome: outcome, ...extra });

describe('pure rules', () => {
  // Only a chat part equal to the whole lid is replaced, and what follows it is kept, as in
  // `_ABC_x`. `sys:` and `local:` ids stay as they are, and so does a longer id that merely begins
  // with the lid.
  test.each<[string, string]>([
    [`false_${LID}_ABC`, `false_${PN}_ABC`],
    [`true_${LID}_ABC_x`, `true_${PN}_ABC_x`],
    [`sys:${LID}:1`, `sys:${LID}:1`],
    ['local:17', 'local:17'],
    [`false_${LID}X_ABC`, `false_${LID}X_ABC`],
  ])('renameMsgId %s', (id, out) => {
    expect(renameMsgId(id, LID, PN)).toBe(out);
  });

  // Only a JSON object is rewritten: `id` becomes the new id and `from` changes because it equals
  // the lid, while `to` names someone else and stays. Empty text, broken JSON, an array or a bare
  // number comes back unchanged.
  test.each<[string, string]>([
    [JSON.stringify({ id: 'old', from: LID, to: 'me@c.us' }), JSON.stringify({ id: 'new', from: PN, to: 'me@c.us' })],
    ['', ''],
    ['not json', 'not json'],
    ['[1,2]', '[1,2]'],
    ['7', '7'],
  ])('renameRaw %s', (raw, out) => {
    expect(renameRaw(raw, 'new', LID, PN)).toBe(out);
  });

  // A positive duration outranks the stated outcome: Missed with 12 seconds gives 4, the same as
  // Completed. A duration may be text, so '3' counts even when `callDuration` is 0. Raw text that
  // is empty, broken or has no outcome gives 0 rather than throwing.
  test.each<[string, number]>([
    [log('Missed', { callDuration: 12 }), 4],
    [log('Completed'), 4],
    [JSON.stringify({ callDuration: 0, duration: '3' }), 4],
    [log('AcceptedElsewhere'), 3],
    [log('Rejected'), 2],
    [log('Missed'), 1],
    [JSON.stringify({ subtype: 'miss_video' }), 1],
    ['{}', 0],
    ['', 0],
    ['{bad', 0],
  ])('callOutcomeRank %s → %d', (raw, rank) => {
    expect(callOutcomeRank(raw)).toBe(rank);
  });

  test.each<[string, string]>([
    ['false_x@c.us_CALL1', 'CALL1'],
    ['nocall', ''],
  ])('callIdFromMsgId %s', (id, out) => {
    expect(callIdFromMsgId(id)).toBe(out);
  });

  test('dedupeCallLogs keeps the best entry of each call', () => {
    const missedA = { id: 'false_x_A', type: 'call_log', raw: log('Missed') };
    const doneA = { id: `false_${LID}_A`, type: 'call_log', raw: log('Completed') };
    const b = { id: 'false_x_B', type: 'call_log', raw: log('Missed') };
    const text = { id: 'false_x_A', type: 'chat', raw: '{}' };
    // Both A entries belong to one call although their chat parts differ. Completed ranks 4
    // against 1 for Missed, so `doneA` wins and stays at its own place in the list. The chat
    // message shares an id with `missedA` but is no call log, so it stays too.
    expect(dedupeCallLogs([missedA, text, doneA, b])).toEqual([text, doneA, b]);
    const tie = [missedA, { ...missedA, id: 'false_y_A' }];
    // With equal ranks the first entry wins.
    expect(dedupeCallLogs(tie)).toEqual([missedA]);
    const plain = [missedA, b];
    // With nothing to drop the very same array comes back, so `toBe` checks identity, not just
    // equal contents.
    expect(dedupeCallLogs(plain)).toBe(plain);
    // The optional callback receives the winner and all entries of its call, here two, and what it
    // returns takes the winner's place.
    const merged = dedupeCallLogs([missedA, doneA], (best, group) => ({ ...best, raw: String(group.length) }));
    expect(merged).toEqual([{ ...doneA, raw: '2' }]);
  });
});

describe('mergeLidChatLocal', () => {
  // The refused pairs are a group target, another lid as target, the lid itself, a source that is
  // already a phone chat, and a target without a suffix.
  test.each<[string, string]>([
    [LID, GROUP],
    [LID, '999@lid'],
    [LID, LID],
    [PN, PN.replace('8613', '8614')],
    [LID, 'nothing'],
  ])('refuses %s → %s and changes nothing', async (lid, pn) => {
    // The chat row and the message are there so that a refusal that still wrote something would
    // show up below.
    await chat(lid, { name: 'x' });
    await put({ id: `false_${lid}_S1`, chat: lid });
    expect(await mergeLidChatLocal(db, lid, pn)).toBe(false);
    expect(await ids('SELECT id AS v FROM chats')).toEqual([lid]);
    expect(await ids('SELECT id AS v FROM messages')).toEqual([`false_${lid}_S1`]);
  });

  // The pair itself is valid here, so false can also mean there was nothing to move, not only that
  // the ids were refused.
  test('nothing stored under the lid gives false', async () => {
    expect(await mergeLidChatLocal(db, LID, PN)).toBe(false);
  });

  test('moves a message with its star, reactions, quotes, raw and index entry', async () => {
    const oldId = `false_${LID}_S1`;
    const newId = `false_${PN}_S1`;
    await chat(LID, { name: 'Ana' });
    await put({ id: oldId, chat: LID, body: 'cotizacion', sender: LID, raw: JSON.stringify({ id: oldId, from: LID }) });
    // This message already lives in the phone chat and quotes the old id, so the rename has to
    // reach rows outside the chat being moved.
    await put({ id: `true_${PN}_Q`, chat: PN, quoted: oldId });
    await db.runAsync('INSERT INTO starred (msg_id) VALUES (?)', [oldId]);
    await db.runAsync("INSERT INTO reactions (id, msg_id, emoji) VALUES ('r1', ?, '👍')", [oldId]);
    // An id of this form is not renamed; only the row's `chat_id` changes.
    await put({ id: `sys:${LID}:1`, chat: LID, type: 'notice' });

    expect(await mergeLidChatLocal(db, LID, PN)).toBe(true);

    const row = await one<{ chat_id: string; sender_id: string; raw: string }>(
      'SELECT chat_id, sender_id, raw FROM messages WHERE id = ?',
      [newId],
    );
    expect(row).toEqual({ chat_id: PN, sender_id: PN, raw: JSON.stringify({ id: newId, from: PN }) });
    expect(await ids('SELECT msg_id AS v FROM starred')).toEqual([newId]);
    expect(await ids('SELECT msg_id AS v FROM reactions')).toEqual([newId]);
    expect(await ids('SELECT quoted_id AS v FROM messages WHERE id = ?', [`true_${PN}_Q`])).toEqual([newId]);
    expect(await ids('SELECT chat_id AS v FROM messages WHERE id = ?', [`sys:${LID}:1`])).toEqual([PN]);
    const hits = await searchMessages<{ id: string }>(db, 'cotizacion');
    expect(hits.map((h) => h.id)).toEqual([newId]);
    expect(await ids('SELECT mid AS v FROM messages_fts WHERE mid = ?', [oldId])).toEqual([]);
    // No phone chat row was seeded, so the merge has to make one, and it takes over the lid chat's
    // name.
    expect(await ids('SELECT name AS v FROM chats')).toEqual(['Ana']);
    expect(await ids('SELECT id AS v FROM chats')).toEqual([PN]);
  });

  // S1 and S2 exist in both chats. The phone copy of S1 has no translation and takes the lid
  // copy's; the phone copy of S2 has its own and keeps it.
  test('a message the phone chat holds already keeps its copy and gains what it lacked', async () => {
    const oldId = `false_${LID}_S1`;
    const newId = `false_${PN}_S1`;
    await put({ id: newId, chat: PN, body: 'hola' });
    await put({ id: oldId, chat: LID, body: 'hola', translated: '你好' });
    await put({ id: `false_${LID}_S2`, chat: LID, body: 'b', translated: 'mine' });
    await put({ id: `false_${PN}_S2`, chat: PN, body: 'b', translated: 'kept' });
    // Both copies of S1 are starred, and after the rename the two stars must end as one.
    await db.runAsync('INSERT INTO starred (msg_id) VALUES (?), (?)', [oldId, newId]);
    await db.runAsync("INSERT INTO reactions (id, msg_id) VALUES ('r1', ?)", [oldId]);

    expect(await mergeLidChatLocal(db, LID, PN)).toBe(true);

    expect(await ids('SELECT id AS v FROM messages ORDER BY id')).toEqual([newId, `false_${PN}_S2`]);
    expect(await ids('SELECT translated AS v FROM messages ORDER BY id')).toEqual(['你好', 'kept']);
    expect(await ids('SELECT msg_id AS v FROM starred')).toEqual([newId]);
    expect(await ids('SELECT msg_id AS v FROM reactions')).toEqual([newId]);
    // The translation it gained is searchable; the removed copy left no entry.
    expect((await searchMessages<{ id: string }>(db, '你好')).map((r) => r.id)).toEqual([newId]);
    expect(await ids('SELECT mid AS v FROM messages_fts ORDER BY mid')).toEqual([newId, `false_${PN}_S2`]);
  });

  // Completed ranks 4 and Missed 1, so the lid entry's content wins. It is stored under the phone
  // chat's id, with the `id` inside its raw changed from 'x' to match.
  test('a better call log under the lid replaces the phone chat entry', async () => {
    await put({ id: `false_${PN}_CALL1`, chat: PN, type: 'call_log', raw: log('Missed') });
    await put({ id: `false_${LID}_CALL1`, chat: LID, type: 'call_log', raw: log('Completed', { id: 'x' }) });
    // The star sits on the entry being replaced and must survive the replacement.
    await db.runAsync('INSERT INTO starred (msg_id) VALUES (?)', [`false_${PN}_CALL1`]);

    expect(await mergeLidChatLocal(db, LID, PN)).toBe(true);

    const rows = await db.getAllAsync<{ id: string; raw: string }>('SELECT id, raw FROM messages');
    expect(rows).toEqual([{ id: `false_${PN}_CALL1`, raw: log('Completed', { id: `false_${PN}_CALL1` }) }]);
    expect(await ids('SELECT msg_id AS v FROM starred')).toEqual([`false_${PN}_CALL1`]);
    expect(await ids('SELECT mid AS v FROM messages_fts')).toEqual([`false_${PN}_CALL1`]);
  });

  // Unread becomes 2 + 3 = 5 and the time the later of 500 and 100. Both chats carry L1, which
  // must end as one row, while L2 simply moves.
  test('chat rows: unread summed, later time, name only when pn has none; labels and settings move', async () => {
    await chat(LID, { name: 'Lid name', unread: 2, ts: 500 });
    await chat(PN, { name: '', unread: 3, ts: 100 });
    await db.runAsync("INSERT INTO chat_labels (chat_id, label_id) VALUES (?, 'L1'), (?, 'L2'), (?, 'L1')", [
      LID,
      LID,
      PN,
    ]);
    await db.runAsync('INSERT INTO favorites (chat_id) VALUES (?)', [LID]);
    await db.runAsync("INSERT INTO chat_settings (chat_id, target_lang) VALUES (?, 'es')", [LID]);

    expect(await mergeLidChatLocal(db, LID, PN)).toBe(true);

    expect(await one('SELECT name, unread, last_msg_ts FROM chats WHERE id = ?', [PN])).toEqual({
      name: 'Lid name',
      unread: 5,
      last_msg_ts: 500,
    });
    expect(await ids('SELECT id AS v FROM chats')).toEqual([PN]);
    expect(await ids('SELECT chat_id || label_id AS v FROM chat_labels ORDER BY 1')).toEqual([`${PN}L1`, `${PN}L2`]);
    expect(await ids('SELECT chat_id AS v FROM favorites')).toEqual([PN]);
    expect(await ids('SELECT target_lang AS v FROM chat_settings WHERE chat_id = ?', [PN])).toEqual(['es']);
    expect(await ids('SELECT chat_id AS v FROM chat_settings')).toEqual([PN]);
  });

  // The customer row still refers to the lid chat, so that chat row stays, with its unread count
  // moved out. The phone chat keeps its own name, and a pref records which chat the lid was merged
  // into.
  test('a customer keyed to the lid keeps its chat row, emptied, and names the phone chat', async () => {
    await chat(LID, { name: 'Ana', unread: 4 });
    await chat(PN, { name: 'Ana P' });
    await db.runAsync('INSERT INTO customers (chat_id) VALUES (?)', [LID]);

    expect(await mergeLidChatLocal(db, LID, PN)).toBe(true);
    expect(await one('SELECT unread FROM chats WHERE id = ?', [LID])).toEqual({ unread: 0 });
    expect(await one('SELECT name, unread FROM chats WHERE id = ?', [PN])).toEqual({ name: 'Ana P', unread: 4 });
    expect(await getPref(db, mergedPrefKey(LID))).toBe(PN);
    // A second merge of the same pair moves nothing more.
    await mergeLidChatLocal(db, LID, PN);
    // The first merge set the lid row's unread to 0, so a repeat adds nothing; without that the
    // count would grow to 8.
    expect(await one('SELECT unread FROM chats WHERE id = ?', [PN])).toEqual({ unread: 4 });
  });

  // The flags say whether the lid chat has a row, whether the phone chat has one, and whether a
  // customer keeps the lid row alive.
  test.each<[string, boolean, boolean, boolean]>([
    ['into a phone chat that has a row', true, true, false],
    ['into a phone chat made by the merge', true, false, false],
    ['from a hidden-number chat without a row', false, true, false],
    ['with the hidden-number chat kept for its customer', true, true, true],
  ])('the chats key their last message after a merge %s', async (_n, lidRow, pnRow, kept) => {
    if (lidRow) await chat(LID, { ts: 20 });
    if (pnRow) await chat(PN, { ts: 10 });
    if (kept) await db.runAsync('INSERT INTO customers (chat_id) VALUES (?)', [LID]);
    const row = (id: string, chatId: string, ts: number) => ({
      id,
      chat_id: chatId,
      ts,
      from_me: 0,
      sender_id: chatId,
      type: 'chat',
      body: id,
      quoted_id: '',
      ack: 0,
      raw: '{}',
    });
    // The lid message is the newer one, 20 against 10, so once moved it must become the phone
    // chat's last message under its new id. A lid row that is kept has no messages left and gets
    // an empty key.
    await upsertMessages(db, [row(`false_${PN}_OLD`, PN, 10), row(`false_${LID}_NEW`, LID, 20)]);
    await mergeLidChatLocal(db, LID, PN);
    const keys = await db.getAllAsync('SELECT id, last_msg_id FROM chats ORDER BY id');
    // The query sorts by id, which puts the lid row before the phone row, so the expected rows are
    // sorted the same way before comparing.
    expect(keys).toEqual(
      [{ id: PN, last_msg_id: `false_${PN}_NEW` }, ...(kept ? [{ id: LID, last_msg_id: '' }] : [])].sort((a, b) =>
        a.id < b.id ? -1 : 1,
      ),
    );
  });

  test('a failing statement rolls the whole merge back', async () => {
    await chat(LID, { name: 'Ana' });
    await put({ id: `false_${LID}_S1`, chat: LID });
    // A missing table makes one of the merge's statements fail; the message and the chat row must
    // then still be under the lid.
    await db.execAsync('DROP TABLE favorites');
    await expect(mergeLidChatLocal(db, LID, PN)).rejects.toThrow(/favorites/);
    expect(await ids('SELECT chat_id AS v FROM messages')).toEqual([LID]);
    expect(await ids('SELECT id AS v FROM chats')).toEqual([LID]);
  });
});

describe('findPnForLid', () => {
  // The group is in the set on purpose: the group case below must fail because of the kind of
  // chat, not because the chat is unknown.
  const known = new Set([PN, 'other@c.us', GROUP]);

  test('finds the one phone chat that shares a call', async () => {
    await put({ id: `false_${LID}_CALL1`, chat: LID, type: 'call_log' });
    await put({ id: `false_${PN}_CALL1`, chat: PN, type: 'call_log' });
    // XCALL1 ends in CALL1 but is another call. Matching on the ending alone would bring in a
    // second known phone chat and make the answer ambiguous.
    await put({ id: `false_other@c.us_XCALL1`, chat: 'other@c.us', type: 'call_log' });
    expect(await findPnForLid(db, LID, known)).toBe(PN);
  });

  // With two phone chats, CALL1 points to one and CALL2 to the other, so no single answer exists.
  // The letter-case row matters because SQLite's LIKE ignores ASCII case, while call ids must
  // match exactly.
  test.each<[string, Msg[]]>([
    [
      'two phone chats',
      [
        { id: `false_${PN}_CALL1`, chat: PN, type: 'call_log' },
        { id: 'false_other@c.us_CALL2', chat: 'other@c.us', type: 'call_log' },
      ],
    ],
    ['only a group', [{ id: `false_${GROUP}_CALL1`, chat: GROUP, type: 'call_log' }]],
    ['a chat outside the known set', [{ id: 'false_stranger@c.us_CALL1', chat: 'stranger@c.us', type: 'call_log' }]],
    ['a different letter case', [{ id: `false_${PN}_call1`, chat: PN, type: 'call_log' }]],
  ])('gives "" for %s', async (_, others) => {
    await put({ id: `false_${LID}_CALL1`, chat: LID, type: 'call_log' });
    await put({ id: `false_${LID}_CALL2`, chat: LID, type: 'call_log' });
    for (const m of others) await put(m);
    expect(await findPnForLid(db, LID, known)).toBe('');
  });

  // Taken as a pattern, `C%` would also match CXYZ and link two unrelated calls.
  test('LIKE wildcards in a call id stay literal', async () => {
    await put({ id: `false_${LID}_C%`, chat: LID, type: 'call_log' });
    await put({ id: `false_${PN}_CXYZ`, chat: PN, type: 'call_log' });
    expect(await findPnForLid(db, LID, known)).toBe('');
  });

  test('no call log or a non-lid id gives ""', async () => {
    await put({ id: `false_${PN}_CALL1`, chat: PN, type: 'call_log' });
    expect(await findPnForLid(db, LID, known)).toBe('');
    // The phone chat does have a call log here, so the empty result comes from the id not being a
    // lid.
    expect(await findPnForLid(db, PN, known)).toBe('');
  });
});
