/*
 * Runs one gateway and checks over WebSocket connections what a client sees: refused upgrades,
 * boot and status frames, RPC answers, events and close codes. The tests share that gateway and
 * its simulated accounts, so hooks reset the sim before each test and close leftover sockets after
 * it. A typical test puts the sim into a state, connects, then compares the recorded frames. That
 * order matters, because a number's first status is read while its connection opens. Frames leave
 * a connection in order, so a later answer also proves that earlier frames have gone out.
 */
import WebSocket from 'ws';
import { startGateway, type RunningGateway } from './index';
import { DEMO_CHATS, DEMO_PRIMARY_ID, DEMO_WID } from './sim';
import { TOKENS, TestSocket, connect, connectReady, control, fixtureVerifier, refusal, sleep, wsUrl } from './testing';

const DEMO_EMAIL = 'demo@parlino.test';
/**
 * Text on purpose: a request's acct must be a string, and the same digits sent as a JSON number
 * are refused in a test below.
 */
const EXTRA = '1000000000000001';

let gw: RunningGateway;
/**
 * Sockets that afterEach still has to close. A test that connects without demoSocket must push its
 * socket here itself.
 */
const open: TestSocket[] = [];

/**
 * The query is spread last, so a caller can add parameters or override the defaults. Pass statuses
 * as 2 for a multi connection over two numbers, because the gateway sends one status frame per
 * covered number.
 */
async function demoSocket(query: Record<string, string> = {}, statuses = 1): Promise<TestSocket> {
  const socket = await connectReady(
    gw.mainUrl,
    { token: TOKENS.demo, client: 'android/0.1.0', device: 'Pixel 8 · Android 15', ...query },
    statuses,
  );
  open.push(socket);
  return socket;
}

beforeAll(async () => {
  gw = await startGateway({ verifyToken: fixtureVerifier(DEMO_EMAIL) });
});

afterAll(async () => {
  await gw.close();
});

beforeEach(() => {
  // Tests move numbers, add numbers and switch methods off on the one shared sim. This outer hook
  // runs before any beforeEach inside a describe, so numbers added there survive the reset.
  gw.sim.reset();
});

afterEach(() => {
  // Popping empties the list while closing, so the next test starts with no entries from this one.
  while (open.length) open.pop()!.close();
});

describe('token check', () => {
  // A missing token is read as an empty string, so the first two rows end the same way, before the
  // verifier is asked. The last row is the verifier throwing, which says nothing about the token
  // and therefore gives 503 instead of 401.
  test.each([
    ['no token', {}, 401, 'token_invalid'],
    ['an empty token', { token: '' }, 401, 'token_invalid'],
    ['an unknown token', { token: 'nope' }, 401, 'token_invalid'],
    ['an expired token', { token: TOKENS.expired }, 401, 'token_expired'],
    ['a revoked session', { token: TOKENS.revoked }, 401, 'session_revoked'],
    ['an account service that fails', { token: TOKENS.broken }, 503, 'token_check_failed'],
  ])('%s refuses the upgrade: no socket opens', async (_name, query, status, error) => {
    expect(await refusal(gw.mainUrl, query as Record<string, string>)).toEqual({ status, error });
    expect(await refusal(gw.cnUrl, query as Record<string, string>)).toEqual({ status, error });
    // While a token is checked, the sim holds a placeholder peer for the upgrade. It is detached
    // before the refusal is written, so nothing is left once the client has its status.
    expect(gw.sim.sockets()).toEqual([]);
  });

  test('a socket opens once its token passed, and the boot frame comes first', async () => {
    const ws = new WebSocket(wsUrl(gw.mainUrl, { token: TOKENS.slow }));
    // Wrapped before waiting for the open event, because the gateway sends the boot frame in the
    // same step that completes the upgrade. A wrapper attached later could miss it.
    const socket = new TestSocket(ws);
    open.push(socket);
    const started = Date.now();
    await new Promise((r) => ws.once('open', r));
    // The open event cannot fire until the verifier has settled, so the elapsed time shows that
    // the upgrade waited for the check.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // Waiting for this answer first makes the next line reliable: the boot frame was sent earlier
    // on the same ordered connection.
    expect(await socket.call('conn.isAuthenticated')).toMatchObject({ ok: true, result: true });
    expect(socket.frames[0]).toEqual({ __waBoot: 1, v: 1 });
  });
});

