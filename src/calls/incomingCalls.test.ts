// The ringing call over the notification twin and a fake call-audio module (its ring tone).
type Registry = typeof import('@/platform/node/nativeModules');
type Twin = typeof import('@/platform/node/notifications');
type Calls = typeof import('./incomingCalls');
type Rpc = typeof import('@/gateway/rpc');

/**
 * The four modules come from one load and belong together: a twin or registry taken from another
 * load would record nothing of what these calls do.
 */
interface Loaded {
  calls: Calls;
  twin: Twin;
  registry: Registry;
  rpcModule: Rpc;
}

/**
 * Each load gives a new copy of the modules, so the ringing record, the parked action, the pending
 * reject and the "already read" flag all start empty. The callback of isolateModules runs
 * synchronously, so the result is set before the return.
 */
function load(): Loaded {
  let loaded!: Loaded;
  jest.isolateModules(() => {
    const registry = require('@/platform/nativeModules') as Registry;
    // Installed before the calls module is required, so a lookup of the native module made while
    // loading finds it.
    registry.__installCallModule('WaAudioTap', {
      callAudioStart: async () => undefined,
      ringStart: () => undefined,
      ringStop: () => undefined,
    });
    loaded = {
      registry,
      twin: require('@/platform/notifications') as Twin,
      calls: require('./incomingCalls') as Calls,
      rpcModule: require('@/gateway/rpc') as Rpc,
    };
  });
  return loaded;
}

/**
 * The ring tone calls in the order they were made; the filter on "ring" leaves out callAudioStart.
 */
const tones = (r: Registry) =>
  r
    .__callModuleCalls('WaAudioTap')
    .map((c) => c.method)
    .filter((m) => m.startsWith('ring'));

const shownIds = (t: Twin) => t.__shown().map((n) => n.id);

interface FakeRpc {
  sent: unknown[][];
  call: jest.Mock;
}

/**
 * Records each call as one flat row, such as ['call.reject', 'C1'], and does so before it throws,
 * so a failed attempt is in the list too. The third argument and the time-out show only on the
 * jest mock.
 */
function fakeRpc(fail?: string): FakeRpc {
  const sent: unknown[][] = [];
  const call = jest.fn(async (method: string, args: unknown[]) => {
    sent.push([method, ...args]);
    if (fail) throw new Error(fail);
    return null;
  });
  return { sent, call };
}

/**
 * Lets work that was started without being awaited, such as the cancel of the 60 s timer, run
 * through its awaits. Promise turns do not depend on the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * No isVideo here, so the action built from this call's data is expected with isVideo false.
 */
const MARIA = { callId: 'C1', chatId: '5215512345678@c.us', name: 'María González' };
const JOHN = { callId: 'C2', chatId: '14155550123@c.us', name: 'John Miller' };

// The fake clock moves Date.now along with the timers; the age of a parked action or a kept reject
// is measured with it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a second call that rings removes the first and stops its tone before it rings', async () => {
  const { calls, twin, registry } = load();
  await calls.showIncomingCall(MARIA);
  expect(twin.__channels()).toEqual([expect.objectContaining({ id: 'wa-call-ring', name: '来电' })]);
  await calls.showIncomingCall(JOHN);
  expect(shownIds(twin)).toEqual(['call:C2']);
  expect(twin.__cancelled()).toEqual(['call:C1']);
  // The middle ringStop is from cancelling C1, which is awaited before the ringing record for C2
  // is made. At the end C2 still rings, so no further stop follows.
  expect(tones(registry)).toEqual(['ringStart', 'ringStop', 'ringStart']);
  expect(calls.currentIncomingCall()).toEqual(JOHN);
});

// Shown at 0 s and again at 59 s. At 118 s it still rings, which shows that the first timer, due
// at 60 s, was cleared; at 119 s the second timer ends it.
test('the same call shown again rings 60 s from then, under the same id', async () => {
  const { calls, twin, registry } = load();
  await calls.showIncomingCall(MARIA);
  jest.advanceTimersByTime(59000);
  await calls.showIncomingCall(MARIA);
  expect(twin.__posted().map((n) => n.id)).toEqual(['call:C1', 'call:C1']);
  jest.advanceTimersByTime(59000);
  expect(calls.currentIncomingCall()).toEqual(MARIA);
  jest.advanceTimersByTime(1000);
  // The timer clears the ringing record at once, but the notification is removed in a promise
  // nobody awaits.
  await flush();
  expect(calls.currentIncomingCall()).toBeNull();
  expect(shownIds(twin)).toEqual([]);
  expect(tones(registry).at(-1)).toBe('ringStop');
});

// The tone stops only when no call is left in the ringing record, so a cancel for C7 must not
// silence C1.
test('cancelling another call removes its notification and leaves the ringing one alone', async () => {
  const { calls, twin, registry } = load();
  await calls.showIncomingCall(MARIA);
  await calls.cancelIncomingCall('C7');
  expect(twin.__cancelled()).toEqual(['call:C7']);
  expect(calls.currentIncomingCall()).toEqual(MARIA);
  expect(tones(registry)).toEqual(['ringStart']);
});

