// Location and contact-card sends on a real database file, through a real RpcClient whose
// frames a small gateway double answers: it echoes the message through the event application
// before or after its answer, answers without an id, or fails, as each test plans.
import { RpcClient, type RpcRequest } from '@/gateway/rpc';
import { __resetApplyEventForTest, applyEvent } from '@/transport/applyEvent';
import { type DbHandle, openNumberDb } from '@/store/db';
import type { MessageRow } from '@/store/normalize';
import { sendContact, sendLocation } from '@/transport/sendLocation';

const C = '8613800138000@c.us';
const ME = '8613900000000@c.us';

/**
 * 'answer-object' runs like 'echo-first' but wraps the id in an object with `_serialized`. 'hold'
 * never answers, so a test can read the row while it is still pending.
 */
type Plan = 'echo-first' | 'answer-first' | 'answer-object' | 'no-id' | 'error' | 'hold';

/**
 * Raised once per test. It names the database file and also ends every gateway id, so neither
 * repeats between tests.
 */
let seq = 0;
let db: DbHandle;

/** The gateway's own copy of a sent location or card, as its echo carries it. */
function gatewayCopy(req: RpcRequest, id: string): Record<string, unknown> {
  // The second argument is read for a location only; a card's copy is always the same fixed vCard,
  // whatever contacts were sent.
  const [chatId, what] = req.args as [string, unknown];
  const base = { id, fromMe: true, t: Math.floor(Date.now() / 1000), from: ME, to: chatId, ack: 1 };
  if (req.method === 'chat.sendLocationMessage') {
    const p = what as { lat: number; lng: number; name?: string; address?: string };
    return { ...base, type: 'location', body: '', lat: p.lat, lng: p.lng, loc: p.name ?? '', address: p.address };
  }
  return { ...base, type: 'vcard', body: 'BEGIN:VCARD\nFN:Ann\nEND:VCARD', vcardFormattedName: 'Ann' };
}

/**
 * The client's outgoing text is parsed, recorded in `requests` and handed to `act`, which plays
 * the plan. Answers return through `handleMessage` under the request's own id, while echoes bypass
 * the client and go straight to `applyEvent`.
 */
function gatewayDouble(plan: Plan) {
  const requests: RpcRequest[] = [];
  const rpc = new RpcClient(
    (text) => {
      const req = JSON.parse(text) as RpcRequest;
      requests.push(req);
      void act(req);
    },
    { timeoutMs: 5000 },
  );
  rpc.setReady(true);
  const echo = (payload: Record<string, unknown>) => applyEvent(db, { name: 'chat.new_message', payload });
  const answer = (req: RpcRequest, body: object) => rpc.handleMessage(JSON.stringify({ __waRpc: req.id, ...body }));
  const echoes: Promise<unknown>[] = [];
  let n = 0;
  clients.push(rpc);

  async function act(req: RpcRequest): Promise<void> {
    // Gives up one turn, so the client's send callback has returned before any answer arrives.
    // Without it, 'answer-first' and 'error' would answer from inside that callback.
    await Promise.resolve();
    // The tail joins the request's number in hex to `seq`: the first request of the third test
    // ends in `3EB013`.
    const id = `true_${String(req.args[0])}_3EB0${(++n).toString(16).toUpperCase()}${seq}`;
    const copy = gatewayCopy(req, id);
    if (plan === 'hold') return;
    if (plan === 'error') return void answer(req, { ok: false, error: '会话不存在' });
    if (plan === 'no-id') {
      // The message went out; only the answer lost its id.
      await echo(copy);
      return void answer(req, { ok: true, result: {} });
    }
    if (plan === 'answer-first') {
      answer(req, { ok: true, result: { id } });
      // After the send has settled its row.
      echoes.push(new Promise((done) => setTimeout(() => done(echo(copy)), 30)));
      return;
    }
    await echo(copy);
    answer(req, { ok: true, result: plan === 'answer-object' ? { id: { _serialized: id, fromMe: true } } : { id } });
  }
  return { rpc, requests, echoed: () => Promise.all(echoes) };
}

