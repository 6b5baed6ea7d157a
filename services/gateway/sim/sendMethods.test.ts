/*
 * Runs text and file sends through a real gateway over sockets and checks the frames that come
 * back, what the sim has stored and how the app's normaliser reads the echo. One gateway serves
 * all tests; it is reset before each of them, and the sockets a test opened are closed after it.
 * Control requests set faults or answers without an id, and the `sent` control lists what was
 * kept. The last group needs no socket: it checks the random sequence, the fault plan and the
 * parsing of its settings directly.
 */
import { normalizeMessage, chatIdOf } from '@/store/normalize';
import { startGateway, type RunningGateway } from '../index';
import { TOKENS, connectReady, control, fixtureVerifier, sleep, type Frame, type TestSocket } from '../testing';
import { DEMO_CHATS, DEMO_WID } from './seed';
import { SendFaultPlan, parseSendFaults, seededRandom } from './sendFaults';

const DEMO_EMAIL = 'demo@parlino.test';
/**
 * No chat is seeded for this id, so a send to it shows whether a chat gets created.
 */
const NEW_PERSON = '447700900555@c.us';
/**
 * Only the exact bytes and their number, 11, are compared, so it need not be a complete picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let gw: RunningGateway;
/**
 * Sockets opened through `demoSocket`; `afterEach` empties the list, so a failed test leaves none
 * connected.
 */
const open: TestSocket[] = [];

async function demoSocket(): Promise<TestSocket> {
  const socket = await connectReady(gw.mainUrl, { token: TOKENS.demo });
  open.push(socket);
  return socket;
}

const ctl = (name: string, body?: unknown) => control(gw.mainUrl, name, body);
/**
 * The chat id is encoded because it holds an `@` and travels in the query; without one the list
 * covers all chats.
 */
const sent = async (chatId?: string) =>
  (await ctl(`sent${chatId ? `?chatId=${encodeURIComponent(chatId)}` : ''}`)).json as Record<string, unknown>[];

/** The frames about one message id, in the order they came: the echo, the answer, the acks. */
function trail(socket: TestSocket, rpcId: string, messageId: string): string[] {
  // An empty array drops a frame and a one-item array keeps it, so the labels stay in order of
  // arrival. Frames of other requests or messages are left out.
  return socket.frames.flatMap((f: Frame) => {
    if (f.__waRpc === rpcId) return ['answer'];
    if (f.__waEvent === 'chat.new_message' && f.payload.id === messageId) return ['echo'];
    if (f.__waEvent === 'chat.msg_ack_change' && f.payload.id === messageId) return [`ack ${f.payload.ack}`];
    return [];
  });
}

/** Sends a request and gives its frame id with the answer. */
async function request(socket: TestSocket, method: string, args: unknown[], timeoutMs?: number) {
  const before = socket.frames.length;
  // `pick` asks for the `id` field alone, so `answer.result` is compared as an object with that
  // one key.
  const answer = await socket.call(method, args, { pick: ['id'] }, timeoutMs);
  return { answer, rpcId: answer.__waRpc as string, before };
}

beforeAll(async () => {
  gw = await startGateway({ verifyToken: fixtureVerifier(DEMO_EMAIL) });
});

afterAll(() => gw.close());

// Gives each test the seeded chats again, so that the newest message and the counts do not depend
// on the tests before it.
beforeEach(async () => {
  await ctl('reset', {});
});

afterEach(() => {
  while (open.length) open.pop()!.close();
});

