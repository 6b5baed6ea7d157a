// The gateway stand-in's captions and interpretation over a real socket: a live call put on a
// chat, starts answered with growing generations or refused with the gateway's codes, the call
// state after each change, a scripted conversation of the running feature, the end of a run,
// held and failed starts, and the call log that never keeps the token.
import { startGateway, type RunningGateway } from './index';
import { DEMO_CHATS } from './sim';
import { TOKENS, type Frame, type TestSocket, connectReady, control, fixtureVerifier, until } from './testing';

const DEMO_EMAIL = 'demo@parlino.test';
const JOHN = DEMO_CHATS.english;

let gw: RunningGateway;
/**
 * Sockets opened by the current test. demoSocket adds to the list and afterEach empties it, so no
 * connection outlives its test.
 */
const open: TestSocket[] = [];

/**
 * Reads gw at call time, because beforeAll sets it only after this line has run. Without a body it
 * reads ("calls", "captions"); with one, even an empty object, it acts ("reset",
 * "caption-release").
 */
const main = (name: string, body?: unknown) => control(gw.mainUrl, name, body);

async function demoSocket(): Promise<TestSocket> {
  const socket = await connectReady(gw.mainUrl, { token: TOKENS.demo }, 1);
  open.push(socket);
  return socket;
}

/**
 * Payloads of one event in arrival order, filtered afresh on each call, so a polling until() sees
 * new frames and at(-1) is the newest.
 */
const events = (socket: TestSocket, name: string) =>
  socket.frames.filter((f) => f.__waEvent === name).map((f) => f.payload as Frame);

beforeAll(async () => {
  gw = await startGateway({ verifyToken: fixtureVerifier(DEMO_EMAIL) });
});

afterAll(async () => {
  await gw.close();
});

// All tests share one gateway, so a live call left by one of them would break a later expectation
// of "no_call".
beforeEach(async () => {
  await main('reset', {});
});

afterEach(() => {
  while (open.length) open.pop()!.close();
});

test('without a live call a start fails with "no_call"; before it is active with "not_active"', async () => {
  const socket = await demoSocket();
  expect((await socket.call('call.subtitles', [true, TOKENS.demo, 'en', 'zh-CN'])).error).toBe('no_call');
  await main('live-call', { chatId: JOHN, phase: 'connecting' });
  expect((await socket.call('call.interp', [true, TOKENS.demo, 'en', { kind: 'live' }])).error).toBe('not_active');
  // A stop needs no call.
  expect((await socket.call('call.subtitles', [false])).result).toEqual({ ok: true });
});

test('a start answers a growing generation and the call state follows it; a stop turns it off', async () => {
  const socket = await demoSocket();
  // The answer already shows the call as active although no phase was given; the first test has to
  // ask for "connecting" to get anything else.
  const { json } = await main('live-call', { chatId: JOHN, callId: 'CALL1' });
  expect(json.call).toMatchObject({ callId: 'CALL1', chatId: JOHN, phase: 'active', subs: false, interp: false });
  const first = await socket.call('call.subtitles', [true, TOKENS.demo, 'en', 'zh-CN']);
  const second = await socket.call('call.subtitles', [true, TOKENS.demo, 'en', 'zh-CN']);
  // Captions are already running at the second start, yet it gets a new, higher number instead of
  // repeating the first one.
  expect(second.result.gen).toBeGreaterThan(first.result.gen);
  await until(() => events(socket, 'call.state').some((s) => s.subs === true));
  await socket.call('call.subtitles', [false]);
  // Looks at the newest state only: some() could be satisfied by an earlier frame with subs false,
  // before the stop took effect.
  await until(() => events(socket, 'call.state').at(-1)?.subs === false);
  expect(events(socket, 'call.state').at(-1)).toMatchObject({ callId: 'CALL1', subs: false, interp: false });
});

test('interpretation reports ready for its run; captions are refused while it runs; the state shows both', async () => {
  const socket = await demoSocket();
  await main('live-call', { chatId: JOHN, callId: 'CALL2' });
  await socket.call('call.subtitles', [true, TOKENS.demo, 'en', 'zh-CN']);
  const interp = await socket.call('call.interp', [true, TOKENS.demo, 'en', { kind: 'preset', name: 'Tina' }]);
  await until(() => events(socket, 'call.interp').some((e) => e.type === 'ready'));
  // Index 0 makes "ready" the first interpretation event of the run, and its gen must equal the
  // one the start answered.
  expect(events(socket, 'call.interp')[0]).toEqual({ callId: 'CALL2', gen: interp.result.gen, type: 'ready' });
  // Captions still run until the app stops them.
  expect(events(socket, 'call.state').at(-1)).toMatchObject({ subs: true, interp: true });
  // The order matters: the captions started above, before the interpretation, were accepted; only
  // a start made during the interpretation is refused.
  expect((await socket.call('call.subtitles', [true, TOKENS.demo, 'en', 'zh-CN'])).error).toBe('interp_active');
});

test('a token the account service refuses is answered "not_logged_in"', async () => {
  const socket = await demoSocket();
  // An active call is in place, so the refusals below cannot come from a missing or unready call.
  await main('live-call', { chatId: JOHN });
  expect((await socket.call('call.subtitles', [true, TOKENS.expired, 'en', 'zh-CN'])).error).toBe('not_logged_in');
  expect((await socket.call('call.subtitles', [true, '', 'en', 'zh-CN'])).error).toBe('not_logged_in');
});

