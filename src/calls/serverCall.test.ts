// The call controller with its gateway side, the real media link and the ringing notification,
// over the fake module registry and a fake gateway client.
import { CN_BASE, type CallRig, FakeCallRpc, MAIN_BASE, callRig } from './callTesting';

const JOHN = '14155550123@c.us';
const MARIA = '5215512345678@c.us';
/**
 * Number tag handed to "r.event" as its third argument and expected back as "acct" on requests
 * about that number's call. Events without the tag belong to the number in use.
 */
const EXTRA = '1000000000000001';

// Retries, time-outs and closing delays move only through "advanceTimersByTime", so a test can
// stop one millisecond short of a limit. Promise work is a separate matter, which is why
// "r.settle()" is awaited around the timer steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The extra fields are spread last and win over the defaults, so { phase: 'ended' } turns this
 * into a later state of the same call. That is how the tests below move an incoming call on
 * without a second builder.
 */
const ringing = (callId: string, chatId = MARIA, extra: object = {}) => ({
  callId,
  chatId,
  direction: 'in',
  phase: 'ringing',
  ...extra,
});
const outgoing = (callId: string, phase: string, extra: object = {}) => ({
  callId,
  chatId: JOHN,
  direction: 'out',
  phase,
  ...extra,
});

/**
 * Takes a new snapshot at each use, because the view is replaced as the call moves on. Null means
 * that no call screen is up, while an ended call that is still displayed has a view with the phase
 * "ended".
 */
function view(r: CallRig) {
  return r.calls.serverCallSnapshot().view;
}

/**
 * Reduces the buttons to their labels, since the onPress functions could not be compared by value.
 * An alert raised without buttons keeps "undefined" here, which differs from an empty list.
 */
function alertOf(r: CallRig) {
  return r.alerts
    .__alerts()
    .map((a) => ({ title: a.title, message: a.message, buttons: a.buttons?.map((b) => b.text) }));
}

/**
 * The answer is registered before the dial, so "placeCall" can be awaited straight away. With no
 * answer ready the promise stays open until the test settles the offer by hand, as the tests that
 * keep "dialing" do.
 */
async function dialJohn(r: CallRig, rpc: FakeCallRpc, callId = 'c1') {
  rpc.answer('call.offer', () => ({ callId }));
  await r.calls.placeCall({ chatId: JOHN, name: 'John Miller', phone: '14155550123' });
  await r.settle();
}

