// The presence side of the stand-in over a real socket: a group's members, last-seen times
// set through the control API, and presence changes of a member without a chat.
import { startGateway, type RunningGateway } from './index';
import { DEMO_CHATS, DEMO_WID } from './sim';
import { TOKENS, TestSocket, connectReady, control, fixtureVerifier } from './testing';

const DEMO_EMAIL = 'demo@parlino.test';
const UK_MEMBER = '447700900123@c.us';

let gw: RunningGateway;
/**
 * Sockets opened by the current test. The gateway outlives each test, so these are closed
 * separately in afterEach.
 */
const open: TestSocket[] = [];

async function demoSocket(): Promise<TestSocket> {
  const socket = await connectReady(gw.mainUrl, { token: TOKENS.demo }, 1);
  open.push(socket);
  return socket;
}

/**
 * Sends a control call to the gateway under test. The name may carry a query, as in 'calls?at=1',
 * and reads leave the body out.
 */
const main = (name: string, body?: unknown) => control(gw.mainUrl, name, body);

beforeAll(async () => {
  gw = await startGateway({ verifyToken: fixtureVerifier(DEMO_EMAIL) });
});

afterAll(async () => {
  await gw.close();
});

// One gateway serves the whole file, so state set by one test must not reach the next: the
// last-seen test, for one, expects 0 before it has set anything.
beforeEach(async () => {
  await main('reset', {});
});

afterEach(() => {
  // Popping empties the list while closing, so no socket is closed again after a later test.
  while (open.length) open.pop()!.close();
});

test("the seeded group's members, the user marked; a person's chat has none", async () => {
  const socket = await demoSocket();
  const { result } = await socket.call('group.getParticipants', [DEMO_CHATS.group]);
  // The array match fixes both the order and the number of members, while objectContaining leaves
  // their other fields free.
  expect(result).toEqual([
    expect.objectContaining({ id: DEMO_WID, isMe: true }),
    expect.objectContaining({ id: UK_MEMBER, isMe: false }),
    expect.objectContaining({ id: '4915123456789@c.us', isMe: false }),
    expect.objectContaining({ id: DEMO_CHATS.english, isMe: false }),
  ]);
  // A person's chat answers with an error, not with an empty member list.
  expect((await socket.call('group.getParticipants', [DEMO_CHATS.english])).error).toBeTruthy();
});

test('last seen is 0 until the control API sets it per id, and 0 again once cleared', async () => {
  const socket = await demoSocket();
  expect((await socket.call('chat.getLastSeen', [UK_MEMBER])).result).toBe(0);
  expect(await main('last-seen', { id: UK_MEMBER, t: 1767000000 })).toMatchObject({ status: 200 });
  expect((await socket.call('chat.getLastSeen', [UK_MEMBER])).result).toBe(1767000000);
  // Another id still reads 0, which shows that the time is kept per id.
  expect((await socket.call('chat.getLastSeen', [DEMO_CHATS.english])).result).toBe(0);
  await main('last-seen', { id: UK_MEMBER, t: null });
  expect((await socket.call('chat.getLastSeen', [UK_MEMBER])).result).toBe(0);
});

// A missing time is refused, whereas an explicit null is accepted and clears the value, as the
// test above relies on.
test.each([
  ['a negative time', { id: UK_MEMBER, t: -1 }],
  ['a group id', { id: DEMO_CHATS.group, t: 5 }],
  ['no time', { id: UK_MEMBER }],
])('last-seen refuses %s', async (_what, body) => {
  expect((await main('last-seen', body)).status).toBe(400);
});

test('availability calls answer true', async () => {
  const socket = await demoSocket();
  expect((await socket.call('conn.markAvailable')).result).toBe(true);
  expect((await socket.call('conn.markUnavailable')).result).toBe(true);
});

test('a group member without a chat of its own can come online', async () => {
  const socket = await demoSocket();
  expect(await main('presence', { chatId: UK_MEMBER, state: 'available' })).toMatchObject({ status: 200 });
  const { payload } = await socket.waitFor((f) => f.__waEvent === 'chat.presence_change');
  expect(payload).toMatchObject({ id: UK_MEMBER, isOnline: true, isGroup: false, isUser: true });
  // Having no chat is accepted for a group member, but this id gets 404, so presence is not taken
  // for just any number.
  expect((await main('presence', { chatId: '19999999999@c.us', state: 'available' })).status).toBe(404);
});

test('typing indicators answer true and reach the call log, with their arrival times when asked', async () => {
  const socket = await demoSocket();
  const sent: [string, unknown[], number][] = [];
  for (const [method, args] of [
    ['chat.markIsComposing', [DEMO_CHATS.english, 4000]],
    ['chat.markIsRecording', [DEMO_CHATS.group, 4000]],
    ['chat.markIsPaused', [DEMO_CHATS.english]],
  ] as const) {
    // The time is taken before the call goes out, which makes it a lower bound for the arrival
    // time the gateway logs.
    sent.push([method, [...args], Date.now()]);
    expect((await socket.call(method, [...args])).result).toBe(true);
    // The pause keeps one call's arrival and the next call's send time out of the same
    // millisecond, which the strict upper bound below would reject.
    await new Promise((r) => setTimeout(r, 30));
  }
  type Logged = { method: string; args: unknown[]; at?: number };
  // Narrows the log to the typing indicators, so that other logged calls cannot upset the exact
  // comparison.
  const indicators = (list: Logged[]) => list.filter((c) => c.method.startsWith('chat.markIs'));
  const timed = indicators((await main('calls?at=1')).json);
  expect(timed.map((c) => [c.method, c.args])).toEqual(sent.map(([m, a]) => [m, a]));
  timed.forEach((c, i) => {
    expect(c.at).toBeGreaterThanOrEqual(sent[i][2]);
    // Each arrival must fall before the next send: with sends at 1000 and 1035, the first may be
    // logged from 1000 to 1034. The last call has no successor, so its bound is the present plus
    // 1, which still admits the current millisecond.
    expect(c.at).toBeLessThan(sent[i + 1]?.[2] ?? Date.now() + 1);
  });
  // Without the query the key itself must be absent from each entry.
  expect(indicators((await main('calls')).json).every((c) => !('at' in c))).toBe(true);
});

// Composing and recording need a chat id and a duration that is a non-negative whole number, so a
// missing, textual, negative or fractional one fails. Paused needs only the chat.
test.each<[string, unknown[]]>([
  ['chat.markIsComposing', ['john', 4000]],
  ['chat.markIsComposing', [DEMO_CHATS.english]],
  ['chat.markIsRecording', [DEMO_CHATS.english, '4000']],
  ['chat.markIsRecording', [DEMO_CHATS.english, -1]],
  ['chat.markIsComposing', [DEMO_CHATS.english, 1.5]],
  ['chat.markIsPaused', []],
])('%s refuses %j', async (method, args) => {
  const socket = await demoSocket();
  expect((await socket.call(method, args)).error).toMatch(/^参数错误/);
});
