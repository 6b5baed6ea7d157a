/*
 * Drives a running gateway from both sides: control requests over HTTP change its numbers, chats
 * and faults, and WebSocket clients check the frames and answers that follow. One gateway serves
 * the whole run, so each test starts from a re-seed and closes its sockets at the end. Some tests
 * also read or change gw.sim directly, and a few call the loopback check or the request handler
 * with hand-made objects. Where nothing should arrive, a test waits a short fixed time, as there
 * is no frame to wait for.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleGatewayControl, isLoopback } from './control';
import { startGateway, type RunningGateway } from './index';
import { DEMO_CHATS, DEMO_PRIMARY_ID, DEMO_WID, GatewaySim, MSG_FIELDS } from './sim';
import WebSocket from 'ws';
import {
  TOKENS,
  TestSocket,
  connect,
  connectReady,
  control,
  fixtureVerifier,
  sleep,
  slowChecks,
  until,
  wsUrl,
} from './testing';

const DEMO_EMAIL = 'demo@parlino.test';
/**
 * Not among the seeded numbers: a request that names it answers 404 until a test adds it, and the
 * next reset removes it again.
 */
const EXTRA = '1000000000000001';

let gw: RunningGateway;
const open: TestSocket[] = [];

/**
 * The default base is evaluated on each call, after beforeAll has set gw. The last parameter is
 * how many status frames to wait for: 1 for a single number, 2 for a socket that follows two. A
 * plain socket therefore returns with frame 0 as the boot and frame 1 as its status, and later
 * tests count from there.
 */
async function demoSocket(base = gw.mainUrl, query: Record<string, string> = {}, statuses = 1): Promise<TestSocket> {
  const socket = await connectReady(base, { token: TOKENS.demo, ...query }, statuses);
  open.push(socket);
  return socket;
}

/**
 * Without a body this reads ("flood", "calls", "sockets"); with one, even an empty object, it
 * acts. The difference matters for "flood", which has both forms under one name.
 */
const main = (name: string, body?: unknown) => control(gw.mainUrl, name, body);

beforeAll(async () => {
  gw = await startGateway({ verifyToken: fixtureVerifier(DEMO_EMAIL) });
});

afterAll(async () => {
  await gw.close();
});

// Clears numbers, chats, stalls and a running flood left by the previous test, since the gateway
// itself is never restarted.
beforeEach(async () => {
  await main('reset', {});
});

afterEach(() => {
  while (open.length) open.pop()!.close();
});

