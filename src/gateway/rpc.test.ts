/*
 * Checks how RpcClient queues, sends, times out and settles calls, with a plain array in place of
 * the socket. The harness parses each text the client sends, and a test replies by passing a frame
 * with the id found there back through handleMessage. Time-outs run on fake timers where a test
 * needs them; these and the shared number readings are reset after each test. The remaining cases
 * cover the helpers around the client and whether a failed call had reached the gateway.
 */
import { setNumbersReadings } from './numbersTesting';
import {
  RpcCallError,
  RpcClient,
  T_BAD_ACCT,
  T_BAD_ANSWER,
  buildRequest,
  encodeRpcRequest,
  gatewayControl,
  isGatewayOnlyMethod,
  isRpcUsable,
  parseResponse,
  rpcReached,
  setGatewayControl,
} from './rpc';

const EXTRA = '1000000000000001';

/**
 * Without canSendNow, calls wait for setReady(true). No timeoutMs is given, so the client's own
 * default applies. Because sent holds parsed JSON, a field that reads as undefined was not in the
 * frame.
 */
function harness(opts: { canSendNow?: (m: string) => boolean; onTimeout?: (m: string) => void } = {}) {
  const sent: any[] = [];
  const rpc = new RpcClient((text) => sent.push(JSON.parse(text)), {
    encode: encodeRpcRequest,
    ...opts,
  });
  // Returns what handleMessage returned, so a test can also check whether the frame was consumed.
  const answer = (id: string, body: object) => rpc.handleMessage(JSON.stringify({ __waRpc: id, ...body }));
  return { rpc, sent, answer };
}

// The readings live outside the client, so one left installed would change the acct tags in later
// tests.
afterEach(() => {
  jest.useRealTimers();
  setNumbersReadings(null);
});

