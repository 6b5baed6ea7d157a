// The account's numbers across the two stand-ins: "/v1/wa-accounts" on the account API,
// "gw.accounts" and the other numbers' events on the gateway, kept in step.
import { startStandIns, type StandIns } from '../../standIns';
import { call, device, post } from '../../accountApi/testClient';
import { connectReady, type TestSocket } from '../testing';
import { GatewaySim } from './GatewaySim';
import { DEMO_PRIMARY_ID } from './seed';

const PEER = '14155550123@c.us';

/**
 * Started once and shared by the tests below, so whatever a test changes on either side stays
 * until the reset in `beforeEach`.
 */
let s: StandIns;
/**
 * Filled by `multiSocket` and emptied after each test, so a socket is closed even when an
 * assertion throws halfway. One the test closed by hand is closed a second time here.
 */
const open: TestSocket[] = [];

beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());
// Both sides are reset together: numbers left over from an earlier test would shift the slots and
// the status counts the tests expect.
beforeEach(async () => {
  await s.control.reset();
  s.sim.reset();
});
afterEach(() => {
  while (open.length) open.pop()!.close();
});

async function signIn(): Promise<string> {
  const r = await post(s.accountUrl, '/v1/auth/login', { ...s.demo, device: device('phone-1') });
  return r.body.data.accessToken as string;
}

/**
 * `statuses` has to match how many numbers the account has at that moment: the primary plus two
 * added ones makes 3.
 */
async function multiSocket(token: string, statuses: number): Promise<TestSocket> {
  const socket = await connectReady(
    s.gatewayUrl,
    { token, client: 'android/0.1.0', device: 'Pixel', accts: 'all' },
    statuses,
  );
  open.push(socket);
  return socket;
}

/**
 * With no body the number gets an empty label, as the first test's listing shows for `b`.
 */
const addNumber = async (token: string, body: object = {}) =>
  (await call(s.accountUrl, 'POST', '/v1/wa-accounts', { token, body })).body.data as { id: string; slot: number };

test('numbers added, renamed and removed on the account reach "gw.accounts" at the next connection', async () => {
  const token = await signIn();
  const a = await addNumber(token, { label: '工厂号' });
  const b = await addNumber(token);
  expect([a.slot, b.slot]).toEqual([2, 3]);
  let socket = await multiSocket(token, 3);
  const first = await socket.call('gw.accounts', [], { pick: ['id', 'primary', 'slot', 'label', 'linked'] });
  expect(first.result).toEqual([
    { id: DEMO_PRIMARY_ID, primary: true, slot: 1, label: '主号', linked: true },
    { id: a.id, primary: false, slot: 2, label: '工厂号', linked: false },
    { id: b.id, primary: false, slot: 3, label: '', linked: false },
  ]);
  // One status frame per number arrives on connecting, in slot order, each tagged with its
  // number's id.
  expect(socket.frames.filter((f) => '__waStatus' in f).map((f) => f.acct)).toEqual([DEMO_PRIMARY_ID, a.id, b.id]);

  await call(s.accountUrl, 'DELETE', `/v1/wa-accounts/${a.id}`, { token });
  await call(s.accountUrl, 'PATCH', `/v1/wa-accounts/${b.id}`, { token, body: { label: '美国' } });
  socket.close();
  // Three numbers less the deleted one leaves 2; the rename doesn't change the count.
  socket = await multiSocket(token, 2);
  const second = await socket.call('gw.accounts', [], { pick: ['id', 'label'] });
  expect(second.result).toEqual([
    { id: DEMO_PRIMARY_ID, label: '主号' },
    { id: b.id, label: '美国' },
  ]);
});

test("another number's message, unread change and revoke come tagged with its id", async () => {
  const token = await signIn();
  const extra = await addNumber(token);
  const socket = await multiSocket(token, 2);
  // A number just added is not linked yet, so it is moved to "linked" before the peer writes to
  // it.
  s.sim.moveNumber(s.demo.email, extra.id, 'linked');
  const message = s.sim.peerMessage({ acct: extra.id, chatId: PEER, body: 'hello', notifyName: 'John' });
  const revoke = s.sim.peerRevoke({ acct: extra.id, chatId: PEER, msgId: message.id });
  expect(revoke).toEqual({ id: message.id, from: message.from, to: message.to, t: message.t });

  const events = async (name: string) => socket.waitFor((f) => f.__waEvent === name);
  expect(await events('chat.new_message')).toMatchObject({
    acct: extra.id,
    payload: { id: message.id, body: 'hello', notifyName: 'John' },
  });
  expect(await events('chat.unread_count_changed')).toMatchObject({
    acct: extra.id,
    payload: { chat_id: PEER, unreadCount: 1 },
  });
  expect(await events('chat.msg_revoke')).toEqual({ __waEvent: 'chat.msg_revoke', acct: extra.id, payload: revoke });
  // The revoke has already arrived by now and the count is still 1: taking a message back does not
  // make it read.
  const listed = await socket.call('gw.accounts', [], { pick: ['id', 'unread'] });
  expect(listed.result).toContainEqual({ id: extra.id, unread: 1 });
});

describe('the sim on its own', () => {
  test('only numbers the account service listed before are dropped when it lists them no more', () => {
    const sim = new GatewaySim();
    // Put straight into the sim, so no account listing ever named it. The second listing below
    // leaves out both this number and "1000000000000001", but only the latter was listed before,
    // so only it goes.
    sim.addNumber({ id: '1000000000000009', state: 'linked' });
    sim.ensureAccount(sim.demoEmail, [
      { id: DEMO_PRIMARY_ID, slot: 1 },
      { id: '1000000000000001', slot: 2 },
    ]);
    sim.ensureAccount(sim.demoEmail, [{ id: DEMO_PRIMARY_ID, slot: 1 }]);
    expect([...sim.account(sim.demoEmail)!.numbers.keys()]).toEqual([DEMO_PRIMARY_ID, '1000000000000009']);
  });

  test.each([
    ['an unknown message', { msgId: 'nope' }, '消息不存在：nope'],
    ['an own message', { own: true }, '对方只能撤回自己发来的消息'],
  ])('a peer cannot revoke %s', (_what, input, error) => {
    const sim = new GatewaySim();
    // A new sim is seeded already, so the peer's chat and an own message in it are there without
    // any setup.
    const chat = sim.numberOf(sim.demoEmail).chats.get(PEER)!;
    const own = chat.messages.find((m) => m.fromMe)!;
    // The first row passes its made-up id through; the second takes the id of a real message sent
    // from the account's side, so the refusal is about who sent it.
    const msgId = 'own' in input ? own.id : (input as { msgId: string }).msgId;
    expect(() => sim.peerRevoke({ chatId: PEER, msgId })).toThrow(error);
  });
});