describe('boot and status', () => {
  test('a single connection gets the boot frame first, then its number status without acct', async () => {
    const socket = await demoSocket({ calls: 'server', video: '1' });
    expect(socket.frames.slice(0, 2)).toEqual([{ __waBoot: 1, v: 1 }, { __waStatus: 'ready' }]);
    // The query names no acct, so the connection takes the account's primary number. Comparing the
    // whole list also proves that exactly one peer is registered.
    expect(gw.sim.sockets()).toEqual([
      {
        route: 'main',
        email: DEMO_EMAIL,
        client: 'android/0.1.0',
        device: 'Pixel 8 · Android 15',
        calls: true,
        video: true,
        multi: false,
        acct: DEMO_PRIMARY_ID,
      },
    ]);
  });

  test('video counts only beside calls=server', async () => {
    await demoSocket({ video: '1' });
    expect(gw.sim.sockets()[0]).toMatchObject({ calls: false, video: false });
  });

  test.each([
    ['logged_out', 'need_auth'],
    ['loading', 'loading'],
  ] as const)('a number that is %s reports %s on connect', async (state, status) => {
    // Must come before the connection: the status frame is built from the number's state during
    // opening, so a later move would leave "ready" as the first status.
    gw.sim.moveNumber(DEMO_EMAIL, DEMO_PRIMARY_ID, state);
    const socket = await demoSocket();
    expect(socket.frames[1]).toEqual({ __waStatus: status });
  });

  test('the mainland route serves the same gateway', async () => {
    const socket = await connectReady(gw.cnUrl, { token: TOKENS.demo });
    open.push(socket);
    expect((await socket.call('conn.getMyUserWid')).result).toBe(DEMO_WID);
    expect(gw.sim.sockets()[0].route).toBe('cn');
  });

  test('an upgrade on another path is refused', async () => {
    // Only the first "http" is replaced, turning the scheme into ws. The URL carries no token, yet
    // the answer is 404 and not 401, because the path is tested before the token.
    const ws = new WebSocket(`${gw.mainUrl.replace('http', 'ws')}/v1/other`);
    // Terminating a client that never opened makes ws emit an error, and an error event without a
    // listener would throw.
    ws.on('error', () => undefined);
    // With a listener for this event, ws leaves the failed handshake to the caller, which is why
    // the socket is terminated by hand afterwards.
    const status = await new Promise((resolve) => ws.once('unexpected-response', (_q, res) => resolve(res.statusCode)));
    ws.terminate();
    expect(status).toBe(404);
  });
});