describe('number states', () => {
  test.each([
    ['logged_out', 'need_auth', false],
    ['loading', 'loading', true],
    ['linked', 'ready', true],
  ] as const)(
    'moving the primary to %s sends %s; the link probe then says linked=%s',
    async (state, status, linked) => {
      const socket = await demoSocket();
      const reply = await main('number', { state });
      expect(reply).toMatchObject({ status: 200, json: { ok: true, number: { id: DEMO_PRIMARY_ID, state, linked } } });
      // Skips the boot frame and the opening status at indexes 0 and 1. In the "linked" case the
      // opening status is already "ready", so without the index check the old frame would match
      // and the move would prove nothing.
      expect(await socket.waitFor((f) => f.__waStatus === status && socket.frames.indexOf(f) > 1)).toEqual({
        __waStatus: status,
      });
      // The probe is not the same as readiness: a loading number is not ready but still counts as
      // linked.
      expect((await socket.call('gw.linkInfo')).result.linked).toBe(linked);
    },
  );

  test('a need_auth while the link is still alive: the status says need_auth, the probes say linked', async () => {
    const socket = await demoSocket();
    // An explicit linked value overrides the one the state implies, which for "logged_out" would
    // be false.
    await main('number', { state: 'logged_out', linked: true });
    await socket.waitFor((f) => f.__waStatus === 'need_auth');
    expect((await socket.call('gw.linkInfo')).result).toMatchObject({ linked: true });
    expect((await socket.call('conn.isAuthenticated')).result).toBe(true);
    // The next move forgets the override.
    await main('number', { state: 'logged_out' });
    // This move named the same state as the first and left out only linked, so the changed answer
    // comes from the lost override.
    expect((await socket.call('conn.isAuthenticated')).result).toBe(false);
  });

  test('a logout with a reason sends "conn.logout_reason" before the status', async () => {
    const socket = await demoSocket();
    await main('number', { state: 'logged_out', reason: 'user_initiated' });
    await socket.waitFor((f) => f.__waStatus === 'need_auth');
    // Dropping the boot and the opening status leaves all that the logout sent, so the comparison
    // fixes both the order and the absence of further frames.
    expect(socket.frames.slice(2)).toEqual([
      { __waEvent: 'conn.logout_reason', payload: 'user_initiated' },
      { __waStatus: 'need_auth' },
    ]);
  });

  test('an extra number moves alone: the multi socket hears it tagged, the primary socket not at all', async () => {
    await main('add-number', { id: EXTRA, state: 'linked', phone: '447911123456' });
    // The extra number has to exist before this socket opens: it waits for two statuses, one for
    // each linked number.
    const multi = await demoSocket(gw.mainUrl, { accts: 'all' }, 2);
    const single = await demoSocket();
    await main('number', { acct: EXTRA, state: 'logged_out' });
    expect(await multi.waitFor((f) => f.__waStatus === 'need_auth')).toEqual({ __waStatus: 'need_auth', acct: EXTRA });
    // Gives a frame sent to the wrong socket time to arrive before the single socket's full list
    // is compared.
    await sleep(50);
    expect(single.frames).toEqual([{ __waBoot: 1, v: 1 }, { __waStatus: 'ready' }]);
  });

  // Malformed values answer 400, a well-formed account or number that does not exist 404. The
  // error texts are compared exactly, so rewording one breaks this table.
  test.each([
    [{ state: 'gone' }, 400, 'state 须为 linked、logged_out 或 loading'],
    [{ state: 'linked', acct: '1000000000000999' }, 404, '号码不存在：1000000000000999'],
    [{ state: 'linked', email: 'nobody@parlino.test' }, 404, '账号不存在：nobody@parlino.test'],
    [{ state: 'linked', linked: 'yes' }, 400, 'linked 须为 true 或 false'],
  ])('a bad move %j answers %i', async (body, status, error) => {
    expect(await main('number', body)).toEqual({ status, json: { ok: false, error } });
  });

  test.each([
    [{ id: '999999999999999' }, 400],
    [{ id: EXTRA, phone: '12ab' }, 400],
    [{ id: EXTRA, slot: -1 }, 400],
  ])('adding a number %j is refused', async (body, status) => {
    expect((await main('add-number', body)).status).toBe(status);
  });
});