describe('placing a call', () => {
  test('dialed, rung back, answered on the main route, and hung up with "call.reject"', async () => {
    const r = callRig();
    const rpc = r.connect();
    // Kept as a promise and not awaited: the offer has no answer until "rpc.settle" further down,
    // so an await here would hang. The gap lets the test look at the dialing state, where the call
    // id is still empty.
    const dialing = r.calls.placeCall({ chatId: JOHN, name: 'John Miller' });
    await r.settle();
    expect(view(r)).toEqual(expect.objectContaining({ callId: '', phase: 'dialing', name: 'John Miller' }));
    expect(r.callGate.isCallActive()).toBe(true);
    expect(r.notifications.__foregroundService()?.title).toBe('正在通话');
    rpc.settle('call.offer', { value: { callId: 'c1' } });
    await dialing;
    expect(rpc.of('call.offer')).toEqual([{ method: 'call.offer', args: [JOHN], timeoutMs: 30000 }]);
    expect(r.logged('call_offer')).toEqual(['ok']);

    r.event('call.state', outgoing('c1', 'ringing'));
    r.event('call.state', outgoing('c1', 'active', { connectedAt: Date.now() }));
    await r.settle();
    // The "&" after the id closes it off, so a longer id such as c10 would not match. The expected
    // address is the main base with its https scheme turned into wss.
    expect(r.audioStarts()).toEqual([
      expect.stringContaining(`${MAIN_BASE.replace('https', 'wss')}/v1/call/audio?callId=c1&`),
    ]);
    // The same native module also records the call audio methods, so the list is narrowed by
    // prefix before the order is compared: the tone starts at "ringing" and stops at "active".
    const tones = r
      .nativeCalls('WaAudioTap')
      .map((c) => c.method)
      .filter((m) => m.startsWith('ringback'));
    expect(tones).toEqual(['ringbackStart', 'ringbackStop']);

    r.calls.hangUp();
    // Checked before the next settle on purpose: the screen closes and the reject goes out within
    // "hangUp" itself, without waiting for the gateway. The native audio stop is looked for only
    // after pending work has run.
    expect(view(r)).toBeNull();
    expect(rpc.of('call.reject')).toEqual([{ method: 'call.reject', args: ['c1'], timeoutMs: 10000 }]);
    expect(r.callGate.isCallActive()).toBe(false);
    await r.settle();
    expect(r.nativeCalls('WaAudioTap').some((c) => c.method === 'callAudioStop')).toBe(true);
    // Out of call mode, back to keeping the app alive (on by default).
    expect(r.notifications.__foregroundService()?.title).toBe('正在保持在线');
  });

  test('hung up while the offer is out: a new dial waits, and the late id is rejected', async () => {
    const r = callRig();
    const rpc = r.connect();
    const dialing = r.calls.placeCall({ chatId: JOHN, name: 'John Miller' });
    await r.settle();
    r.calls.hangUp();
    expect(view(r)).toBeNull();
    // This await returns although the first offer is still open, because the second dial ends at
    // the alert and sends nothing. The count of one "call.offer" at the end confirms it.
    await r.calls.placeCall({ chatId: JOHN, name: 'John Miller' });
    expect(alertOf(r)).toEqual([
      { title: '正在通话中', message: '上一通还在挂断，请稍等几秒再拨。', buttons: undefined },
    ]);
    // The id arrives when the user has already left the call. It still has to be rejected, or the
    // gateway would go on with a call that has no screen in the app.
    rpc.settle('call.offer', { value: { callId: 'c9' } });
    await dialing;
    await r.settle();
    expect(rpc.of('call.reject')).toEqual([expect.objectContaining({ args: ['c9'] })]);
    expect(rpc.of('call.offer')).toHaveLength(1);
  });

  test('a gateway report before the offer answers takes the dial; the answer changes nothing', async () => {
    const r = callRig();
    const rpc = r.connect();
    const dialing = r.calls.placeCall({ chatId: JOHN, name: 'John Miller' });
    await r.settle();
    // The state event brings the id before the offer's own answer does, and the open dial takes it
    // over. When the answer then names the same c1, the phase must stay "ringing" and no reject
    // may go out, unlike the late id of a dial that was hung up.
    r.event('call.state', outgoing('c1', 'ringing'));
    expect(view(r)).toEqual(expect.objectContaining({ callId: 'c1', phase: 'ringing' }));
    rpc.settle('call.offer', { value: { callId: 'c1' } });
    await dialing;
    expect(view(r)).toEqual(expect.objectContaining({ callId: 'c1', phase: 'ringing' }));
    expect(rpc.of('call.reject')).toEqual([]);
  });

  // The second column picks the kind of failure: null connects no client, a text is thrown by the
  // offer, and the empty string makes the offer succeed with an answer that has no call id.
  test.each<[string, string | null, object]>([
    [
      'no client',
      null,
      { title: '拨不出去', message: '还没连上 WhatsApp，请稍等几秒再拨。', buttons: ['取消', '用 WhatsApp 打'] },
    ],
    [
      'a time-out',
      'RPC 超时：call.offer',
      { title: '拨不出去', message: '拨不出去，请检查网络后再试', buttons: ['取消', '用 WhatsApp 打'] },
    ],
    [
      'calls disabled',
      'calls_disabled',
      { title: '电话暂不可用', message: '请先用手机上的 WhatsApp 打。', buttons: ['知道了'] },
    ],
    ['a busy peer', 'peer busy', { title: '拨不出去', message: '正在通话中，请先挂断当前通话', buttons: ['知道了'] }],
    [
      'no call id',
      '',
      { title: '拨不出去', message: '拨不出去，请检查网络后再试', buttons: ['取消', '用 WhatsApp 打'] },
    ],
  ])('a failed dial (%s) closes the screen and says why', async (_case, error, alert) => {
    const r = callRig();
    // Null and the empty string must be told apart here. With '' a client is connected, the truth
    // test inside the handler skips the throw, and {} is returned, which gives the "no call id"
    // row.
    if (error !== null) {
      r.connect({
        'call.offer': () => {
          if (error) throw new Error(error);
          return {};
        },
      });
    }
    // The number is given with a plus sign and spaces to show that the WhatsApp fallback drops
    // them: "+1 415 555 0123" has to open as 14155550123.
    await r.calls.placeCall({ chatId: JOHN, name: 'John Miller', phone: '+1 415 555 0123' });
    expect(view(r)).toBeNull();
    expect(alertOf(r)).toEqual([alert]);
    // Rows whose alert has only the "知道了" button find nothing here. The optional call then does
    // nothing, and the expected list of opened pages is empty.
    const fallback = r.alerts.__alerts()[0].buttons?.find((b) => b.text === '用 WhatsApp 打');
    fallback?.onPress?.();
    await r.settle();
    expect(r.external.__opened()).toEqual(fallback ? ['https://wa.me/14155550123'] : []);
  });

  test('a refused microphone stops the dial with the settings alert; an unreadable one goes on with a notice', async () => {
    const r = callRig();
    const rpc = r.connect();
    // With "canAsk" false the system prompt is no longer possible, so the alert leads to the app's
    // settings page instead. The permission is settled before the offer: no "call.offer" has been
    // sent by then.
    r.microphone.__setMicPermission({ granted: false, canAsk: false });
    await r.calls.placeCall({ chatId: JOHN, name: 'John Miller' });
    const [told] = r.alerts.__alerts();
    expect([told.title, told.buttons?.map((b) => b.text)]).toEqual(['需要麦克风权限', ['取消', '去设置']]);
    told.buttons![1].onPress!();
    await r.settle();
    expect(r.notifications.__settingsOpened()).toEqual([{ page: 'appDetails' }]);
    expect(rpc.of('call.offer')).toEqual([]);

    // A permission that cannot be read is not taken as a refusal. The dial goes through and gets
    // its id, but with a notice about sound in the background, and no foreground service is
    // running afterwards.
    r.microphone.__failMicRead(new Error('cannot tell'));
    rpc.answer('call.offer', () => ({ callId: 'c2' }));
    await r.calls.placeCall({ chatId: JOHN, name: 'John Miller' });
    expect(r.calls.serverCallSnapshot().notice).toBe('没确认到麦克风权限，退到后台可能没有声音');
    expect(view(r)?.callId).toBe('c2');
    expect(r.notifications.__foregroundService()).toBeNull();
  });

  test('the system may still ask: the prompt is shown and its grant lets the dial go', async () => {
    const r = callRig();
    const rpc = r.connect();
    r.microphone.__setMicPermission({ granted: false, grantOnRequest: true });
    await dialJohn(r, rpc);
    expect(r.microphone.__micRequests()).toBe(1);
    expect(view(r)?.callId).toBe('c1');
  });
});

