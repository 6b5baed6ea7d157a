import { device, post } from '../accountApi/testClient';
import { startStandIns, type StandIns } from '../standIns';
import { startGateway, type RunningGateway } from './index';
import { DEMO_CHATS, DEMO_PRIMARY_ID } from './sim';
import { TOKENS, connectReady, control, fixtureVerifier, nodeFetch, type TestSocket } from './testing';

/**
 * Must be the account the sim falls back to: the control calls here give no email, and what they
 * file has to be found with TOKENS.demo.
 */
const DEMO_EMAIL = 'demo@parlino.test';
const EXTRA = '1000000000000001';
/**
 * A person without a chat in the seeded data: asking sent for this id answers 404, while an upload
 * to it is accepted.
 */
const NEW_PERSON = '447700900555@c.us';
/**
 * Thirteen bytes, several of which are not valid UTF-8. A route that passed the file through text
 * would change them and fail the byte comparison.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 9, 8, 7]);
/**
 * Given to startGateway as maxUploadBytes, so the 413 test can pass the limit with a body of about
 * 64 KiB.
 */
const LIMIT = 64 * 1024;
/**
 * The multipart body is built from this object's FormData and Blob rather than the test
 * environment's own globals.
 */
const node = (globalThis as any).__node;

let gw: RunningGateway;
const open: TestSocket[] = [];

/**
 * Reads gw when called, not when defined, since beforeAll assigns it later. A call without a body
 * reads, as with sent; a control that changes something gets a body even if it is empty, as with
 * reset.
 */
const ctl = (name: string, body?: unknown) => control(gw.mainUrl, name, body);

/**
 * For file and token, leaving the key out means the usual value and null means send none at all.
 */
interface Upload {
  fields?: Record<string, string>;
  file?: Buffer | null;
  fileType?: string;
  token?: string | null;
  query?: string;
  base?: string;
}

function form(u: Upload): FormData {
  const data = new node.FormData();
  // Given fields replace the defaults as a whole and are not merged, so a test that passes chat
  // and type sends no caption, filename or mimetype field.
  const fields = u.fields ?? {
    chat: DEMO_CHATS.english,
    type: 'image',
    caption: 'Sample',
    filename: 'a.jpg',
    mimetype: 'image/jpeg',
  };
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  // fileType sets the type of the file part, which is separate from the mimetype field; the two
  // can disagree.
  if (u.file !== null)
    data.append('file', new node.Blob([u.file ?? JPEG], { type: u.fileType ?? 'image/jpeg' }), 'a.jpg');
  return data;
}

async function upload(u: Upload = {}): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  // Compared with undefined because "??" would turn null into the demo token. An empty string
  // still sends the header, as a bearer with nothing after it.
  const token = u.token === undefined ? TOKENS.demo : u.token;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const res = await nodeFetch()(`${u.base ?? gw.mainUrl}/v1/send-media${u.query ?? ''}`, {
    method: 'POST',
    headers,
    body: form(u),
  });
  return { status: res.status, body: await res.json() };
}

async function download(id: string, opts: { token?: string | null; query?: string; base?: string } = {}) {
  const token = opts.token === undefined ? TOKENS.demo : opts.token;
  // The id holds an "@", which becomes %40 here; the request log test builds its expected path the
  // same way.
  const res = await nodeFetch()(`${opts.base ?? gw.mainUrl}/v1/media/${encodeURIComponent(id)}${opts.query ?? ''}`, {
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
  });
  // A response body can be read just once, so the bytes are taken first and JSON is tried on them.
  // A file that doesn't parse leaves json null, and an error answer is found there.
  const bytes = Buffer.from(await res.arrayBuffer());
  let json: any = null;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    json = null;
  }
  return { status: res.status, type: res.headers.get('content-type'), bytes, json };
}

/**
 * The socket goes into open so that afterEach closes it even if the test fails. statuses is handed
 * to connectReady: one for a single number, 2 in the test that listens to two linked numbers.
 */
async function demoSocket(query: Record<string, string> = {}, statuses = 1): Promise<TestSocket> {
  const socket = await connectReady(gw.mainUrl, { token: TOKENS.demo, ...query }, statuses);
  open.push(socket);
  return socket;
}

beforeAll(async () => {
  // No ports are given, so both routes take ephemeral ones and parallel runs don't collide.
  gw = await startGateway({ verifyToken: fixtureVerifier(DEMO_EMAIL), maxUploadBytes: LIMIT });
});