describe('chat.sendTextMessage', () => {
  test('echo, then the answer, then ack 1 and ack 2; the echo normalises into the own row', async () => {
    const socket = await demoSocket();
    const { answer, rpcId } = await request(socket, 'chat.sendTextMessage', [
      DEMO_CHATS.english,
      'Price is $2.10',
      { createChat: true },
    ]);
    expect(answer.ok).toBe(true);
    const id = answer.result.id as string;
    expect(Object.keys(answer.result)).toEqual(['id']);
    // `true` marks an own message, then come the chat id and the stanza id: 3EB0 and 16 capital
    // hex digits. The dot of the chat id is escaped so that it matches only a dot.
    expect(id).toMatch(new RegExp(`^true_${DEMO_CHATS.english.replace('.', '\\.')}_3EB0[0-9A-F]{16}$`));
    // The acks follow the answer, so the order can be judged only once the last of them is in.
    await socket.waitFor((f) => f.__waEvent === 'chat.msg_ack_change' && f.payload.id === id && f.payload.ack === 2);
    expect(trail(socket, rpcId, id)).toEqual(['echo', 'answer', 'ack 1', 'ack 2']);

    const echo = socket.frames.find((f) => f.__waEvent === 'chat.new_message' && f.payload.id === id)!.payload;
    expect(chatIdOf(echo)).toBe(DEMO_CHATS.english);
    // The echo leaves before the first ack, so the row starts at `ack` 0; 1 and 2 arrive later as
    // events of their own.
    expect(normalizeMessage(echo, DEMO_CHATS.english)).toMatchObject({
      id,
      from_me: 1,
      type: 'chat',
      body: 'Price is $2.10',
      ack: 0,
      quoted_id: '',
      sender_id: DEMO_WID,
    });
    const ack = socket.frames.find((f) => f.__waEvent === 'chat.msg_ack_change' && f.payload.ack === 1)!.payload;
    expect(ack).toEqual({ id, ack: 1, from: DEMO_WID, to: DEMO_CHATS.english });
    // `toEqual` on the whole record: a text must list its media fields as null, not leave them
    // out.
    expect((await sent(DEMO_CHATS.english)).at(-1)).toEqual({
      id,
      chatId: DEMO_CHATS.english,
      type: 'chat',
      body: 'Price is $2.10',
      caption: null,
      mimetype: null,
      size: null,
    });
  });

  test('a reply keeps the quoted id where the normaliser reads it', async () => {
    const socket = await demoSocket();
    // Read from the sim itself, since the quoted id has to belong to a message of that same chat.
    const quoted = gw.sim.numberOf(DEMO_EMAIL).chats.get(DEMO_CHATS.english)!.messages[0].id;
    const { answer } = await request(socket, 'chat.sendTextMessage', [
      DEMO_CHATS.english,
      'Yes',
      { createChat: true, quotedMsg: quoted },
    ]);
    // The echo precedes the answer and so has arrived by now; this relies on `waitFor` also
    // looking at frames received earlier.
    const echo = await socket.waitFor((f) => f.__waEvent === 'chat.new_message' && f.payload.id === answer.result.id);
    expect(normalizeMessage(echo.payload, DEMO_CHATS.english)!.quoted_id).toBe(quoted);
  });

  test('a new person chat opens only with createChat', async () => {
    const socket = await demoSocket();
    // The same text goes out twice, first without the flag. The refusal must leave no empty chat
    // behind, and the second call must store just its own message.
    const refused = await socket.call('chat.sendTextMessage', [NEW_PERSON, 'Hello', {}]);
    expect(refused).toMatchObject({ ok: false, error: `会话不存在：${NEW_PERSON}` });
    expect(gw.sim.numberOf(DEMO_EMAIL).chats.has(NEW_PERSON)).toBe(false);
    const opened = await socket.call('chat.sendTextMessage', [NEW_PERSON, 'Hello', { createChat: true }]);
    expect(opened.ok).toBe(true);
    expect((await sent(NEW_PERSON)).map((m) => m.body)).toEqual(['Hello']);
  });

  // Each row breaks one rule and expects the exact error text. `createChat` helps only with a
  // person: a group the number is not in stays refused even with it.
  test.each([
    ['a chat id that is none', ['hello', 'Hi', {}], '参数错误：会话 id'],
    ['an empty text', [DEMO_CHATS.english, '  ', {}], '参数错误：消息内容'],
    ['a text that is not text', [DEMO_CHATS.english, 12, {}], '参数错误：消息内容'],
    ['options that are a list', [DEMO_CHATS.english, 'Hi', []], '参数错误：选项须为对象'],
    [
      'a createChat that is not a flag',
      [DEMO_CHATS.english, 'Hi', { createChat: 'yes' }],
      '参数错误：createChat 须为 true 或 false',
    ],
    [
      'a group the number is not in',
      ['120363000000000000@g.us', 'Hi', { createChat: true }],
      '群不存在：120363000000000000@g.us',
    ],
    [
      'a reply to a message the chat lacks',
      [DEMO_CHATS.english, 'Hi', { quotedMsg: 'local:abc:1' }],
      '参数错误：引用的消息不存在：local:abc:1',
    ],
  ])('%s is refused and nothing is stored', async (_name, args, error) => {
    const socket = await demoSocket();
    // Counted over all chats, so a message stored under a wrong chat would show as well.
    const before = (await sent()).length;
    expect(await socket.call('chat.sendTextMessage', args)).toMatchObject({ ok: false, error });
    expect((await sent()).length).toBe(before);
    expect(socket.frames.some((f) => f.__waEvent === 'chat.new_message')).toBe(false);
  });

  test('a number that is not linked cannot send', async () => {
    const socket = await demoSocket();
    // The socket connects while the number is still linked, so it is the send that gets refused
    // and not the connection.
    gw.sim.moveNumber(DEMO_EMAIL, '', 'logged_out');
    expect(await socket.call('chat.sendTextMessage', [DEMO_CHATS.english, 'Hi', {}])).toMatchObject({
      ok: false,
      error: 'not_logged_in',
    });
  });

  test('every socket of the number gets the echo', async () => {
    const a = await demoSocket();
    const b = await demoSocket();
    // No `createChat` is needed, as the group is already among the seeded chats.
    const { answer } = await request(a, 'chat.sendTextMessage', [DEMO_CHATS.group, 'Invoice attached', {}]);
    const echo = await b.waitFor((f) => f.__waEvent === 'chat.new_message' && f.payload.id === answer.result.id);
    // An own group message names the chat in its id and the own id as author.
    expect(echo.payload).toMatchObject({ from: DEMO_WID, to: DEMO_CHATS.group, author: DEMO_WID });
    // The `$` shows that the id of an own group message ends with the stanza id; the author is in
    // its own field and not appended.
    expect(answer.result.id).toMatch(/_3EB0[0-9A-F]{16}$/);
  });
});

