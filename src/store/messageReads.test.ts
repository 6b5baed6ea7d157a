/*
 * Checks the two ways of finding each chat's last message, the keyed read and the scan over all
 * messages, on a database file opened for each test. The first cases run against both reads with
 * the same expectations. A long sequence of writes then goes through one database, and after each
 * write the two reads must agree with each other and with a hand-written answer. Its steps build
 * on the rows earlier ones left, so their order matters. The last case covers the keyed read's
 * limit and archived chats.
 */
import { listChats, noteChatMessage, upsertChats } from '@/store/chats';
import { type DbHandle, openNumberDb } from '@/store/db';
import { mergeTempTwinOf, replaceMessageId } from '@/store/echoJoin';
import { mergeLidChatLocal } from '@/store/lidMerge';
import { lastMessages, scanLastMessages } from '@/store/messageReads';
import { clearChatMessages, deleteMessage, markMessageRevoked, upsertMessages } from '@/store/messages';
import { CHAT, msg, real } from '@/store/messagesTesting';
import { ACK_PENDING } from '@/store/sendLedger';
import { setMessageStar } from '@/store/stars';
import { wipeWaLocalData } from '@/store/wipe';

import { chatRow } from '../../testing/chatRow';

let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  // The counter goes up before use, so each test of a run gets a file name of its own and sees no
  // rows from another test.
  db = await openNumberDb(`reads-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

const chat = chatRow;

async function addMessage(id: string, chatId: string, ts: number, type = 'chat', raw = '{}'): Promise<void> {
  // The body repeats the id, so a check on the body also shows which row was read.
  await upsertMessages(db, [msg({ id, chat_id: chatId, ts, type, raw, body: id, from_me: 0 })]);
}

// The keyed read and the scan over every message must agree on every listed chat.
describe.each([
  ['lastMessages', lastMessages],
  ['scanLastMessages', scanLastMessages],
])('%s', (_name, read) => {
  it("takes each chat's newest shown row", async () => {
    await upsertChats(db, [chat('a@c.us'), chat('b@c.us'), chat('c@c.us')]);
    await addMessage('a1', 'a@c.us', 10);
    await addMessage('a2', 'a@c.us', 20);
    // A hidden template row, newer than the rest, is passed over; so is one with broken raw.
    await addMessage('a3', 'a@c.us', 30, 'notification_template', '{"subtype":"other"}');
    await addMessage('a4', 'a@c.us', 40, 'notification_template', 'not json');
    await addMessage('b1', 'b@c.us', 5);
    await addMessage('b2', 'b@c.us', 9, 'notification_template', '{"subtype":"limit_sharing_system_message"}');
    await addMessage('c1', 'c@c.us', 7, 'notification_template', '{}');

    const last = await read(db);
    // The keys are sorted first because neither query promises an order for its rows.
    expect([...last.keys()].sort()).toEqual(['a@c.us', 'b@c.us']);
    expect(last.get('a@c.us')).toMatchObject({ id: 'a2', ts: 20, body: 'a2', quote_note: '' });
    expect(last.get('b@c.us')?.id).toBe('b2');
  });

  // For a tie the scan's join on the newest time returns both rows and the map keeps the first. No
  // ORDER BY settles which that is, so either id is accepted, but just one entry.
  it('keeps one of several rows that share the newest time', async () => {
    await addMessage('x1', 'x@c.us', 50);
    await addMessage('x2', 'x@c.us', 50);
    // The chat row comes after its messages, as a first message's chat is made.
    await upsertChats(db, [chat('x@c.us')]);
    const last = await read(db);
    expect(last.size).toBe(1);
    expect(['x1', 'x2']).toContain(last.get('x@c.us')?.id);
  });
});

describe('the last message by key', () => {
  const LID = '123456789012345@lid';
  const NEW = '4479000000000@c.us';
  const text = (id: string, ts: number, over: Partial<Parameters<typeof msg>[0]> = {}) => msg({ id, ts, ...over });

  // The scan also finds chats that have messages but are not listed, while the keyed read starts
  // from the listed chat rows. Cutting the scan down to the listed ids makes the two maps
  // comparable.
  async function listedLasts(): Promise<Map<string, unknown>> {
    const listed = new Set((await listChats(db)).map((c) => c.id));
    const scanned = await scanLastMessages(db);
    return new Map([...scanned].filter(([id]) => listed.has(id)));
  }

  const LID_MSG = `false_${LID}_3EB0L1`;
  // The hidden-number chat keeps its own last until it merges.
  const lid = { [LID]: LID_MSG };
  // A step is its name, the write it makes, and the full answer expected afterwards as chat id to
  // message id. A chat that is left out must be missing from the result.
  type Step = [string, () => Promise<unknown>, Record<string, string>];
  const steps: Step[] = [
    ['a message is stored', () => upsertMessages(db, [text('m1', 100)]), { ...lid, [CHAT]: 'm1' }],
    ['an older one is stored', () => upsertMessages(db, [text('m0', 50)]), { ...lid, [CHAT]: 'm1' }],
    ['a newer one is stored', () => upsertMessages(db, [text('m2', 200)]), { ...lid, [CHAT]: 'm2' }],
    [
      'a hidden notice, newer still',
      () => upsertMessages(db, [text('n1', 300, { type: 'notification_template', raw: '{"subtype":"x"}' })]),
      { ...lid, [CHAT]: 'm2' },
    ],
    ['the last is revoked', () => markMessageRevoked(db, 'm2'), { ...lid, [CHAT]: 'm2' }],
    // Revoked, the hidden notice shows, as the list showed it before the key.
    ['the hidden notice is revoked', () => markMessageRevoked(db, 'n1'), { ...lid, [CHAT]: 'n1' }],
    ['the notice is deleted', () => deleteMessage(db, 'n1'), { ...lid, [CHAT]: 'm2' }],
    ['the last is deleted', () => deleteMessage(db, 'm2'), { ...lid, [CHAT]: 'm1' }],
    [
      'a send stores its temporary row',
      () => upsertMessages(db, [text('local:1', 400, { ack: ACK_PENDING })]),
      { ...lid, [CHAT]: 'local:1' },
    ],
    [
      'its echo lands first and takes it',
      async () => {
        const echo = text(real('E1'), 400, { ack: 1 });
        // The echo is stored while the temporary row still exists, so two rows of the chat share
        // time 400 until the merge. The key must end on the real id.
        await upsertMessages(db, [echo]);
        await mergeTempTwinOf(db, echo);
      },
      { ...lid, [CHAT]: real('E1') },
    ],
    [
      'another send is answered before its echo',
      async () => {
        // The reverse order of the step before: no echo row exists yet, and the temporary row
        // itself gets the real id. Time 500 makes it newer than the first send.
        await upsertMessages(db, [text('local:2', 500, { body: 'again', ack: ACK_PENDING })]);
        await replaceMessageId(db, 'local:2', real('E2'), 0);
      },
      { ...lid, [CHAT]: real('E2') },
    ],
    [
      'the hidden-number chat merges in with a newer message',
      () => mergeLidChatLocal(db, LID, CHAT),
      { [CHAT]: `false_${CHAT}_3EB0L1` },
    ],
    [
      "a new chat's first message, its row made after it",
      async () => {
        // The message is stored while its chat has no row to hold a key, so the key has to be
        // right once the row is made.
        await upsertMessages(db, [text('p1', 700, { chat_id: NEW, from_me: 0 })]);
        await noteChatMessage(db, NEW, 700, false);
      },
      { [CHAT]: `false_${CHAT}_3EB0L1`, [NEW]: 'p1' },
    ],
    [
      'the chat is cleared, its starred message kept',
      async () => {
        // The star has to be set before clearing. Only m1 then survives, so the chat's last falls
        // back from the merged message at 600 to the one at 100.
        await setMessageStar(db, 'm1', true);
        await clearChatMessages(db, CHAT, true);
      },
      { [CHAT]: 'm1', [NEW]: 'p1' },
    ],
    ['the chat is cleared entirely', () => clearChatMessages(db, CHAT, false), { [NEW]: 'p1' }],
    ['a wipe', () => wipeWaLocalData(db), {}],
  ];

  it('follows every write, as the scan over every message finds it', async () => {
    await upsertChats(db, [chat(CHAT, { last_msg_ts: 100 }), chat(LID, { last_msg_ts: 600 })]);
    // Stored at 600, before any step runs, this row stays the hidden-number chat's last. When the
    // chats merge it is newer than the send at 500 and becomes the last of the joined chat, under
    // an id with the new chat's name in it.
    await upsertMessages(db, [text(LID_MSG, 600, { chat_id: LID, from_me: 0, sender_id: LID })]);
    const seen: [string, Record<string, string>][] = [];
    const want: [string, Record<string, string>][] = [];
    // The writes run strictly one after another, since each expected answer assumes the rows left
    // by the steps before.
    for (const [step, run, last] of steps) {
      await run();
      const keyed = await lastMessages(db);
      seen.push([step, Object.fromEntries([...keyed].map(([id, m]) => [id, m.id]))]);
      want.push([step, last]);
      // Whole rows are compared, not just ids. The step's name is in the pair so that a failure
      // shows which write caused it.
      expect([step, keyed]).toEqual([step, await listedLasts()]);
      // A revoked message keeps its place as the last, but its row must be read as it is now, with
      // the text gone.
      if (step === 'the last is revoked') expect(keyed.get(CHAT)).toMatchObject({ type: 'revoked', body: '' });
    }
    // Two reads that were wrong in the same way would still agree with each other, so the ids are
    // also held against the written answers.
    expect(seen).toEqual(want);
  });

  it('reads only the chats the list lists', async () => {
    await upsertChats(db, [
      chat('a@c.us', { last_msg_ts: 30 }),
      chat('b@c.us', { last_msg_ts: 20, pinned: 1 }),
      chat('c@c.us', { last_msg_ts: 10 }),
      chat('d@c.us', { last_msg_ts: 40, archived: 1 }),
    ]);
    // The messages all have time 1, so the choice of chats rests on the chat rows' pin and
    // last_msg_ts.
    for (const id of ['a', 'b', 'c', 'd']) await addMessage(`${id}1`, `${id}@c.us`, 1);
    // Pinned b comes first in spite of its 20, then a with 30, which fills the limit of 2.
    // Archived d is left out although its 40 is the newest.
    expect([...(await lastMessages(db, 2)).keys()].sort()).toEqual(['a@c.us', 'b@c.us']);
    expect([...(await lastMessages(db)).keys()].sort()).toEqual(['a@c.us', 'b@c.us', 'c@c.us']);
  });
});