describe('queue and ready', () => {
  test('calls wait until ready, then go out in call order, once', async () => {
    const { rpc, sent, answer } = harness();
    const a = rpc.call('chat.list', [], ['id']);
    const b = rpc.call('chat.getMessages', ['x@c.us', 20]);
    expect(sent).toEqual([]);
    rpc.setReady(true);
    expect(sent.map((f) => f.method)).toEqual(['chat.list', 'chat.getMessages']);
    // The id is generated, so the expected object borrows it; the comparison then shows that no
    // acct or other field was added.
    expect(sent[0]).toEqual({ id: sent[0].id, method: 'chat.list', args: [], pick: ['id'] });
    rpc.setReady(true);
    expect(sent).toHaveLength(2);
    answer(sent[0].id, { ok: true, result: [{ id: 'c1' }] });
    answer(sent[1].id, { ok: false, error: '聊天不存在' });
    await expect(a).resolves.toEqual([{ id: 'c1' }]);
    await expect(b).rejects.toThrow('聊天不存在');
  });

  test('turning ready off keeps the queue; a later on sends it', () => {
    const { rpc, sent } = harness();
    rpc.setReady(true);
    rpc.setReady(false);
    // The catch is needed because failAll rejects this call at the end, which would otherwise be
    // an unhandled rejection.
    void rpc.call('chat.list').catch(() => {});
    rpc.setReady(false);
    expect(sent).toHaveLength(0);
    rpc.setReady(true);
    expect(sent).toHaveLength(1);
    rpc.failAll('x');
  });

  test('a queued call that outlives its time-out fails and is never sent', async () => {
    jest.useFakeTimers();
    const timedOut: string[] = [];
    const { rpc, sent } = harness({ onTimeout: (m) => timedOut.push(m) });
    const p = rpc.call('chat.list');
    // The expectation is attached before the clock moves, so the promise already has a handler
    // when it rejects.
    const assertion = expect(p).rejects.toThrow('RPC 超时：chat.list');
    // The default is 20000 ms: nothing happens at 19999, and the next millisecond fails the call.
    jest.advanceTimersByTime(19999);
    expect(timedOut).toEqual([]);
    jest.advanceTimersByTime(1);
    await assertion;
    expect(timedOut).toEqual(['chat.list']);
    // Becoming ready afterwards shows that the expired call has left the queue.
    rpc.setReady(true);
    expect(sent).toEqual([]);
  });

  test('a time-out counts from the call; a given one overrides the default', async () => {
    jest.useFakeTimers();
    const { rpc } = harness();
    rpc.setReady(true);
    // The third argument is the pick list and the fourth the time-out. Under the 20000 ms default
    // the call would still be pending after 5000 ms.
    const p = rpc.call('gw.linkInfo', [], undefined, 5000);
    const assertion = expect(p).rejects.toThrow('RPC 超时：gw.linkInfo');
    jest.advanceTimersByTime(5000);
    await assertion;
  });

  test('a time-out beyond what a timer holds does not fire at once', async () => {
    jest.useFakeTimers();
    const { rpc, sent, answer } = harness();
    rpc.setReady(true);
    // A timer holds at most 2147483647 ms, and a longer delay fires after about 1 ms. Passing 1e12
    // straight to setTimeout would therefore fail the call within the 10 ms below.
    const p = rpc.call('chat.list', [], undefined, 1e12);
    jest.advanceTimersByTime(10);
    answer(sent[0].id, { ok: true, result: 1 });
    await expect(p).resolves.toBe(1);
  });

  test('a failing time-out listener is swallowed', async () => {
    jest.useFakeTimers();
    const { rpc } = harness({
      // The call must still reject with its own time-out text, not with the listener's error.
      onTimeout: () => {
        throw new Error('listener');
      },
    });
    const p = rpc.call('chat.list', [], undefined, 10);
    const assertion = expect(p).rejects.toThrow('RPC 超时：chat.list');
    jest.advanceTimersByTime(10);
    await assertion;
  });

  test('gateway-only methods go out before ready when the socket allows it', () => {
    let open = true;
    // The check reads open at the time of each call, so changing the variable later affects only
    // the calls that follow.
    const { rpc, sent } = harness({ canSendNow: (m) => isGatewayOnlyMethod(m) && open });
    void rpc.call('gw.accounts').catch(() => {});
    void rpc.call('call.end').catch(() => {});
    void rpc.call('chat.sendTextMessage', ['x@c.us', 'hi']).catch(() => {});
    expect(sent.map((f) => f.method)).toEqual(['gw.accounts', 'call.end']);
    open = false;
    void rpc.call('conn.isAuthenticated').catch(() => {});
    // With the socket closed even a gateway-only method is queued, so the count stays at two.
    expect(sent).toHaveLength(2);
    rpc.setReady(true);
    // Ready sends the two waiting calls in call order and does not repeat the two already sent.
    expect(sent.map((f) => f.method)).toEqual([
      'gw.accounts',
      'call.end',
      'chat.sendTextMessage',
      'conn.isAuthenticated',
    ]);
    rpc.failAll('x');
  });

  test('failAll rejects sent and queued calls alike and empties the queue', async () => {
    // Lets gw.accounts out at once while chat.list stays queued, so failAll meets one call of each
    // kind.
    const { rpc, sent } = harness({ canSendNow: (m) => m === 'gw.accounts' });
    const a = rpc.call('gw.accounts');
    const b = rpc.call('chat.list');
    rpc.failAll('连接已断开');
    await expect(a).rejects.toThrow('连接已断开');
    await expect(b).rejects.toThrow('连接已断开');
    rpc.setReady(true);
    // The single frame is the gw.accounts one from before; the rejected chat.list must not go out
    // once ready.
    expect(sent).toHaveLength(1);
  });
});