describe('chat.sendFileMessage', () => {
  const dataUrl = `data:image/png;base64,${PNG.toString('base64')}`;

  test('the file is stored with its fields and bytes; the echo reads as a media row', async () => {
    const socket = await demoSocket();
    const { answer, rpcId } = await request(socket, 'chat.sendFileMessage', [
      DEMO_CHATS.spanish,
      dataUrl,
      { type: 'image', caption: 'Azul marino' },
    ]);
    const id = answer.result.id as string;
    await socket.waitFor((f) => f.__waEvent === 'chat.msg_ack_change' && f.payload.id === id && f.payload.ack === 2);
    expect(trail(socket, rpcId, id)).toEqual(['echo', 'answer', 'ack 1', 'ack 2']);
    const echo = socket.frames.find((f) => f.__waEvent === 'chat.new_message' && f.payload.id === id)!.payload;
    // For media the text travels as `caption` and `body` stays empty. `filename` is null because
    // the options gave none.
    expect(echo).toMatchObject({
      type: 'image',
      mimetype: 'image/png',
      size: PNG.length,
      caption: 'Azul marino',
      body: '',
      filename: null,
    });
    // The normaliser moves the caption into `body`, so the app's row shows the text where it does
    // for a plain message.
    expect(normalizeMessage(echo, DEMO_CHATS.spanish)).toMatchObject({
      type: 'image',
      body: 'Azul marino',
      from_me: 1,
    });
    // The bytes must come out of base64 just as they went in, and the type is the one named in the
    // data URL.
    expect(gw.sim.mediaOf(gw.sim.numberOf(DEMO_EMAIL), id)).toEqual({ bytes: PNG, mimetype: 'image/png' });
    expect((await sent(DEMO_CHATS.spanish)).at(-1)).toEqual({
      id,
      chatId: DEMO_CHATS.spanish,
      type: 'image',
      body: '',
      caption: 'Azul marino',
      mimetype: 'image/png',
      size: PNG.length,
    });
  });

  // `isPtt` turns audio into the type `ptt`. The mimetype keeps its parameters, such as the codec,
  // and an empty one becomes `application/octet-stream`.
  test.each([
    ['audio as a voice note', 'audio/ogg; codecs=opus', { type: 'audio', isPtt: true }, 'ptt', null],
    ['plain audio', 'audio/mpeg', { type: 'audio' }, 'audio', null],
    [
      'a document with its name',
      'application/pdf',
      { type: 'document', filename: 'catalog.pdf' },
      'document',
      'catalog.pdf',
    ],
    ['an empty mimetype', '', { type: 'document' }, 'document', null],
  ])('%s', async (_name, mime, options, type, filename) => {
    const socket = await demoSocket();
    const { answer } = await request(socket, 'chat.sendFileMessage', [
      DEMO_CHATS.english,
      `data:${mime};base64,AAEC`,
      options,
    ]);
    const echo = await socket.waitFor((f) => f.__waEvent === 'chat.new_message' && f.payload.id === answer.result.id);
    // Four base64 characters without padding stand for three bytes, hence `size` 3 in all rows.
    expect(echo.payload).toMatchObject({
      type,
      filename,
      size: 3,
      mimetype: mime || 'application/octet-stream',
      body: '',
    });
  });

  // Each row fails at a different check: the form of the URL, its base64, an empty content, the
  // mimetype, then the options. The texts differ, so a row also shows which check caught it.
  test.each([
    ['not a data URL', 'AAEC', { type: 'image' }, '参数错误：文件须为 base64 的 data URL'],
    ['a data URL without base64', 'data:image/png,AAEC', { type: 'image' }, '参数错误：文件须为 base64 的 data URL'],
    ['broken base64', 'data:image/png;base64,A*EC', { type: 'image' }, '参数错误：文件内容不是 base64'],
    ['no bytes', 'data:image/png;base64,', { type: 'image' }, '参数错误：文件内容为空'],
    ['a bad mimetype', 'data:image;base64,AAEC', { type: 'image' }, '参数错误：文件类型（mimetype）'],
    ['no type', 'data:image/png;base64,AAEC', {}, '参数错误：type 须为 image、video、audio、document、ptt 之一'],
    [
      'a caption that is not text',
      'data:image/png;base64,AAEC',
      { type: 'image', caption: 5 },
      '参数错误：说明文字（caption）',
    ],
  ])('%s is refused', async (_name, url, options, error) => {
    const socket = await demoSocket();
    expect(await socket.call('chat.sendFileMessage', [DEMO_CHATS.english, url, options])).toMatchObject({
      ok: false,
      error,
    });
  });
});

