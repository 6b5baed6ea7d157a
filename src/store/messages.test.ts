import { type DbHandle, openNumberDb } from '@/store/db';
import {
  ACK_FAILED,
  ACK_PENDING,
  type MessageInput,
  countSince,
  deleteMessage,
  listMessages,
  listStarredIds,
  markMessageRevoked,
  mergeOrphanTemps,
  mergeTempTwinOf,
  noteSendReached,
  SENT_CLAIMS_PREF,
  replaceMessageId,
  revokedRaw,
  sendReached,
  setMessageAck,
  settleFailedSend,
  settleLeftoverTemps,
  typeFamily,
  upsertMessages,
} from '@/store/messages';
import { getPref, setPref } from '@/store/prefs';

const CHAT = '8613800138000@c.us';
const NOW = () => Math.floor(Date.now() / 1000);
let seq = 0;
let name = '';
let db: DbHandle;

beforeEach(async () => {
  name = `msgs-${++seq}.db`;
  db = await openNumberDb(name);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

function msg(o: Partial<MessageInput> & { id: string }): MessageInput {
  return {
    chat_id: CHAT,
    ts: 1_700_000_000,
    from_me: 1,
    sender_id: '',
    type: 'chat',
    body: 'hello',
    quoted_id: '',
    ack: 0,
    raw: '{}',
    ...o,
  };
}

const real = (stanza: string) => `true_${CHAT}_${stanza}`;

async function get(id: string): Promise<Record<string, unknown> | null> {
  return db.getFirstAsync('SELECT * FROM messages WHERE id = ?', [id]);
}

async function ids(): Promise<string[]> {
  const rows = await db.getAllAsync<{ id: string }>('SELECT id FROM messages ORDER BY id');
  return rows.map((r) => r.id);
}

async function ftsOf(id: string): Promise<string[]> {
  const rows = await db.getAllAsync<{ text: string }>('SELECT text FROM messages_fts WHERE mid = ?', [id]);
  return rows.map((r) => r.text);
}

describe('upsertMessages keeps what only the phone knows', () => {
  it('leaves source_text, thumb and quote_note when the new row brings ""; a non-empty value replaces', async () => {
    await upsertMessages(db, [msg({ id: 'a', source_text: '你好', thumb: 'T1', quote_note: 'N' })]);
    await upsertMessages(db, [msg({ id: 'a', body: 'hi', source_text: '', thumb: '', quote_note: '' })]);
    expect(await get('a')).toMatchObject({ body: 'hi', source_text: '你好', thumb: 'T1', quote_note: 'N' });
    await upsertMessages(db, [msg({ id: 'a', thumb: 'T2' })]);
    expect(await get('a')).toMatchObject({ source_text: '你好', thumb: 'T2', quote_note: 'N' });
  });

  it('never touches translation and transcript; a new row starts with both ""', async () => {
    await upsertMessages(db, [msg({ id: 'a' })]);
    expect(await get('a')).toMatchObject({ translated: '', translated_lang: '', transcript: '' });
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
    const bad = { ...msg({ id: 'b' }), chat_id: null } as unknown as MessageInput;
    await expect(upsertMessages(db, [msg({ id: 'c' }), bad])).rejects.toThrow('message row without id or chat id');
    expect(await ids()).toEqual(['a']);
  });

  it('one batch of new, repeated, stored and revoked rows leaves each entry with its row’s final text', async () => {
    await upsertMessages(db, [msg({ id: 'a', body: 'old' }), msg({ id: 'z', body: 'ghost words' })]);
    await db.runAsync("UPDATE messages SET translated = 'tr' WHERE id = 'a'");
    // A row gone without its entry: the next new row takes its rowid.
    await db.runAsync("DELETE FROM messages WHERE id = 'z'");
    await upsertMessages(db, [
      msg({ id: 'b', body: 'first' }),
      msg({ id: 'a', body: 'new' }),
      msg({ id: 'd', body: 'dee' }),
      msg({ id: 'b', body: 'second', source_text: '第二' }),
      msg({ id: 'c', type: 'revoked', body: 'gone' }),
      msg({ id: 'c', body: 'back' }),
    ]);
    const entries = await db.getAllAsync<{ id: string; mid: string; text: string }>(
      'SELECT m.id, f.mid, f.text FROM messages m JOIN messages_fts f ON f.rowid = m.rowid ORDER BY m.id',
    );
    expect(entries).toEqual([
      { id: 'a', mid: 'a', text: 'new tr' },
      { id: 'b', mid: 'b', text: 'second 第 二' },
      { id: 'c', mid: 'c', text: 'back' },
      { id: 'd', mid: 'd', text: 'dee' },
    ]);
    expect(await db.getAllAsync('SELECT rowid FROM messages_fts')).toHaveLength(4);
  });

  it('a revoked row empties its text and keeps an empty index entry', async () => {
    await upsertMessages(db, [msg({ id: 'a', body: 'secret', source_text: '秘密', thumb: 'T', quoted_id: 'q' })]);
    await db.runAsync("UPDATE messages SET translated = 'x', transcript = 'y' WHERE id = 'a'");
    const raw = JSON.stringify({ body: 'secret', notifyName: 'Ann', author: '', from: CHAT });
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

test.each([
  ['audio', 'audio'],
  ['ptt', 'audio'],
  ['chat', 'chat'],
  ['text', 'chat'],
  ['image', 'image'],
])('typeFamily(%s) = %s', (t, f) => expect(typeFamily(t)).toBe(f));

describe('acks', () => {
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
    await setMessageAck(db, 'local:1', ACK_FAILED);
    expect((await get('local:1'))?.ack).toBe(ACK_FAILED);
    await setMessageAck(db, 'local:1', ACK_PENDING);
    expect((await get('local:1'))?.ack).toBe(ACK_PENDING);
  });

  it('an upsert with an older ack keeps the higher one', async () => {
    await upsertMessages(db, [msg({ id: real('A'), ack: 3 })]);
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
    expect(await ftsOf('a')).toEqual([]);
    expect(await ftsOf('b')).toHaveLength(1);
    expect(await db.getAllAsync('SELECT msg_id FROM starred')).toEqual([{ msg_id: 'a' }]);
    expect(await db.getAllAsync('SELECT msg_id FROM reactions')).toEqual([{ msg_id: 'a' }]);
  });
});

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
    await db.runAsync("INSERT INTO starred (msg_id) VALUES ('local:1'), (?)", [R]);
    await replaceMessageId(db, 'local:1', R, 0);
    await replaceMessageId(db, 'local:1', R, 0);
    expect(await ids()).toEqual([R]);
    expect(await get(R)).toMatchObject({ ack: 2, source_text: '你好', quote_note: 'note', quoted_id: 'q-echo' });
    expect(await ftsOf('local:1')).toEqual([]);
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
    const applyEcho = async () => {
      await upsertMessages(db, [echo]);
      await mergeTempTwinOf(db, echo);
    };
    const answer = () => replaceMessageId(db, 'local:1', R, 0);
    // Started together without waiting, as the event and the answer would be.
    await Promise.all(echoFirst ? [applyEcho(), answer()] : [answer(), applyEcho()]);
    await setMessageAck(db, 'local:1', ACK_FAILED); // a late failure of the same send finds nothing
    expect(await ids()).toEqual([R]);
    expect(await get(R)).toMatchObject({ ack: 1, source_text: '你好', quote_note: 'note' });
    expect(await db.getAllAsync("SELECT mid FROM messages_fts WHERE mid LIKE 'local:%'")).toEqual([]);
  });

  it('with neither row stored it does nothing', async () => {
    await replaceMessageId(db, 'local:x', R, 0);
    expect(await ids()).toEqual([]);
  });
});