describe('peer events', () => {
  test('a peer message arrives as "chat.new_message" with the message fields, then the new unread count', async () => {
    const socket = await demoSocket();
    const reply = await main('peer-message', { chatId: DEMO_CHATS.spanish, body: '¿Me manda el precio?' });
    expect(reply.status).toBe(200);
    const event = await socket.waitFor((f) => f.__waEvent === 'chat.new_message');
    // Compares the keys as an ordered list: the message fields come in the order of MSG_FIELDS,
    // with notifyName added last.
    expect(Object.keys(event.payload)).toEqual([...MSG_FIELDS, 'notifyName']);
    expect(event.payload).toMatchObject({
      body: '¿Me manda el precio?',
      type: 'chat',
      from: DEMO_CHATS.spanish,
      to: DEMO_WID,
      author: null,
      ack: 1,
      caption: null,
      notifyName: 'María',
    });
    // The id joins "false" for a received message, the chat id, and 3EB0 with 16 hex digits. The
    // dot in the chat id is escaped so that it matches nothing but a dot.
    expect(event.payload.id).toMatch(new RegExp(`^false_${DEMO_CHATS.spanish.replace('.', '\\.')}_3EB0[0-9A-F]{16}$`));
    // The event time is in seconds while Date.now() is in milliseconds, hence the division; five
    // seconds of difference are allowed.
    expect(Math.abs(event.payload.t - Date.now() / 1000)).toBeLessThan(5);
    expect(reply.json.message.id).toBe(event.payload.id);
    const unread = await socket.waitFor((f) => f.__waEvent === 'chat.unread_count_changed');
    // The seeded chat already has one unread message, so this one makes it 2.
    expect(unread.payload).toEqual({ chat_id: DEMO_CHATS.spanish, unreadCount: 2 });
    // The count must be the very next frame, with nothing between it and its message.
    expect(socket.frames.indexOf(unread)).toBe(socket.frames.indexOf(event) + 1);
  });

  test('a group message names its sender as author and in the id', async () => {
    const socket = await demoSocket();
    await main('peer-message', { chatId: DEMO_CHATS.group, body: 'Invoice received', author: '4915123456789@c.us' });
    const { payload } = await socket.waitFor((f) => f.__waEvent === 'chat.new_message');
    expect(payload).toMatchObject({ from: DEMO_CHATS.group, author: '4915123456789@c.us', notifyName: 'Lukas Weber' });
    expect(payload.id.startsWith(`false_${DEMO_CHATS.group}_`)).toBe(true);
    // In a group the sender is appended to the id as a last part, after the chat id and the random
    // part.
    expect(payload.id.endsWith('_4915123456789@c.us')).toBe(true);
  });

  test('a media message carries its text as the caption', async () => {
    const socket = await demoSocket();
    await main('peer-message', { chatId: DEMO_CHATS.english, body: 'the sample', type: 'image' });
    const { payload } = await socket.waitFor((f) => f.__waEvent === 'chat.new_message');
    // The text moves from body to caption and leaves the body empty, the reverse of a plain chat
    // message, whose caption is null.
    expect(payload).toMatchObject({ type: 'image', caption: 'the sample', body: '' });
  });

  test('a contact card carries its vCard as the body', async () => {
    const socket = await demoSocket();
    const body = 'BEGIN:VCARD\nVERSION:3.0\nFN:Lily\nTEL:+44 7911-123456\nEND:VCARD';
    await main('peer-message', { chatId: DEMO_CHATS.english, body, type: 'vcard' });
    const { payload } = await socket.waitFor((f) => f.__waEvent === 'chat.new_message');
    // A card is the exception among the typed messages here: its text stays in the body and the
    // caption is null.
    expect(payload).toMatchObject({ type: 'vcard', body, caption: null });
  });

  test('a message from a new person opens a chat', async () => {
    const socket = await demoSocket();
    await main('peer-message', { chatId: '6281234567890@c.us', body: 'Halo', notifyName: 'Budi' });
    // Matches the unread-count event, which follows the message, so the chat is stored by then.
    // The optional access is needed because boot and status frames have no payload.
    await socket.waitFor((f) => f.payload?.chat_id === '6281234567890@c.us');
    const chat = gw.sim.numberOf(DEMO_EMAIL).chats.get('6281234567890@c.us');
    // The sender's notifyName does not become the chat's name, which stays empty.
    expect(chat).toMatchObject({ unreadCount: 1, isGroup: false, name: '' });
  });

  // An unknown group answers 404, while an unknown person opens a new chat as in the test above.
  // In a known group the author is checked as well: a stranger and the account's own id are both
  // refused.
  test.each([
    [{ chatId: 'bad', body: 'x' }, 400],
    [{ chatId: DEMO_CHATS.english, body: 5 }, 400],
    [{ chatId: DEMO_CHATS.english, body: 'x', type: 'Image!' }, 400],
    [{ chatId: '120363000000000001@g.us', body: 'x' }, 404],
    [{ chatId: DEMO_CHATS.group, body: 'x', author: '19998887777@c.us' }, 400],
    [{ chatId: DEMO_CHATS.group, body: 'x', author: DEMO_WID }, 400],
  ])('a bad peer message %j answers %i and sends nothing', async (body, status) => {
    const socket = await demoSocket();
    expect((await main('peer-message', body)).status).toBe(status);
    await sleep(30);
    expect(socket.frames.some((f) => '__waEvent' in f)).toBe(false);
  });

  test('a number that is not linked receives nothing', async () => {
    await main('number', { state: 'logged_out' });
    // The request itself is valid, so the refusal is a 409 about the number's state and not a 400.
    expect(await main('peer-message', { chatId: DEMO_CHATS.english, body: 'x' })).toEqual({
      status: 409,
      json: { ok: false, error: `号码未关联：${DEMO_PRIMARY_ID}` },
    });
  });

  // Typing counts as online: "composing" gives isOnline true, and the payload still carries the
  // exact state.
  test.each([
    ['available', true],
    ['composing', true],
    ['unavailable', false],
  ])('presence %s arrives as "chat.presence_change" with isOnline %s', async (state, isOnline) => {
    const socket = await demoSocket();
    await main('presence', { chatId: DEMO_CHATS.arabic, state });
    const { payload } = await socket.waitFor((f) => f.__waEvent === 'chat.presence_change');
    expect(payload).toMatchObject({ id: DEMO_CHATS.arabic, isOnline, isGroup: false, isUser: true, state });
    expect(typeof payload.t).toBe('number');
  });

  test('a contact renamed on the phone renames its chat and sends "contact.changed"', async () => {
    const socket = await demoSocket();
    // The name is trimmed before it is stored and sent, so the reply, the event and both records
    // below hold "John M.".
    expect(await main('contact-changed', { id: DEMO_CHATS.english, name: '  John M.  ' })).toMatchObject({
      status: 200,
      json: { ok: true, payload: { id: DEMO_CHATS.english, name: 'John M.' } },
    });
    const { payload } = await socket.waitFor((f) => f.__waEvent === 'contact.changed');
    expect(payload).toEqual({ id: DEMO_CHATS.english, name: 'John M.' });
    const number = gw.sim.numberOf(DEMO_EMAIL);
    // The name is kept twice, on the chat and on the contact, and a rename has to change both.
    expect([number.chats.get(DEMO_CHATS.english)?.name, number.contacts.get(DEMO_CHATS.english)?.name]).toEqual([
      'John M.',
      'John M.',
    ]);
  });

  // Refused are a group id, a name with nothing left after trimming, and a name of 101 characters.
  test.each([
    [{ id: DEMO_CHATS.group, name: 'x' }],
    [{ id: DEMO_CHATS.english, name: '   ' }],
    [{ id: DEMO_CHATS.english, name: 'x'.repeat(101) }],
  ])('a rename %j is refused', async (body) => {
    expect((await main('contact-changed', body)).status).toBe(400);
  });

  test('a presence state outside the list is refused', async () => {
    expect((await main('presence', { chatId: DEMO_CHATS.arabic, state: 'dancing' })).status).toBe(400);
  });

  test('a peer reading an own message raises its ack to 3', async () => {
    const socket = await demoSocket();
    const chat = gw.sim.numberOf(DEMO_EMAIL).chats.get(DEMO_CHATS.portuguese)!;
    // Checks the seed first: the read below only shows a change if the last message is an own one
    // with its ack still at 2.
    const own = chat.messages[chat.messages.length - 1];
    expect(own).toMatchObject({ fromMe: true, ack: 2 });
    await main('read', { chatId: DEMO_CHATS.portuguese, msgId: own.id });
    const { payload } = await socket.waitFor((f) => f.__waEvent === 'chat.msg_ack_change');
    // For an own message from is the account and to is the chat, the opposite of a received one.
    expect(payload).toEqual({ id: own.id, ack: 3, from: DEMO_WID, to: DEMO_CHATS.portuguese });
  });

  // The ids are functions because the table is built while the file loads, before any gateway or
  // chat exists. A known message that is not an own one answers 400, an unknown one 404.
  test.each([
    ['a received message', (c: { messages: { id: string }[] }) => c.messages[0].id, 400],
    ['an unknown message', () => 'false_x_y', 404],
  ])('reading %s is refused', async (_name, idOf, status) => {
    const chat = gw.sim.numberOf(DEMO_EMAIL).chats.get(DEMO_CHATS.portuguese)!;
    expect((await main('read', { chatId: DEMO_CHATS.portuguese, msgId: idOf(chat) })).status).toBe(status);
  });
});