describe('send faults over the socket', () => {
  test('a dropped send cuts the socket after the echo; the message is held exactly once', async () => {
    const socket = await demoSocket();
    // The generator stays below 1, so a rate of 1 drops every send whatever the seed.
    await ctl('send-faults', { seed: 7, dropRate: 1 });
    // Sent raw because `call` waits for an answer, and this request never gets one. The fixed id
    // lets the test look for a stray answer.
    const frame = JSON.stringify({
      id: 'drop-1',
      method: 'chat.sendTextMessage',
      args: [DEMO_CHATS.english, 'Dropped?', {}],
      pick: ['id'],
    });
    socket.sendRaw(frame);
    const closed = await socket.closed;
    // 1006 is what a WebSocket reports when the connection ends without a close frame, so this was
    // a cut and not an orderly close.
    expect(closed.code).toBe(1006);
    expect(socket.frames.some((f) => f.__waRpc === 'drop-1')).toBe(false);
    const echo = socket.frames.filter((f) => f.__waEvent === 'chat.new_message');
    expect(echo.map((f) => f.payload.body)).toEqual(['Dropped?']);
    // One stored message with the id of the one echo: the send took effect, though its caller was
    // never told.
    expect((await sent(DEMO_CHATS.english)).filter((m) => m.body === 'Dropped?').map((m) => m.id)).toEqual([
      echo[0].payload.id,
    ]);
  });

  test('a stalled send still echoes at once and answers after the hold', async () => {
    const socket = await demoSocket();
    await ctl('send-faults', { seed: 7, stallRate: 1, stallMs: 300 });
    // Not awaited yet: the test has to look at the frames while the answer is still being held.
    const answer = socket.call('chat.sendTextMessage', [DEMO_CHATS.english, 'Slow', {}], { pick: ['id'] });
    // The limit of 250 ms is shorter than the 300 ms hold, so an echo held back along with the
    // answer would fail here.
    const echo = await socket.waitFor((f) => f.__waEvent === 'chat.new_message', 250);
    expect(socket.frames.some((f) => '__waRpc' in f)).toBe(false);
    expect((await answer).result).toEqual({ id: echo.payload.id });
  });

  test('clearing the faults lets sends through again', async () => {
    const socket = await demoSocket();
    await ctl('send-faults', { seed: 1, dropRate: 1 });
    // A body without rates reads as 0 for both, which the parser turns into null, meaning no
    // faults.
    expect((await ctl('send-faults', {})).json).toEqual({ ok: true, faults: null });
    expect((await socket.call('chat.sendTextMessage', [DEMO_CHATS.english, 'Through', {}])).ok).toBe(true);
  });

  test('a re-seed cancels the acks still to come', async () => {
    const socket = await demoSocket();
    await socket.call('chat.sendTextMessage', [DEMO_CHATS.english, 'Then reset', {}]);
    // Resets right after the answer, while both acks are still due; one for a message of the old
    // seed must not reach the socket.
    gw.sim.reset();
    await sleep(100);
    expect(socket.frames.some((f) => f.__waEvent === 'chat.msg_ack_change')).toBe(false);
  });
});

