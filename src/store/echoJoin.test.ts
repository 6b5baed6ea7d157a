/*
 * Checks, on a database opened anew for each test, how a temporary "local:" row becomes one row
 * under its real id, or stays apart when the echo may belong to another send. Tests store rows
 * with upsertMessages, set the state of a send with noteSendReached and setMessageAck, call a join
 * function and read back which ids are left. The ledger of sends and claims is looked up by
 * handle, so the order of calls inside a test matters: an earlier replaceMessageId claims a real
 * row and limits what later joins may take.
 */
import { type DbHandle, openNumberDb } from '@/store/db';
import { mergeOrphanTemps, mergeTempTwinOf, replaceMessageId, settleFailedSend, typeFamily } from '@/store/echoJoin';
import { upsertMessages, setMessageAck } from '@/store/messages';
import { CHAT, NOW, ftsTexts, msg, real, storedIds, storedRow } from '@/store/messagesTesting';
import { ACK_FAILED, ACK_PENDING, noteSendReached } from '@/store/sendLedger';

/**
 * Counts up so that each test opens a file name of its own; with the new handle, the
 * once-per-handle sweep of leftovers also starts afresh.
 */
let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`join-${++seq}.db`);
});

afterEach(async () => {
  // A failing close is swallowed, so it cannot fail a test whose checks passed.
  await db.closeAsync().catch(() => undefined);
});

const get = (id: string) => storedRow(db, id);
const ids = () => storedIds(db);
const ftsOf = (id: string) => ftsTexts(db, id);

// Twin searches compare families, not raw types, so a temporary row typed ptt can still meet an
// echo typed audio.
test.each([
  ['audio', 'audio'],
  ['ptt', 'audio'],
  ['chat', 'chat'],
  ['text', 'chat'],
  ['image', 'image'],
])('typeFamily(%s) = %s', (t, f) => expect(typeFamily(t)).toBe(f));

describe('replaceMessageId', () => {
  const R = real('3EB0AA');

  async function storeTemp(): Promise<void> {
    await upsertMessages(db, [
      msg({ id: 'local:1', ack: ACK_PENDING, body: 'Hello', source_text: '你好', quote_note: 'note', quoted_id: 'q1' }),
    ]);
  }

  it('renames the temporary row with its local columns, index entry, star and reactions', async () => {
    await storeTemp();
    await db.runAsync("UPDATE messages SET translated = 'tr' WHERE id = 'local:1'");
    await db.runAsync("INSERT INTO starred (msg_id) VALUES ('local:1')");
    await db.runAsync("INSERT INTO reactions (id, msg_id, emoji) VALUES ('r1', 'local:1', '👍')");
    // No row is stored under R yet, so the temporary row is renamed in place: its local columns
    // stay with it, and its ack becomes the 0 passed here.
    await replaceMessageId(db, 'local:1', R, 0);
    expect(await ids()).toEqual([R]);
    expect(await get(R)).toMatchObject({ ack: 0, source_text: '你好', translated: 'tr', quote_note: 'note' });
    expect(await ftsOf(R)).toHaveLength(1);
    expect(await ftsOf('local:1')).toEqual([]);
    expect(await db.getAllAsync('SELECT msg_id FROM starred')).toEqual([{ msg_id: R }]);
    expect(await db.getAllAsync('SELECT msg_id FROM reactions')).toEqual([{ msg_id: R }]);
  });

  it('merges into an echo stored first: the echo keeps its ack and gains only what it lacked', async () => {
    await storeTemp();
    await upsertMessages(db, [msg({ id: R, body: 'Hello', ack: 2, quoted_id: 'q-echo' })]);
    // Both ids are starred, so moving the star meets one already there; a single star must remain.
    await db.runAsync("INSERT INTO starred (msg_id) VALUES ('local:1'), (?)", [R]);
    await replaceMessageId(db, 'local:1', R, 0);
    // The second call finds no temporary row, so nothing is left to merge and the result must stay
    // the same.
    await replaceMessageId(db, 'local:1', R, 0);
    expect(await ids()).toEqual([R]);
    // A merge fills empty columns only: source_text and quote_note come from the temporary row,
    // while the echo's q-echo beats q1. Its ack 2 beats the 0 passed in, because just a negative
    // ack is replaced.
    expect(await get(R)).toMatchObject({ ack: 2, source_text: '你好', quote_note: 'note', quoted_id: 'q-echo' });
    expect(await ftsOf('local:1')).toEqual([]);
    // The echo was indexed before it had the source text, so the merge must index the row again
    // and drop the temporary entry.
    expect(await ftsOf(R)).toEqual(['Hello 你 好']);
    expect(await db.getAllAsync('SELECT msg_id FROM starred')).toEqual([{ msg_id: R }]);
  });

  // The sender's answer and the gateway's echo race; either order must end
  // with one sent row under the real id that kept the Chinese source text.
  test.each([
    ['echo first', true],
    ['answer first', false],
  ])('racing the echo (%s)', async (_n, echoFirst) => {
    await storeTemp();
    const echo = msg({ id: R, body: 'Hello', ack: 1 });
    // The echo has to be stored before the join, since mergeTempTwinOf reads the stored row by its
    // id and gives up when there is none.
    const applyEcho = async () => {
      await upsertMessages(db, [echo]);
      await mergeTempTwinOf(db, echo);
    };
    const answer = () => replaceMessageId(db, 'local:1', R, 0);
    // Started together without waiting, as the event and the answer would be.
    await Promise.all(echoFirst ? [applyEcho(), answer()] : [answer(), applyEcho()]);
    await setMessageAck(db, 'local:1', ACK_FAILED); // a late failure of the same send finds nothing
    expect(await ids()).toEqual([R]);
    // Ack 1 comes from the echo; the answer's 0 must not push it back in either order.
    expect(await get(R)).toMatchObject({ ack: 1, source_text: '你好', quote_note: 'note' });
    expect(await db.getAllAsync("SELECT mid FROM messages_fts WHERE mid LIKE 'local:%'")).toEqual([]);
  });

  // No row is created, but R still counts as claimed afterwards, so a later echo under that id is
  // not offered to another temporary row.
  it('with neither row stored it does nothing', async () => {
    await replaceMessageId(db, 'local:x', R, 0);
    expect(await ids()).toEqual([]);
  });
});