describe('an incoming call', () => {
  test('rings with its notification; 接听 sends "call.accept" and the media opens once connecting', async () => {
    const r = callRig();
    const rpc = r.connect();
    r.event('call.state', ringing('i1'));
    await r.settle();
    // No database was handed to the controller in this test, so the caller has no name and the
    // title falls back to the number with a plus sign.
    expect(r.notifications.__shown().map((n) => [n.id, n.title, n.body])).toEqual([
      ['call:i1', '+5215512345678', 'WhatsApp 语音来电'],
    ]);
    await r.calls.answerCall();
    expect(rpc.of('call.accept')).toEqual([{ method: 'call.accept', args: ['i1'], timeoutMs: 15000 }]);
    expect(r.notifications.__shown()).toEqual([]);
    // Answering sends the accept and removes the notification, but the audio waits for the gateway
    // to report "connecting". Opening it on the tap alone would fail this line.
    expect(r.audioStarts()).toEqual([]);
    r.event('call.state', ringing('i1', MARIA, { phase: 'connecting' }));
    await r.settle();
    expect(r.audioStarts()).toHaveLength(1);
  });

  test('an accept that fails twice while the client is ready ends the call with "call.end"', async () => {
    const r = callRig();
    const rpc = r.connect({
      'call.accept': () => {
        throw new Error('boom');
      },
    });
    r.event('call.state', ringing('i1'));
    await r.calls.answerCall();
    await r.settle();
    // One failed accept does not end the call: the second goes out 2000 ms later, and only when
    // that fails too does the screen close with the alert. "call.end" is sent with no arguments,
    // so it carries no call id.
    expect(rpc.of('call.accept')).toHaveLength(1);
    jest.advanceTimersByTime(2000);
    await r.settle();
    expect(rpc.of('call.accept')).toHaveLength(2);
    expect(view(r)).toBeNull();
    expect(rpc.of('call.end')).toEqual([expect.objectContaining({ args: [] })]);
    expect(alertOf(r)).toEqual([{ title: '接听失败', message: '请在手机上的 WhatsApp 接听。', buttons: undefined }]);
  });

  test('an accept that fails on a client that is not ready goes out again with the next client', async () => {
    const r = callRig();
    const first = r.connect({
      'call.accept': () => {
        throw new Error('连接已断开');
      },
    });
    // Readiness decides what a failed accept means. On a client that is not ready the answer is
    // kept for the next one instead of being given up after a retry.
    first.ready = false;
    r.event('call.state', ringing('i1'));
    await r.calls.answerCall();
    await r.settle();
    r.events.setServerCallRpc(null);
    const second = r.connect();
    // There is no settle between connecting and this check, so the kept accept has to go out
    // during the handover of the new client.
    expect(second.of('call.accept')).toEqual([expect.objectContaining({ args: ['i1'] })]);
  });

  test('an accept the gateway no longer knows shows "对方已挂断"', async () => {
    const r = callRig();
    r.connect({
      'call.accept': () => {
        // This error is final, so no second accept is waited for. The view stays up in the "ended"
        // phase with the reason of a remote hang-up, where a repeated general failure closes it
        // with an alert.
        throw new Error('no_call');
      },
    });
    r.event('call.state', ringing('i1'));
    await r.calls.answerCall();
    await r.settle();
    expect(view(r)).toEqual(expect.objectContaining({ phase: 'ended', reason: 'hangup_remote' }));
  });

  test('拒接 sends "call.reject" and closes the screen; an ended view closes at once on 关闭', async () => {
    const r = callRig();
    const rpc = r.connect();
    r.event('call.state', ringing('i1'));
    r.calls.hangUp();
    await r.settle();
    expect(view(r)).toBeNull();
    expect(rpc.of('call.reject')).toEqual([expect.objectContaining({ args: ['i1'] })]);

    r.event('call.state', ringing('i2'));
    // The remote end leaves the view up for a while. "hangUp" on such a view only closes it early,
    // with no timer step needed.
    r.event('call.state', ringing('i2', MARIA, { phase: 'ended', reason: 'hangup_remote' }));
    expect(view(r)?.phase).toBe('ended');
    r.calls.hangUp();
    expect(view(r)).toBeNull();
  });

  test.each<[string, object, number]>([
    ['a hang-up', { reason: 'hangup_remote' }, 1500],
    ['a peer without call media', { reason: 'error', cause: 'no_media' }, 5000],
  ])('an ended call after %s stays %p ms', async (_case, end, ms) => {
    const r = callRig();
    r.connect();
    r.event('call.state', ringing('i1'));
    r.event('call.state', ringing('i1', MARIA, { phase: 'ended', ...end }));
    // Stops one millisecond before the limit and then crosses it: for a hang-up the view is still
    // there at 1499 ms and gone at 1500. The "no_media" cause keeps it up longer, to 5000 ms.
    jest.advanceTimersByTime(ms - 1);
    expect(view(r)).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(view(r)).toBeNull();
  });
});