describe('sends answered without an id', () => {
  const B64 = PNG.toString('base64');
  // All four kinds of send are covered, as each has to honour the setting.
  test.each<[string, unknown[]]>([
    ['chat.sendTextMessage', [DEMO_CHATS.english, 'No id?', {}]],
    ['chat.sendFileMessage', [DEMO_CHATS.english, `data:image/png;base64,${B64}`, { type: 'image' }]],
    ['chat.sendLocationMessage', [DEMO_CHATS.english, { lat: 1, lng: 2 }]],
    ['chat.sendVCardContactMessage', [DEMO_CHATS.english, [DEMO_CHATS.spanish]]],
  ])('%s sends nothing and answers no id; the next send goes through', async (method, args) => {
    const socket = await demoSocket();
    const before = (await sent(DEMO_CHATS.english)).length;
    // `times` 1 covers just the next send, so the same call made again below must get a real id.
    await ctl('send-no-id', { times: 1 });
    const first = await socket.call(method, args, { pick: ['id'] });
    expect(first.ok).toBe(true);
    // The picked field is there, and null.
    expect(first.result).toEqual({ id: null });
    // Gives a late echo time to arrive before its absence is checked.
    await sleep(50);
    expect(socket.frames.some((f) => f.__waEvent === 'chat.new_message')).toBe(false);
    expect(await sent(DEMO_CHATS.english)).toHaveLength(before);
    const second = await socket.call(method, args, { pick: ['id'] });
    expect((second.result as { id?: unknown }).id).toEqual(expect.stringMatching(/^true_/));
  });

  test('without times every send answers no id until cleared', async () => {
    const socket = await demoSocket();
    await ctl('send-no-id', {});
    for (const body of ['one', 'two']) {
      expect(
        (await socket.call('chat.sendTextMessage', [DEMO_CHATS.english, body, {}], { pick: ['id'] })).result,
      ).toEqual({ id: null });
    }
    // Here 0 clears the setting, whereas leaving `times` out keeps it on without limit.
    await ctl('send-no-id', { times: 0 });
    const answer = await socket.call('chat.sendTextMessage', [DEMO_CHATS.english, 'three', {}], { pick: ['id'] });
    expect((answer.result as { id?: unknown }).id).toEqual(expect.stringMatching(/^true_/));
  });
});

