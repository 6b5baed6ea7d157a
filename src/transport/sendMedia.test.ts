// Media sends on a real database file and real cache files. The uploads are the real
// gateway uploaders posting over loopback HTTP to a small gateway double; the RPC path
// (no uploader installed) goes through a real RpcClient answered by the same double.
// The double creates each message, echoes it as "chat.new_message" through the event
// application, then answers, or fails as each test plans.
import { existsSync, readdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { RpcClient, type RpcRequest } from '@/gateway/rpc';
import { cacheDirectory, getFileInfo, readAsBase64, writeBase64 } from '@/platform/files';
import { __setCacheDirectory } from '@/platform/node/files';
import { __resetApplyEventForTest, applyEvent } from '@/transport/applyEvent';
import { type DbHandle, openNumberDb } from '@/store/db';
import { cachedMediaUri, mediaFileCache, putMediaCache } from '@/store/mediaCache';
import {
  type MediaFileUploader,
  makeGatewayFileUploader,
  makeGatewayUploader,
  setMediaFileUploader,
  setMediaUploader,
} from '@/gateway/mediaUpload';
import { ACK_FAILED } from '@/store/sendLedger';
import type { MessageRow } from '@/store/normalize';
import {
  base64Size,
  buildDataUrl,
  mediaOptionsFor,
  resendMedia,
  sendMedia,
  sendMediaFile,
  waTypeOf,
} from '@/transport/sendMedia';

/**
 * ME is the sender in the echoes the double makes, and C is the chat that rows() reads, so a row
 * stored under another chat id would not show up there.
 */
const ME = '8613900000000@c.us';
const C = '8613800138000@c.us';
const TOKEN = 'tok-1';
// Two small pictures' worth of bytes; any text decoding on the way would show.
const PNG = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 7) % 256)).toString('base64');
const OGG = Buffer.from('OggS voice note bytes').toString('base64');

// ---------------------------------------------------------------------------------------------
// The gateway double

/**
 * How the gateway treats one send:
 * - "ok": creates it, echoes it, answers 200 with its id (RPC: the result);
 * - "cut": creates it, holds the echo back, and the connection breaks before the answer;
 * - a status and body: answers just that and creates nothing (RPC: an error answer with the body as its text).
 */
type Plan = 'ok' | 'cut' | { status: number; body: string };

/**
 * One request as the double decoded it. base64 is encoded again from the bytes that arrived, so
 * comparing it with PNG or OGG checks the whole multipart round trip.
 */
interface Upload {
  auth: string;
  fields: Record<string, string>;
  fileType: string;
  base64: string;
}

/**
 * A part comes back as a file-like object, a plain string or null when it is missing, which is why
 * onUpload narrows what it gets before using it.
 */
interface NodeForm {
  get(name: string): { type: string; arrayBuffer(): Promise<ArrayBuffer> } | string | null;
}
/**
 * The Response class that parses multipart bodies is taken from globalThis.__node, read once while
 * this module loads. The test environment has to put it there beforehand.
 */
const nodeNet = (
  globalThis as unknown as {
    __node: {
      Response: new (body: Uint8Array, init: { headers: Record<string, string> }) => { formData(): Promise<NodeForm> };
    };
  }
).__node;

/**
 * Not reset between tests, so message ids never repeat within a run of this suite.
 */
let stanza = 0;
let server: Server;
let base = '';
let db: DbHandle;
/**
 * A queue with one entry per send, in the order the requests reach the double. A test pushes the
 * plan before it sends.
 */
let plans: Plan[] = [];
let uploads: Upload[] = [];
let rpcRequests: RpcRequest[] = [];
let created: string[] = [];
/**
 * Echoes of "cut" sends wait here until a test calls releaseEchoes, which imitates an echo that
 * arrives long after the send has failed.
 */
let held: Record<string, unknown>[] = [];
let tokenFails = false;

/**
 * An empty queue means "ok", so a test plans only the sends that should go wrong.
 */
const nextPlan = (): Plan => plans.shift() ?? 'ok';

/**
 * Creating the message and building its echo are one step: the id goes into created at once. With
 * the counter at 10 the id ends in "3EB0A". A plan with a status returns before this is called, so
 * created counts only messages the gateway really made.
 */
function echoPayload(chatId: string, type: string, caption: string, mimetype: string, filename: string, size: number) {
  const id = `true_${chatId}_3EB0${(++stanza).toString(16).toUpperCase()}`;
  created.push(id);
  return {
    id,
    type,
    body: caption,
    caption,
    mimetype,
    filename,
    size,
    t: Math.floor(Date.now() / 1000),
    from: ME,
    to: chatId,
    ack: 1,
    fromMe: true,
  };
}