describe('RPC', () => {
  test.each([
    ['gw.linkInfo', [], undefined, { linked: true, state: 'linked', connected: true, phone: '8613912345678' }],
    ['conn.isAuthenticated', [], undefined, true],
    ['conn.getMyUserWid', [], undefined, DEMO_WID],
    ['contact.get', [DEMO_WID], ['isBusiness'], { isBusiness: true }],
    [
      'contact.get',
      [DEMO_CHATS.russian],
      ['id', 'name', 'pushname', 'phoneNumber', 'isBusiness'],
      { id: DEMO_CHATS.russian, name: '', pushname: 'Дмитрий', phoneNumber: DEMO_CHATS.russian, isBusiness: false },
    ],
    // WhatsApp knows a contact object for any phone number.
    [
      'contact.get',
      ['4930123456@c.us'],
      ['id', 'phoneNumber'],
      { id: '4930123456@c.us', phoneNumber: '4930123456@c.us' },
    ],
    // Fields that are absent come back as null; dotted paths arrive with underscores.
    ['contact.get', [DEMO_WID], ['isBusiness', 'nope', 'id.user'], { isBusiness: true, nope: null, id_user: null }],
  ])('%s %j pick %j answers %j', async (method, args, pick, result) => {
    const socket = await demoSocket();
    const answer = await socket.call(method, args, pick ? { pick } : {});
    // The id is copied from the answer, so this comparison pins the remaining keys: an acct key on
    // this single connection would fail it.
    expect(answer).toEqual({ __waRpc: answer.__waRpc, ok: true, result });
  });

  test('"gw.accounts" lists every number with its link and unread count, pick applied to each', async () => {
    gw.sim.addNumber({ email: DEMO_EMAIL, id: EXTRA, state: 'linked', phone: '447911123456', label: '英国号' });
    const socket = await demoSocket();
    // The connection itself covers only the primary number, yet the list spans the whole account.
    const all = await socket.call('gw.accounts');
    expect(all.result).toEqual([
      {
        id: DEMO_PRIMARY_ID,
        primary: true,
        slot: 1,
        label: '主号',
        state: 'linked',
        linked: true,
        connected: true,
        phone: '8613912345678',
        unread: 8,
      },
      {
        id: EXTRA,
        primary: false,
        slot: 2,
        label: '英国号',
        state: 'linked',
        linked: true,
        connected: true,
        phone: '447911123456',
        unread: 0,
      },
    ]);
    const picked = await socket.call('gw.accounts', [], { pick: ['id', 'unread'] });
    expect(picked.result).toEqual([
      { id: DEMO_PRIMARY_ID, unread: 8 },
      { id: EXTRA, unread: 0 },
    ]);
  });

  test('an unknown method answers "方法不存在：" and its name', async () => {
    const socket = await demoSocket();
    expect(await socket.call('chat.noSuchThing', [1])).toMatchObject({
      ok: false,
      error: '方法不存在：chat.noSuchThing',
    });
  });

  test('a method switched off by the control API answers as missing; the probe fallback still works', async () => {
    await control(gw.mainUrl, 'missing', { methods: ['gw.linkInfo'] });
    const socket = await demoSocket();
    expect(await socket.call('gw.linkInfo')).toMatchObject({ ok: false, error: '方法不存在：gw.linkInfo' });
    expect(await socket.call('conn.isAuthenticated')).toMatchObject({ ok: true, result: true });
  });

  test.each([
    ['contact.get without an id', 'contact.get', [], '参数错误：联系人 id'],
    ['contact.get of a malformed id', 'contact.get', ['not-an-id'], '联系人不存在：not-an-id'],
    ['conn.relink without confirmation', 'conn.relink', [], '重新关联需要确认：参数应为 {"confirm": true}'],
    [
      'conn.relink with confirm not exactly true',
      'conn.relink',
      [{ confirm: 'yes' }],
      '重新关联需要确认：参数应为 {"confirm": true}',
    ],
  ])('%s fails with a text', async (_name, method, args, error) => {
    const socket = await demoSocket();
    expect(await socket.call(method, args)).toMatchObject({ ok: false, error });
    // The number must still be linked after each failure. For conn.relink this shows that a truthy
    // value such as 'yes' is rejected before anything changes.
    expect(gw.sim.numberOf(DEMO_EMAIL).state).toBe('linked');
  });

  test('WhatsApp methods fail while the number is not linked; the gateway-only ones still answer', async () => {
    gw.sim.moveNumber(DEMO_EMAIL, DEMO_PRIMARY_ID, 'logged_out');
    const socket = await demoSocket();
    expect(await socket.call('conn.getMyUserWid')).toMatchObject({ ok: false, error: 'not_logged_in' });
    expect(await socket.call('gw.linkInfo')).toMatchObject({
      ok: true,
      result: { linked: false, state: 'logged_out', phone: '' },
    });
    expect(await socket.call('conn.isAuthenticated')).toMatchObject({ ok: true, result: false });
    // The state changes under an open socket, and the next call already sees it. A logged-out
    // number gives not_logged_in, while a loading one gives not_ready.
    gw.sim.moveNumber(DEMO_EMAIL, DEMO_PRIMARY_ID, 'loading');
    expect(await socket.call('contact.get', [DEMO_WID])).toMatchObject({ ok: false, error: 'not_ready' });
  });

  test.each(['conn.relink', 'conn.logout'])('%s answers first, then the number goes to need_auth', async (method) => {
    const socket = await demoSocket();
    const answer = await socket.call(method, method === 'conn.relink' ? [{ confirm: true }] : []);
    expect(answer).toMatchObject({ ok: true, result: { ok: true } });
    await socket.waitFor((f) => f.__waStatus === 'need_auth');
    // Cutting the list at the answer proves the order. The gateway runs a method's follow-ups only
    // after sending its answer; a status sent earlier would fall outside this slice and the
    // comparison would fail.
    const after = socket.frames.slice(socket.frames.indexOf(answer));
    expect(after).toEqual([answer, { __waStatus: 'need_auth' }]);
    expect(await socket.call('gw.linkInfo')).toMatchObject({ result: { linked: false } });
  });
});