describe('the gateway side', () => {
  test('a sync answer asked for before an event is dropped', async () => {
    const r = callRig();
    const rpc = r.connect();
    r.event('call.state', ringing('i1'));
    await r.settle();
    // Asked, not answered yet; a newer event comes first.
    const syncing = r.calls.syncFromServer();
    r.event('call.state', ringing('i1', MARIA, { phase: 'connecting' }));
    // Runs until no "call.state" question is left open, since there may be more than one. A
    // current null answer ends a live call, so the phase staying "connecting" shows that answers
    // asked for before the newer event were dropped.
    while (rpc.settle('call.state', { value: null })) await r.settle();
    await syncing;
    expect(view(r)?.phase).toBe('connecting');
  });

  // Null is a real answer and means that the gateway has no call. An object with an unknown phase
  // such as "flying" is not read as null: the call keeps ringing.
  test.each<[string, unknown, string | null]>([
    ['null ends a live call', null, 'ended'],
    ['a malformed answer changes nothing', { callId: 'i1', phase: 'flying' }, 'ringing'],
  ])('a sync answer: %s', async (_case, answer, phase) => {
    const r = callRig();
    r.connect({ 'call.state': () => answer });
    r.event('call.state', ringing('i1'));
    await r.calls.syncFromServer();
    await r.settle();
    expect(view(r)?.phase ?? null).toBe(phase);
  });

  test('the gateway still runs a call the app ended without a client: ended again once a client comes', async () => {
    const r = callRig();
    r.connect();
    r.event('call.state', outgoing('c1', 'active'));
    r.events.setServerCallRpc(null);
    // There is no client at this point, so the reject cannot go out. When the next client's sync
    // still reports c1 as active, the call must not come back on screen; it is rejected again
    // instead.
    r.calls.hangUp();
    const rpc = r.connect({ 'call.state': () => outgoing('c1', 'active') });
    await r.settle();
    expect(rpc.of('call.reject')).toEqual([expect.objectContaining({ args: ['c1'] })]);
    expect(view(r)).toBeNull();
  });

  test('a state of a dial the user left before it had an id is rejected', async () => {
    const r = callRig();
    const rpc = r.connect();
    // Not awaited, because the offer is never answered in this test. The id c5 becomes known only
    // through the state event, and that alone must be enough to reject the abandoned dial.
    void r.calls.placeCall({ chatId: JOHN, name: 'John Miller' });
    await r.settle();
    r.calls.hangUp();
    r.event('call.state', outgoing('c5', 'ringing'));
    expect(rpc.of('call.reject')).toEqual([expect.objectContaining({ args: ['c5'] })]);
    expect(view(r)).toBeNull();
  });

  // The last column lists what the user is told, as "title|text". Notifications and alerts go into
  // one list: the background row gives a notification, the foreground rows give alerts, and an
  // empty list means that neither appears.
  test.each<[string, object, 'active' | 'background', boolean, string[]]>([
    ['the gateway carries it', { server: true }, 'background', false, []],
    ['in the background', {}, 'background', false, ['语音来电|María 正在呼叫你，请在手机上接听']],
    [
      'a video call in the foreground',
      { isVideo: true },
      'active',
      false,
      ['María 视频来电|视频通话请在手机上的 WhatsApp 接听。'],
    ],
    [
      'a group call in the foreground',
      { isGroup: true },
      'active',
      false,
      ['María 来电|群通话请在手机上的 WhatsApp 接听。'],
    ],
    ['during a live call', {}, 'background', true, []],
  ])('"call.incoming_call" when %s', async (_case, extra, state, live, told) => {
    const r = callRig();
    r.connect();
    r.calls.setServerCallDb({} as never);
    // The name look-up is mocked, so the empty database object above is not queried by it. It only
    // has to be set for the look-up to take place.
    jest.spyOn(r.peers, 'resolvePeer').mockResolvedValue({ chatId: MARIA, name: 'María', avatar: '' });
    if (live) r.event('call.state', outgoing('c1', 'active'));
    r.lifecycle.__setAppState(state);
    r.event('call.incoming_call', { id: 'w1', peerJid: MARIA, ...extra });
    await r.settle();
    const posted = r.notifications.__posted().filter((n) => n.id === 'call:w1');
    const shown = [
      ...posted.map((n) => `${n.title}|${n.body}`),
      ...r.alerts.__alerts().map((a) => `${a.title}|${a.message}`),
    ];
    expect(shown).toEqual(told);
    r.lifecycle.__setAppState('active');
  });

  test('without the video module a video state makes a voice call', () => {
    const r = callRig();
    r.event('call.state', ringing('i1', MARIA, { isVideo: true }));
    // The flag has to be absent, not false. Without the module the call is handled as a voice call
    // although the gateway's state says video.
    expect(view(r)?.isVideo).toBeUndefined();
  });

  test('returning to the foreground adopts the call that still rings', async () => {
    const r = callRig();
    // No "call.state" event comes in here. The call is known only from this ringing notification,
    // and the foreground check must build the view from it, name included.
    await r.incoming.showIncomingCall({ callId: 'i1', chatId: MARIA, name: 'María González' });
    r.events.checkRingingOnForeground();
    expect(view(r)).toEqual(expect.objectContaining({ callId: 'i1', phase: 'ringing', name: 'María González' }));
  });
});