test('the call log masks the token of a start, as for "gw.auth"', async () => {
  const socket = await demoSocket();
  await main('live-call', { chatId: JOHN });
  await socket.call('call.subtitles', [true, TOKENS.demo, 'en', 'zh-CN']);
  await socket.call('call.interp', [true, TOKENS.demo, 'es', { kind: 'live' }]);
  await socket.call('call.interp', [false]);
  const { json } = await main('calls');
  // Keeps only the "call." methods, so other logged requests cannot shift the expected rows.
  const logged = (json as { method: string; args: unknown[] }[]).filter((c) => c.method.startsWith('call.'));
  // Only the token's position is masked; the languages and the voice choice stay readable, and a
  // stop, which carries no token, is logged as it came.
  expect(logged.map((c) => [c.method, c.args])).toEqual([
    ['call.subtitles', [true, '***', 'en', 'zh-CN']],
    ['call.interp', [true, '***', 'es', { kind: 'live' }]],
    ['call.interp', [false]],
  ]);
  // Searches the whole log, not the filtered rows, so a token in any other entry or field would
  // fail too.
  expect(JSON.stringify(json)).not.toContain(TOKENS.demo);
});

test('the default script plays into the running captions with their generation, a "replace" among them', async () => {
  const socket = await demoSocket();
  await main('live-call', { chatId: JOHN, callId: 'CALL3' });
  const { result } = await socket.call('call.subtitles', [true, TOKENS.demo, 'en', 'zh-CN']);
  const played = await main('caption-script', { stepMs: 1 });
  expect(played.json.count).toBeGreaterThan(3);
  // Waits for the number of events the control call reported, so the length of the default script
  // is not fixed here.
  await until(() => events(socket, 'call.subtitle').length === played.json.count);
  const subs = events(socket, 'call.subtitle');
  expect(subs.every((e) => e.callId === 'CALL3' && e.gen === result.gen)).toBe(true);
  expect(subs.some((e) => e.type === 'final' && e.replace === true)).toBe(true);
  // Comparing sets demands that each of the three types occurs at least once and that no other
  // type does.
  expect(new Set(subs.map((e) => e.type))).toEqual(new Set(['partial', 'final', 'translation']));
});

test('a script needs its feature running; given events play as given', async () => {
  const socket = await demoSocket();
  await main('live-call', { chatId: JOHN, callId: 'CALL4' });
  // Only the live call exists here; the same feature accepts a script once the start below has
  // run.
  expect((await main('caption-script', { feature: 'interp' })).status).toBe(409);
  const { result } = await socket.call('call.interp', [true, TOKENS.demo, 'en', { kind: 'live' }]);
  // The given event names neither call nor generation. Both are filled in on the way out, as the
  // expected payload below shows.
  await main('caption-script', {
    feature: 'interp',
    stepMs: 1,
    events: [{ type: 'notice', code: 'listen_unavailable' }],
  });
  // Waits for the notice itself, because the start sends its own "ready" under the same event
  // name.
  await until(() => events(socket, 'call.interp').some((e) => e.type === 'notice'));
  expect(events(socket, 'call.interp').at(-1)).toEqual({
    type: 'notice',
    code: 'listen_unavailable',
    callId: 'CALL4',
    gen: result.gen,
  });
});

test('the end of a run: its "end" with the reason, then the state with the feature off', async () => {
  const socket = await demoSocket();
  await main('live-call', { chatId: JOHN, callId: 'CALL5' });
  const { result } = await socket.call('call.subtitles', [true, TOKENS.demo, 'en', 'zh-CN']);
  await main('caption-end', { feature: 'subs', reason: 'replaced' });
  // Waits for both results of the end. No script was played, so the "end" is the only subtitle
  // event and a count of 1 is enough.
  await until(
    () => events(socket, 'call.subtitle').length === 1 && events(socket, 'call.state').at(-1)?.subs === false,
  );
  expect(events(socket, 'call.subtitle')[0]).toEqual({
    callId: 'CALL5',
    gen: result.gen,
    type: 'end',
    reason: 'replaced',
  });
});

test('the next start can be held until released, or fail with a code', async () => {
  const socket = await demoSocket();
  await main('live-call', { chatId: JOHN });
  await main('caption-fault', { feature: 'subs', error: 'calls_disabled' });
  expect((await socket.call('call.subtitles', [true, TOKENS.demo, 'en', 'zh-CN'])).error).toBe('calls_disabled');
  await main('caption-fault', { feature: 'subs', hold: true });
  // Not awaited: the answer comes only after "caption-release", so waiting here would block the
  // test before it got there.
  const held = socket.call('call.subtitles', [true, TOKENS.demo, 'en', 'zh-CN']);
  // The start travels over the socket and the release over HTTP, so nothing orders them. Polling
  // until one start is held keeps the release from overtaking it.
  await until(async () => (await main('captions')).json.held === 1);
  // A stop is answered while the start is still held, and it does not cancel that start, which
  // gets its generation after the release.
  expect((await socket.call('call.subtitles', [false])).result).toEqual({ ok: true });
  await main('caption-release', {});
  expect((await held).result.gen).toBeGreaterThan(0);
  // A fault has to say what to do, with an error or a hold; naming only the feature is refused.
  expect((await main('caption-fault', { feature: 'subs' })).status).toBe(400);
});

test('ending the call takes it away: the state says "ended" and a start has no call', async () => {
  const socket = await demoSocket();
  await main('live-call', { chatId: JOHN, callId: 'CALL6' });
  // No chat is named: the phase alone ends the call that stands.
  await main('live-call', { phase: 'ended' });
  await until(() => events(socket, 'call.state').at(-1)?.phase === 'ended');
  expect((await socket.call('call.interp', [true, TOKENS.demo, 'en', { kind: 'live' }])).error).toBe('no_call');
  // The call is already gone, so ending it a second time finds nothing.
  expect((await main('live-call', { phase: 'ended' })).status).toBe(404);
});