describe('"gw.auth"', () => {
  test('a valid token of the same account answers ok and keeps the socket', async () => {
    const socket = await demoSocket();
    expect(await socket.call('gw.auth', [TOKENS.demo])).toMatchObject({ ok: true, result: { ok: true } });
    expect(await socket.call('conn.isAuthenticated')).toMatchObject({ ok: true });
    // The token never shows in the call log.
    expect(JSON.stringify(gw.sim.getCalls())).not.toContain(TOKENS.demo);
  });

  // The refusal is only noted while the method runs. The answer is queued first and the close
  // behind it, so the client can read the error before the connection ends.
  test.each([
    ['an expired token', [TOKENS.expired], 'token_expired'],
    ['no token', [], 'token_invalid'],
    ['a token of another account', [TOKENS.other], 'token_account_mismatch'],
  ])('%s answers the error, then closes with 4401', async (_name, args, code) => {
    const socket = await demoSocket();
    expect(await socket.call('gw.auth', args)).toMatchObject({ ok: false, error: code });
    // Close reasons are reduced to letters, digits and a few marks, at most 100 characters. These
    // codes already fit, so the reason equals the error text.
    expect(await socket.closed).toEqual({ code: 4401, reason: code });
  });

  test('an account service failure answers an error and keeps the socket', async () => {
    const socket = await demoSocket();
    // The same failure refuses a new upgrade with 503, but here the socket was already admitted
    // and stays in use.
    expect(await socket.call('gw.auth', [TOKENS.broken])).toMatchObject({ ok: false, error: 'token_check_failed' });
    expect(await socket.call('conn.isAuthenticated')).toMatchObject({ ok: true });
  });
});