describe('the background path', () => {
  const data = { kind: 'incoming-call', callId: 'i1', chatId: MARIA, name: 'María González' };

  test('接听 while no screen runs is parked, and the shell answers it when it mounts', async () => {
    const r = callRig();
    r.background.registerIncomingCallBackgroundHandler();
    await r.incoming.showIncomingCall({ callId: 'i1', chatId: MARIA, name: 'María González' });
    // No action listener is subscribed yet, so the press cannot reach the controller: the
    // notification goes away while the view stays null.
    await r.notifications.__pressInBackground(data, { id: 'call:i1', type: 'action_press', pressActionId: 'answer' });
    expect(r.notifications.__shown()).toEqual([]);
    expect(view(r)).toBeNull();

    // The app comes forward: the shell subscribes the action listener and hands in a client.
    r.incoming.onIncomingCallAction((a) => r.events.handleIncomingAction(a));
    await r.settle();
    // The call counts as answered before a client exists, and the screen already shows
    // "connecting". The accept itself follows as soon as "connect" provides a client.
    expect(view(r)).toEqual(expect.objectContaining({ callId: 'i1', answered: true, phase: 'connecting' }));
    const rpc = r.connect();
    expect(rpc.of('call.accept')).toEqual([expect.objectContaining({ args: ['i1'] })]);
  });

  test('拒接 while no connection exists goes out once with the next client', async () => {
    const r = callRig();
    r.background.registerIncomingCallBackgroundHandler();
    await r.notifications.__pressInBackground(data, { id: 'call:i1', type: 'action_press', pressActionId: 'reject' });
    // The new client reports no call, yet the stored reject must still go out. The exact
    // one-element list below also catches a second sending.
    const rpc = r.connect({ 'call.state': () => null });
    await r.settle();
    expect(rpc.of('call.reject')).toEqual([expect.objectContaining({ args: ['i1'] })]);
    expect(view(r)).toBeNull();
  });
});