describe('mergeTempTwinOf', () => {
  const base = 1_700_000_000;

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
  const twinCases: [string, Setup, string[], Record<string, number>][] = [
    [
      'the first copy was answered already; the second is still being sent',
      async (h) => {
        await upsertMessages(h, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]);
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
        await setMessageAck(h, 'local:2', ACK_FAILED);
      },
      ['local:2', real('E')],
      { 'local:2': ACK_FAILED },
    ],
    [
      'two copies are both being sent: which echo is whose is unknown',
      async (h) => {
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
    await replaceMessageId(db, 'local:1', real('E1'), 0);
    await replaceMessageId(db, 'local:2', real('E2'), 0);
    expect(await ids()).toEqual([real('E1'), real('E2')]);
  });

  test.each([
    ['a received message', { from_me: 0 }],
    ['a temporary id', { id: 'local:9' }],
    ['a media message without caption', { type: 'image', body: '' }],
  ])('refuses %s', async (_n, o) => {
    await upsertMessages(db, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base, body: '', type: 'image' })]);
    const echo = msg({ id: real('E'), ts: base, ...o });
    await upsertMessages(db, [echo]);
    expect(await mergeTempTwinOf(db, echo)).toBe(false);
  });
});

describe('mergeOrphanTemps', () => {
  it('joins a row still being sent once older than 120 s, not at 100 s', async () => {
    const t = NOW();
    await upsertMessages(db, [
      msg({ id: 'local:young', ack: ACK_PENDING, ts: t - 100, body: 'young' }),
      msg({ id: real('Y'), ts: t - 100, body: 'young' }),
      msg({ id: 'local:old', ack: ACK_PENDING, ts: t - 130, body: 'old' }),
      msg({ id: real('O'), ts: t - 129, body: 'old' }),
    ]);
    expect(await mergeOrphanTemps(db, CHAT)).toBe(1);
    expect(await ids()).toEqual(['local:young', real('O'), real('Y')].sort());
  });

  it('two rows with one real twin: the closer one joins, the other stays', async () => {
    const t = NOW() - 200;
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
    expect((await get('local:2'))?.ack).toBe(ACK_FAILED);
  });

  it('never folds a pending row into a real row another send already owns', async () => {
    const t = NOW() - 200;
    await upsertMessages(db, [msg({ id: 'local:1', ack: ACK_PENDING, ts: t })]);
    await replaceMessageId(db, 'local:1', real('R'), 0);
    await upsertMessages(db, [msg({ id: 'local:2', ack: ACK_PENDING, ts: t + 3 })]);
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
    await replaceMessageId(db, 'local:2', real('E1'), 0);
    expect(await ids()).toEqual([real('E1'), real('E2')]);
  });

  it('never into a row another send took', async () => {
    await upsertMessages(db, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]);
    await replaceMessageId(db, 'local:1', real('R'), 0);
    await upsertMessages(db, [msg({ id: 'local:2', ack: ACK_PENDING, ts: base + 3 })]);
    noteSendReached(db, 'local:2');
    await setMessageAck(db, 'local:2', ACK_FAILED);
    expect(await settleFailedSend(db, 'local:2')).toBeNull();
    expect(await mergeOrphanTemps(db, CHAT)).toBe(0);
    expect(await ids()).toEqual(['local:2', real('R')]);
  });
});