describe('flood', () => {
  const flood = () => main('flood');
  // Reads the unread count as it stands at the call, so it gives the seeded value only before a
  // flood has started.
  const seeded = (id: string) => gw.sim.numberOf(DEMO_EMAIL).chats.get(id)!.unreadCount;

  test('a flood spreads its messages over the time, the chats taking turns, each with its unread count', async () => {
    const socket = await demoSocket();
    const chatIds = [DEMO_CHATS.arabic, DEMO_CHATS.group];
    const before = chatIds.map(seeded);
    const started = Date.now();
    const reply = await main('flood', { count: 20, ms: 400, chatIds });
    expect(reply).toMatchObject({ status: 200, json: { ok: true, flood: { running: true, count: 20, ms: 400 } } });
    await until(async () => (await flood()).json.flood.running === false, 3000);
    const took = Date.now() - started;
    // The bound is 350 and not the full 400 to leave room for timing; a flood sent in one burst
    // would still fail it.
    expect(took).toBeGreaterThanOrEqual(350);

    const events = socket.frames.filter((f) => f.__waEvent);
    // Each of the 20 messages brings two events, the message and its unread count.
    expect(events).toHaveLength(40);
    events.forEach((f, i) => {
      // Events come in pairs, so n is the message's index and its parity picks the chat. For i =
      // 7, n is 3: the fourth message, the second one for the group, and an odd i means its count,
      // which is before[1] + 1 + 1.
      const n = Math.floor(i / 2);
      const chatId = chatIds[n % 2];
      if (i % 2 === 0) {
        expect(f).toMatchObject({
          __waEvent: 'chat.new_message',
          payload: { from: chatId, body: `Flood message ${n + 1} of 20`, to: DEMO_WID },
        });
      } else {
        expect(f).toEqual({
          __waEvent: 'chat.unread_count_changed',
          payload: { chat_id: chatId, unreadCount: before[n % 2] + Math.floor(n / 2) + 1 },
        });
      }
    });
    const ids = events.filter((f) => f.__waEvent === 'chat.new_message').map((f) => f.payload.id);
    expect(new Set(ids).size).toBe(20);
    // The status stays readable after the flood has finished, with the 20 messages split evenly,
    // 10 for each chat.
    expect((await flood()).json.flood).toEqual({
      running: false,
      count: 20,
      ms: 400,
      sent: 20,
      chats: chatIds.map((id, i) => ({ id, sent: 10, unreadCount: before[i] + 10 })),
      error: '',
    });
  });

  test('by default 6000 messages in 60 s over John, María and the group; a re-seed stops it', async () => {
    const socket = await demoSocket();
    // After a re-seed there is no flood at all, which reads as null and differs from a finished
    // one.
    expect((await flood()).json).toEqual({ flood: null });
    const { json } = await main('flood', {});
    expect(json.flood).toMatchObject({ running: true, count: 6000, ms: 60000 });
    expect(json.flood.chats.map((c: { id: string }) => c.id)).toEqual([
      DEMO_CHATS.english,
      DEMO_CHATS.spanish,
      DEMO_CHATS.group,
    ]);
    expect((await main('flood', {})).status).toBe(409); // one at a time
    await sleep(200);
    const sent = (await flood()).json.flood.sent;
    // 100 a second, so about 20 by now.
    expect(sent).toBeGreaterThanOrEqual(10);
    // The bounds are wide because the requests around the sleep take time of their own.
    expect(sent).toBeLessThan(60);
    await main('reset', {});
    const heard = socket.frames.filter((f) => f.__waEvent === 'chat.new_message').length;
    // At 100 messages a second a flood still running would add about ten in this time, so an
    // unchanged count shows that it stopped.
    await sleep(100);
    expect(socket.frames.filter((f) => f.__waEvent === 'chat.new_message')).toHaveLength(heard);
    expect((await flood()).json).toEqual({ flood: null });
  });

  test('a number unlinked under the flood ends it with the reason', async () => {
    // One message per millisecond: after the 50 ms below most of them are still to come when the
    // number is unlinked.
    await main('flood', { count: 1000, ms: 1000 });
    await sleep(50);
    await main('number', { state: 'logged_out' });
    await until(async () => (await flood()).json.flood.running === false);
    const { flood: status } = (await flood()).json;
    // The flood was accepted while the number was linked, so the failure cannot be an HTTP status;
    // it is kept in the flood's status, with the same text a refused peer message gets.
    expect(status.error).toBe(`号码未关联：${DEMO_PRIMARY_ID}`);
    expect(status.sent).toBeLessThan(1000);
  });

  // An unknown person answers 404 here, while "peer-message" would open a chat: a flood only
  // writes to chats that exist.
  test.each([
    [{ count: 0 }, 400, 'count 须为 1 到 100000 的整数'],
    [{ count: 1.5 }, 400, 'count 须为 1 到 100000 的整数'],
    [{ ms: -1 }, 400, 'ms 须为 0 到 3600000 的整数'],
    [{ chatIds: [] }, 400, 'chatIds 须为 1 到 20 个不重复的会话 id'],
    [{ chatIds: [DEMO_CHATS.english, DEMO_CHATS.english] }, 400, 'chatIds 须为 1 到 20 个不重复的会话 id'],
    [{ chatIds: ['6281234567890@c.us'] }, 404, '会话不存在：6281234567890@c.us'],
    [{ acct: EXTRA }, 404, `号码不存在：${EXTRA}`],
    [{ email: 5 }, 400, 'email 须为文本'],
  ])('a bad flood %j answers %i and sends nothing', async (body, status, error) => {
    const socket = await demoSocket();
    expect(await main('flood', body)).toEqual({ status, json: { ok: false, error } });
    await sleep(30);
    expect(socket.frames.some((f) => '__waEvent' in f)).toBe(false);
    // A refused flood leaves no status behind either, so it cannot be mistaken for one that ran.
    expect((await flood()).json).toEqual({ flood: null });
  });

  test('a number that is not linked gets no flood', async () => {
    await main('number', { state: 'logged_out' });
    expect((await main('flood', {})).status).toBe(409);
  });
});