/**
 * Reads db when called, so an echo lands in the database of the test that is running. Callers
 * await it to be sure the event has been applied before they go on.
 */
const echo = (payload: Record<string, unknown>) => applyEvent(db, { name: 'chat.new_message', payload });

/**
 * The order matters to the assertions: a wrong route or token is refused before anything is
 * recorded and without using up a plan, while a request that gets past them is put in uploads even
 * when its plan is a failure.
 */
async function onUpload(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
  const reply = (status: number, text: string) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(text);
  };
  if (req.method !== 'POST' || req.url !== '/v1/send-media') return reply(404, '{"error":"no route"}');
  if (req.headers.authorization !== `Bearer ${TOKEN}`) return reply(401, '{"error":"未登录"}');
  // The request's own content type has to be handed over because it carries the multipart
  // boundary; without it formData could not split the body.
  const form = await new nodeNet.Response(new Uint8Array(body), {
    headers: { 'content-type': String(req.headers['content-type']) },
  }).formData();
  // A field that is missing reads the same as an empty one, so the expected fields in the tests do
  // not tell the two apart.
  const field = (name: string) => {
    const v = form.get(name);
    return typeof v === 'string' ? v : '';
  };
  const file = form.get('file');
  const bytes = file && typeof file !== 'string' ? Buffer.from(await file.arrayBuffer()) : Buffer.alloc(0);
  const fields = Object.fromEntries(['chat', 'type', 'caption', 'filename', 'mimetype'].map((k) => [k, field(k)]));
  uploads.push({
    auth: String(req.headers.authorization),
    fields,
    fileType: file && typeof file !== 'string' ? file.type : '',
    base64: bytes.toString('base64'),
  });
  const plan = nextPlan();
  if (typeof plan === 'object') return reply(plan.status, plan.body);
  const payload = echoPayload(fields.chat, fields.type, fields.caption, fields.mimetype, fields.filename, bytes.length);
  // The message already exists at this point, but the socket is destroyed without an answer. The
  // sender sees only a failure, although the gateway has the message.
  if (plan === 'cut') {
    held.push(payload);
    req.socket.destroy();
    return;
  }
  // The echo is applied before the answer goes out, so on the "ok" path the row must cope with its
  // echo arriving before the sender knows the real id.
  await echo(payload);
  reply(200, JSON.stringify({ id: payload.id }));
}

/**
 * Builds a real client whose outgoing text goes straight into the double. The callback uses rpc
 * itself, which works because it first runs on a send, after the constructor has returned.
 */
function makeRpc(): RpcClient {
  const rpc = new RpcClient(
    (text) => {
      const req = JSON.parse(text) as RpcRequest;
      rpcRequests.push(req);
      void (async () => {
        // Puts the answer off to a later microtask, so the client is not handed a reply while it
        // is still inside its own send callback.
        await Promise.resolve();
        const answer = (frame: object) => rpc.handleMessage(JSON.stringify({ __waRpc: req.id, ...frame }));
        const plan = nextPlan();
        // Over RPC the status of a plan plays no part, only the body is used, as the error text.
        // That is why the RPC tests can plan status 0.
        if (typeof plan === 'object') return void answer({ ok: false, error: plan.body });
        const [chatId, dataUrl, options] = req.args as [string, string, Record<string, unknown>];
        // Splits the data URL: "data:image/png;base64,AAAA" gives "image/png" and "AAAA", from
        // which base64Size makes 3. Parameters such as codecs fall in the middle group and are
        // dropped from the mimetype.
        const m = /^data:([^;,]*)(?:;[^,]*)?,(.*)$/.exec(dataUrl);
        const caption = typeof options.caption === 'string' ? options.caption : '';
        // Voice notes come over RPC as type "audio" with isPtt set; the echo turns that into
        // "ptt", the same type the upload path sends as a field.
        const type = options.isPtt === true ? 'ptt' : String(options.type);
        const payload = echoPayload(
          chatId,
          type,
          caption,
          m?.[1] ?? '',
          String(options.filename ?? ''),
          base64Size(m?.[2] ?? ''),
        );
        if (plan === 'cut') {
          held.push(payload);
          // No answer frame is sent here. Failing the pending calls plays the part of the
          // connection breaking after the message was created.
          rpc.failAll('连接已断开');
          return;
        }
        await echo(payload);
        answer({ ok: true, result: { id: payload.id } });
      })();
    },
    { timeoutMs: 5000 },
  );
  // No handshake takes place with the double, so the client is marked ready by hand.
  rpc.setReady(true);
  return rpc;
}