describe("a call of another of the account's numbers", () => {
  // The gateway answers per number: an untagged request is the number in use's, which has no call.
  const perNumber = (args: unknown[], acct: string) => (acct === EXTRA ? ringing('x1', MARIA) : null);

  test('stays on screen: its sync and camera requests name its number', async () => {
    const r = callRig({ video: true });
    const rpc = r.connect({ 'call.state': perNumber, 'call.camera': () => null });
    await r.settle();
    // Connecting sends untagged requests of its own. They are cleared after the settle, so the
    // check on "acct" sees only what was asked for the tagged call.
    rpc.sent.length = 0;
    r.event('call.state', ringing('x1', MARIA, { isVideo: true }), EXTRA);
    // A sync without the tag would get null from "perNumber", and null ends a live call. The view
    // still ringing therefore depends on the request naming EXTRA.
    await r.calls.syncFromServer();
    await r.settle();
    expect(view(r)).toEqual(expect.objectContaining({ callId: 'x1', phase: 'ringing' }));
    expect(rpc.of('call.state').map((q) => q.acct)).toEqual([EXTRA]);

    r.event('call.state', ringing('x1', MARIA, { isVideo: true, phase: 'active' }), EXTRA);
    r.calls.setCallCamera(false);
    await r.settle();
    expect(rpc.of('call.camera')).toEqual([expect.objectContaining({ args: [false], acct: EXTRA })]);
    // The number in use's own calls are still untagged.
    r.calls.hangUp();
    r.event('call.state', ringing('p1', JOHN));
    await r.calls.syncFromServer();
    expect(rpc.of('call.state').at(-1)?.acct).toBeUndefined();
  });

  test('the shell passes the number of the frame along', () => {
    const r = callRig();
    const seen: unknown[][] = [];
    // The comma expression records the arguments and then returns true, because "push" alone would
    // return the new length. The expected entry shows the frame unwrapped into event name, payload
    // and number.
    r.seam.setCallController({ feedCallEvent: (...args: unknown[]) => (seen.push(args), true) });
    const text = JSON.stringify({ __waEvent: 'call.state', payload: ringing('x1') });
    r.eventRouter.routeOtherFrame(EXTRA, text, JSON.parse(text));
    expect(seen).toEqual([['call.state', ringing('x1'), EXTRA]]);
  });
});