const clients: RpcClient[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its clients, so the next test starts
  // with none.
  for (const c of clients.splice(0)) c.failAll('test over');
});

const rowsOf = () => db.getAllAsync<MessageRow>('SELECT * FROM messages WHERE chat_id = ? ORDER BY ts, id', [C]);

/**
 * Polls up to 100 times, 10 ms apart, until there are exactly `count` rows and none is a `local:`
 * row without ack -2. When time runs out it returns the rows as they are, so the caller's own
 * expectations report the mismatch.
 */
async function settled(count: number): Promise<MessageRow[]> {
  for (let i = 0; i < 100; i++) {
    const rows = await rowsOf();
    if (rows.length === count && rows.every((r) => !r.id.startsWith('local:') || r.ack === -2)) return rows;
    await new Promise((r) => setTimeout(r, 10));
  }
  return rowsOf();
}

beforeEach(async () => {
  __resetApplyEventForTest();
  db = await openNumberDb(`sendlocation-${++seq}.db`);
});

type Send = (rpc: RpcClient) => Promise<void>;
/**
 * Each entry holds a label, the send and the row type expected. The sends read `db` when called;
 * it is still unset while this table is built.
 */
const SENDS: [string, Send, string][] = [
  ['location', (rpc) => sendLocation(rpc, db, C, { lat: 31.2, lng: 121.5, name: '外滩' }), 'location'],
  ['contact card', (rpc) => sendContact(rpc, db, C, ['8613711112222@c.us'], 'Ann'), 'vcard'],
];

describe('the pending row and what the gateway is asked', () => {
  // The columns after the label are the place, the row's body, its raw text and the place the
  // gateway is sent. Raw is compared as a string, so key order counts, and it keeps an empty `loc`
  // and `address` where the request leaves both out. The point at 0, 0 shows that zero counts as a
  // coordinate.
  test.each([
    [
      'a named place with an address',
      { lat: 31.2, lng: 121.5, name: '外滩', address: '中山东一路' },
      '外滩',
      '{"lat":31.2,"lng":121.5,"loc":"外滩","address":"中山东一路"}',
      { lat: 31.2, lng: 121.5, name: '外滩', address: '中山东一路' },
    ],
    ['a bare point at 0, 0', { lat: 0, lng: 0 }, '位置', '{"lat":0,"lng":0,"loc":"","address":""}', { lat: 0, lng: 0 }],
    [
      'blank name and address',
      { lat: -33.9, lng: 18.4, name: '  ', address: '' },
      '位置',
      '{"lat":-33.9,"lng":18.4,"loc":"","address":""}',
      { lat: -33.9, lng: 18.4 },
    ],
  ])('location: %s', async (_, place, body, raw, sent) => {
    const { rpc, requests } = gatewayDouble('hold');
    // Not awaited, because 'hold' gives no answer; the 20 ms that follow let the row be stored and
    // the request go out.
    void sendLocation(rpc, db, C, place).catch(() => {});
    await new Promise((r) => setTimeout(r, 20));
    const [row] = await rowsOf();
    expect(row).toMatchObject({ type: 'location', body, raw, ack: -1, from_me: 1, sender_id: '', quoted_id: '' });
    expect(row.id).toMatch(/^local:[0-9a-z]+:[0-9a-z]{1,6}$/);
    expect(requests.map((r) => [r.method, r.args, r.pick])).toEqual([['chat.sendLocationMessage', [C, sent], ['id']]]);
  });

  test.each([
    ['one contact goes as its id', ['8613711112222@c.us'], 'Ann', 'Ann', '8613711112222@c.us'],
    [
      'several go as a list, empty entries dropped',
      ['', '8613711112222@c.us', '  ', '8613733334444@c.us'],
      '',
      '名片',
      ['8613711112222@c.us', '8613733334444@c.us'],
    ],
  ])('contact card: %s', async (_, contacts, name, body, target) => {
    const { rpc, requests } = gatewayDouble('hold');
    void sendContact(rpc, db, C, contacts, name).catch(() => {});
    await new Promise((r) => setTimeout(r, 20));
    const [row] = await rowsOf();
    // The row's raw keeps a list even for one contact, while the request then carries the bare id.
    const kept = contacts.filter((c) => c.trim() !== '');
    expect(row).toMatchObject({ type: 'vcard', body, raw: JSON.stringify({ contacts: kept }), ack: -1 });
    expect(requests.map((r) => [r.method, r.args, r.pick])).toEqual([
      ['chat.sendVCardContactMessage', [C, target], ['id']],
    ]);
  });
});