describe('answers', () => {
  test('a late answer is consumed without effect; non-answers are not consumed', async () => {
    jest.useFakeTimers();
    const { rpc, sent, answer } = harness();
    rpc.setReady(true);
    const p = rpc.call('chat.list', [], undefined, 100);
    const assertion = expect(p).rejects.toThrow('RPC 超时');
    jest.advanceTimersByTime(100);
    await assertion;
    // The call is gone but the frame still has the shape of an answer, so it returns true and does
    // not pass for some other kind of frame.
    expect(answer(sent[0].id, { ok: true, result: 1 })).toBe(true);
    expect(rpc.handleMessage('{"__waStatus":"ready"}')).toBe(false);
    // Here the key name occurs only inside a string, so searching the text for it is not enough to
    // recognise an answer.
    expect(rpc.handleMessage('{"__waEvent":"chat.new_message","payload":{"body":"__waRpc"}}')).toBe(false);
    expect(rpc.handleMessage('{"__waBoot":1,"v":1}')).toBe(false);
    expect(rpc.handleMessage('not json __waRpc')).toBe(false);
  });

  // An error text, or the message of an error object, is passed on; a missing or empty one becomes
  // T_BAD_ANSWER. Only the boolean true means success, so 'true' fails even with a result.
  test.each<[object, string]>([
    [{ ok: false, error: '方法不存在：x.y' }, '方法不存在：x.y'],
    [{ ok: false }, T_BAD_ANSWER],
    [{ ok: false, error: '' }, T_BAD_ANSWER],
    [{ ok: false, error: { message: 'inner' } }, 'inner'],
    [{ ok: 'true', result: 1 }, T_BAD_ANSWER],
    [{ result: 1 }, T_BAD_ANSWER],
  ])('a failed or broken answer %p fails with %p', async (body, text) => {
    const { rpc, sent, answer } = harness();
    rpc.setReady(true);
    const p = rpc.call('x.y');
    expect(answer(sent[0].id, body)).toBe(true);
    await expect(p).rejects.toThrow(text);
  });

  test('an answer carrying another number settles its call', async () => {
    const { rpc, sent } = harness();
    rpc.setReady(true);
    const p = rpc.callAcct(EXTRA, 'chat.list');
    // Calls are matched by id alone; the acct in the answer does not get in the way.
    rpc.handleMessage(JSON.stringify({ __waRpc: sent[0].id, ok: true, result: [], acct: EXTRA }));
    await expect(p).resolves.toEqual([]);
  });

  test('parseResponse tells answers from other frames', () => {
    expect(parseResponse('{"__waRpc":"r1","ok":true,"result":{"a":1}}')).toEqual({
      id: 'r1',
      ok: true,
      value: { a: 1 },
    });
    // An id that is not a string becomes '', so the frame still counts as an answer but names no
    // call. The fuzz test relies on this when it expects such frames to be consumed.
    expect(parseResponse('{"__waRpc":7,"ok":true}')).toEqual({ id: '', ok: true, value: undefined });
    expect(parseResponse('[{"__waRpc":"r1"}]')).toBeNull();
    // JSON.parse makes __proto__ an ordinary own key, so the nested id is neither at the top level
    // nor inherited.
    expect(parseResponse('{"__proto__":{"__waRpc":"r1","ok":true}}')).toBeNull();
    expect(parseResponse('{"__waStatus":"ready"}')).toBeNull();
  });
});

describe('numbers', () => {
  test('callAcct with an empty id is a plain call; with an id it names the number', () => {
    setNumbersReadings({ activeExtraNow: () => '' });
    const { rpc, sent } = harness();
    rpc.setReady(true);
    void rpc.callAcct('', 'chat.list').catch(() => {});
    void rpc.callAcct(EXTRA, 'chat.list').catch(() => {});
    // A number is accepted while it is exact: this one is below 9007199254740991 and goes out as
    // the same digits in a string.
    void rpc.callAcct(1000000000000002, 'chat.list').catch(() => {});
    expect(sent.map((f) => f.acct)).toEqual([undefined, EXTRA, '1000000000000002']);
    rpc.failAll('x');
  });

  test('callAcct refuses a JSON number id that was rounded, and sends nothing', async () => {
    const { rpc, sent } = harness();
    rpc.setReady(true);
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so parsing gives 9007199254740992.
    // Sending that would name a different number, hence the refusal.
    const rounded = JSON.parse('[9007199254740993]')[0];
    await expect(rpc.callAcct(rounded, 'chat.list')).rejects.toThrow(T_BAD_ACCT);
    expect(sent).toEqual([]);
  });

  test('the tag is the number in use when the request is sent, a named number stays', () => {
    let active = '';
    // The getter reads the variable afresh, so the change made below, while the calls are queued,
    // is visible when they are sent.
    setNumbersReadings({ activeExtraNow: () => active });
    const { rpc, sent } = harness();
    void rpc.call('chat.list').catch(() => {});
    void rpc.call('gw.accounts').catch(() => {});
    void rpc.callAcct('1000000000000009', 'chat.list').catch(() => {});
    active = EXTRA;
    rpc.setReady(true);
    // chat.list was queued with no number active and still gets EXTRA, gw.accounts carries no tag,
    // and the number named in callAcct is not replaced.
    expect(sent.map((f) => f.acct)).toEqual([EXTRA, undefined, '1000000000000009']);
    rpc.failAll('x');
  });
});