describe('video', () => {
  test('an outgoing video call asks the camera and offers video; caps follow the gateway', async () => {
    const r = callRig({ video: true });
    const rpc = r.connect({ 'call.caps': () => ({ video: true }), 'call.offer': () => ({ callId: 'v1' }) });
    await r.settle();
    expect(r.calls.callVideoCaps()).toBe(true);
    await r.calls.placeCall({ chatId: JOHN, name: 'John Miller', isVideo: true });
    // Video is asked for by a second argument. A voice offer has only the chat id, so its argument
    // list has one element and no "isVideo: false".
    expect(rpc.of('call.offer')[0].args).toEqual([JOHN, { isVideo: true }]);
    expect(r.nativeCalls('WaVideo').some((c) => c.method === 'cameraPermission')).toBe(true);
    expect(view(r)?.isVideo).toBe(true);
  });

  test('without the video module a video request places a voice call and caps stay false', async () => {
    const r = callRig();
    const rpc = r.connect({ 'call.caps': () => ({ video: true }), 'call.offer': () => ({ callId: 'v1' }) });
    await r.calls.placeCall({ chatId: JOHN, name: 'John Miller', isVideo: true });
    expect(rpc.of('call.offer')[0].args).toEqual([JOHN]);
    // Both sides must be able to do video. Without the native module the gateway is not even asked
    // for its caps, although it would have answered true.
    expect(rpc.of('call.caps')).toEqual([]);
    expect(r.calls.callVideoCaps()).toBe(false);
  });

  test('a camera that fails to turn on at the gateway goes off again for 4000 ms of notice, then "call.camera" false', async () => {
    const r = callRig({ video: true });
    let fail = true;
    const rpc = r.connect({
      'call.camera': () => {
        if (fail) throw new Error('camera_busy');
        return null;
      },
    });
    r.event('call.state', outgoing('v1', 'active', { isVideo: true, cameraOff: true }));
    // Empties the notice first, so that the text checked below can only come from the failed
    // camera.
    r.calls.setNotice('');
    r.calls.setCallCamera(true);
    await r.settle();
    fail = false;
    await r.settle();
    // The view is back where it started: camera off, turned on by the tap, then off again after
    // the error. The gateway is told as well, hence the requests true and then false.
    expect(view(r)?.cameraOff).toBe(true);
    expect(r.calls.serverCallSnapshot().notice).toBe('摄像头打开失败，请重试');
    expect(rpc.of('call.camera').map((q) => q.args[0])).toEqual([true, false]);
    jest.advanceTimersByTime(4000);
    expect(r.calls.serverCallSnapshot().notice).toBe('');
    expect(r.logged('call_video')).toContain('camera on failed, back off');
  });

  test('a camera failure "not_active" undoes nothing', async () => {
    const r = callRig({ video: true });
    const rpc = r.connect({
      'call.camera': () => {
        throw new Error('not_active');
      },
    });
    r.event('call.state', outgoing('v1', 'active', { isVideo: true, cameraOff: true }));
    r.calls.setCallCamera(true);
    await r.settle();
    // This error leaves the camera choice as the user made it, and no "false" request follows.
    // Compare the "camera_busy" case, which takes the choice back.
    expect(view(r)?.cameraOff).toBeFalsy();
    expect(rpc.of('call.camera')).toHaveLength(1);
  });

  test('lost video media ends the call with the end rule', async () => {
    const r = callRig({ video: true });
    const rpc = r.connect();
    r.event('call.state', outgoing('v1', 'active', { isVideo: true }));
    await r.settle();
    // The end comes from the native video module and not from the gateway, so the gateway has to
    // be told with a reject. The view remains as "ended" with the reason instead of closing at
    // once.
    r.registry.__emitCallEvent('WaVideo', 'videoState', { state: 'ended', reason: 'media_lost' });
    expect(view(r)).toEqual(expect.objectContaining({ phase: 'ended', reason: 'media_lost' }));
    expect(rpc.of('call.reject')).toEqual([expect.objectContaining({ args: ['v1'] })]);
  });
});