describe('several numbers', () => {
  beforeEach(() => {
    gw.sim.addNumber({ email: DEMO_EMAIL, id: EXTRA, state: 'linked', phone: '447911123456' });
  });

  test('a multi connection gets one status per number, each tagged, ids as text', async () => {
    const socket = await demoSocket({ accts: 'all' }, 2);
    expect(socket.frames.slice(0, 3)).toEqual([
      { __waBoot: 1, v: 1 },
      { __waStatus: 'ready', acct: DEMO_PRIMARY_ID },
      { __waStatus: 'ready', acct: EXTRA },
    ]);
  });

  test("a tagged call runs for that number and its answer carries the tag; an untagged one is the primary's", async () => {
    const socket = await demoSocket({ accts: 'all' }, 2);
    expect(await socket.call('conn.getMyUserWid', [], { acct: EXTRA })).toMatchObject({
      ok: true,
      result: '447911123456@c.us',
      acct: EXTRA,
    });
    // Untagged on a multi connection: the call falls back to the primary, and the gateway adds
    // acct to an answer only when the request had one.
    const plain = await socket.call('conn.getMyUserWid');
    expect(plain).toMatchObject({ ok: true, result: DEMO_WID });
    expect(plain).not.toHaveProperty('acct');
    // The log keeps the tag as it was sent, so the untagged call shows an empty acct and not the
    // primary's id.
    expect(gw.sim.getCalls().map((c) => [c.method, c.acct])).toEqual([
      ['conn.getMyUserWid', EXTRA],
      ['conn.getMyUserWid', ''],
    ]);
  });

  // The first row is well formed and fails only when the sim looks the number up. The other two
  // stop at the format check: 1000000000000001 is below 2^53 and so still exact, but it is not
  // text. An empty acct in the connection URL, by contrast, selects the primary.
  test.each([
    ['a number of no one', { acct: '1000000000000999' }, '号码不存在：1000000000000999'],
    ['a JSON number', { acct: 1000000000000001 }, '请求格式错误：acct 必须是号码 id 的文本'],
    ['an empty text', { acct: '' }, '请求格式错误：acct 必须是号码 id 的文本'],
  ])('a request naming %s fails', async (_name, extra, error) => {
    const socket = await demoSocket({ accts: 'all' }, 2);
    expect(await socket.call('gw.linkInfo', [], extra)).toMatchObject({ ok: false, error });
  });

  test('account-wide methods ignore the tag', async () => {
    const socket = await demoSocket({ accts: 'all' }, 2);
    const answer = await socket.call('gw.accounts', [], { acct: EXTRA, pick: ['id'] });
    expect(answer.result).toEqual([{ id: DEMO_PRIMARY_ID }, { id: EXTRA }]);
  });

  test('events of another number reach multi connections tagged, and never a single connection of the primary', async () => {
    const multi = await demoSocket({ accts: 'all' }, 2);
    const single = await demoSocket();
    // A single connection may be bound to a number other than the primary. It receives that
    // number's events without a tag, since it covers no other.
    const extraSingle = await demoSocket({ acct: EXTRA });
    gw.sim.peerMessage({ acct: EXTRA, chatId: '447700900999@c.us', body: 'Hello from London' });
    const onMulti = await multi.waitFor((f) => f.__waEvent === 'chat.new_message');
    expect(onMulti).toMatchObject({ acct: EXTRA, payload: { body: 'Hello from London', to: '447911123456@c.us' } });
    const onExtra = await extraSingle.waitFor((f) => f.__waEvent === 'chat.new_message');
    expect(onExtra).not.toHaveProperty('acct');
    // An absent frame cannot be awaited. The other two sockets already have the event, so a short
    // pause gives a stray copy time to arrive.
    await sleep(50);
    expect(single.frames.some((f) => '__waEvent' in f)).toBe(false);
  });

  test('a number added while a multi connection is open is covered at once', async () => {
    const socket = await demoSocket({ accts: 'all' }, 2);
    const id = '1000000000000002';
    // A multi connection looks the number up in the account each time a frame is sent out, not in
    // a list taken at connect, so the new number needs no reconnect.
    gw.sim.addNumber({ email: DEMO_EMAIL, id, state: 'loading' });
    expect(await socket.waitFor((f) => f.acct === id)).toEqual({ __waStatus: 'loading', acct: id });
  });

  test('a socket naming a number the account lacks is closed', async () => {
    // Uses connect, not connectReady, because no boot or status frame will come. The token is
    // valid, so the upgrade succeeds and the unknown number is reported by close code.
    const socket = await connect(gw.mainUrl, { token: TOKENS.demo, acct: '1000000000000777' });
    open.push(socket);
    expect(await socket.closed).toEqual({ code: 4404, reason: 'acct_unknown' });
  });

  test('sockets of another account see none of these frames', async () => {
    const other = await connectReady(gw.mainUrl, { token: TOKENS.other, accts: 'all' });
    open.push(other);
    expect(other.frames[1]).toMatchObject({ __waStatus: 'need_auth' });
    gw.sim.peerMessage({ chatId: DEMO_CHATS.english, body: 'hi' });
    await sleep(50);
    expect(other.frames.some((f) => '__waEvent' in f)).toBe(false);
    expect(await other.call('conn.getMyUserWid')).toMatchObject({ ok: false, error: 'not_logged_in' });
  });
});