test('arguments that cannot be encoded fail that call only', async () => {
  const { rpc, sent, answer } = harness();
  rpc.setReady(true);
  // JSON.stringify throws on a BigInt. The error must reject this call alone, without escaping
  // from call() or holding up the next one.
  const bad = rpc.call('chat.sendTextMessage', [BigInt(1)]);
  const good = rpc.call('chat.list');
  await expect(bad).rejects.toThrow();
  // The first frame belongs to the good call, since the bad one produced none.
  answer(sent[0].id, { ok: true, result: 'fine' });
  await expect(good).resolves.toBe('fine');
});

test('a send that throws leaves the call to its time-out', async () => {
  jest.useFakeTimers();
  // The error from the send neither reaches the caller nor rejects the call at once; only the 50
  // ms time-out ends it.
  const rpc = new RpcClient(() => {
    throw new Error('not open');
  });
  rpc.setReady(true);
  const p = rpc.call('chat.list', [], undefined, 50);
  const assertion = expect(p).rejects.toThrow('RPC 超时：chat.list');
  jest.advanceTimersByTime(50);
  await assertion;
});

test('buildRequest', () => {
  const a = buildRequest('chat.list');
  const b = buildRequest('chat.list', ['x'], ['id']);
  // toEqual ignores properties that are undefined, so this does not tell a missing pick from an
  // undefined one.
  expect(a).toEqual({ id: a.id, method: 'chat.list', args: [] });
  expect(b).toEqual({ id: b.id, method: 'chat.list', args: ['x'], pick: ['id'] });
  expect(a.id).not.toBe(b.id);
  expect(typeof a.id).toBe('string');
});

// The match is exact and case-sensitive; need_auth counts as usable although loading does not.
test.each<[unknown, boolean]>([
  ['ready', true],
  ['need_auth', true],
  ['loading', false],
  ['unreachable', false],
  ['READY', false],
  [undefined, false],
])('isRpcUsable(%p) = %p', (s, want) => {
  expect(isRpcUsable(s)).toBe(want);
});

// For gw the prefix must include the dot, so plain 'gw' fails. For call and conn the single method
// decides: call.end passes and call.accept does not.
test.each<[string, boolean]>([
  ['call.end', true],
  ['call.reject', true],
  ['call.mute', true],
  ['call.accept', false],
  ['call.offer', false],
  ['gw.anything', true],
  ['gw', false],
  ['conn.isAuthenticated', true],
  ['conn.relink', true],
  ['conn.logout', true],
  ['conn.getMyUserWid', false],
  ['chat.list', false],
])('isGatewayOnlyMethod(%p) = %p', (m, want) => {
  expect(isGatewayOnlyMethod(m)).toBe(want);
});

test('gatewayControl gives nothing until a getter is installed, and after it is removed', () => {
  const rpc = new RpcClient(() => {});
  expect(gatewayControl()).toBeNull();
  setGatewayControl(() => rpc);
  expect(gatewayControl()).toBe(rpc);
  // A getter that throws counts as having no client; the error does not reach the caller of
  // gatewayControl.
  setGatewayControl(() => {
    throw new Error('x');
  });
  expect(gatewayControl()).toBeNull();
  // Also leaves no getter behind for the tests that follow.
  setGatewayControl(null);
  expect(gatewayControl()).toBeNull();
});