describe('mergeTempTwinOf', () => {
  const base = 1_700_000_000;

  // The window includes both ends: with the echo at base + 60 the search starts exactly at base
  // and finds the row, at base + 61 it starts one second too late.
  test.each([
    [60, true],
    [-60, true],
    [61, false],
  ])('a pending row %i s from the echo joins: %s', async (d, joins) => {
    await upsertMessages(db, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]);
    const echo = msg({ id: real('E'), ts: base + d, ack: 1 });
    await upsertMessages(db, [echo]);
    expect(await mergeTempTwinOf(db, echo)).toBe(joins);
    expect(await ids()).toEqual(joins ? [real('E')] : ['local:1', real('E')].sort());
  });

  // The user sends the same text twice on purpose. The echo of one copy must
  // never take the other copy with it.
  type Setup = (db: DbHandle) => Promise<void>;
  // Each case holds its name, the rows to store before the echo, the ids that must be left and the
  // acks those temporary rows must keep.
  const twinCases: [string, Setup, string[], Record<string, number>][] = [
    [
      'the first copy was answered already; the second is still being sent',
      async (h) => {
        await upsertMessages(h, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]);
        // This answer claims the real row, so its echo is turned away before any temporary row is
        // searched, although local:2 lies just 3 s from it.
        await replaceMessageId(h, 'local:1', real('E'), 0);
        await upsertMessages(h, [msg({ id: 'local:2', ack: ACK_PENDING, ts: base + 5 })]);
      },
      ['local:2', real('E')],
      { 'local:2': ACK_PENDING },
    ],
    [
      'the other copy failed',
      async (h) => {
        await upsertMessages(h, [msg({ id: 'local:2', ack: ACK_PENDING, ts: base + 5 })]);
        // The request was never noted as reached, so this failed row cannot have produced the echo
        // and must stay failed.
        await setMessageAck(h, 'local:2', ACK_FAILED);
      },
      ['local:2', real('E')],
      { 'local:2': ACK_FAILED },
    ],
    [
      'two copies are both being sent: which echo is whose is unknown',
      async (h) => {
        // Two candidates lead to the one-to-one pairing, which joins nothing while either copy
        // still waits for its answer.
        await upsertMessages(h, [
          msg({ id: 'local:1', ack: ACK_PENDING, ts: base }),
          msg({ id: 'local:2', ack: ACK_PENDING, ts: base + 1 }),
        ]);
      },
      ['local:1', 'local:2', real('E')],
      { 'local:1': ACK_PENDING, 'local:2': ACK_PENDING },
    ],
    [
      'an image with the same caption is another family',
      async (h) => {
        // The query matches on chat, time and body; the family check after it is what drops this
        // row.
        await upsertMessages(h, [msg({ id: 'local:2', type: 'image', ack: ACK_PENDING, ts: base })]);
      },
      ['local:2', real('E')],
      { 'local:2': ACK_PENDING },
    ],
    [
      'another text',
      async (h) => {
        await upsertMessages(h, [msg({ id: 'local:2', body: 'hello!', ack: ACK_PENDING, ts: base })]);
      },
      ['local:2', real('E')],
      { 'local:2': ACK_PENDING },
    ],
  ];

  test.each(twinCases)('no fold when %s', async (_n, setup, left, acks) => {
    await setup(db);
    const echo = msg({ id: real('E'), ts: base + 2, ack: 1 });
    await upsertMessages(db, [echo]);
    expect(await mergeTempTwinOf(db, echo)).toBe(false);
    expect(await ids()).toEqual([...left].sort());
    for (const [id, ack] of Object.entries(acks)) expect((await get(id))?.ack).toBe(ack);
  });

  it('two copies in flight end as two sent rows once both answers arrive', async () => {
    await upsertMessages(db, [
      msg({ id: 'local:1', ack: ACK_PENDING, ts: base }),
      msg({ id: 'local:2', ack: ACK_PENDING, ts: base }),
    ]);
    const e1 = msg({ id: real('E1'), ts: base, ack: 1 });
    await upsertMessages(db, [e1]);
    await mergeTempTwinOf(db, e1);
    // E1 is already stored, so local:1 merges into it; E2 has no row yet, so the next call renames
    // local:2. Each answer names its own row, which settles what the echo could not.
    await replaceMessageId(db, 'local:1', real('E1'), 0);
    await replaceMessageId(db, 'local:2', real('E2'), 0);
    expect(await ids()).toEqual([real('E1'), real('E2')]);
  });

  test.each([
    ['a received message', { from_me: 0 }],
    ['a temporary id', { id: 'local:9' }],
    ['a media message without caption', { type: 'image', body: '' }],
  ])('refuses %s', async (_n, o) => {
    // An image with an empty body, so that in the captionless case type, body and time all match
    // and the refusal of blank media is what keeps the rows apart.
    await upsertMessages(db, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base, body: '', type: 'image' })]);
    const echo = msg({ id: real('E'), ts: base, ...o });
    await upsertMessages(db, [echo]);
    expect(await mergeTempTwinOf(db, echo)).toBe(false);
  });
});