describe('the mainland route', () => {
  test('a voice call that does not open on the mainland in 4000 ms opens on the main route, and so does the next', async () => {
    const r = callRig({ cn: true });
    r.connect();
    r.event('call.state', outgoing('c1', 'active'));
    await r.settle();
    expect(r.audioStarts()[0]).toContain(`${CN_BASE.replace('https', 'wss')}/v1/call/audio`);
    // No "open" was reported for the first socket, so the 4000 ms run out and a second start
    // follows on the main route.
    jest.advanceTimersByTime(4000);
    await r.settle();
    expect(r.audioStarts()[1]).toContain(`${MAIN_BASE.replace('https', 'wss')}/v1/call/audio`);
    expect(r.logged('call_audio')).toContain('cn_fallback timeout');

    r.calls.hangUp();
    // The second call starts on the main route at once, with no timer step in between: the
    // fallback is remembered beyond the call that caused it.
    r.event('call.state', outgoing('c2', 'active'));
    await r.settle();
    expect(r.audioStarts()[2]).toContain(`${MAIN_BASE.replace('https', 'wss')}/v1/call/audio?callId=c2`);
  });

  test('an audio socket that closes while the call lives reconnects, and an "open" clears the notice', async () => {
    const r = callRig();
    // A null answer to a state request would end the call, so the gateway keeps reporting it
    // active while the audio socket is down.
    r.connect({ 'call.state': () => outgoing('c1', 'active') });
    r.event('call.state', outgoing('c1', 'active'));
    await r.settle();
    r.audio('open');
    r.audio('closed', 'network');
    await r.settle();
    expect(r.calls.serverCallSnapshot().notice).toBe('网络不稳，正在重连…');
    jest.advanceTimersByTime(1000);
    await r.settle();
    expect(r.audioStarts()).toHaveLength(2);
    r.audio('open');
    expect(r.calls.serverCallSnapshot().notice).toBe('');
  });
});

describe('mute and speaker', () => {
  test("mute goes to the native audio and the gateway; the speaker is the store's until the call ends", async () => {
    const r = callRig();
    const rpc = r.connect();
    r.event('call.state', outgoing('c1', 'active'));
    r.calls.setCallMuted(true);
    r.calls.setCallSpeaker(true);
    expect(view(r)?.muted).toBe(true);
    expect(r.calls.serverCallSnapshot().speaker).toBe(true);
    expect(rpc.of('call.mute')).toEqual([expect.objectContaining({ args: [true] })]);
    const native = r.nativeCalls('WaAudioTap').map((c) => `${c.method}:${String(c.args[0])}`);
    // Other native calls may be recorded as well, and the order of these two does not matter, so
    // the list is only checked for containing them.
    expect(native).toEqual(expect.arrayContaining(['callAudioMute:true', 'callAudioSpeaker:true']));
    r.calls.hangUp();
    // The speaker setting lives in the snapshot beside the view, so it does not vanish with the
    // view and has to be reset when the call ends.
    expect(r.calls.serverCallSnapshot().speaker).toBe(false);
  });
});

describe('names', () => {
  test("a caller's name is looked up once per call; a look-up slower than 800 ms leaves the number", async () => {
    const r = callRig();
    r.calls.setServerCallDb({} as never);
    const lookUp = jest
      .spyOn(r.peers, 'resolvePeer')
      .mockResolvedValue({ chatId: MARIA, name: 'María González', avatar: 'a.jpg' });
    r.event('call.state', ringing('i1'));
    await r.settle();
    // The same state comes in twice for i1. The second must reuse the name already found, so the
    // look-up count stays at one.
    r.event('call.state', ringing('i1'));
    await r.settle();
    expect(lookUp).toHaveBeenCalledTimes(1);
    expect(view(r)).toEqual(expect.objectContaining({ name: 'María González', avatar: 'a.jpg' }));
    // Once a name is known it takes the title, and the number moves to the front of the body.
    expect(r.notifications.__shown()[0]).toEqual(
      expect.objectContaining({ title: 'María González', body: '+5215512345678 · WhatsApp 语音来电' }),
    );

    r.calls.hangUp();
    // This look-up never finishes, so only the 800 ms limit can let the notification go on. It
    // then appears with the number as its title, and the name in the view stays empty.
    lookUp.mockImplementation(() => new Promise(() => undefined));
    r.event('call.state', ringing('i2'));
    jest.advanceTimersByTime(800);
    await r.settle();
    expect(view(r)?.name).toBe('');
    expect(r.notifications.__shown()[0]).toEqual(expect.objectContaining({ id: 'call:i2', title: '+5215512345678' }));
  });
});