test('a call cancelled while its notification is being posted does not keep its tone', async () => {
  const { calls, registry } = load();
  // Not awaited on purpose: showing runs up to its first await, so the record and the tone are
  // already there when the cancel comes.
  const showing = calls.showIncomingCall(MARIA);
  await calls.cancelIncomingCall('C1');
  await showing;
  // One stop is from the cancel, the other from the check after posting, which finds no ringing
  // call any more.
  expect(tones(registry)).toEqual(['ringStart', 'ringStop', 'ringStop']);
  expect(calls.currentIncomingCall()).toBeNull();
});

test('a failing notification is a warning; the ringing stays until cancelled', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const { calls, twin } = load();
    twin.__fail('display', 1);
    await calls.showIncomingCall(MARIA);
    expect(warn).toHaveBeenCalledWith('[call] 来电通知失败：', expect.any(String));
    expect(calls.currentIncomingCall()).toEqual(MARIA);
  } finally {
    warn.mockRestore();
  }
});

// Any phase other than "ringing" and "dialing" ends the ringing, so "connecting" is enough to
// remove the notification.
test.each<[string, object, boolean]>([
  ['connecting', { callId: 'C1', phase: 'connecting' }, false],
  ['active', { callId: 'C1', phase: 'active' }, false],
  ['ringing', { callId: 'C1', phase: 'ringing' }, true],
  ['dialing', { callId: 'C1', phase: 'dialing' }, true],
])('a "call.state" in %s: the notification stays %p', async (_phase, payload, stays) => {
  const { calls, twin } = load();
  await calls.showIncomingCall(MARIA);
  calls.cancelIncomingCallOnEvent('call.state', payload);
  await flush();
  expect(shownIds(twin)).toEqual(stays ? ['call:C1'] : []);
});

test('an answer parked in the background survives the "call.ended" accepted of its call', async () => {
  const { calls } = load();
  await calls.showIncomingCall(MARIA);
  const answer = { type: 'action_press' as const, pressActionId: 'answer' };
  expect(await calls.handleIncomingCallEvent({ ...answer, notification: { id: 'call:C1', data: dataOf(MARIA) } })).toBe(
    true,
  );
  // This event cancels the call a second time, but cancelling drops only a parked "open", and the
  // reason "accepted" keeps the other clean-up from dropping the answer.
  calls.cancelIncomingCallOnEvent('call.ended', { id: 'C1', reason: 'accepted' });
  const got: unknown[] = [];
  // The parked action is handed over inside this call, so it can be checked right after without a
  // flush.
  calls.onIncomingCallAction((a) => got.push(a));
  expect(got).toEqual([{ type: 'answer', ...MARIA, isVideo: false }]);

  await calls.handleIncomingCallEvent({ ...answer, notification: { id: 'call:C1', data: dataOf(MARIA) } });
  // Delivered at once now that a listener is there.
  expect(got).toHaveLength(2);
});

/**
 * The kind marks the data as a call notification; without it the event would be left unhandled. As
 * a function declaration it is hoisted, so tests above can use it.
 */
function dataOf(info: { callId: string; chatId: string; name: string }): Record<string, string> {
  return { kind: 'incoming-call', ...info };
}

test('an action parked without listener is dropped by an end of its call, or after 60 s', async () => {
  const { calls } = load();
  const open = {
    type: 'press' as const,
    pressActionId: 'default',
    notification: { id: 'call:C1', data: dataOf(MARIA) },
  };
  // An answer and not an "open", because cancelling the call would already drop a parked "open";
  // here only the reason "hangup" can drop it.
  await calls.handleIncomingCallEvent({ ...open, type: 'action_press', pressActionId: 'answer' });
  calls.cancelIncomingCallOnEvent('call.ended', { id: 'C1', reason: 'hangup' });
  const got: unknown[] = [];
  const off = calls.onIncomingCallAction((a) => got.push(a));
  expect(got).toEqual([]);
  // With the listener gone the next press is parked again instead of being delivered.
  off();

  await calls.handleIncomingCallEvent(open);
  // 61 s is past the limit of 60 s; an action exactly 60 s old would still be handed over.
  jest.advanceTimersByTime(61000);
  calls.onIncomingCallAction((a) => got.push(a));
  expect(got).toEqual([]);
});

test('a press on the body hands "open" to the listener and leaves the phone ringing', async () => {
  const { calls, twin, registry } = load();
  await calls.showIncomingCall(MARIA);
  const got: unknown[] = [];
  calls.onIncomingCallAction((a) => got.push(a));
  // The press below goes through this subscription, so it has to be in place first.
  const off = calls.subscribeIncomingCallForeground();
  twin.__press(dataOf(MARIA), { id: 'call:C1' });
  await flush();
  expect(got).toEqual([{ type: 'open', ...MARIA, isVideo: false }]);
  expect(shownIds(twin)).toEqual(['call:C1']);
  expect(tones(registry)).toEqual(['ringStart']);
  off();
});