describe('malformed requests', () => {
  // A null error marks a frame without a usable text id. An answer is matched by id, so the
  // gateway drops such a frame silently.
  test.each([
    ['text that is not JSON', 'not json {', null],
    ['a JSON array', '[1,2,3]', null],
    ['a request without id', JSON.stringify({ method: 'gw.linkInfo', args: [] }), null],
    ['an id that is a number', JSON.stringify({ id: 7, method: 'gw.linkInfo', args: [] }), null],
    ['a request without method', JSON.stringify({ id: 'm1', args: [] }), '请求格式错误：缺少 method'],
    ['a method that is not text', JSON.stringify({ id: 'm2', method: 42, args: [] }), '请求格式错误：缺少 method'],
    [
      'args that are an object',
      JSON.stringify({ id: 'm3', method: 'gw.linkInfo', args: { a: 1 } }),
      '请求格式错误：args 必须是数组',
    ],
    [
      'args that are text',
      JSON.stringify({ id: 'm4', method: 'gw.linkInfo', args: 'x' }),
      '请求格式错误：args 必须是数组',
    ],
    [
      'pick that is text',
      JSON.stringify({ id: 'm5', method: 'gw.linkInfo', args: [], pick: 'linked' }),
      '请求格式错误：pick 必须是字段名的数组',
    ],
    [
      'pick with a number in it',
      JSON.stringify({ id: 'm6', method: 'gw.linkInfo', args: [], pick: [1] }),
      '请求格式错误：pick 必须是字段名的数组',
    ],
  ])('%s is answered with an error or dropped, and the socket goes on', async (_name, text, error) => {
    const socket = await demoSocket();
    socket.sendRaw(text);
    if (error) {
      const id = (JSON.parse(text) as { id: string }).id;
      expect(await socket.waitFor((f) => f.__waRpc === id)).toEqual({ __waRpc: id, ok: false, error });
    }
    expect(await socket.call('conn.isAuthenticated')).toMatchObject({ ok: true, result: true });
    // The call above acts as a fence: a format error is answered before the next message is
    // handled, so any reply to the bad frame is already here. That gives two answers when an error
    // is expected and one when the frame was dropped.
    expect(socket.frames.filter((f) => '__waRpc' in f)).toHaveLength(error ? 2 : 1);
  });

  test('a request without args counts as no arguments', async () => {
    const socket = await demoSocket();
    socket.sendRaw(JSON.stringify({ id: 'na', method: 'conn.isAuthenticated' }));
    expect(await socket.waitFor((f) => f.__waRpc === 'na')).toMatchObject({ ok: true, result: true });
  });

  test('a binary frame is ignored and an oversized frame ends only that socket', async () => {
    const socket = await demoSocket();
    // The gateway skips binary frames before parsing, so nothing comes back; the call that follows
    // shows the socket still serves.
    socket.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await socket.call('conn.isAuthenticated')).toMatchObject({ ok: true });
    // The limit is 4194304 bytes and this text has 4194314. The WebSocket library enforces it and
    // closes with 1009 before the request handler sees any text.
    socket.sendRaw('x'.repeat(4 * 1024 * 1024 + 10));
    expect((await socket.closed).code).toBe(1009);
    const next = await demoSocket();
    expect(await next.call('conn.isAuthenticated')).toMatchObject({ ok: true });
  });
});