afterAll(() => gw.close());

beforeEach(async () => {
  // Takes back messages, faults, the request log and number states, so a test may log the number
  // out or leave a refusal pending without harming the next.
  await ctl('reset', {});
});

afterEach(() => {
  while (open.length) open.pop()!.close();
});

describe('POST /v1/send-media', () => {
  test('a send answered without an id files nothing', async () => {
    const before = (await ctl('sent')).json as unknown[];
    // Good for one send: the first upload below uses it up and answers {}, and the last one gets
    // an id again.
    await ctl('send-no-id', { times: 1 });
    expect(await upload()).toEqual({ status: 200, body: {} });
    // Compares the whole list and not its length, so a changed entry would show as well.
    expect((await ctl('sent')).json).toEqual(before);
    expect((await upload()).body.id).toMatch(/^true_/);
  });

  test('a refused upload is the n-th from the control call on: it files nothing, and the next goes as usual', async () => {
    // Keeps just the captions that start with "n", which the sends below use, so seeded messages
    // of the same chat stay out of the comparison.
    const captions = async () =>
      ((await ctl(`sent?chatId=${encodeURIComponent(DEMO_CHATS.english)}`)).json as any[])
        .map((m) => m.caption)
        .filter((c) => typeof c === 'string' && c.startsWith('n'));
    const send = (caption: string) =>
      upload({
        fields: { chat: DEMO_CHATS.english, type: 'image', caption, filename: 'a.jpg', mimetype: 'image/jpeg' },
      });
    // Counting starts at this call: n1 is the first upload, n2 the second and refused, n3 is past
    // it. The answer gives back the settings as parsed.
    expect((await ctl('refuse-upload', { n: 2, status: 503, error: '忙' })).json.refusal).toEqual({
      n: 2,
      status: 503,
      error: '忙',
    });
    // Bad input is refused as ever and is not counted.
    expect((await upload({ fields: { chat: DEMO_CHATS.english, type: 'sticker' } })).status).toBe(400);
    expect((await send('n1')).status).toBe(200);
    expect(await send('n2')).toEqual({ status: 503, body: { error: '忙' } });
    expect((await send('n3')).status).toBe(200);
    // n2 is absent, so a refused upload leaves no message behind that a retry would double.
    expect(await captions()).toEqual(['n1', 'n3']);

    // With neither status nor error given, the refusal falls back to 500 and a standard text.
    await ctl('refuse-upload', { n: 1 });
    expect(await send('n4')).toEqual({ status: 500, body: { error: '上传被拒绝' } });
    await ctl('refuse-upload', { n: 1 });
    // n of 0 withdraws the refusal set just before, so n5 passes. The next three lines show that a
    // reset does the same for n6.
    await ctl('refuse-upload', { n: 0 });
    expect((await send('n5')).status).toBe(200);
    await ctl('refuse-upload', { n: 1 });
    await ctl('reset', {});
    expect((await send('n6')).status).toBe(200);
  });

  test('answers the id, echoes and acks over the sockets, and keeps the bytes for download', async () => {
    // Opened before the upload, so the echo and both acks fall within the time it is listening.
    const socket = await demoSocket();
    const r = await upload();
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(['id']);
    const id = r.body.id as string;
    // The id is made of the own-message mark, the chat id and 3EB0 with 16 hex digits. The pattern
    // therefore also proves which chat the file went to.
    expect(id).toMatch(/^true_14155550123@c\.us_3EB0[0-9A-F]{16}$/);
    const echo = await socket.waitFor((f) => f.__waEvent === 'chat.new_message' && f.payload.id === id);
    // For an upload the text travels in caption and body stays empty; ack starts at 0 and rises in
    // later frames.
    expect(echo.payload).toMatchObject({
      type: 'image',
      mimetype: 'image/jpeg',
      filename: 'a.jpg',
      size: JPEG.length,
      caption: 'Sample',
      body: '',
      ack: 0,
    });
    // Waiting for ack 2 first means the list checked next is complete. Its exact value [1, 2]
    // shows that no step is skipped, repeated or out of order.
    await socket.waitFor((f) => f.__waEvent === 'chat.msg_ack_change' && f.payload.id === id && f.payload.ack === 2);
    expect(socket.frames.filter((f) => f.__waEvent === 'chat.msg_ack_change').map((f) => f.payload.ack)).toEqual([
      1, 2,
    ]);

    const sent = (await ctl(`sent?chatId=${encodeURIComponent(DEMO_CHATS.english)}`)).json;
    // toEqual allows no further fields, so the control answer would fail here if it began to carry
    // more than these. The new message is last because sent runs oldest first.
    expect(sent.at(-1)).toEqual({
      id,
      chatId: DEMO_CHATS.english,
      type: 'image',
      body: '',
      caption: 'Sample',
      mimetype: 'image/jpeg',
      size: JPEG.length,
    });
    const got = await download(id);
    expect(got).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(got.bytes.equals(JPEG)).toBe(true);
  });

  // Each row gives the fields to change and the part of the echo to expect. In the row with an
  // empty mimetype, the part's own type, image/jpeg from form, ends up in the message although its
  // type is document.
  test.each([
    [
      'a voice note',
      { type: 'ptt', mimetype: 'audio/ogg; codecs=opus' },
      { type: 'ptt', mimetype: 'audio/ogg; codecs=opus' },
    ],
    ['a caption of spaces, kept as sent', { type: 'image', caption: '   ' }, { caption: '   ', body: '' }],
    [
      'no mimetype field: the part type counts',
      { type: 'document', mimetype: '', filename: 'file' },
      { mimetype: 'image/jpeg', filename: 'file' },
    ],
    [
      'a person the number never wrote to',
      { chat: NEW_PERSON, type: 'video', mimetype: 'video/mp4' },
      { type: 'video', to: NEW_PERSON },
    ],
  ])('%s', async (_name, fields, expected) => {
    const socket = await demoSocket();
    // The row's fields are spread last, so they override the good defaults and the remaining
    // fields stay valid.
    const r = await upload({
      fields: { chat: DEMO_CHATS.english, caption: '', filename: 'a.jpg', mimetype: 'image/jpeg', ...fields },
    });
    expect(r.status).toBe(200);
    const echo = await socket.waitFor((f) => f.__waEvent === 'chat.new_message' && f.payload.id === r.body.id);
    expect(echo.payload).toMatchObject(expected);
  });

  // The three ways a token can be refused keep separate error codes under the same 401. A failing
  // account service answers 503 instead, as nothing has been found wrong with the token.
  test.each([
    ['no Authorization header', null, 401, 'token_invalid'],
    ['a bearer without a token', '', 401, 'token_invalid'],
    ['an unknown token', 'nope', 401, 'token_invalid'],
    ['an expired token', TOKENS.expired, 401, 'token_expired'],
    ['a revoked session', TOKENS.revoked, 401, 'session_revoked'],
    ['an account service that fails', TOKENS.broken, 503, 'token_check_failed'],
  ])('%s: refused, nothing sent', async (_name, token, status, error) => {
    // Counted before and after, because the seeded data already holds own messages and the list is
    // not empty to begin with.
    const before = (await ctl('sent')).json.length;
    expect(await upload({ token })).toEqual({ status, body: { error } });
    expect((await ctl('sent')).json.length).toBe(before);
  });

  // A set of fields that would be accepted. Each refused row below spoils one thing, in the
  // fields, the file or the query, so the error can have no other cause.
  const ok = { chat: DEMO_CHATS.english, type: 'image', caption: '', filename: 'a.jpg', mimetype: 'image/jpeg' };
  test.each([
    ['no file part', { fields: ok, file: null }, 400, '缺少文件（file）'],
    ['an empty file', { fields: ok, file: Buffer.alloc(0) }, 400, '文件为空'],
    ['no chat', { fields: { ...ok, chat: '' } }, 400, '缺少 chat'],
    ['a chat that is no chat id', { fields: { ...ok, chat: 'john' } }, 400, '参数错误：会话 id'],
    [
      'an unknown group',
      { fields: { ...ok, chat: '120363000000000000@g.us' } },
      404,
      '群不存在：120363000000000000@g.us',
    ],
    [
      'a type outside the list',
      { fields: { ...ok, type: 'sticker' } },
      400,
      'type 须为 image、video、audio、document、ptt 之一',
    ],
    ['a bad mimetype', { fields: { ...ok, mimetype: 'jpeg' } }, 400, 'mimetype 格式不对'],
    [
      'a mimetype that could split a header',
      { fields: { ...ok, mimetype: 'image/jpeg\r\nX-A: b' } },
      400,
      'mimetype 格式不对',
    ],
    ['a caption past the limit', { fields: { ...ok, caption: 'x'.repeat(5000) } }, 400, '说明文字过长'],
    ['an unknown number', { query: '?acct=1000000000000009' }, 404, '号码不存在：1000000000000009'],
    ['an acct that is no number id', { query: '?acct=abc' }, 400, 'acct 须为号码 id'],
  ])('%s is refused', async (_name, u, status, error) => {
    // The same list is read again after the refusal: an error answer alone would not show that
    // nothing was filed.
    const before = (await ctl('sent')).json.length;
    expect(await upload(u as Upload)).toEqual({ status, body: { error } });
    expect((await ctl('sent')).json.length).toBe(before);
  });

  test('a body that is not multipart is refused', async () => {
    // The token is good, so the 400 can come just from the content type.
    const res = await nodeFetch()(`${gw.mainUrl}/v1/send-media`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKENS.demo}`, 'Content-Type': 'application/json' },
      body: '{"chat":"x"}',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: '请求须为 multipart/form-data' });
  });

  test('a body past the limit answers 413', async () => {
    // The file is 65537 bytes and the multipart framing adds more, so this is clearly over the
    // limit and does not test its exact edge. The message names the configured 65536.
    const r = await upload({ file: Buffer.alloc(LIMIT + 1, 1) });
    expect(r).toEqual({ status: 413, body: { error: '文件太大（上限 65536 字节）' } });
  });

  test('a number that is not linked answers 409', async () => {
    // Set on the sim directly, without a control call; the reset before the next test links the
    // number again.
    gw.sim.moveNumber(DEMO_EMAIL, '', 'logged_out');
    expect(await upload()).toEqual({ status: 409, body: { error: 'not_logged_in' } });
  });

  test("acct names an extra number: the message is that number's, and only its sockets hear of it", async () => {
    await ctl('add-number', { id: EXTRA, state: 'linked', phone: '8529000001' });
    // Listens to all numbers of the account, now two, and so waits for two statuses. The other
    // socket names none and stands for a client that knows just the primary number.
    const multi = await demoSocket({ accts: 'all' }, 2);
    const primary = await demoSocket();
    const r = await upload({ query: `?acct=${EXTRA}` });
    expect(r.status).toBe(200);
    const echo = await multi.waitFor((f) => f.__waEvent === 'chat.new_message' && f.payload.id === r.body.id);
    // The frame carries the number's id, which is how a client with several numbers on one socket
    // tells their messages apart.
    expect(echo.acct).toBe(EXTRA);
    expect((await ctl(`sent?acct=${EXTRA}`)).json.map((m: any) => m.id)).toEqual([r.body.id]);
    // Checked after the other socket has its echo and a further request has been answered, so a
    // stray frame would have had time to arrive.
    expect(primary.frames.some((f) => f.__waEvent === 'chat.new_message')).toBe(false);
    // The download finds it under the same number only.
    expect((await download(r.body.id, { query: `?acct=${EXTRA}` })).status).toBe(200);
    // The same id without acct is looked up under the primary number, which doesn't hold it.
    expect((await download(r.body.id)).status).toBe(404);
  });
});

describe('GET /v1/media/<id>', () => {
  let peerId: string;
  // Runs after the outer reset, since outer beforeEach hooks go first; in the other order the
  // reset would remove the file again.
  beforeEach(async () => {
    const r = await ctl('media', {
      chatId: DEMO_CHATS.english,
      type: 'document',
      mimetype: 'application/pdf',
      base64: JPEG.toString('base64'),
      filename: 'quote.pdf',
      caption: 'Quote',
    });
    expect(r.status).toBe(200);
    peerId = r.json.message.id;
  });

  test('a peer file: the echo and unread count go out, the download serves its bytes', async () => {
    const socket = await demoSocket();
    // The three bytes 0, 1 and 2, which give the size of 3 in the echo and come back from the
    // download below. No caption is sent, and the echo shows an empty one.
    const r = await ctl('media', { chatId: DEMO_CHATS.group, type: 'image', mimetype: 'image/webp', base64: 'AAEC' });
    const echo = await socket.waitFor((f) => f.__waEvent === 'chat.new_message' && f.payload.id === r.json.message.id);
    expect(echo.payload).toMatchObject({ type: 'image', mimetype: 'image/webp', size: 3, body: '', caption: '' });
    // A peer file also raises the chat's unread count, in a frame of its own.
    await socket.waitFor((f) => f.__waEvent === 'chat.unread_count_changed' && f.payload.chat_id === DEMO_CHATS.group);
    const got = await download(r.json.message.id);
    expect(got).toMatchObject({ status: 200, type: 'image/webp' });
    expect([...got.bytes]).toEqual([0, 1, 2]);
  });

  // The ids are functions because the table is built while tests are collected, before beforeAll
  // has set gw. The text message exists but has no file, and answers like an unknown id.
  test.each([
    ['an unknown message', () => 'false_14155550123@c.us_3EB0FFFFFFFFFFFFFFFF', 404, { error: 'media not found' }],
    [
      'a text message',
      () => gw.sim.numberOf(DEMO_EMAIL).chats.get(DEMO_CHATS.english)!.messages[0].id,
      404,
      { error: 'media not found' },
    ],
    ['an empty id', () => '', 404, { error: 'media not found' }],
  ])('%s: no media', async (_name, id, status, body) => {
    expect(await download(id())).toMatchObject({ status, json: body });
  });

  test.each([
    ['no token', null, 401, 'token_invalid'],
    ['an expired token', TOKENS.expired, 401, 'token_expired'],
  ])('%s: refused, no bytes', async (_name, token, status, error) => {
    // peerId is a real file, so without the token check this download would succeed.
    expect(await download(peerId, { token })).toMatchObject({ status, json: { error } });
  });

  test('a media fault answers its status until cleared', async () => {
    await ctl('media-fault', { id: peerId, status: 413, error: '文件太大' });
    expect(await download(peerId)).toMatchObject({ status: 413, json: { error: '文件太大' } });
    // Asked twice on purpose: a media fault is not used up by a download, unlike a refused upload.
    expect(await download(peerId)).toMatchObject({ status: 413 });
    await ctl('media-fault', { id: peerId, status: 500 });
    // The second fault replaces the first as a whole. It has no error text, so the answer is {}
    // and not the earlier message.
    expect(await download(peerId)).toMatchObject({ status: 500, json: {} });
    await ctl('media-fault', { id: peerId, status: 0 });
    // Clearing brings the original file back with its type; the fault never touched the stored
    // bytes.
    expect(await download(peerId)).toMatchObject({ status: 200, type: 'application/pdf' });
  });

  test('a peer file carries its thumbnail as the body, its length, waveform and page count', async () => {
    const socket = await demoSocket();
    const r = await ctl('media', {
      chatId: DEMO_CHATS.english,
      type: 'document',
      mimetype: 'application/pdf',
      base64: 'AAEC',
      filename: 'c.pdf',
      thumb: '/9j/AAEC',
      duration: 7,
      waveform: [0, 50, 100],
      pageCount: 12,
    });
    const echo = await socket.waitFor((f) => f.__waEvent === 'chat.new_message' && f.payload.id === r.json.message.id);
    // The thumbnail arrives as the body, the place where a text message has its text, while the
    // other three keep their names.
    expect(echo.payload).toMatchObject({ body: '/9j/AAEC', duration: 7, waveform: [0, 50, 100], pageCount: 12 });
  });

  test('a hold keeps downloads waiting, counted, until it is released', async () => {
    expect((await ctl('media-hold', { on: true })).json).toMatchObject({ held: true, waiting: 0 });
    // Deliberately not awaited: with the hold on, neither download finishes, and waiting here
    // would stop the test.
    const first = download(peerId);
    const second = download(peerId);
    let waiting = 0;
    // The downloads reach the server in their own time, so the count is polled, up to 100 times
    // with 10 ms between, about one second. The check after the loop fails if two never show up.
    for (let i = 0; i < 100 && waiting < 2; i++) {
      await new Promise((r) => setTimeout(r, 10));
      waiting = (await ctl('media-hold')).json.waiting;
    }
    expect(waiting).toBe(2);
    // The release reports nobody waiting, and the two downloads started earlier then finish with
    // 200 instead of failing.
    expect((await ctl('media-hold', { on: false })).json).toMatchObject({ held: false, waiting: 0 });
    expect((await first).status).toBe(200);
    expect((await second).status).toBe(200);
  });

  test('the request log counts downloads without showing the token', async () => {
    await download(peerId);
    await download(peerId, { token: null });
    // Sent over the mainland route to show that one log covers both routes and tells them apart.
    await upload({ base: gw.cnUrl, query: `?acct=${DEMO_PRIMARY_ID}` });
    const path = `/v1/media/${encodeURIComponent(peerId)}`;
    const log = (await ctl('http')).json;
    // The exact list shows that control calls are not logged, not even the one that filed the peer
    // file. Refused requests are logged with their status, and bearer says just whether a token
    // came.
    expect(log).toEqual([
      { route: 'main', method: 'GET', path, acct: '', status: 200, bearer: true },
      { route: 'main', method: 'GET', path, acct: '', status: 401, bearer: false },
      { route: 'cn', method: 'POST', path: '/v1/send-media', acct: DEMO_PRIMARY_ID, status: 200, bearer: true },
    ]);
    // path is already encoded once, so it is encoded again here: the query takes one level off and
    // leaves the "%40" form the log holds.
    expect((await ctl(`http?path=${encodeURIComponent(path)}`)).json).toHaveLength(2);
    expect(JSON.stringify(log)).not.toContain(TOKENS.demo);
    await ctl('reset', {});
    expect((await ctl('http')).json).toEqual([]);
  });
});

describe('control API of media and sends', () => {
  // Each row is a control name, a body and the expected status. Bad input gives 400, and a
  // well-formed id of a group that doesn't exist gives 404.
  test.each([
    [
      'media without bytes',
      'media',
      { chatId: DEMO_CHATS.english, type: 'image', mimetype: 'image/png', base64: '' },
      400,
    ],
    [
      'media of a text type',
      'media',
      { chatId: DEMO_CHATS.english, type: 'chat', mimetype: 'image/png', base64: 'AAEC' },
      400,
    ],
    [
      'media with a bad mimetype',
      'media',
      { chatId: DEMO_CHATS.english, type: 'image', mimetype: 'png', base64: 'AAEC' },
      400,
    ],
    [
      'media to an unknown group',
      'media',
      { chatId: '120363000000000000@g.us', type: 'image', mimetype: 'image/png', base64: 'AAEC' },
      404,
    ],
    ['a media fault without an id', 'media-fault', { status: 413 }, 400],
    [
      'media with a thumbnail that is not base64',
      'media',
      { chatId: DEMO_CHATS.english, type: 'image', mimetype: 'image/png', base64: 'AAEC', thumb: '<svg>' },
      400,
    ],
    [
      'media with a page count of zero',
      'media',
      { chatId: DEMO_CHATS.english, type: 'document', mimetype: 'application/pdf', base64: 'AAEC', pageCount: 0 },
      400,
    ],
    ['a hold without on', 'media-hold', {}, 400],
    ['a media fault with a success status', 'media-fault', { id: 'x', status: 200 }, 400],
    ['send faults with a bad rate', 'send-faults', { seed: 1, dropRate: 2 }, 400],
    ['an upload refusal without n', 'refuse-upload', {}, 400],
    ['an upload refusal with a success status', 'refuse-upload', { n: 1, status: 200 }, 400],
  ])('%s is refused', async (_name, name, body, status) => {
    const r = await ctl(name, body);
    expect(r.status).toBe(status);
    // The status alone could come from elsewhere; ok false shows it is the control API's own error
    // answer.
    expect(r.json.ok).toBe(false);
  });

  test('sent lists the own messages oldest first, across chats or for one', async () => {
    const socket = await demoSocket();
    // Text, upload, text, over two chats: the list has to be put in order across chats and not
    // chat by chat.
    await socket.call('chat.sendTextMessage', [DEMO_CHATS.arabic, 'first', {}]);
    await upload({
      fields: { chat: DEMO_CHATS.russian, type: 'image', caption: 'second', filename: 'a.jpg', mimetype: 'image/jpeg' },
    });
    await socket.call('chat.sendTextMessage', [DEMO_CHATS.arabic, 'third', {}]);
    // A text message has no caption and falls back to its body. The image has an empty body, so
    // its caption must be tried first.
    const all = (await ctl('sent')).json.map((m: any) => m.caption ?? m.body);
    expect(all.slice(-3)).toEqual(['first', 'second', 'third']);
    // The seeded own messages are older and come first.
    expect(all.length).toBeGreaterThan(3);
    expect(
      (await ctl(`sent?chatId=${encodeURIComponent(DEMO_CHATS.russian)}`)).json.map((m: any) => m.caption ?? m.body),
    ).toEqual(['second']);
    // A chat that doesn't exist is an error and not an empty list, so a mistyped chatId in a test
    // can't pass for "nothing sent".
    expect((await ctl(`sent?chatId=${encodeURIComponent(NEW_PERSON)}`)).status).toBe(404);
  });

  test('uploads draw seeded faults: the same seed cuts the same uploads, and every cut one is held once', async () => {
    const run = async () => {
      // Both runs must start from the same state, or messages of the first would be counted in the
      // second.
      await ctl('reset', {});
      await ctl('send-faults', { seed: 2024, dropRate: 0.5 });
      const fates: string[] = [];
      for (let i = 0; i < 12; i += 1) {
        const caption = `try ${i}`;
        // A cut upload has no status: the connection ends and the fetch rejects, which is recorded
        // as 'cut'. Rejections are turned into values so that the loop goes on through all twelve.
        const fate = await upload({
          fields: { chat: DEMO_CHATS.english, type: 'image', caption, filename: 'a.jpg', mimetype: 'image/jpeg' },
        }).then(
          (r) => String(r.status),
          () => 'cut',
        );
        fates.push(fate);
      }
      const held = (await ctl(`sent?chatId=${encodeURIComponent(DEMO_CHATS.english)}`)).json.filter((m: any) =>
        (m.caption ?? '').startsWith('try '),
      );
      // All twelve captions are there once and in order, the cut ones too: what is lost is the
      // answer, not the message. A client that sent again after a cut would therefore create a
      // second copy.
      expect(held.map((m: any) => m.caption)).toEqual(Array.from({ length: 12 }, (_, i) => `try ${i}`));
      // The log marks a cut request with status 0, so its count must agree with what the client
      // saw.
      const cuts = (await ctl('http')).json.filter((r: any) => r.status === 0).length;
      expect(cuts).toBe(fates.filter((f) => f === 'cut').length);
      return fates;
    };
    const first = await run();
    // Makes sure the seed gives both outcomes; if all uploads had gone the same way, the
    // comparison of the two runs would prove little.
    expect(new Set(first)).toEqual(new Set(['200', 'cut']));
    expect(await run()).toEqual(first);
  });
});

describe("on the stand-ins' gateway host", () => {
  let s: StandIns;
  let token: string;
  // A loopback page on a port of its own, so its requests to either route are cross-origin.
  const origin = 'http://127.0.0.1:8081';

  beforeAll(async () => {
    s = await startStandIns();
    const r = await post(s.accountUrl, '/v1/auth/login', { ...s.demo, device: device('phone-media') });
    // A token from a real login, unlike the fixed TOKENS of the other suites, so the gateway's
    // check goes through the account API.
    token = r.body.data.accessToken;
  });
  afterAll(() => s.close());

  test("both routes take the account API's own tokens for uploads and downloads", async () => {
    // Uploaded over the mainland route and downloaded over the main one, which works because both
    // serve the same simulated side.
    const up = await upload({ base: s.gatewayCnUrl, token });
    expect(up.status).toBe(200);
    const got = await download(up.body.id, { base: s.gatewayUrl, token });
    expect(got).toMatchObject({ status: 200, type: 'image/jpeg' });
    // The same token worked a moment ago, so the 401 shows that the gateway asks again for each
    // request and does not remember an earlier yes.
    await s.control.expireToken(s.demo.email);
    expect(await download(up.body.id, { base: s.gatewayUrl, token })).toMatchObject({
      status: 401,
      json: { error: 'token_expired' },
    });
  });

  test.each([
    ['the upload', '/v1/send-media', 'POST'],
    ['the download', '/v1/media/x', 'GET'],
  ])("%s answers a loopback page's preflight and may be read across origins", async (_name, path, method) => {
    for (const base of [s.gatewayUrl, s.gatewayCnUrl]) {
      // The preflight carries no token, as browsers send none with it, and must be answered before
      // any token check.
      const pre = await nodeFetch()(`${base}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
      // No token, so 401, but with the cross-origin headers still on it: without them a page could
      // not read the status or the error, and would see just a failed request.
      const res = await nodeFetch()(`${base}${path}`, { method, headers: { Origin: origin } });
      expect(res.status).toBe(401);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    }
  });

  test('a page of another host gets no grant', async () => {
    const res = await nodeFetch()(`${s.gatewayUrl}/v1/media/x`, { headers: { Origin: 'https://evil.example' } });
    // Without this header a browser keeps the answer from the page. Status is not checked, since
    // the request has no token and the missing grant is the point.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
