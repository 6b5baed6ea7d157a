// Text sends on a real database file, through a real RpcClient whose frames a small
// gateway double answers: it creates the message, echoes it as "chat.new_message"
// through the event application, and answers, stalls or fails as each test plans.
import { RpcClient, type RpcRequest, T_DISCONNECTED } from '@/gateway/rpc';
import { __resetApplyEventForTest, applyEvent } from '@/transport/applyEvent';
import { type DbHandle, openNumberDb } from '@/store/db';
import { replaceMessageId } from '@/store/echoJoin';
import { type MessageInput, deleteMessage, upsertMessages } from '@/store/messages';
import { ACK_FAILED, joinedInto, noteSendReached, sendReached } from '@/store/sendLedger';
import { newLocalId } from '@/store/localIds';
import type { MessageRow } from '@/store/normalize';
import { answerId, deliverTextRow, findSentTwin, resendText, sendText } from '@/transport/sendText';

const ME = '8613900000000@c.us';
const C = '8613800138000@c.us';
const OTHER = '8613700137000@c.us';
// The client's time-out for calls the gateway never answers. A call it does answer gets a long
// one, so a slow echo never races it; an echo before a stall gets time to land first.
const TIMEOUT_MS = 40;
const ANSWERED_MS = 5000;
const ECHO_STALL_MS = 300;
/**
 * The plans that end by the client's own short time-out. "echo-stall" ends by a time-out too but
 * is left out, because it needs the longer wait.
 */
const STALLS: readonly Plan[] = ['lost', 'sent-silent', 'queued-timeout'];

/**
 * How the gateway treats one send:
 * - "echo-answer": creates it, echoes it, answers with its id (what the gateway does);
 * - "answer-object": as above, the id answered as an object with `_serialized`;
 * - "no-id": answers without an id, creates nothing;
 * - "error": answers with an error, creates nothing;
 * - "sent-silent": creates it, holds the echo back, never answers;
 * - "echo-stall": creates it, echoes it, never answers;
 * - "lost": the frame arrives, nothing happens, no answer;
 * - "refused": the socket is closed: the frame never leaves, the connection's end fails the call;
 * - "queued": the gateway is not ready: the call waits in the queue until the connection ends;
 * - "queued-timeout": the call waits in the queue until its time-out.
 */
type Plan =
  | 'echo-answer'
  | 'answer-object'
  | 'no-id'
  | 'error'
  | 'sent-silent'
  | 'echo-stall'
  | 'lost'
  | 'refused'
  | 'queued'
  | 'queued-timeout';

/**
 * A message the double made. An entry is added before the echo is held or delivered, so a message
 * whose echo never went out is listed as well.
 */
interface Created {
  id: string;
  chatId: string;
  body: string;
}

/**
 * Counts across the whole run and is not reset between tests, so two doubles never give the same
 * id. Written in hex, the tenth message ends in "3EB0A" and the sixteenth in "3EB010".
 */
let stanza = 0;

/**
 * Builds one gateway for one database handle. A planned send takes its plan from the queue, stores
 * it in `current`, and the send callback reads it there when the frame leaves. Echoes go through
 * applyEvent on the same handle, so they meet the rows that the send under test has stored.
 */