// Both listeners are there before the event, so the action goes through the listener set, whose
// error handler catches the throw and lets the next one run.
test('a listener that throws is a warning and the others still hear the action', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const { calls } = load();
    const got: unknown[] = [];
    calls.onIncomingCallAction(() => {
      throw new Error('boom');
    });
    calls.onIncomingCallAction((a) => got.push(a.type));
    await calls.handleIncomingCallEvent({
      type: 'press',
      pressActionId: 'default',
      notification: { id: 'call:C1', data: dataOf(MARIA) },
    });
    expect(got).toEqual(['open']);
    expect(warn).toHaveBeenCalledWith('[call] 来电动作处理失败：', 'boom');
  } finally {
    warn.mockRestore();
  }
});

describe('rejecting', () => {
  const reject = {
    type: 'action_press' as const,
    pressActionId: 'reject',
    notification: { id: 'call:C1', data: dataOf(MARIA) },
  };

  test('拒接 with a client sends "call.reject" at once and emits nothing', async () => {
    const { calls, twin } = load();
    const rpc = fakeRpc();
    calls.setIncomingCallRpc(rpc as never);
    await calls.showIncomingCall(MARIA);
    const got: unknown[] = [];
    calls.onIncomingCallAction((a) => got.push(a));
    expect(await calls.handleIncomingCallEvent(reject)).toBe(true);
    expect(rpc.sent).toEqual([['call.reject', 'C1']]);
    // 10000 is the time-out of the reject in milliseconds.
    expect(rpc.call).toHaveBeenCalledWith('call.reject', ['C1'], undefined, 10000);
    expect(got).toEqual([]);
    expect(shownIds(twin)).toEqual([]);
  });

  test('without a client or an open socket: sent with a client 30 s later, not 61 s later', async () => {
    const early = load();
    // Neither a client nor a gateway control is set, so the reject is kept with the current time.
    await early.calls.rejectIncomingCall('C1');
    jest.advanceTimersByTime(30000);
    const rpc = fakeRpc();
    early.calls.setIncomingCallRpc(rpc as never);
    // The kept reject goes out synchronously while the client is set, so no flush is needed.
    expect(rpc.sent).toEqual([['call.reject', 'C1']]);
    // Sent once: the next client has nothing left to send.
    early.calls.setIncomingCallRpc(rpc as never);
    expect(rpc.sent).toHaveLength(1);

    const late = load();
    await late.calls.rejectIncomingCall('C1');
    // At 61 s the kept reject is older than 60 s and is dropped instead of sent.
    jest.advanceTimersByTime(61000);
    const rpc2 = fakeRpc();
    late.calls.setIncomingCallRpc(rpc2 as never);
    expect(rpc2.sent).toEqual([]);
  });

  test('through the gateway control while the socket is open, before any client', async () => {
    const { calls, rpcModule } = load();
    const control = fakeRpc();
    rpcModule.setGatewayControl(() => control as never);
    await calls.rejectIncomingCall('C1');
    expect(control.sent).toEqual([['call.reject', 'C1']]);
  });

  // After a time-out the gateway may still have the call, so the reject is kept for the next
  // client; "no_call" means there is nothing left to reject.
  test.each<[string, number]>([
    ['RPC 超时：call.reject', 1],
    ['no_call', 0],
  ])('a failure "%s" leaves %p reject for the next client', async (error, resent) => {
    const { calls } = load();
    calls.setIncomingCallRpc(fakeRpc(error) as never);
    await calls.rejectIncomingCall('C1');
    const next = fakeRpc();
    calls.setIncomingCallRpc(next as never);
    expect(next.sent).toHaveLength(resent);
  });
});

describe('the notification that launched the app', () => {
  test('an answer is read once and its call stops ringing', async () => {
    const { calls, twin } = load();
    await calls.showIncomingCall(MARIA);
    // The action id "answer" is not "default", so the launch is read as a press on a button, and
    // an answer also cancels the ringing call.
    twin.__setInitialNotification({ data: dataOf(MARIA), id: 'call:C1', pressActionId: 'answer' });
    expect(await calls.consumeInitialIncomingCallAction()).toEqual({ type: 'answer', ...MARIA, isVideo: false });
    expect(calls.currentIncomingCall()).toBeNull();
    expect(await calls.consumeInitialIncomingCallAction()).toBeNull();
  });

  // Only data with the kind of a call notification gives an action; the message has a chatId but
  // no kind.
  test.each<[string, Parameters<Twin['__setInitialNotification']>[0], string | null]>([
    ['a tap on the body', { data: dataOf(MARIA), id: 'call:C1', pressActionId: 'default' }, 'open'],
    ['a message notification', { data: { chatId: '14155550123@c.us' }, id: 'M1', pressActionId: 'default' }, null],
    ['none', null, null],
  ])('%s gives %p', async (_case, initial, type) => {
    const { calls, twin } = load();
    twin.__setInitialNotification(initial);
    expect((await calls.consumeInitialIncomingCallAction())?.type ?? null).toBe(type);
  });

  test('a failing read gives none', async () => {
    const { calls, twin } = load();
    twin.__fail('initial', 1);
    expect(await calls.consumeInitialIncomingCallAction()).toBeNull();
  });
});