describe('whether a failed call reached the gateway', () => {
  // Turns the rejection into a value so that the error itself can be examined. The throw in the
  // first handler is not caught by the second, so a call that unexpectedly resolves fails the
  // test.
  async function failure(p: Promise<unknown>): Promise<unknown> {
    return p.then(
      () => {
        throw new Error('the call resolved');
      },
      (e: unknown) => e,
    );
  }

  // Both cases end with the same message, so only rpcReached can tell a queued call from a sent
  // one.
  test.each<[string, boolean, string]>([
    ['queued, then the connection went', false, '连接已断开'],
    ['sent, then the connection went', true, '连接已断开'],
  ])('%s: reached %p', async (_what, sendFirst, text) => {
    const { rpc, sent } = harness();
    if (sendFirst) rpc.setReady(true);
    const p = failure(rpc.call('chat.sendTextMessage', ['x@c.us', 'ok']));
    expect(sent).toHaveLength(sendFirst ? 1 : 0);
    rpc.failAll(text);
    const e = await p;
    expect(e).toBeInstanceOf(RpcCallError);
    expect((e as Error).message).toBe(text);
    expect(rpcReached(e)).toBe(sendFirst);
  });

  test.each<[string, boolean]>([
    ['queued', false],
    ['sent', true],
  ])('%s, then timed out: reached %p', async (state, want) => {
    jest.useFakeTimers();
    const { rpc, sent } = harness();
    if (state === 'sent') rpc.setReady(true);
    const p = failure(rpc.call('chat.sendTextMessage', ['x@c.us', 'ok'], ['id'], 30));
    jest.advanceTimersByTime(30);
    const e = await p;
    expect((e as Error).message).toBe('RPC 超时：chat.sendTextMessage');
    expect(rpcReached(e)).toBe(want);
    expect(sent).toHaveLength(want ? 1 : 0);
  });

  test('sent, then answered with an error: reached', async () => {
    const { rpc, sent, answer } = harness();
    rpc.setReady(true);
    const p = failure(rpc.call('chat.sendTextMessage', ['x@c.us', 'ok']));
    // An answer proves that the gateway had the request, so even a refusal counts as reached.
    answer(sent[0].id, { ok: false, error: '聊天不存在' });
    const e = await p;
    expect((e as Error).message).toBe('聊天不存在');
    expect(rpcReached(e)).toBe(true);
  });

  test.each<[string, 'timeout' | 'failAll']>([
    ['time-out', 'timeout'],
    ['failAll', 'failAll'],
  ])('a frame the socket refused is not reached, whether it ends by %s', async (_what, end) => {
    jest.useFakeTimers();
    let tries = 0;
    const rpc = new RpcClient(() => {
      tries += 1;
      throw new Error('not open');
    });
    rpc.setReady(true);
    const p = failure(rpc.call('chat.sendTextMessage', ['x@c.us', 'ok'], undefined, 50));
    // The client did try to send, which shows that an attempt is not enough: a frame counts only
    // if the send did not throw.
    expect(tries).toBe(1);
    if (end === 'timeout') jest.advanceTimersByTime(50);
    else rpc.failAll('连接已断开');
    expect(rpcReached(await p)).toBe(false);
  });

  test('a call that could not be encoded is not reached; a bad number id neither', async () => {
    const { rpc, sent } = harness();
    rpc.setReady(true);
    const bad = await failure(rpc.call('chat.sendTextMessage', [BigInt(1)]));
    // The caller gets a RpcCallError in place of the bare TypeError from encoding, so rpcReached
    // can judge it.
    expect(bad).toBeInstanceOf(RpcCallError);
    expect(rpcReached(bad)).toBe(false);
    const acct = await failure(rpc.callAcct(JSON.parse('[9007199254740993]')[0], 'chat.list'));
    expect((acct as Error).message).toBe(T_BAD_ACCT);
    expect(rpcReached(acct)).toBe(false);
    expect(sent).toEqual([]);
  });

  test('a queued call counts as reached once the ready client sent it', async () => {
    // Makes the three calls differ: early goes out before ready, late at ready, and answered also
    // at ready but then ends by an error answer instead of failAll.
    const { rpc, sent } = harness({ canSendNow: (m) => m === 'gw.accounts' });
    const early = failure(rpc.call('gw.accounts'));
    const late = failure(rpc.call('chat.list'));
    const answered = failure(rpc.call('chat.getMessages'));
    rpc.setReady(true);
    expect(sent.map((f) => f.method)).toEqual(['gw.accounts', 'chat.list', 'chat.getMessages']);
    rpc.handleMessage(JSON.stringify({ __waRpc: sent[2].id, ok: false, error: 'x' }));
    rpc.failAll('连接已断开');
    // Promise.all keeps the order of its input, so the results stand for early, late and answered.
    expect((await Promise.all([early, late, answered])).map(rpcReached)).toEqual([true, true, true]);
  });

  test.each<[unknown]>([[new Error('连接已断开')], ['连接已断开'], [null], [{ reached: true }]])(
    'rpcReached(%p) is false for anything but a call error',
    (e) => {
      // The last case has a reached property set to true and still gives false: looking like a
      // call error is not enough.
      expect(rpcReached(e)).toBe(false);
    },
  );
});