function gatewayDouble(db: DbHandle) {
  const requests: RpcRequest[] = [];
  const created: Created[] = [];
  const held: Record<string, unknown>[] = [];
  const plans: Plan[] = [];
  // Shared between callWith, which sets it, and the send callback, which reads it. It holds one
  // plan at a time, so it must be set before the frame is handed over.
  let current: Plan = 'echo-answer';
  let open = true;

  const echo = (payload: Record<string, unknown>) => applyEvent(db, { name: 'chat.new_message', payload });

  // Plays the gateway's side of one frame. The early returns are the plans that create nothing;
  // past them the message exists, and the remaining plans differ in whether its echo and its
  // answer are delivered.
  async function act(req: RpcRequest, plan: Plan): Promise<void> {
    // Puts the reaction off to a later microtask, so the client has finished sending before an
    // answer can come back.
    await Promise.resolve();
    // The answer carries the request's own id, by which the client finds the call that waits for
    // it.
    const answer = (body: object) => rpc.handleMessage(JSON.stringify({ __waRpc: req.id, ...body }));
    if (plan === 'no-id') return void answer({ ok: true, result: {} });
    if (plan === 'error') return void answer({ ok: false, error: '聊天不存在' });
    if (plan === 'lost') return;
    const [chatId, body] = req.args as [string, string];
    const id = `true_${chatId}_3EB0${(++stanza).toString(16).toUpperCase()}`;
    created.push({ id, chatId, body });
    const payload = {
      id,
      body,
      type: 'chat',
      t: Math.floor(Date.now() / 1000),
      from: ME,
      to: chatId,
      ack: 1,
      fromMe: true,
    };
    // Returning here skips the answer as well as the echo, so the call runs into its time-out
    // while the payload waits for releaseEchoes.
    if (plan === 'sent-silent') return void held.push(payload);
    // The echo is applied to the end before any answer goes out. The sender therefore learns the
    // real id after the echo has already had its chance to take the temporary row.
    await echo(payload);
    if (plan === 'echo-stall') return;
    answer({ ok: true, result: { id: plan === 'answer-object' ? { _serialized: id, fromMe: true } : id } });
  }

  // Steers the connection around the real client's call, so the queue, the time-outs and the
  // failing of open calls are the real ones.
  class DoubleClient extends RpcClient {
    callWith<T = unknown>(request: RpcRequest, timeoutMs?: number): Promise<T> {
      // With no plan left, a send is treated as "echo-answer". Tests therefore plan just the sends
      // that should go differently.
      current = plans.shift() ?? 'echo-answer';
      if (current === 'refused') open = false;
      if (current === 'queued' || current === 'queued-timeout') this.setReady(false);
      // Stalling plans keep the time-out they came with, which is the client's 40 ms when none was
      // given. "echo-stall" gets 300 ms. The others get 5000 ms, so "refused" and "queued" end by
      // the disconnect below and not by a time-out.
      const ms = STALLS.includes(current) ? timeoutMs : current === 'echo-stall' ? ECHO_STALL_MS : ANSWERED_MS;
      const p = super.callWith<T>(request, ms);
      if (current === 'refused' || current === 'queued') {
        // The socket's close reaches the client a moment later.
        setTimeout(() => {
          // Open calls are failed before the client is made ready again. In the other order a
          // queued call could still leave, and the gateway would create a message that the test
          // counts as never sent.
          this.failAll(T_DISCONNECTED);
          open = true;
          this.setReady(true);
        }, 0);
      }
      // Becoming ready waits for the call's own time-out, so the frame stays in the queue until
      // then. The catch handles a branch of the promise; the caller still gets the rejection from
      // `p`.
      if (current === 'queued-timeout') p.catch(() => this.setReady(true));
      return p;
    }
  }

  // `act` refers to this constant above its declaration. That works because `act` first runs from
  // the send callback, when the client already exists.
  const rpc: RpcClient = new DoubleClient(
    (text) => {
      // Thrown before the request is recorded, so `requests` lists the frames that really left,
      // and its length can be used to prove that nothing was sent.
      if (!open) throw new Error('socket closed');
      const req = JSON.parse(text) as RpcRequest;
      requests.push(req);
      // Not awaited: the send callback returns at once, and the gateway's reaction goes on by
      // itself.
      void act(req, current);
    },
    { timeoutMs: TIMEOUT_MS },
  );
  // Without this, calls would wait in the client's queue as they do under "queued".
  rpc.setReady(true);

  return {
    rpc,
    requests,
    created,
    plan: (...p: Plan[]) => plans.push(...p),
    /** Delivers the echoes the gateway held back. */
    async releaseEchoes(): Promise<void> {
      // splice(0) empties the list first, so a second release delivers nothing again. The echoes
      // are then applied one after another, in the order the messages were created.
      for (const payload of held.splice(0)) await echo(payload);
    },
  };
}

let seq = 0;
/**
 * Kept outside the hook because the restart test opens the same database file a second time by
 * this name.
 */
let name = '';
let db: DbHandle;
let gw: ReturnType<typeof gatewayDouble>;