describe('mergeOrphanTemps', () => {
  it('joins a row still being sent once older than 120 s, not at 100 s', async () => {
    // The age limit is measured against the current time, so these rows need real times rather
    // than a fixed base.
    const t = NOW();
    await upsertMessages(db, [
      msg({ id: 'local:young', ack: ACK_PENDING, ts: t - 100, body: 'young' }),
      msg({ id: real('Y'), ts: t - 100, body: 'young' }),
      msg({ id: 'local:old', ack: ACK_PENDING, ts: t - 130, body: 'old' }),
      msg({ id: real('O'), ts: t - 129, body: 'old' }),
    ]);
    // The cutoff is now minus 120: the row at 130 s is past it and joins its twin 1 s away, while
    // the one at 100 s stays despite a twin at the same second.
    expect(await mergeOrphanTemps(db, CHAT)).toBe(1);
    expect(await ids()).toEqual(['local:young', real('O'), real('Y')].sort());
  });

  it('two rows with one real twin: the closer one joins, the other stays', async () => {
    const t = NOW() - 200;
    // Both rows are within 60 s of the real one, at distances 30 and 2. Pairs are taken nearest
    // first and each real row once, so local:b wins and local:a finds it used.
    await upsertMessages(db, [
      msg({ id: 'local:a', ack: ACK_PENDING, ts: t - 30 }),
      msg({ id: 'local:b', ack: ACK_PENDING, ts: t - 2 }),
      msg({ id: real('R'), ts: t }),
    ]);
    await mergeOrphanTemps(db, CHAT);
    expect(await ids()).toEqual(['local:a', real('R')]);
  });

  it('never folds a failed repeat into the copy that was sent', async () => {
    const t = NOW() - 200;
    await upsertMessages(db, [msg({ id: 'local:1', ack: ACK_PENDING, ts: t })]);
    await replaceMessageId(db, 'local:1', real('R'), 0);
    await upsertMessages(db, [msg({ id: 'local:2', ack: ACK_PENDING, ts: t + 3 })]);
    await setMessageAck(db, 'local:2', ACK_FAILED);
    expect(await mergeOrphanTemps(db, CHAT)).toBe(0);
    // The row must still read as failed; folding it away would hide a message that was not sent.
    expect((await get('local:2'))?.ack).toBe(ACK_FAILED);
  });

  it('never folds a pending row into a real row another send already owns', async () => {
    const t = NOW() - 200;
    await upsertMessages(db, [msg({ id: 'local:1', ack: ACK_PENDING, ts: t })]);
    await replaceMessageId(db, 'local:1', real('R'), 0);
    await upsertMessages(db, [msg({ id: 'local:2', ack: ACK_PENDING, ts: t + 3 })]);
    // At about 197 s old and 3 s from R, local:2 passes the age and window tests; the claim left
    // by the first answer makes the pairing skip R.
    expect(await mergeOrphanTemps(db, CHAT)).toBe(0);
    expect(await ids()).toEqual(['local:2', real('R')]);
  });
});