describe('seeded fault plans', () => {
  // Makes a new plan on each call, so the sequence starts over from the seed. A draw below 0.2 is
  // a drop, one from 0.2 up to 0.5 a stall, and the rest pass.
  const fates = (seed: number, n = 40) => {
    const plan = new SendFaultPlan({ seed, stallRate: 0.3, dropRate: 0.2, stallMs: 50 });
    return Array.from({ length: n }, () => plan.draw().kind);
  };

  test('the same seed gives the same faults; the rates show in the mix', () => {
    expect(fates(42)).toEqual(fates(42));
    expect(fates(42)).not.toEqual(fates(43));
    // With 2000 draws about 400 drops and 600 stalls are expected. The bounds allow 100 either
    // way, and the fixed seed makes the outcome the same in every run.
    const many = fates(9, 2000);
    const share = (kind: string) => many.filter((k) => k === kind).length / many.length;
    expect(share('drop')).toBeGreaterThan(0.15);
    expect(share('drop')).toBeLessThan(0.25);
    expect(share('stall')).toBeGreaterThan(0.25);
    expect(share('stall')).toBeLessThan(0.35);
  });

  test('the generator is the same on every machine for a seed', () => {
    const next = seededRandom(1);
    // Pins the sequence itself: a change to the generator would alter what every stored seed does.
    // Under the rates used in `fates`, 0.627074 would pass and 0.002736 would be a drop.
    expect([next(), next()].map((u) => u.toFixed(6))).toEqual(['0.627074', '0.002736']);
  });

  // With both rates 0 the result is null and the seed is not kept. In the last row the missing
  // stall fields become 0, which is allowed because nothing is stalled.
  test.each([
    [{}, null],
    [{ seed: 3, stallRate: 0, dropRate: 0 }, null],
    [
      { seed: 3, dropRate: 0.5 },
      { seed: 3, stallRate: 0, dropRate: 0.5, stallMs: 0 },
    ],
  ])('settings %j read as %j', (body, settings) => {
    expect(parseSendFaults(body)).toEqual(settings);
  });

  // In the second row each rate is valid alone, but 0.6 and 0.6 make 1.2, more than the whole of
  // the sends. In the third the missing `stallMs` counts as 0 and passes the range check, then
  // fails because a stall needs a length.
  test.each([
    [{ dropRate: 1.5 }, 'dropRate 须为 0 到 1 之间的数'],
    [{ dropRate: 0.6, stallRate: 0.6, stallMs: 10 }, 'stallRate 与 dropRate 之和不能超过 1'],
    [{ stallRate: 0.5 }, 'stallRate 大于 0 时须给出 stallMs'],
    [{ dropRate: 0.5, seed: 1.5 }, 'seed 须为整数'],
    [{ stallRate: 0.5, stallMs: -1 }, 'stallMs 须为 0 到 600000 之间的毫秒数'],
  ])('settings %j are refused', (body, error) => {
    expect(() => parseSendFaults(body)).toThrow(error);
  });
});