beforeEach(async () => {
  // Clears what event application keeps between calls, so one test's events cannot affect the
  // next. The new file name below does the same for the stored rows.
  __resetApplyEventForTest();
  name = `send-text-${++seq}.db`;
  db = await openNumberDb(name);
  gw = gatewayDouble(db);
});

afterEach(async () => {
  // Some tests close the handle themselves, so a failure to close it again is ignored.
  await db.closeAsync().catch(() => undefined);
});

/**
 * Ordered by time, with the id deciding between rows of the same second, so that lists can be
 * compared directly.
 */
async function rows(chatId = C) {
  return db.getAllAsync<MessageRow>('SELECT * FROM messages WHERE chat_id = ? ORDER BY ts, id', [chatId]);
}

/**
 * The length check is the real assertion in many tests: a temporary row left beside its real one
 * would make two.
 */
async function onlyRow(): Promise<MessageRow> {
  const all = await rows();
  expect(all).toHaveLength(1);
  return all[0];
}

const isLocal = (id: string) => id.startsWith('local:');

/** Sends "ok" under the given plan and gives the failed row it leaves. */
async function failedSend(plan: Plan, body = 'ok'): Promise<MessageRow> {
  // Fits plans where the call rejects and the row keeps its temporary id. "no-id" does not, since
  // sendText then resolves to false, nor does "echo-stall", where the echo has renamed the row.
  gw.plan(plan);
  await expect(sendText(gw.rpc, db, C, body)).rejects.toThrow();
  const failed = (await rows()).find((r) => isLocal(r.id));
  expect(failed).toMatchObject({ ack: ACK_FAILED, body });
  // A snapshot, as a screen would hold it. Later echoes may rename the stored row while this copy
  // keeps the temporary id.
  return failed as MessageRow;
}

/**
 * An own text that was already sent, unless overridden. The overrides are spread last, so they win
 * over every default, including chat, sender and type.
 */
function own(o: Partial<MessageInput> & { id: string; ts: number }): MessageInput {
  return { chat_id: C, from_me: 1, sender_id: '', type: 'chat', body: 'ok', quoted_id: '', ack: 1, raw: '{}', ...o };
}

// Anything but a non-empty text id, plain or under `_serialized`, gives "". So does a temporary
// "local:" id, which cannot stand for a message the gateway made.
describe('answerId', () => {
  test.each<[unknown, string]>([
    [{ id: 'true_x@c.us_ABC' }, 'true_x@c.us_ABC'],
    [{ id: { _serialized: 'true_x@c.us_ABC', fromMe: true } }, 'true_x@c.us_ABC'],
    [{ id: '' }, ''],
    [{ id: 7 }, ''],
    [{ id: { _serialized: 7 } }, ''],
    [{ id: 'local:abc:1' }, ''],
    [{}, ''],
    ['true_x@c.us_ABC', ''],
    [[{ id: 'a' }], ''],
    [null, ''],
  ])('answerId(%p) = %p', (answer, want) => {
    expect(answerId(answer)).toBe(want);
  });
});