describe('faults', () => {
  test('drop terminates the sockets of both routes; new ones open again', async () => {
    const a = await demoSocket(gw.mainUrl);
    const b = await demoSocket(gw.cnUrl);
    await main('drop', {});
    // 1006 is what a client reports when the connection ends without a close frame, so it tells a
    // cut from an orderly close.
    expect((await a.closed).code).toBe(1006);
    expect((await b.closed).code).toBe(1006);
    expect(gw.sim.sockets()).toEqual([]);
    const c = await demoSocket();
    expect(await c.call('conn.isAuthenticated')).toMatchObject({ ok: true });
  });

  test('drop also cuts an upgrade whose token is still being checked: it never opens', async () => {
    // The counter runs on across tests, so the wait below compares with its value before this
    // upgrade.
    const before = slowChecks.started;
    // Built by hand because this socket must never open: the test watches "open" itself and goes
    // on without waiting for it.
    const ws = new WebSocket(wsUrl(gw.mainUrl, { token: TOKENS.slow }));
    const socket = new TestSocket(ws);
    open.push(socket);
    let opened = false;
    ws.once('open', () => (opened = true));
    // The drop has to land while the check is under way. Sent earlier, it could run before the
    // upgrade reached the gateway and miss it.
    await until(() => slowChecks.started > before);
    await main('drop', {});
    expect((await socket.closed).code).toBe(1006);
    await sleep(200); // past the check: nothing comes after all
    expect(opened).toBe(false);
    expect(socket.frames).toEqual([]);
    expect(gw.sim.sockets()).toEqual([]);
  });

  test('a stall of ms holds every answer that long', async () => {
    const socket = await demoSocket();
    await main('stall', { ms: 300 });
    const started = Date.now();
    await socket.call('conn.isAuthenticated');
    // Twenty milliseconds below the stall, to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  test('a stall of null holds frames until cleared, then releases them in order', async () => {
    const socket = await demoSocket();
    await main('stall', { ms: null });
    // Neither call is awaited here, since their answers are held until the stall is cleared
    // further down.
    const first = socket.call('conn.isAuthenticated');
    const second = socket.call('conn.getMyUserWid');
    await main('peer-message', { chatId: DEMO_CHATS.english, body: 'held' });
    await sleep(300);
    // Still just the boot and the opening status: the stall holds pushed events as well as
    // answers.
    expect(socket.frames).toHaveLength(2);
    await main('stall', { ms: 0 });
    await Promise.all([first, second]);
    // Everything held shares one order: the two answers come first, then the message and its
    // count, which were caused later.
    expect(socket.frames.slice(2).map((f) => (f.__waRpc ? 'rpc' : f.__waEvent))).toEqual([
      'rpc',
      'rpc',
      'chat.new_message',
      'chat.unread_count_changed',
    ]);
  });

  test('a socket that opens during a stall gets no boot frame until it ends; reset ends it', async () => {
    await main('stall', { ms: null });
    // Uses connect and not connectReady, which would wait for a status frame that the stall is
    // holding back.
    const socket = await connect(gw.mainUrl, { token: TOKENS.demo });
    open.push(socket);
    await sleep(100);
    expect(socket.frames).toEqual([]);
    await main('reset', {});
    expect(await socket.waitFor((f) => '__waStatus' in f)).toEqual({ __waStatus: 'ready' });
  });

  test('a refused route answers its upgrades with 503; the other route still opens', async () => {
    await main('route', { route: 'cn', refuse: true });
    // The upgrade itself is answered with an HTTP status, so the client never has an open socket
    // and the connect promise rejects.
    await expect(connect(gw.cnUrl, { token: TOKENS.demo })).rejects.toMatchObject({ status: 503 });
    await demoSocket(gw.mainUrl);
    await main('route', { route: 'cn', refuse: false });
    await demoSocket(gw.cnUrl);
  });

  // A stall needs ms as null or a number that is not negative, and leaving it out is not the same
  // as null. A route needs a known name and an explicit refuse.
  test.each([
    ['stall', {}],
    ['stall', { ms: -5 }],
    ['stall', { ms: 'soon' }],
    ['route', { route: 'hk', refuse: true }],
    ['route', { route: 'cn' }],
    ['missing', { methods: 'gw.auth' }],
  ])('%s %j is refused with 400', async (name, body) => {
    expect((await main(name, body)).status).toBe(400);
  });
});