// A send whose request left for the gateway may have produced its echo even when its call
// failed; one whose request never left cannot have.
describe('a failed row and its echo', () => {
  const base = 1_700_000_000;

  test.each<[string, boolean, boolean]>([
    ['left for the gateway', true, true],
    ['never left', false, false],
  ])('the echo of a failed row whose request %s: joins %s', async (_n, reached, joins) => {
    await upsertMessages(db, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]);
    // This note is what separates the two cases: with it a failed row may still take an echo,
    // without it the row stays beside the echo.
    if (reached) noteSendReached(db, 'local:1');
    await setMessageAck(db, 'local:1', ACK_FAILED);
    const echo = msg({ id: real('E'), ts: base + 1, ack: 1 });
    await upsertMessages(db, [echo]);
    expect(await mergeTempTwinOf(db, echo)).toBe(joins);
    expect(await ids()).toEqual(joins ? [real('E')] : ['local:1', real('E')].sort());
  });

  it('an echo stored before the failure takes the row once the failure is known', async () => {
    await upsertMessages(db, [
      msg({ id: 'local:1', ack: ACK_PENDING, ts: base }),
      msg({ id: 'local:2', ack: ACK_PENDING, ts: base }),
    ]);
    // Both copies in flight: neither echo can tell whose it is.
    for (const e of ['E1', 'E2']) {
      const echo = msg({ id: real(e), ts: base, ack: 1 });
      await upsertMessages(db, [echo]);
      expect(await mergeTempTwinOf(db, echo)).toBe(false);
    }
    noteSendReached(db, 'local:1');
    await setMessageAck(db, 'local:1', ACK_FAILED);
    // The other copy is still waiting for its answer, which names its own row.
    expect(await settleFailedSend(db, 'local:1')).toBeNull();
    noteSendReached(db, 'local:2');
    await setMessageAck(db, 'local:2', ACK_FAILED);
    // Now neither copy waits, so this call settles both. All four pairs have distance 0, and ties
    // go by temporary id: local:1 picks first and local:2 gets the echo left over.
    expect(await settleFailedSend(db, 'local:2')).toBe(real('E2'));
    expect(await ids()).toEqual([real('E1'), real('E2')]);
  });

  it('a copy answered with its id leaves the other failed copy the remaining echo', async () => {
    await upsertMessages(db, [
      msg({ id: 'local:1', ack: ACK_PENDING, ts: base }),
      msg({ id: 'local:2', ack: ACK_PENDING, ts: base }),
    ]);
    for (const e of ['E1', 'E2']) await upsertMessages(db, [msg({ id: real(e), ts: base, ack: 1 })]);
    noteSendReached(db, 'local:1');
    await setMessageAck(db, 'local:1', ACK_FAILED);
    await settleFailedSend(db, 'local:1');
    // Merging local:2 into E1 claims that row and ends the wait that held local:1 back. The same
    // call then settles the other copies of the text, and E2 is the one real row still free for
    // local:1.
    await replaceMessageId(db, 'local:2', real('E1'), 0);
    expect(await ids()).toEqual([real('E1'), real('E2')]);
  });

  it('never into a row another send took', async () => {
    await upsertMessages(db, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]);
    await replaceMessageId(db, 'local:1', real('R'), 0);
    await upsertMessages(db, [msg({ id: 'local:2', ack: ACK_PENDING, ts: base + 3 })]);
    noteSendReached(db, 'local:2');
    await setMessageAck(db, 'local:2', ACK_FAILED);
    // The request did reach the gateway, so the row may join, but the one real row near it is
    // claimed; null tells the caller that it is still a row of its own.
    expect(await settleFailedSend(db, 'local:2')).toBeNull();
    // The fixed base is long past the age limit, so the orphan pass does consider this row and
    // must respect the same claim.
    expect(await mergeOrphanTemps(db, CHAT)).toBe(0);
    expect(await ids()).toEqual(['local:2', real('R')]);
  });
});