describe('sendText', () => {
  test.each<[string | undefined]>([['   '], [''], ['\n\t '], [undefined]])(
    '%p: false, no row, no call',
    async (text) => {
      await expect(sendText(gw.rpc, db, C, text as string)).resolves.toBe(false);
      expect(await rows()).toEqual([]);
      expect(gw.requests).toEqual([]);
    },
  );

  test('stores the trimmed text pending before the call, then takes the real id', async () => {
    gw.plan('lost');
    const done = sendText(gw.rpc, db, C, '  你好 hi  ', '你好', '', '约 ¥7');
    // Long enough for the row to be stored and the frame to leave, yet well inside the 40 ms
    // time-out, so the row is seen while still pending.
    await new Promise((r) => setTimeout(r, 5));
    const pending = await onlyRow();
    expect(pending).toMatchObject({
      chat_id: C,
      from_me: 1,
      sender_id: '',
      type: 'chat',
      body: '你好 hi',
      quoted_id: '',
      ack: -1,
      raw: '{}',
      source_text: '你好',
      quote_note: '约 ¥7',
      thumb: '',
      translated: '',
    });
    expect(pending.id).toMatch(/^local:/);
    // Row times are in seconds, while Date.now() gives milliseconds.
    expect(Math.abs(pending.ts - Date.now() / 1000)).toBeLessThan(2);
    expect(gw.requests[0]).toMatchObject({
      method: 'chat.sendTextMessage',
      args: [C, '你好 hi', { createChat: true }],
      pick: ['id'],
    });
    await expect(done).rejects.toThrow('RPC 超时：chat.sendTextMessage');
  });

  test.each<[Plan]>([['echo-answer'], ['answer-object']])(
    'answered by %s: one row, under the real id',
    async (plan) => {
      gw.plan(plan);
      await expect(sendText(gw.rpc, db, C, 'hello')).resolves.toBe(true);
      // The echo and the answer both bring the same id. One row here means that neither added a
      // copy beside the temporary row.
      const row = await onlyRow();
      expect(row.id).toBe(gw.created[0].id);
      expect(row.ack).toBeGreaterThanOrEqual(0);
    },
  );

  test('the echo before the answer: one row under the real id keeping source text, quote and note', async () => {
    await upsertMessages(db, [own({ id: `false_${C}_Q1`, from_me: 0, body: 'how much?', ts: 1_700_000_000 })]);
    gw.plan('echo-answer');
    await expect(sendText(gw.rpc, db, C, 'hello', '你好', `false_${C}_Q1`, '约 ¥7')).resolves.toBe(true);
    // The quoted message from the peer lies in the same chat and has to be left out of the count.
    const mine = (await rows()).filter((r) => r.from_me === 1);
    expect(mine).toHaveLength(1);
    // The echo's payload carries none of the source text, quote or note, so these values can only
    // have come from the temporary row.
    expect(mine[0]).toMatchObject({
      id: gw.created[0].id,
      source_text: '你好',
      quoted_id: `false_${C}_Q1`,
      quote_note: '约 ¥7',
    });
  });

  test.each<[string, string, object]>([
    ['a reply carries quotedMsg', `false_${C}_Q1`, { createChat: true, quotedMsg: `false_${C}_Q1` }],
    ['no reply: the key is absent', '', { createChat: true }],
  ])('%s', async (_what, quoted, options) => {
    await sendText(gw.rpc, db, C, 'hello', '', quoted);
    // The options have passed through JSON, where an empty `quotedMsg` would survive. The strict
    // comparison therefore fails if "" is sent in place of no key.
    expect(gw.requests[0].args[2]).toStrictEqual(options);
  });

  // The same answer ends differently by caller: a first send resolves to false, while a resend
  // throws. In both cases the row keeps its temporary id and can be sent again.
  test('an answer without an id: false, the row stays local and failed; a resend ending alike throws "发送失败"', async () => {
    gw.plan('no-id');
    await expect(sendText(gw.rpc, db, C, 'hello')).resolves.toBe(false);
    const failed = await onlyRow();
    expect(failed).toMatchObject({ ack: ACK_FAILED });
    expect(failed.id).toMatch(/^local:/);
    gw.plan('no-id');
    await expect(resendText(gw.rpc, db, failed)).rejects.toThrow('发送失败');
    expect(await onlyRow()).toMatchObject({ id: failed.id, ack: ACK_FAILED });
    expect(gw.requests).toHaveLength(2);
  });

  test.each<[Plan, string]>([
    ['error', '聊天不存在'],
    ['lost', 'RPC 超时：chat.sendTextMessage'],
    ['refused', T_DISCONNECTED],
    ['queued', T_DISCONNECTED],
    ['queued-timeout', 'RPC 超时：chat.sendTextMessage'],
  ])('a failed call (%s) fails the row and passes the error on unchanged', async (plan, text) => {
    gw.plan(plan);
    await expect(sendText(gw.rpc, db, C, 'hello')).rejects.toThrow(text);
    expect(await onlyRow()).toMatchObject({ ack: ACK_FAILED, body: 'hello' });
  });

  test('a time-out after the echo replaced the temporary row: the error comes, nothing is marked failed', async () => {
    gw.plan('echo-stall');
    await expect(sendText(gw.rpc, db, C, 'hello')).rejects.toThrow('RPC 超时：chat.sendTextMessage');
    const row = await onlyRow();
    // The echo has already given the row its real id, so marking the temporary id as failed finds
    // nothing to change, and the ack of 1 from the echo stays.
    expect(row.id).toBe(gw.created[0].id);
    expect(row.ack).toBe(1);
  });

  test.each<[unknown]>([[''], [undefined], [42]])('chat id %p: "会话 id 无效", no row, no call', async (chatId) => {
    await expect(sendText(gw.rpc, db, chatId as string, 'hello')).rejects.toThrow('会话 id 无效');
    // Looks at the whole table, because a row stored under a bad chat id would not show up in a
    // query for one chat.
    expect(await db.getAllAsync('SELECT id FROM messages')).toEqual([]);
    expect(gw.requests).toEqual([]);
  });

  test('storing the row fails: the error comes, no call is made', async () => {
    // With the handle closed, storing the row must fail. An empty request list then shows that the
    // row is stored before the call is made.
    await db.closeAsync();
    await expect(sendText(gw.rpc, db, C, 'hello')).rejects.toThrow();
    expect(gw.requests).toEqual([]);
  });

  // A copy still pending five minutes on, its echo stored beside it but never joined.
  test.each<[Plan, boolean]>([
    ['echo-answer', true],
    ['error', false],
  ])('a send of the chat (%s) then joins the copies its sends left behind', async (plan, sent) => {
    const t = Math.floor(Date.now() / 1000) - 300;
    const echoOf = (chatId: string) => `true_${chatId}_3EB0LEFT`;
    for (const chatId of [C, OTHER]) {
      // Both rows are written straight to the store, past applyEvent, which is what leaves the
      // copy and its echo unjoined.
      await upsertMessages(db, [
        own({ id: `local:left:${chatId}`, chat_id: chatId, ts: t, ack: -1 }),
        own({ id: echoOf(chatId), chat_id: chatId, ts: t + 1 }),
      ]);
    }
    gw.plan(plan);
    const send = sendText(gw.rpc, db, C, 'hello');
    if (sent) await expect(send).resolves.toBe(true);
    else await expect(send).rejects.toThrow('聊天不存在');
    // The two old "ok" rows have become one under the real id, even when the new send failed.
    // "hello" is newer and so comes last, still local if its send was refused with an error.
    expect((await rows()).map((r) => [r.body, isLocal(r.id)])).toEqual([
      ['ok', false],
      ['hello', !sent],
    ]);
    // Another chat's copy waits for a send of its own chat.
    expect((await rows(OTHER)).map((r) => r.id).sort()).toEqual([`local:left:${OTHER}`, echoOf(OTHER)].sort());
  });
});

