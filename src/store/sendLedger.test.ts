/*
 * Plays out app restarts by closing a database and opening it again under the same name, to see
 * what becomes of sends that were pending or failed. The ledger lives in memory per handle, so
 * only the stored rows and the `sent_claims` pref cross a restart. Each scenario stores rows,
 * restarts, lets echoes arrive or not, and then calls settleLeftoverTemps, which joins a temporary
 * row into its echo or marks it failed.
 */
import { type DbHandle, openNumberDb } from '@/store/db';
import { mergeOrphanTemps, mergeTempTwinOf, replaceMessageId, settleLeftoverTemps } from '@/store/echoJoin';
import { deleteMessage, setMessageAck, upsertMessages } from '@/store/messages';
import { CHAT, NOW, msg, real } from '@/store/messagesTesting';
import { getPref, setPref } from '@/store/prefs';
import { ACK_FAILED, ACK_PENDING, SENT_CLAIMS_PREF, noteSendReached, sendReached } from '@/store/sendLedger';

let seq = 0;
/**
 * Kept outside the setup so that restart can open the same file again.
 */
let name = '';
let db: DbHandle;

beforeEach(async () => {
  name = `ledger-${++seq}.db`;
  db = await openNumberDb(name);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

// What an earlier run left pending: nothing of this run will answer for it.
describe('rows left pending by an earlier run', () => {
  const base = 1_700_000_000;

  // Replaces the shared `db` and closes the old handle. A step that restarts must go on with `db`,
  // as the `h` it was given is closed by then.
  async function restart(): Promise<void> {
    await db.closeAsync();
    db = await openNumberDb(name);
  }

  // Comparing the whole map checks which rows are left as well as their acks: a joined temporary
  // row is missing from it.
  async function acks(): Promise<Record<string, number>> {
    const rows = await db.getAllAsync<{ id: string; ack: number }>('SELECT id, ack FROM messages ORDER BY id');
    return Object.fromEntries(rows.map((r) => [r.id, r.ack]));
  }

  type Step = (h: DbHandle) => Promise<unknown>;
  // Each case is a title, the step before the restart, the step after it and the acks wanted at
  // the end. Times are offsets in seconds from `base`, to be read against the 60 second twin
  // window. With two copies and one echo, the echo lies 18 seconds from local:1 and 2 from
  // local:2, so both are in reach and the nearer one is expected to join.
  const cases: [string, Step, Step, Record<string, number>][] = [
    [
      'its echo stored beside it: joined',
      (h) =>
        upsertMessages(h, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base }), msg({ id: real('E'), ts: base + 2 })]),
      async () => undefined,
      { [real('E')]: 0 },
    ],
    [
      'no echo: failed',
      (h) => upsertMessages(h, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]),
      async () => undefined,
      { 'local:1': ACK_FAILED },
    ],
    [
      'its echo arrives after the restart: joined then',
      (h) => upsertMessages(h, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]),
      async (h) => {
        // The joined row is expected to keep the echo's id and its ack of 1.
        const echo = msg({ id: real('E'), ts: base + 2, ack: 1 });
        await upsertMessages(h, [echo]);
        await mergeTempTwinOf(h, echo);
      },
      { [real('E')]: 1 },
    ],
    [
      'settled by a start its echo missed: the echo takes it in a later run',
      (h) => upsertMessages(h, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]),
      async () => {
        // With no echo stored yet, this marks the row failed but also records it in the pref as
        // possibly sent. That record is what lets the echo take it after the second restart.
        await settleLeftoverTemps(db);
        await restart();
        const echo = msg({ id: real('E'), ts: base + 2, ack: 1 });
        await upsertMessages(db, [echo]);
        await mergeTempTwinOf(db, echo);
      },
      { [real('E')]: 1 },
    ],
    [
      'the same text sent twice on purpose, the first answered: the second fails, even when the first is echoed again',
      async (h) => {
        await upsertMessages(h, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]);
        await replaceMessageId(h, 'local:1', real('R'), 0);
        // Only three seconds from the first copy, so time alone would allow a join. The claim on
        // the real row must keep the two apart, also after the restart.
        await upsertMessages(h, [msg({ id: 'local:2', ack: ACK_PENDING, ts: base + 3 })]);
      },
      async (h) => {
        // The same real id again with a higher ack: the stored row takes the ack of 2, yet must
        // not swallow local:2.
        const again = msg({ id: real('R'), ts: base, ack: 2 });
        await upsertMessages(h, [again]);
        await mergeTempTwinOf(h, again);
        await mergeOrphanTemps(h, CHAT);
      },
      { 'local:2': ACK_FAILED, [real('R')]: 2 },
    ],
    [
      'two copies and one echo: one joins, the other fails',
      (h) =>
        upsertMessages(h, [
          msg({ id: 'local:1', ack: ACK_PENDING, ts: base }),
          msg({ id: 'local:2', ack: ACK_PENDING, ts: base + 20 }),
          msg({ id: real('E'), ts: base + 18 }),
        ]),
      async () => undefined,
      { 'local:1': ACK_FAILED, [real('E')]: 0 },
    ],
    [
      'failed already before the restart: it stays failed, a later echo does not take it',
      async (h) => {
        await upsertMessages(h, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]);
        // No noteSendReached came before this, so the request counts as never sent and mayJoin
        // refuses the echo, although it is only two seconds away.
        await setMessageAck(h, 'local:1', ACK_FAILED);
      },
      async (h) => {
        const echo = msg({ id: real('E'), ts: base + 2, ack: 1 });
        await upsertMessages(h, [echo]);
        await mergeTempTwinOf(h, echo);
      },
      { 'local:1': ACK_FAILED, [real('E')]: 1 },
    ],
    [
      'failed after its request reached the gateway: its echo after the restart takes it',
      async (h) => {
        await upsertMessages(h, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]);
        // Must come before the failure is stored. This call marks the row in memory only, and
        // keepReachedFailure writes nothing to the pref for a row without the mark.
        noteSendReached(h, 'local:1');
        await setMessageAck(h, 'local:1', ACK_FAILED);
      },
      async (h) => {
        const echo = msg({ id: real('E'), ts: base + 2, ack: 1 });
        await upsertMessages(h, [echo]);
        await mergeTempTwinOf(h, echo);
      },
      { [real('E')]: 1 },
    ],
    [
      'failed after its request reached the gateway, its echo stored but not joined before the restart: joined',
      async (h) => {
        await upsertMessages(h, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]);
        noteSendReached(h, 'local:1');
        await setMessageAck(h, 'local:1', ACK_FAILED);
        // Stored without mergeTempTwinOf, so both rows lie side by side at the restart and
        // settling alone has to join them.
        await upsertMessages(h, [msg({ id: real('E'), ts: base + 2, ack: 1 })]);
      },
      async () => undefined,
      { [real('E')]: 1 },
    ],
    [
      'a claim kept as older files keep it: the real row stays taken, the copy beside it fails',
      async (h) => {
        // Equal times and equal texts: nothing but the claim written next keeps the pending copy
        // out of the real row.
        await upsertMessages(h, [msg({ id: real('R'), ts: base }), msg({ id: 'local:2', ack: ACK_PENDING, ts: base })]);
        // An entry is the id, the chat, the row's time and the second it was recorded. This list
        // holds a real id and no temporary ones.
        await setPref(h, SENT_CLAIMS_PREF, JSON.stringify([[real('R'), CHAT, base, NOW()]]));
      },
      async () => undefined,
      { 'local:2': ACK_FAILED, [real('R')]: 0 },
    ],
    [
      'a picture without caption cannot be matched: failed',
      (h) =>
        upsertMessages(h, [
          msg({ id: 'local:1', type: 'image', body: '', ack: ACK_PENDING, ts: base }),
          msg({ id: real('E'), type: 'image', body: '', ts: base }),
        ]),
      async () => undefined,
      { 'local:1': ACK_FAILED, [real('E')]: 0 },
    ],
    [
      'a row this run is sending stays as it is',
      (h) => upsertMessages(h, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]),
      (h) => upsertMessages(h, [msg({ id: 'local:2', body: 'new', ack: ACK_PENDING, ts: base })]),
      { 'local:1': ACK_FAILED, 'local:2': ACK_PENDING },
    ],
  ];

  test.each(cases)('%s', async (_n, before, after, want) => {
    await before(db);
    await restart();
    await after(db);
    // Runs after the second step, so it also meets rows this run has just stored. In the last case
    // local:2 has to stay pending while local:1 fails.
    await settleLeftoverTemps(db);
    expect(await acks()).toEqual(want);
    // Settled once: another look changes nothing.
    await settleLeftoverTemps(db);
    await mergeOrphanTemps(db, CHAT);
    expect(await acks()).toEqual(want);
  });

  it('a failed row whose request reached the gateway still counts as reached after the restart', async () => {
    await upsertMessages(db, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]);
    noteSendReached(db, 'local:1');
    await setMessageAck(db, 'local:1', ACK_FAILED);
    await restart();
    // Needed before the question below: sendReached looks at the ledger in memory and never reads
    // the pref itself.
    await settleLeftoverTemps(db);
    expect(sendReached(db, 'local:1')).toBe(true);
  });

  // A deletion and a send drop the record at once; a row gone by other means is dropped at the next start.
  test.each<[string, Step, boolean]>([
    ['deleted', (h) => deleteMessage(h, 'local:1'), true],
    ['sent on a resend', (h) => replaceMessageId(h, 'local:1', real('R'), 0), true],
    ['gone with a wipe', (h) => h.runAsync('DELETE FROM messages'), false],
  ])('the kept record of a reached failed row goes once the row is %s', async (_n, change, atOnce) => {
    await upsertMessages(db, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]);
    noteSendReached(db, 'local:1');
    await setMessageAck(db, 'local:1', ACK_FAILED);
    // Makes sure the record exists first, or its absence later would prove nothing.
    expect(await getPref(db, SENT_CLAIMS_PREF)).toContain('local:1');
    await change(db);
    // The wipe is raw SQL that passes the ledger by, so its record is still in the pref at this
    // point.
    expect((await getPref(db, SENT_CLAIMS_PREF)).includes('local:1')).toBe(!atOnce);
    await restart();
    // Records taken from the pref are checked against the rows still stored, which is where the
    // one left by the wipe goes.
    await settleLeftoverTemps(db);
    expect(sendReached(db, 'local:1')).toBe(false);
    expect(await getPref(db, SENT_CLAIMS_PREF)).not.toContain('local:1');
  });

  it('settles every row left, however many', async () => {
    // Every body is different and no echo is stored, so none of the 450 rows can be joined and
    // each has to be failed.
    await upsertMessages(
      db,
      Array.from({ length: 450 }, (_, i) =>
        msg({ id: `local:${String(i).padStart(3, '0')}`, body: `m${i}`, ack: ACK_PENDING }),
      ),
    );
    await restart();
    await settleLeftoverTemps(db);
    expect(await db.getAllAsync('SELECT id FROM messages WHERE ack = ?', [ACK_PENDING])).toEqual([]);
  });
});