/**
 * Looks at the flag on each call, so a test can make the token fail after the uploaders are
 * installed. The error then comes before a request is made.
 */
const token = async () => {
  if (tokenFails) throw new Error('读取登录状态失败');
  return TOKEN;
};

/**
 * Counts calls of the file uploader, which uploads cannot do: the base64 uploader posts to the
 * same route and leaves the same kind of record.
 */
let fileUploads = 0;

/**
 * Replaces both uploaders at once. A key that is false or left out removes that uploader, so a
 * second call with fewer keys takes away what an earlier one installed.
 */
function installUploaders(which: { data?: boolean; file?: boolean } = { data: true, file: true }): void {
  setMediaUploader(
    which.data
      ? makeGatewayUploader(
          () => base,
          token,
          () => '',
        )
      : null,
  );
  const fileUploader = makeGatewayFileUploader(
    () => base,
    token,
    () => '',
  );
  // Wraps the real uploader only to count; the result or error passes through unchanged.
  const counted: MediaFileUploader = (chatId, media) => {
    fileUploads += 1;
    return fileUploader(chatId, media);
  };
  setMediaFileUploader(which.file ? counted : null);
}

async function releaseEchoes(): Promise<void> {
  // splice(0) empties the list while handing it over, so a second call does not replay the same
  // echoes.
  for (const payload of held.splice(0)) await echo(payload);
}