describe('refused before anything is stored or sent', () => {
  test.each([
    ['no latitude', { lng: 1 }],
    ['a text coordinate', { lat: '31.2', lng: 121.5 }],
    ['NaN', { lat: Number.NaN, lng: 1 }],
    ['infinity', { lat: 1, lng: Number.POSITIVE_INFINITY }],
    ['no place at all', undefined],
  ])('location with %s: "位置无效"', async (_, place) => {
    // With this plan a request that got out would be echoed into the database, so the empty table
    // below also speaks against a send.
    const { rpc, requests } = gatewayDouble('echo-first');
    await expect(sendLocation(rpc, db, C, place as never)).rejects.toThrow('位置无效');
    expect(await rowsOf()).toEqual([]);
    expect(requests).toEqual([]);
  });

  test.each([
    ['an empty list', []],
    ['only empty entries', ['', '   ']],
    ['no list', undefined],
  ])('contact card with %s: "没有选择联系人"', async (_, contacts) => {
    const { rpc, requests } = gatewayDouble('echo-first');
    await expect(sendContact(rpc, db, C, contacts as never)).rejects.toThrow('没有选择联系人');
    expect(await rowsOf()).toEqual([]);
    expect(requests).toEqual([]);
  });
});

describe('settling', () => {
  test.each(
    SENDS.flatMap(([what, send, type]) =>
      (['echo-first', 'answer-first', 'answer-object'] as Plan[]).map((p) => [what, p, send, type] as const),
    ),
  )('%s, %s: one row under the real id, with the gateway copy', async (_, plan, send, type) => {
    const double = gatewayDouble(plan);
    await send(double.rpc);
    // Under 'answer-first' the echo is still on its way when the send completes, and reading
    // earlier could miss its ack. The other plans have nothing queued here, so this completes at
    // once.
    await double.echoed();
    const rows = await settled(1);
    expect(rows).toHaveLength(1);
    expect(rows[0].id).toMatch(/^true_/);
    expect(rows[0].type).toBe(type);
    // The echo's ack 1 stands, whichever came first.
    expect(rows[0].ack).toBe(1);
    // The pending row's raw has no `id` field, so a match shows that the gateway's copy replaced
    // it.
    expect(JSON.parse(rows[0].raw).id).toBe(rows[0].id);
  });

  test.each(SENDS)('%s: an answer without an id rejects with "发送失败" and the row stays failed', async (_, send) => {
    const { rpc } = gatewayDouble('no-id');
    await expect(send(rpc)).rejects.toThrow('发送失败');
    const rows = await rowsOf();
    // This plan applies the echo before its answer, so a row under the real id may stand beside
    // the failed one; only local rows are counted.
    const local = rows.filter((r) => r.id.startsWith('local:'));
    expect(local).toHaveLength(1);
    expect(local[0].ack).toBe(-2);
  });

  test.each(SENDS)('%s: a gateway error is passed on and the row is failed', async (_, send) => {
    const { rpc } = gatewayDouble('error');
    await expect(send(rpc)).rejects.toThrow('会话不存在');
    const rows = await rowsOf();
    // 'error' sends no echo, so the failed local row must be the only one in the chat.
    expect(rows.map((r) => [r.id.slice(0, 6), r.ack])).toEqual([['local:', -2]]);
  });
});