describe('resendText', () => {
  test('a failed row is sent again under its stored chat, body and quote', async () => {
    gw.plan('refused');
    await expect(sendText(gw.rpc, db, C, 'hello', '', `false_${C}_Q1`)).rejects.toThrow(T_DISCONNECTED);
    const failed = await onlyRow();
    await expect(resendText(gw.rpc, db, failed)).resolves.toBe('sent');
    // One request, although two sends were made: the refused frame never left, so this is the
    // resend, built from the stored row.
    expect(gw.requests.map((r) => r.args)).toEqual([[C, 'hello', { createChat: true, quotedMsg: `false_${C}_Q1` }]]);
    expect(await onlyRow()).toMatchObject({ id: gw.created[0].id, quoted_id: `false_${C}_Q1` });
  });

  test('a resend that fails again leaves the row failed and passes the error on', async () => {
    const failed = await failedSend('refused');
    gw.plan('error');
    await expect(resendText(gw.rpc, db, failed)).rejects.toThrow('聊天不存在');
    expect(await onlyRow()).toMatchObject({ id: failed.id, ack: ACK_FAILED });
  });

  // The failed row's request left and the gateway created the message; its echo comes after the
  // failure. Each case adds neighbours around the failed row before the echo lands.
  type Neighbour = Partial<MessageInput> & { dt: number };
  // `dt` is the neighbour's distance in seconds from the failed row, so -61 lies just over a
  // minute before it. The boolean says whether the late echo should take the failed row.
  test.each<[string, boolean, Neighbour[]]>([
    ['with nothing else around', true, []],
    ['plus an own image with the same caption (another family)', true, [{ dt: 5, type: 'image', id: `true_${C}_IMG` }]],
    ['plus the same text 61 s earlier', true, [{ dt: -61, id: `true_${C}_OLD` }]],
    ['plus the same text from the peer', true, [{ dt: 3, from_me: 0, id: `false_${C}_PEER` }]],
    ['plus the same text in another chat', true, [{ dt: 3, chat_id: OTHER, id: `true_${OTHER}_X` }]],
    ['plus the same text sent translated', true, [{ dt: 3, source_text: '好的', id: `true_${C}_TR` }]],
    ['plus the same text 60 s later', true, [{ dt: 60, id: `true_${C}_LATER` }]],
    ['plus a failed local copy that never left', true, [{ dt: 2, id: 'local:zzzz:other', ack: ACK_FAILED }]],
    ['plus a local copy still being sent', false, [{ dt: 2, id: 'local:zzzz:other', ack: -1 }]],
  ])('reached, %s: the echo takes the failed row (%s)', async (_what, takes, neighbours) => {
    const failed = await failedSend('sent-silent');
    // The neighbours must be stored after the failure, whose time they are measured from, and
    // before the echo is released, since the echo chooses its row from what is stored then.
    await upsertMessages(
      db,
      neighbours.map(({ dt, ...o }) => own({ id: `true_${C}_N${dt}`, ts: failed.ts + dt, ...o })),
    );
    await gw.releaseEchoes();
    // Reads the table anew on each call and leaves out peer messages and images, which are not
    // candidates for a text.
    const mine = async () => (await rows()).filter((r) => r.from_me === 1 && r.type === 'chat');
    expect((await mine()).some((r) => r.id === failed.id)).toBe(!takes);
    // A resend of the row as the screen last read it ends with one copy of the message either way.
    await expect(resendText(gw.rpc, db, failed)).resolves.toBe(takes ? 'already' : 'sent');
    expect((await mine()).some((r) => r.id === failed.id)).toBe(false);
    // If the echo took the row, the first frame is the only one. If not, the resend adds a second,
    // and the gateway has two messages that must both be stored.
    expect(gw.requests).toHaveLength(takes ? 1 : 2);
    expect((await mine()).map((r) => r.id)).toEqual(expect.arrayContaining(gw.created.map((m) => m.id)));
  });

  test('two copies echoed while both were in flight, then both timing out: two sent rows, none failed', async () => {
    const copies = ['local:a:1', 'local:a:2'].map((id) => own({ id, ts: Math.floor(Date.now() / 1000), ack: -1 }));
    await upsertMessages(db, copies);
    gw.plan('echo-stall', 'echo-stall');
    // allSettled lets both sends finish before the rows are read; with Promise.all the first
    // rejection would end the wait while the other send was still running.
    const sent = await Promise.allSettled(copies.map((row) => deliverTextRow(gw.rpc, db, row)));
    expect(sent.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((await rows()).map((r) => r.id).sort()).toEqual(gw.created.map((m) => m.id).sort());
  });

  test('a text whose only same-body neighbour is an image with that caption: no twin, a new send', async () => {
    const failed = await failedSend('lost');
    await upsertMessages(db, [own({ id: `true_${C}_IMG`, ts: failed.ts, type: 'image', body: 'ok' })]);
    await expect(resendText(gw.rpc, db, failed)).resolves.toBe('sent');
    // The "lost" plan created nothing, so the one message here comes from the resend and the image
    // was not taken for the text.
    expect(gw.created).toHaveLength(1);
  });

  test('the echo takes the failed row with its note; a resend then calls nothing', async () => {
    gw.plan('sent-silent');
    await expect(sendText(gw.rpc, db, C, 'ok', '', '', '约 ¥7')).rejects.toThrow('RPC 超时');
    const failed = (await rows())[0];
    await gw.releaseEchoes();
    await expect(resendText(gw.rpc, db, failed)).resolves.toBe('already');
    expect(await onlyRow()).toMatchObject({ id: gw.created[0].id, quote_note: '约 ¥7', ack: 1 });
    expect(gw.requests).toHaveLength(1);
  });
});

// The same text sent twice on purpose must stay two messages: a failed row is folded into a
// sent twin only when its own request left for the gateway.
describe('a resend adopts a twin only when its own send reached the gateway', () => {
  test.each<[Plan, string]>([
    ['refused', T_DISCONNECTED],
    ['queued', T_DISCONNECTED],
    ['queued-timeout', 'RPC 超时：chat.sendTextMessage'],
  ])('"ok" twice, the second %s before its frame left: the resend sends it, two messages', async (plan, text) => {
    await expect(sendText(gw.rpc, db, C, 'ok')).resolves.toBe(true);
    gw.plan(plan);
    await expect(sendText(gw.rpc, db, C, 'ok')).rejects.toThrow(text);
    const failed = (await rows()).find((r) => isLocal(r.id)) as MessageRow;
    // A twin with the same text does exist, so the next check is what matters: this send never
    // reached the gateway, and the twin must not be adopted.
    expect(await findSentTwin(db, failed)).toBe(gw.created[0].id);
    expect(sendReached(db, failed.id)).toBe(false);

    await expect(resendText(gw.rpc, db, failed)).resolves.toBe('sent');
    expect(gw.created.map((m) => m.body)).toEqual(['ok', 'ok']);
    const stored = await rows();
    expect(stored.map((r) => r.id).sort()).toEqual(gw.created.map((m) => m.id).sort());
  });

  test('"ok" twice, the second lost after its frame left: the first copy is no twin of it, the resend sends it', async () => {
    await expect(sendText(gw.rpc, db, C, 'ok')).resolves.toBe(true);
    const failed = await failedSend('lost');
    // Having reached the gateway is not enough either. The twin found below belongs to the first
    // send, and folding the row into it would lose the second "ok".
    expect(sendReached(db, failed.id)).toBe(true);
    expect(await findSentTwin(db, failed)).toBe(gw.created[0].id);
    await expect(resendText(gw.rpc, db, failed)).resolves.toBe('sent');
    expect(gw.created.map((m) => m.body)).toEqual(['ok', 'ok']);
    expect((await rows()).map((r) => r.id).sort()).toEqual(gw.created.map((m) => m.id).sort());
  });

  test.each<[string, boolean]>([
    ['alone', false],
    ['after an "ok" sent two minutes before', true],
  ])('"ok" timed out after its frame left and the gateway sent it (%s): its echo takes it', async (_what, earlier) => {
    if (earlier) {
      await applyEvent(db, {
        name: 'chat.new_message',
        payload: {
          id: `true_${C}_EARLY`,
          body: 'ok',
          type: 'chat',
          t: Math.floor(Date.now() / 1000) - 120,
          from: ME,
          to: C,
          ack: 3,
        },
      });
    }
    const failed = await failedSend('sent-silent');
    expect(sendReached(db, failed.id)).toBe(true);
    await gw.releaseEchoes();
    // The join is remembered under the temporary id, which lets a resend that still holds the old
    // row answer "already" without a call.
    expect(joinedInto(db, failed.id)).toBe(gw.created[0].id);
    await expect(resendText(gw.rpc, db, failed)).resolves.toBe('already');
    expect(gw.created).toHaveLength(1);
    expect((await rows()).map((r) => r.id)).toEqual([...(earlier ? [`true_${C}_EARLY`] : []), gw.created[0].id]);
  });

  test('an answer without an id counts as reached: a later echo of it takes the row', async () => {
    gw.plan('no-id');
    await expect(sendText(gw.rpc, db, C, 'ok')).resolves.toBe(false);
    const failed = await onlyRow();
    const echoId = `true_${C}_LATE`;
    // The "no-id" plan creates no message, so the echo is made by hand, with the failed row's own
    // time.
    await applyEvent(db, {
      name: 'chat.new_message',
      payload: { id: echoId, body: 'ok', type: 'chat', t: failed.ts, from: ME, to: C, ack: 1 },
    });
    await expect(resendText(gw.rpc, db, failed)).resolves.toBe('already');
    expect(gw.requests).toHaveLength(1);
    expect((await onlyRow()).id).toBe(echoId);
  });

  test('after a restart the reached send still counts: its echo takes the row, the resend sends nothing', async () => {
    const failed = await failedSend('sent-silent');
    // The old double is kept for the id of the message it created. The new one starts with an
    // empty request list, which must stay empty through the resend.
    const held = gw;
    await db.closeAsync();
    // A new handle on the same file: the mark that the send reached the gateway has to be found
    // through it for the late echo to take the row.
    db = await openNumberDb(name);
    gw = gatewayDouble(db);
    // The echo of the earlier run's send lands in this run.
    await applyEvent(db, {
      name: 'chat.new_message',
      payload: { id: held.created[0].id, body: 'ok', type: 'chat', t: failed.ts, from: ME, to: C, ack: 1 },
    });
    await expect(resendText(gw.rpc, db, failed)).resolves.toBe('already');
    expect(gw.requests).toEqual([]);
    expect((await onlyRow()).id).toBe(held.created[0].id);
  });
});

describe('the ledger of reached sends', () => {
  test.each<[string, (id: string) => Promise<unknown>]>([
    ['deleted', (id) => deleteMessage(db, id)],
    ['renamed', (id) => replaceMessageId(db, id, `true_${C}_R`, 0)],
  ])('forgets a row once it is %s', async (_what, change) => {
    // Both changes make the temporary id meaningless, so its mark has to go with the row.
    const id = newLocalId();
    await upsertMessages(db, [own({ id, ts: 1_700_000_000, ack: ACK_FAILED })]);
    noteSendReached(db, id);
    expect(sendReached(db, id)).toBe(true);
    await change(id);
    expect(sendReached(db, id)).toBe(false);
  });

  test('holds temporary ids only, per handle', async () => {
    noteSendReached(db, `true_${C}_R`);
    // A row with a real id is already sent and needs no mark, so noting one has no effect.
    expect(sendReached(db, `true_${C}_R`)).toBe(false);
    noteSendReached(db, 'local:a:1');
    const other = await openNumberDb(`${name}-other.db`);
    try {
      expect(sendReached(other, 'local:a:1')).toBe(false);
    } finally {
      // The shared hook closes only `db`, so this second handle is closed here even when the
      // expectation fails.
      await other.closeAsync();
    }
  });
});

describe('findSentTwin', () => {
  test.each<[string, Partial<MessageInput>, string | null]>([
    ['a media row without a caption', { type: 'image', body: '  ' }, null],
    ['a media row with a caption', { type: 'image', body: 'ok' }, `true_${C}_IMG2`],
    ['a text row of the "text" type', { type: 'text', body: 'ok' }, `true_${C}_T`],
  ])('%s', async (_what, o, want) => {
    // Both stored rows take the searched row's body, so the type and the blank caption decide. The
    // image with a blank caption has an equal image beside it and still gives null, while "text"
    // finds the row stored as "chat".
    await upsertMessages(db, [
      own({ id: `true_${C}_T`, ts: 1_700_000_000, body: o.body ?? 'ok' }),
      own({ id: `true_${C}_IMG2`, ts: 1_700_000_000, type: 'image', body: o.body ?? 'ok' }),
    ]);
    const row = { id: 'local:a:1', chat_id: C, ts: 1_700_000_010, type: 'chat', body: 'ok', ...o };
    expect(await findSentTwin(db, row)).toBe(want);
  });

  // The stored row matches the searched one in chat, time, type and body, so leaving out its own
  // id is the one thing that can give null.
  test('never counts the row itself', async () => {
    await upsertMessages(db, [own({ id: `true_${C}_SELF`, ts: 1_700_000_000 })]);
    expect(
      await findSentTwin(db, { id: `true_${C}_SELF`, chat_id: C, ts: 1_700_000_000, type: 'chat', body: 'ok' }),
    ).toBeNull();
  });
});