// One server serves the whole suite; what changes per test is the plans and records it works with,
// which beforeEach replaces.
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // An error thrown inside the double becomes a 500 with its text, so the send under test
      // fails visibly instead of waiting for an answer.
      onUpload(req, res, Buffer.concat(chunks)).catch((e: unknown) => {
        res.writeHead(500);
        res.end(String(e));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose a free port, and the number is known only once the server
  // listens, so this has to follow the await above.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and kept-alive ones could hold it up, so they are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Shared by the database names and the picked files, and never set back, so neither kind of name
 * is used twice.
 */
let seq = 0;
let rpc: RpcClient;

beforeEach(async () => {
  __resetApplyEventForTest();
  // A fresh cache folder per test, so what a test finds there is its own.
  __setCacheDirectory(null);
  db = await openNumberDb(`send-media-${++seq}.db`);
  rpc = makeRpc();
  plans = [];
  uploads = [];
  rpcRequests = [];
  created = [];
  held = [];
  tokenFails = false;
  fileUploads = 0;
  // Each test starts with no uploader, which makes RPC the default path. Tests of the upload path
  // must call installUploaders themselves.
  setMediaUploader(null);
  setMediaFileUploader(null);
});

afterEach(async () => {
  // Ends calls that are still waiting, so none of them outlives its test and its database.
  rpc.failAll('done');
  setMediaUploader(null);
  setMediaFileUploader(null);
  await db.closeAsync().catch(() => undefined);
});

async function rows(): Promise<MessageRow[]> {
  return db.getAllAsync<MessageRow>('SELECT * FROM messages WHERE chat_id = ? ORDER BY ts, id', [C]);
}

/**
 * The length check is the real point: a pending row and its echo that failed to join would show as
 * two rows.
 */
async function onlyRow(): Promise<MessageRow> {
  const all = await rows();
  expect(all).toHaveLength(1);
  return all[0];
}

/**
 * Finds the row by its "local:" prefix, so it also proves that the row was not renamed to a real
 * id. With no such row the expectation fails on undefined, which makes the cast below hold.
 */
async function failedRow(): Promise<MessageRow> {
  const row = (await rows()).find((r) => r.id.startsWith('local:'));
  expect(row).toMatchObject({ ack: ACK_FAILED });
  return row as MessageRow;
}

/** A file the user picked, somewhere outside the media cache. */
async function pickedFile(base64: string, name = 'picked.png'): Promise<string> {
  // Lies in the cache directory but outside wa-media, so picked files do not disturb the tests
  // that count the entries of that folder.
  const path = `${cacheDirectory()}picked-${++seq}-${name}`;
  await writeBase64(path, base64);
  return path;
}

/**
 * An empty string stands for "no copy under this id"; several tests below compare with it.
 */
const cached = (id: string, mime: string) => cachedMediaUri(id, mime);

// ---------------------------------------------------------------------------------------------

describe('the pure helpers', () => {
  test.each<[string | undefined, string]>([
    ['IMAGE/PNG; charset=binary', 'image'],
    ['  Video/MP4 ', 'video'],
    ['audio/ogg; codecs=opus', 'audio'],
    ['application/pdf', 'document'],
    ['text/plain', 'document'],
    ['imagery/x', 'document'],
    ['', 'document'],
    [undefined, 'document'],
  ])('waTypeOf(%p) = %p', (mime, want) => {
    // Case, surrounding spaces and parameters do not matter, but the part before the slash must
    // match whole: "imagery/x" is a document, not an image.
    expect(waTypeOf(mime)).toBe(want);
  });

  test.each<[string, number]>([
    ['AAAA', 3],
    ['AAA=', 2],
    ['AA==', 1],
    ['', 0],
    ['AAAAAAAA', 6],
    ['data:image/png;base64,AAAA', 3],
  ])('base64Size(%p) = %p', (b64, want) => {
    // Four characters hold three bytes, less one for each "=": "AAA=" gives 2. The header of a
    // data URL is not counted.
    expect(base64Size(b64)).toBe(want);
  });

  test.each<[string, string, string]>([
    ['image/png', 'AAAA', 'data:image/png;base64,AAAA'],
    ['', 'AAAA', 'data:application/octet-stream;base64,AAAA'],
    ['image/png', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
  ])('buildDataUrl(%p, %p) = %p', (mime, b64, want) => {
    // Input that is already a data URL comes back unchanged, even when its own type disagrees with
    // the mimetype passed in.
    expect(buildDataUrl(mime, b64)).toBe(want);
  });

  test.each<[string, string | undefined, string | undefined, boolean, object]>([
    ['image/png', ' look ', 'a.png', false, { type: 'image', caption: 'look' }],
    ['image/png', '   ', undefined, false, { type: 'image' }],
    ['application/pdf', '', 'quote.pdf', false, { type: 'document', filename: 'quote.pdf' }],
    ['application/pdf', undefined, undefined, false, { type: 'document' }],
    ['audio/ogg', undefined, 'v.ogg', true, { type: 'audio', isPtt: true }],
    ['audio/ogg', undefined, undefined, false, { type: 'audio' }],
    ['video/mp4', undefined, undefined, true, { type: 'video' }],
  ])('mediaOptionsFor(%p, %p, %p, %p)', (mime, caption, name, ptt, want) => {
    // toStrictEqual also rejects keys set to undefined, so an option that does not apply has to be
    // absent. The table shows a filename kept only for the documents, and isPtt ignored for a
    // video.
    expect(mediaOptionsFor(mime, caption, name, ptt)).toStrictEqual(want);
  });
});

describe('sendMedia over RPC, while no uploader is installed', () => {
  test('sends a data URL with the options and takes the real id', async () => {
    await sendMedia(rpc, db, C, { base64: PNG, mimetype: 'image/png', caption: ' look ' });
    expect(rpcRequests[0]).toMatchObject({
      method: 'chat.sendFileMessage',
      args: [C, `data:image/png;base64,${PNG}`, { type: 'image', caption: 'look' }],
      pick: ['id'],
    });
    expect((await onlyRow()).id).toBe(created[0]);
  });

  test('an empty mimetype: a document, sent as application/octet-stream', async () => {
    plans.push({ status: 0, body: '网关忙' });
    await expect(sendMedia(rpc, db, C, { base64: 'AAAA', mimetype: '' })).rejects.toThrow('网关忙');
    expect(rpcRequests[0].args).toEqual([C, 'data:application/octet-stream;base64,AAAA', { type: 'document' }]);
    // The same empty mimetype decides two things: the row is stored as a document, and the data
    // URL gets the general binary type.
    expect(await failedRow()).toMatchObject({ type: 'document' });
  });

  // A failed send leaves the row as it was stored.
  test.each<[string, Parameters<typeof sendMedia>[3], object]>([
    [
      'a picture',
      { base64: 'AAAA', mimetype: 'image/png', sourceText: '看看' },
      { type: 'image', body: '', raw: '{"mimetype":"image/png","size":3}', source_text: '看看' },
    ],
    [
      'a voice note with a name',
      { base64: 'AAA=', mimetype: 'audio/ogg; codecs=opus', filename: 'v.ogg', isPtt: true },
      { type: 'audio', raw: '{"mimetype":"audio/ogg; codecs=opus","filename":"v.ogg","size":2,"ptt":true}' },
    ],
    [
      'a caption of spaces',
      { base64: 'AAAA', mimetype: 'image/png', caption: '   ' },
      { body: '   ', raw: '{"mimetype":"image/png","size":3}' },
    ],
  ])('the stored row of %s', async (_what, media, want) => {
    // The RPC error means no echo and no rename, so the columns are still those written before the
    // send. The sizes are worked out from the base64: "AAA=" is stored as 2.
    plans.push({ status: 0, body: '网关忙' });
    await expect(sendMedia(rpc, db, C, media)).rejects.toThrow('网关忙');
    expect(await failedRow()).toMatchObject({
      chat_id: C,
      from_me: 1,
      sender_id: '',
      quoted_id: '',
      thumb: '',
      ...want,
    });
  });

  test('a caption of spaces goes without caption in the options', async () => {
    await sendMedia(rpc, db, C, { base64: 'AAAA', mimetype: 'image/png', caption: '   ' });
    // Only the options lose the blank caption; the stored body keeps its spaces, as the table
    // above shows.
    expect(rpcRequests[0].args[2]).toStrictEqual({ type: 'image' });
  });
});

describe('sendMedia through the gateway upload', () => {
  test('uploads the bytes with the fields; the cache keeps a copy under each id', async () => {
    installUploaders();
    await sendMedia(
      rpc,
      db,
      C,
      { base64: PNG, mimetype: 'image/png', caption: '   ', filename: 'a.png', sourceText: '看' },
      putMediaCache,
    );
    // The upload carries the caption untrimmed, unlike the RPC options, where blanks are dropped.
    expect(uploads).toEqual([
      {
        auth: `Bearer ${TOKEN}`,
        fields: { chat: C, type: 'image', caption: '   ', filename: 'a.png', mimetype: 'image/png' },
        fileType: 'image/png',
        base64: PNG,
      },
    ]);
    expect(rpcRequests).toEqual([]);
    const row = await onlyRow();
    expect(row).toMatchObject({ id: created[0], source_text: '看' });
    expect(await readAsBase64(await cached(created[0], 'image/png'))).toBe(PNG);
    // The hook given here can only write, not rename, so the copy under the local id stays beside
    // the one under the real id.
    expect(readdirSync(`${cacheDirectory()}wa-media`)).toHaveLength(2);
  });

  test('a voice note goes up as "ptt" and its echo of that type joins the audio row', async () => {
    installUploaders();
    await sendMedia(rpc, db, C, { base64: OGG, mimetype: 'audio/ogg', isPtt: true });
    expect(uploads[0].fields.type).toBe('ptt');
    // The row starts out as "audio", so the join must accept an echo of type "ptt"; the row then
    // takes the echo's type.
    expect(await onlyRow()).toMatchObject({ id: created[0], type: 'ptt' });
  });

  test.each<[string, Plan, string]>([
    ['a JSON error', { status: 400, body: '{"error":"文件太大了"}' }, '文件太大了'],
    ['500 with a body that is not JSON', { status: 500, body: '<html>oops</html>' }, '发送失败（500）'],
    ['200 with a body that is not JSON', { status: 200, body: 'ok' }, '发送失败'],
    ['200 without an id', { status: 200, body: '{"ok":true}' }, '发送失败'],
  ])('%s: the row fails with the reason', async (_what, plan, text) => {
    installUploaders();
    plans.push(plan);
    // The error is caught and compared whole because toThrow matches part of a message: "发送失败"
    // would also accept "发送失败（500）".
    const err = await sendMedia(rpc, db, C, { base64: PNG, mimetype: 'image/png' }).catch((e: Error) => e);
    expect((err as Error).message).toBe(text);
    expect(await onlyRow()).toMatchObject({ ack: ACK_FAILED });
  });

  test.each<[string, (chatId: string) => Promise<void>]>([
    ['sendMedia', (chatId) => sendMedia(rpc, db, chatId, { base64: PNG, mimetype: 'image/png' }, putMediaCache)],
    [
      'sendMediaFile',
      async (chatId) =>
        sendMediaFile(
          rpc,
          db,
          chatId,
          { uri: await pickedFile(PNG), mimetype: 'image/png' },
          readAsBase64,
          mediaFileCache,
        ),
    ],
  ])('%s to an empty chat id: "会话 id 无效", nothing stored, cached or uploaded', async (_name, send) => {
    installUploaders();
    await expect(send('')).rejects.toThrow('会话 id 无效');
    expect(await rows()).toEqual([]);
    expect(uploads).toEqual([]);
    // The folder may not exist when nothing has been cached, and reading it would then throw, so a
    // missing folder counts as empty.
    expect(existsSync(`${cacheDirectory()}wa-media`) ? readdirSync(`${cacheDirectory()}wa-media`) : []).toEqual([]);
  });

  test('a cache hook that fails does not fail the send', async () => {
    installUploaders();
    await sendMedia(rpc, db, C, { base64: PNG, mimetype: 'image/png' }, () => Promise.reject(new Error('disk full')));
    // Taking the real id shows that the rejected cache write neither stopped the upload nor marked
    // the row failed.
    expect((await onlyRow()).id).toBe(created[0]);
  });
});

describe('sendMediaFile', () => {
  test('uploads the file from where it lies; the cached copy ends under the real id only', async () => {
    installUploaders();
    const uri = await pickedFile(PNG);
    await sendMediaFile(
      rpc,
      db,
      C,
      { uri, mimetype: 'image/png', filename: 'p.png', size: 300, caption: 'look' },
      readAsBase64,
      mediaFileCache,
    );
    // Shows that the file uploader did the work, which the record in uploads alone could not
    // prove.
    expect(fileUploads).toBe(1);
    expect(uploads[0]).toMatchObject({
      fields: { chat: C, type: 'image', caption: 'look', filename: 'p.png', mimetype: 'image/png' },
      base64: PNG,
    });
    const row = await onlyRow();
    expect(row.id).toBe(created[0]);
    expect(await readAsBase64(await cached(created[0], 'image/png'))).toBe(PNG);
    // The cache passed here can rename, so the copy made under the local id is moved and one file
    // remains, not two. The user's own file must stay where it was.
    expect(readdirSync(`${cacheDirectory()}wa-media`)).toHaveLength(1);
    expect((await getFileInfo(uri)).exists).toBe(true);
  });

  test('the stored row carries the given size, and a failure leaves its cached copy for a resend', async () => {
    installUploaders();
    plans.push({ status: 500, body: '' });
    // The picked file holds 300 bytes while the send claims 12345, so the stored size can only be
    // the given one, not a measured one.
    const uri = await pickedFile(PNG, 'q.pdf');
    await expect(
      sendMediaFile(
        rpc,
        db,
        C,
        { uri, mimetype: 'application/pdf', filename: 'q.pdf', size: 12345 },
        readAsBase64,
        mediaFileCache,
      ),
    ).rejects.toThrow('发送失败（500）');
    const row = await failedRow();
    expect(row).toMatchObject({
      type: 'document',
      raw: '{"mimetype":"application/pdf","filename":"q.pdf","size":12345}',
    });
    expect(await cached(row.id, 'application/pdf')).not.toBe('');
  });

  test.each([
    ['a file', 'file'],
    ['media in memory', 'memory'],
  ])(
    '%s: the cache copy is made beside the upload, and a failed row is marked only once it is there',
    async (_n, how) => {
      installUploaders();
      plans.push({ status: 500, body: '' });
      const seen: { at: string; acks: number[]; uploads: number }[] = [];
      // A slow copy: the upload has long been answered when it lands.
      const slowly = async (id: string, write: () => Promise<void>) => {
        // The delay lets the loopback upload finish first. Were the copy awaited before uploading,
        // the count recorded below would be 0 instead of 1.
        await new Promise((r) => setTimeout(r, 150));
        await write();
        // Reads the ack at the moment the copy lands, while the send is still waiting for it.
        const acks = (await rows()).filter((r) => r.id === id).map((r) => r.ack);
        seen.push({ at: id, acks, uploads: uploads.length });
      };
      const send =
        how === 'file'
          ? sendMediaFile(
              rpc,
              db,
              C,
              { uri: await pickedFile(PNG), mimetype: 'image/png', filename: 'p.png', size: 300 },
              readAsBase64,
              {
                put: (id, mime, uri) => slowly(id, () => mediaFileCache.put(id, mime, uri)),
                rename: mediaFileCache.rename,
              },
            )
          : sendMedia(rpc, db, C, { base64: PNG, mimetype: 'image/png' }, (id, mime, b64) =>
              slowly(id, () => putMediaCache(id, mime, b64)),
            );
      await expect(send).rejects.toThrow('发送失败（500）');
      const row = await failedRow();
      // -1 is the ack before the row is marked failed. If the mark came earlier, a user could
      // resend a row whose copy is not there yet.
      expect(seen[0]).toEqual({ at: row.id, acks: [-1], uploads: 1 });
      expect(await cached(row.id, 'image/png')).not.toBe('');
    },
  );

  test('without a file uploader the file is read and sent from memory, without the cache', async () => {
    installUploaders({ data: true, file: false });
    const uri = await pickedFile(PNG);
    await sendMediaFile(
      rpc,
      db,
      C,
      { uri, mimetype: 'image/png', filename: 'p.png', size: 300 },
      readAsBase64,
      mediaFileCache,
    );
    expect(uploads[0]).toMatchObject({ fields: { type: 'image', filename: 'p.png' }, base64: PNG });
    expect((await onlyRow()).id).toBe(created[0]);
    // mediaFileCache was passed in, yet this fallback path leaves it alone.
    expect(await cached(created[0], 'image/png')).toBe('');
  });

  test('without a file uploader a file that reads as nothing fails before anything is stored', async () => {
    installUploaders({ data: true, file: false });
    await expect(
      sendMediaFile(rpc, db, C, { uri: '/nowhere/x.png', mimetype: 'image/png' }, async () => '', mediaFileCache),
    ).rejects.toThrow('原文件找不到了');
    expect(await rows()).toEqual([]);
    expect(uploads).toEqual([]);
  });
});

describe('resendMedia', () => {
  // Uses up one plan and one upload, so in the tests below the resend is uploads[1], while
  // created[0] is still the first message made. The file uploader must be installed, or no cached
  // copy would be left behind.
  async function failedPicture(caption = 'photo 1'): Promise<MessageRow> {
    plans.push({ status: 500, body: '' });
    const uri = await pickedFile(PNG);
    await expect(
      sendMediaFile(
        rpc,
        db,
        C,
        { uri, mimetype: 'image/png', filename: 'p.png', size: 300, caption },
        readAsBase64,
        mediaFileCache,
      ),
    ).rejects.toThrow();
    return failedRow();
  }

  test('sends the cached file again and moves the copy to the real id', async () => {
    installUploaders();
    const failed = await failedPicture();
    const uri = await cached(failed.id, 'image/png');
    await expect(resendMedia(rpc, db, failed, uri, readAsBase64, mediaFileCache)).resolves.toBe('sent');
    expect(uploads[1]).toMatchObject({ fields: { type: 'image', caption: 'photo 1', filename: 'p.png' }, base64: PNG });
    expect((await onlyRow()).id).toBe(created[0]);
    // The copy is moved rather than duplicated: nothing stays under the local id once the real one
    // is known.
    expect(await cached(failed.id, 'image/png')).toBe('');
    expect(await readAsBase64(await cached(created[0], 'image/png'))).toBe(PNG);
  });

  test('a voice note never uses the file uploader: it goes up as base64 "ptt"', async () => {
    installUploaders();
    plans.push({ status: 500, body: '' });
    await expect(
      sendMedia(rpc, db, C, { base64: OGG, mimetype: 'audio/ogg', isPtt: true }, putMediaCache),
    ).rejects.toThrow();
    const failed = await failedRow();
    const uri = await cached(failed.id, 'audio/ogg');
    await expect(resendMedia(rpc, db, failed, uri, readAsBase64, mediaFileCache)).resolves.toBe('sent');
    // Both uploaders are installed, so a count of 0 means the file uploader was passed over on
    // purpose. The note was stored without a name and goes up as "file".
    expect(fileUploads).toBe(0);
    expect(uploads[1]).toMatchObject({ fields: { type: 'ptt', mimetype: 'audio/ogg', filename: 'file' }, base64: OGG });
  });

  test.each<[string, { data: boolean; file: boolean }]>([
    ['the base64 uploader', { data: true, file: false }],
    ['RPC', { data: false, file: false }],
  ])('a cached file that reads as nothing fails with "原文件找不到了" (%s)', async (_what, which) => {
    installUploaders({ data: true, file: true });
    const failed = await failedPicture();
    // The first send needs both uploaders to leave a failed row with its cached copy; only then is
    // the set cut down to the path under test.
    installUploaders(which);
    await expect(resendMedia(rpc, db, failed, '/gone.png', async () => '', mediaFileCache)).rejects.toThrow(
      '原文件找不到了',
    );
    expect(await failedRow()).toMatchObject({ id: failed.id });
    // The single upload is the first attempt, so the resend stopped at the empty read before
    // making a request, and the row stays failed under the same id.
    expect(uploads).toHaveLength(1);
    expect(rpcRequests).toEqual([]);
  });

  test('over RPC the stored mimetype, name and trimmed caption are used; raw that does not parse gives the defaults', async () => {
    installUploaders();
    const failed = await failedPicture(' photo 1 ');
    setMediaUploader(null);
    setMediaFileUploader(null);
    const uri = await cached(failed.id, 'image/png');
    // No cache is passed, so the copy stays under the local id, and the second resend below can
    // read the same uri again.
    await expect(resendMedia(rpc, db, failed, uri, readAsBase64)).resolves.toBe('sent');
    expect(rpcRequests[0].args).toEqual([C, `data:image/png;base64,${PNG}`, { type: 'image', caption: 'photo 1' }]);

    // The object and the inserted row share id, chat and raw, so the resend works on a row that is
    // really in the table. Its bytes are a picture, but with raw unreadable the mimetype and name
    // fall back to the defaults.
    const broken = { ...failed, id: 'local:zz:broken', raw: 'not json', body: '' };
    await db.runAsync(
      "INSERT INTO messages (id, chat_id, ts, from_me, sender_id, type, body, quoted_id, ack, raw) VALUES (?, ?, ?, 1, '', 'document', '', '', -2, 'not json')",
      [broken.id, C, failed.ts],
    );
    await expect(resendMedia(rpc, db, broken, uri, readAsBase64)).resolves.toBe('sent');
    expect(rpcRequests[1].args).toEqual([
      C,
      `data:application/octet-stream;base64,${PNG}`,
      { type: 'document', filename: 'file' },
    ]);
  });

  test('a twin of a send that reached the gateway: "already", the cached copy moves to it, nothing is uploaded', async () => {
    installUploaders();
    plans.push('cut');
    const uri = await pickedFile(PNG);
    await expect(
      sendMediaFile(
        rpc,
        db,
        C,
        { uri, mimetype: 'image/png', filename: 'p.png', size: 300, caption: 'photo 1' },
        readAsBase64,
        mediaFileCache,
      ),
    ).rejects.toThrow();
    // Picked up before the held echo is released, while the failed row is the only trace of the
    // send. The echo then brings in the message under its real id.
    const failed = await failedRow();
    await releaseEchoes();
    const cachedUri = await cached(failed.id, 'image/png');
    // The resend must recognise the echoed message as this very send. Uploading again would give
    // the other side the picture twice.
    await expect(resendMedia(rpc, db, failed, cachedUri, readAsBase64, mediaFileCache)).resolves.toBe('already');
    expect(uploads).toHaveLength(1);
    expect(await onlyRow()).toMatchObject({ id: created[0] });
    expect(await cached(failed.id, 'image/png')).toBe('');
    expect(await readAsBase64(await cached(created[0], 'image/png'))).toBe(PNG);
  });

  // The same picture and caption sent twice on purpose stays two messages.
  test.each<[string, () => void]>([
    ['the token could not be read', () => (tokenFails = true)],
    ['the file is gone', () => undefined],
  ])('the second failed before any request (%s): the resend sends it anew', async (what, breakIt) => {
    installUploaders();
    const uri = await pickedFile(PNG);
    const file = { uri, mimetype: 'image/png', filename: 'p.png', size: 300, caption: 'photo 1' };
    // This first send succeeds and leaves a message with the same picture and caption, which the
    // resend below must not mistake for the second one.
    await sendMediaFile(rpc, db, C, file, readAsBase64, mediaFileCache);
    breakIt();
    // An empty uri plays the missing file; in the other case the file is intact and the token
    // fails instead.
    const second = what === 'the file is gone' ? { ...file, uri: '' } : file;
    await expect(sendMediaFile(rpc, db, C, second, readAsBase64, mediaFileCache)).rejects.toThrow();
    const failed = await failedRow();
    // The token has to work again, or the resend would fail for the same reason as the send before
    // it.
    tokenFails = false;
    // Uses the picked file rather than a cached copy, since a send whose file was gone had nothing
    // to copy. The answer must be "sent": this failure came before a request, so the earlier
    // message cannot be its twin.
    await expect(resendMedia(rpc, db, failed, uri, readAsBase64, mediaFileCache)).resolves.toBe('sent');
    expect(created).toHaveLength(2);
    // Both sides are sorted because rows with the same ts come back in id order, which need not be
    // the order of creation. The spread keeps created itself unsorted.
    expect((await rows()).map((r) => r.id).sort()).toEqual([...created].sort());
  });
});