describe('calls and reset', () => {
  test("the call log keeps each request's method, args and own tag, oldest first", async () => {
    const socket = await demoSocket();
    await socket.call('contact.get', [DEMO_WID], { pick: ['isBusiness'] });
    await socket.call('chat.unknown', ['a', 1]);
    const { json } = await main('calls');
    // Both calls are logged, and pick appears only on the request that sent one.
    expect(json).toEqual([
      { route: 'main', email: DEMO_EMAIL, acct: '', method: 'contact.get', args: [DEMO_WID], pick: ['isBusiness'] },
      { route: 'main', email: DEMO_EMAIL, acct: '', method: 'chat.unknown', args: ['a', 1] },
    ]);
  });

  test('reset re-seeds: extra numbers go, states come back, a changed status is announced, the log is empty', async () => {
    await main('add-number', { id: EXTRA, state: 'linked' });
    const socket = await demoSocket();
    // Logs the number out first, so that the reset really changes its status and has something to
    // announce.
    await main('number', { state: 'logged_out' });
    await socket.waitFor((f) => f.__waStatus === 'need_auth');
    // Empties the chats behind the gateway's back, so the count of 6 below can only come from a
    // fresh seed.
    gw.sim.numberOf(DEMO_EMAIL).chats.clear();
    await main('reset', {});
    // Frames 0 to 2 are the boot, the opening "ready" and the "need_auth", so only a "ready" sent
    // after the logout can match.
    expect(await socket.waitFor((f) => f.__waStatus === 'ready' && socket.frames.indexOf(f) > 2)).toEqual({
      __waStatus: 'ready',
    });
    expect([...gw.sim.account(DEMO_EMAIL)!.numbers.keys()]).toEqual([DEMO_PRIMARY_ID]);
    expect(gw.sim.numberOf(DEMO_EMAIL).chats.size).toBe(6);
    expect((await main('calls')).json).toEqual([]);
  });

  test('the socket list shows each connection without its token', async () => {
    await demoSocket(gw.cnUrl, { client: 'android/0.1.0', accts: 'all' });
    const { json } = await main('sockets');
    // A socket that follows all numbers still lists the primary as its acct; multi is what tells
    // it apart.
    expect(json).toEqual([
      {
        route: 'cn',
        email: DEMO_EMAIL,
        client: 'android/0.1.0',
        device: '',
        calls: false,
        video: false,
        multi: true,
        acct: DEMO_PRIMARY_ID,
      },
    ]);
    expect(JSON.stringify(json)).not.toContain(TOKENS.demo);
  });
});