// What an earlier run left pending: nothing of this run will answer for it.
describe('rows left pending by an earlier run', () => {
  const base = 1_700_000_000;

  async function restart(): Promise<void> {
    await db.closeAsync();
    db = await openNumberDb(name);
  }

  async function acks(): Promise<Record<string, number>> {
    const rows = await db.getAllAsync<{ id: string; ack: number }>('SELECT id, ack FROM messages ORDER BY id');
    return Object.fromEntries(rows.map((r) => [r.id, r.ack]));
  }

  type Step = (h: DbHandle) => Promise<unknown>;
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
        const echo = msg({ id: real('E'), ts: base + 2, ack: 1 });
        await upsertMessages(h, [echo]);
        await mergeTempTwinOf(h, echo);
      },
      { [real('E')]: 1 },
    ],
    [
      'the same text sent twice on purpose, the first answered: the second fails, even when the first is echoed again',
      async (h) => {
        await upsertMessages(h, [msg({ id: 'local:1', ack: ACK_PENDING, ts: base })]);
        await replaceMessageId(h, 'local:1', real('R'), 0);
        await upsertMessages(h, [msg({ id: 'local:2', ack: ACK_PENDING, ts: base + 3 })]);
      },
      async (h) => {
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
        await upsertMessages(h, [msg({ id: real('E'), ts: base + 2, ack: 1 })]);
      },
      async () => undefined,
      { [real('E')]: 1 },
    ],
    [
      'a claim kept as older files keep it: the real row stays taken, the copy beside it fails',
      async (h) => {
        await upsertMessages(h, [msg({ id: real('R'), ts: base }), msg({ id: 'local:2', ack: ACK_PENDING, ts: base })]);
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
    expect(await getPref(db, SENT_CLAIMS_PREF)).toContain('local:1');
    await change(db);
    expect((await getPref(db, SENT_CLAIMS_PREF)).includes('local:1')).toBe(!atOnce);
    await restart();
    await settleLeftoverTemps(db);
    expect(sendReached(db, 'local:1')).toBe(false);
    expect(await getPref(db, SENT_CLAIMS_PREF)).not.toContain('local:1');
  });

  it('settles every row left, however many', async () => {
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

describe('listMessages and countSince', () => {
  it('pages newest first below before ts, with call-log twins removed', async () => {
    await upsertMessages(db, [
      msg({ id: 'm1', ts: 10 }),
      msg({ id: 'm2', ts: 20 }),
      msg({ id: `false_${CHAT}_A_call9`, ts: 30, type: 'call_log', raw: '{"callOutcome":"Missed"}' }),
      msg({ id: `false_${CHAT}_B_call9`, ts: 31, type: 'call_log', raw: '{"callOutcome":"Completed"}' }),
      msg({ id: 'other', chat_id: 'x@c.us', ts: 5 }),
    ]);
    expect((await listMessages(db, CHAT, 50, 30)).map((r) => r.id)).toEqual(['m2', 'm1']);
    expect((await listMessages(db, CHAT, 1)).map((r) => r.id)).toEqual([`false_${CHAT}_B_call9`]);
    expect((await listMessages(db, CHAT)).map((r) => r.id)).toEqual([`false_${CHAT}_B_call9`, 'm2', 'm1']);
    expect(await countSince(db, CHAT, 20)).toBe(3);
    expect(await countSince(db, 'nobody@c.us', 0)).toBe(0);
  });

  it('keeps rows of one second in the order they were stored, on every page', async () => {
    // Ids that sort against the storing order, so neither the id nor chance can pass this.
    const ids = ['z', 'q', 'm', 'c', 'a'];
    for (const id of ids) await upsertMessages(db, [msg({ id, ts: 50 })]);
    await upsertMessages(db, [msg({ id: 'next', ts: 60 })]);
    expect((await listMessages(db, CHAT)).map((r) => r.id)).toEqual(['next', ...[...ids].reverse()]);
    expect((await listMessages(db, CHAT, 3, 60)).map((r) => r.id)).toEqual(['a', 'c', 'm']);
  });
});

describe('listStarredIds', () => {
  it("gives only the chat's own starred messages", async () => {
    await upsertMessages(db, [msg({ id: 'mine' }), msg({ id: 'theirs', chat_id: 'x@c.us' }), msg({ id: 'plain' })]);
    await db.runAsync("INSERT INTO starred (msg_id) VALUES ('mine'), ('theirs'), ('gone')");
    expect([...(await listStarredIds(db, CHAT))]).toEqual(['mine']);
  });
});