describe('the control API itself', () => {
  // Covers plain IPv4, IPv6 and IPv4 mapped into IPv6. "1270.0.0.1" shows that a bare "127" prefix
  // is not enough, and a missing address counts as outside.
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.4', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('loopback test of %s is %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  test('a caller from outside loopback gets 403 and changes nothing', () => {
    // A simulator of its own and a hand-made request: connections from this test to the gateway
    // come from loopback, so they could not show the refusal.
    const sim = new GatewaySim();
    const req = {
      url: '/__control/gw/drop',
      method: 'POST',
      socket: { remoteAddress: '192.168.1.20' },
      resume() {},
    } as unknown as IncomingMessage;
    let status = 0;
    let sent = '';
    // Records only the status and the text, which is all the assertions below need from a
    // response.
    const res = {
      headersSent: false,
      destroyed: false,
      writeHead(s: number) {
        status = s;
      },
      end(text: string) {
        sent = text;
      },
    } as unknown as ServerResponse;
    const spy = jest.spyOn(sim, 'dropAll');
    // True means the request was dealt with, even though it was refused, so the host must not
    // answer it again.
    expect(handleGatewayControl(req, res, sim)).toBe(true);
    expect(status).toBe(403);
    expect(JSON.parse(sent)).toEqual({ ok: false, error: 'forbidden' });
    expect(spy).not.toHaveBeenCalled();
  });

  test('other paths are left to the host', () => {
    const req = {
      url: '/sync/v1/me',
      method: 'GET',
      socket: { remoteAddress: '127.0.0.1' },
    } as unknown as IncomingMessage;
    // False hands the request back to the host. The response is an empty object, so any attempt to
    // write to it would throw.
    expect(handleGatewayControl(req, {} as ServerResponse, new GatewaySim())).toBe(false);
  });

  // An unknown name answers 404 and a known one with the wrong method 405. The body has to be a
  // JSON object, so an array that parses is refused just like broken text.
  test.each([
    ['POST', 'nothing-here', '{}', 404],
    ['GET', 'reset', undefined, 405],
    ['POST', 'number', 'not json', 400],
    ['POST', 'number', '[1]', 400],
  ])('%s %s with %s answers %i', async (method, name, body, status) => {
    // The body goes out exactly as written in the table, which is how text that is not JSON
    // reaches the gateway.
    const res = await (globalThis as any).__node.fetch(`${gw.mainUrl}/__control/gw/${name}`, { method, body });
    expect(res.status).toBe(status);
    expect((await res.json()).ok).toBe(false);
  });

  test('an oversized body is refused with 413', async () => {
    // The message text alone is 70 × 1024 = 71,680 characters. The chat and the body are otherwise
    // valid, so size is the only reason to refuse it.
    const res = await (globalThis as any).__node.fetch(`${gw.mainUrl}/__control/gw/peer-message`, {
      method: 'POST',
      body: JSON.stringify({ chatId: DEMO_CHATS.english, body: 'x'.repeat(70 * 1024) }),
    });
    expect(res.status).toBe(413);
  });

  test('requests outside the control API and the socket answer 404', async () => {
    const res = await (globalThis as any).__node.fetch(`${gw.mainUrl}/v1/nothing`);
    expect(res.status).toBe(404);
  });
});
