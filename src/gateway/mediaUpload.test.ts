import fs from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { __setCacheDirectory } from '@/platform/node/files';
import { goLogin, goTokens } from '@/session/session';
import { withAccountStandIns } from '../../testing/accountStandIns';

import { refusedUrl } from '../../testing/standIns';

import {
  makeGatewayFileUploader,
  makeGatewayUploader,
  uploadReached,
  type MediaData,
  type MediaFile,
} from './mediaUpload';

// ---- A gateway taking uploads, the multipart body read back into fields and the file ---------------

interface Upload {
  url: string;
  auth: string | undefined;
  fields: Record<string, string>;
  /**
   * Stays null when no binary part named "file" came, so a missing file shows up in the
   * comparison.
   */
  file: { type: string; bytes: Buffer } | null;
}

// Node's own Response parses the multipart body; the app's lib types describe React Native's.
interface ParsedForm {
  entries(): IterableIterator<[string, string | Blob]>;
}
interface NodeResponse {
  formData(): Promise<ParsedForm>;
}
const node = (
  globalThis as unknown as {
    __node: { Response: new (body: Uint8Array, init: { headers: Record<string, string> }) => NodeResponse };
  }
).__node;

let server: Server;
let gw: string;
let closed: string;
let uploads: Upload[];
// The temporary upload files in the cache directory while each request arrived.
let tempsAtRequest: string[][];
/**
 * Read when a request's body has ended, not when the server is created, so each test can choose
 * its own answer.
 */
let reply: { status: number; body: string };

async function readUpload(req: IncomingMessage, body: Buffer): Promise<Upload> {
  // The content-type header carries the multipart boundary; without it the body cannot be split
  // into parts.
  const form = await new node.Response(new Uint8Array(body), {
    headers: { 'content-type': req.headers['content-type'] ?? '' },
  }).formData();
  const fields: Record<string, string> = {};
  let file: Upload['file'] = null;
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields[name] = value;
    else if (name === 'file') file = { type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
  }
  return { url: req.url ?? '', auth: req.headers.authorization, fields, file };
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Taken when the request arrives, before its body is read, so it shows which temporary files
    // exist while an upload is under way.
    tempsAtRequest.push(tempFiles());
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void readUpload(req, Buffer.concat(chunks)).then((upload) => {
        // Recorded before the answer goes out, so a test whose upload has settled can read
        // `uploads` without waiting.
        uploads.push(upload);
        res.statusCode = reply.status;
        res.end(reply.body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gw = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // An address that refuses connections, for the test that expects ECONNREFUSED.
  closed = await refusedUrl();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let dir: string;

beforeEach(() => {
  uploads = [];
  tempsAtRequest = [];
  reply = { status: 200, body: '{"id":"true_1@c.us_ABC"}' };
  // The uploads' temporary files and the picked file both land here, so listing this one directory
  // shows everything a test left behind.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-upload-test-'));
  __setCacheDirectory(dir);
});

afterEach(() => {
  __setCacheDirectory(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

const BYTES = Buffer.from('voice bytes \u0000\u0001\u00ff');
const token = async () => 'tok-1';

function tempFiles(): string[] {
  // The prefix keeps picked.pdf, which lies in the same directory, out of the count.
  return fs.readdirSync(dir).filter((name) => name.startsWith('upload-'));
}

// The deletion of the temporary file is not waited for.
async function noTempFilesSoon(): Promise<string[]> {
  // Polls for about half a second at most, then returns what is left, so a failed assertion names
  // the files that stayed.
  for (let i = 0; i < 100 && tempFiles().length > 0; i += 1) await new Promise((r) => setTimeout(r, 5));
  return tempFiles();
}

function picked(): string {
  const file = path.join(dir, 'picked.pdf');
  fs.writeFileSync(file, BYTES);
  return file;
}

async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, so an upload that wrongly succeeds fails the test instead of being
  // returned as the expected error.
  throw new Error('expected a failure');
}

// Both uploaders, each given the same media, so one table covers what they share.
type Tokens = () => Promise<string | null>;
/**
 * The base64 member is left out because each maker adds its own source for the same bytes: encoded
 * text for one, a file's uri for the other.
 */
type Make = (base: string, tokens?: Tokens) => (chat: string, media: Omit<MediaData, 'base64'>) => Promise<unknown>;
const makers: [string, Make][] = [
  [
    'base64',
    (base, tokens = token) =>
      (chat, media) =>
        makeGatewayUploader(base, tokens)(chat, { ...media, base64: BYTES.toString('base64') }),
  ],
  [
    'file',
    (base, tokens = token) =>
      (chat, media) =>
        makeGatewayFileUploader(base, tokens)(chat, { ...media, uri: picked() }),
  ],
];

describe('uploads to the gateway', () => {
  test('base64 media goes up as the file part with the fields, the token and the account query', async () => {
    const upload = makeGatewayUploader(
      () => gw,
      token,
      () => '?acct=1000000000000001',
    );
    // The data URL's type has a parameter of its own before ";base64,", yet only the decoded bytes
    // may arrive as the file. The caption of two blanks must arrive untrimmed.
    const media: MediaData = {
      base64: `data:audio/ogg;codecs=opus;base64,${BYTES.toString('base64')}`,
      mimetype: 'audio/ogg; codecs=opus',
      type: 'ptt',
      caption: '  ',
      filename: 'voice.ogg',
    };
    await expect(upload('8613800000000@c.us', media)).resolves.toEqual({ id: 'true_1@c.us_ABC' });

    expect(uploads).toEqual([
      {
        url: '/v1/send-media?acct=1000000000000001',
        auth: 'Bearer tok-1',
        fields: {
          chat: '8613800000000@c.us',
          type: 'ptt',
          caption: '  ',
          filename: 'voice.ogg',
          mimetype: 'audio/ogg; codecs=opus',
        },
        file: { type: 'audio/ogg; codecs=opus', bytes: BYTES },
      },
    ]);
    // Exactly one temporary file exists during the request; the last part of its name may be
    // empty.
    expect(tempsAtRequest).toEqual([[expect.stringMatching(/^upload-[0-9a-z]+-[0-9a-z]{0,6}$/)]]);
    expect(await noTempFilesSoon()).toEqual([]);
  });

  test('a file goes up from where it lies, with no temporary file', async () => {
    const uri = picked();
    const upload = makeGatewayFileUploader(gw, token);
    const media: MediaFile = { uri, mimetype: 'application/pdf', type: 'document', filename: '报价单.pdf' };
    await expect(upload('g1@g.us', media)).resolves.toEqual({ id: 'true_1@c.us_ABC' });

    // No account query was given, so the URL ends without "?acct".
    expect(uploads[0]).toEqual({
      url: '/v1/send-media',
      auth: 'Bearer tok-1',
      fields: { chat: 'g1@g.us', type: 'document', caption: '', filename: '报价单.pdf', mimetype: 'application/pdf' },
      file: { type: 'application/pdf', bytes: BYTES },
    });
    // The picked file must outlive the upload: it belongs to the caller, unlike a temporary copy.
    expect(fs.readdirSync(dir)).toEqual(['picked.pdf']);
  });

  test.each(makers)(
    '%s: without a caption, a file name or a token the fields and header fall back',
    async (_kind, make) => {
      await make(gw, async () => null)('c@c.us', { mimetype: 'image/png', type: 'image' });
      expect(uploads[0].fields).toEqual({
        chat: 'c@c.us',
        type: 'image',
        caption: '',
        filename: 'file',
        mimetype: 'image/png',
      });
      // The transport trims the blank after "Bearer".
      expect(uploads[0].auth?.trim()).toBe('Bearer');
    },
  );

  // A text as the last member is the expected error message, an object the expected result. A 200
  // whose body is no JSON object still succeeds, with {}: "[1,2]" gives {}. An error status uses
  // the body's reason only when it is text and not empty, so 413 with "" gives "发送失败（413）".
  const answers: [string, number, string, string | object][] = [
    ['200 with an id', 200, '{"id":{"_serialized":"true_2@c.us_X"}}', { id: { _serialized: 'true_2@c.us_X' } }],
    ['200 that is not JSON', 200, 'ok', {}],
    ['200 with a JSON list', 200, '[1,2]', {}],
    ['200 with no body', 200, '', {}],
    ['400 with a reason', 400, '{"error":"chat 无效"}', 'chat 无效'],
    ['401 with a reason', 401, '{"error":"unauthorized"}', 'unauthorized'],
    ['500 that is not JSON', 500, '<html>Bad Gateway</html>', '发送失败（500）'],
    ['413 with an empty reason', 413, '{"error":""}', '发送失败（413）'],
    ['502 with a reason that is not text', 502, '{"error":42}', '发送失败（502）'],
  ];
  // Two makers times nine answers gives eighteen cases.
  const cases = makers.flatMap(([kind, make]) =>
    answers.map(([name, status, body, outcome]) => [kind, name, make, status, body, outcome] as const),
  );

  test.each(cases)('%s: %s', async (_kind, _name, make, status, body, outcome) => {
    reply = { status, body };
    const run = make(gw)('c@c.us', { mimetype: 'image/jpeg', type: 'image' });
    if (typeof outcome === 'string') {
      const error = await failure(run);
      expect(error.message).toBe(outcome);
      // An answer of any status in the table, 401 and 500 included, means the request got through.
      expect(uploadReached(error)).toBe(true);
    } else {
      await expect(run).resolves.toEqual(outcome);
    }
    // One request per upload, so a 401 is not followed by a second try here, unlike in the media
    // fetcher.
    expect(uploads).toHaveLength(1);
    expect(await noTempFilesSoon()).toEqual([]);
  });

  test.each(makers)("%s: no connection fails with the platform's error, counted as reached", async (_kind, make) => {
    const error = await failure(make(closed)('c@c.us', { mimetype: 'image/jpeg', type: 'image' }));
    expect(error.message).toContain('ECONNREFUSED');
    // Nothing arrived at a server, yet this counts as reached: the request had been started, which
    // sets it apart from the failures below that come before any request.
    expect(uploadReached(error)).toBe(true);
    expect(await noTempFilesSoon()).toEqual([]);
  });

  test('a temporary file that cannot be written fails before any request: not reached', async () => {
    const upload = makeGatewayUploader(gw, token);
    // The percent signs are not base64 characters, so the write of the temporary file has to fail.
    // Were they skipped instead, an upload would show up in `uploads`.
    const error = await failure(
      upload('c@c.us', { base64: '%%% not base64 %%%', mimetype: 'image/jpeg', type: 'image' }),
    );
    expect(error.message).not.toBe('');
    expect(uploadReached(error)).toBe(false);
    expect(uploads).toEqual([]);
    expect(await noTempFilesSoon()).toEqual([]);
  });

  test.each(makers)('%s: a failing token read fails before any request: not reached', async (_kind, make) => {
    const error = await failure(
      make(gw, async () => Promise.reject(new Error('账号已注销')))('c@c.us', {
        mimetype: 'image/jpeg',
        type: 'image',
      }),
    );
    // The token reader's own message comes through unchanged, with no prefix.
    expect(error.message).toBe('账号已注销');
    expect(uploadReached(error)).toBe(false);
    expect(uploads).toEqual([]);
    expect(await noTempFilesSoon()).toEqual([]);
  });

  test("a file that is not there fails before any request with the platform's error: not reached", async () => {
    const upload = makeGatewayFileUploader(gw, token);
    // Nothing creates gone.jpg in this test's fresh directory.
    const error = await failure(
      upload('c@c.us', { uri: path.join(dir, 'gone.jpg'), mimetype: 'image/jpeg', type: 'image' }),
    );
    expect(error.message).toMatch(/^ENOENT: no such file or directory/);
    expect(uploadReached(error)).toBe(false);
    expect(uploads).toEqual([]);
    // The server adds an entry as soon as a request arrives, so an empty list also rules out a
    // request whose body never finished.
    expect(tempsAtRequest).toEqual([]);
  });

  test('uploads side by side use their own temporary files', async () => {
    const upload = makeGatewayUploader(gw, token);
    const one = Buffer.from('first');
    const two = Buffer.from('second');
    // Both run at the same time; with a shared temporary file one upload could send the other's
    // bytes or delete them too early.
    await Promise.all([
      upload('a@c.us', { base64: one.toString('base64'), mimetype: 'image/jpeg', type: 'image' }),
      upload('b@c.us', { base64: two.toString('base64'), mimetype: 'image/jpeg', type: 'image' }),
    ]);
    // Keyed by chat because the two requests may arrive in either order.
    const byChat = Object.fromEntries(uploads.map((u) => [u.fields.chat, u.file?.bytes.toString()]));
    expect(byChat).toEqual({ 'a@c.us': 'first', 'b@c.us': 'second' });
  });

  test.each([
    ['an ordinary error', new Error('x')],
    ['a text', 'x'],
    ['nothing', undefined],
  ])('uploadReached of %s is false', (_name, value) => {
    // Callers can pass whatever they caught, even undefined, without checking it first.
    expect(uploadReached(value)).toBe(false);
  });
});

describe('against the gateway stand-in', () => {
  const stand = withAccountStandIns();

  test("a picture sent as base64 becomes the account's own message; a bad type gets the gateway's reason", async () => {
    const { demo, sim } = stand;
    // Signing in comes first, since the uploader below takes its access token from goTokens.
    await goLogin(demo.email, demo.password);
    const upload = makeGatewayUploader(
      () => stand.gatewayUrl,
      () => goTokens.getAccessToken(),
    );
    const chat = '14155550123@c.us';

    const answer = (await upload(chat, {
      base64: BYTES.toString('base64'),
      mimetype: 'image/jpeg',
      type: 'image',
      caption: ' 新款 ',
    })) as { id: string };

    // The id starts with "true_" and the chat it was sent to.
    expect(answer.id).toMatch(/^true_14155550123@c\.us_/);
    // The last message sent to this chat must be the one just answered. Its size is that of the
    // decoded bytes, 16, not of the 24 base64 characters, and the caption keeps its outer blanks.
    expect(sim.sentMessages({ email: demo.email, chatId: chat }).at(-1)).toEqual(
      expect.objectContaining({
        id: answer.id,
        type: 'image',
        caption: ' 新款 ',
        mimetype: 'image/jpeg',
        size: BYTES.length,
      }),
    );

    const error = await failure(
      upload(chat, { base64: BYTES.toString('base64'), mimetype: 'image/jpeg', type: 'sticker-ish' }),
    );
    // Only the start of the reason is compared, so the list of accepted types may change without
    // breaking this.
    expect(error.message).toMatch(/^type 须为/);
    expect(uploadReached(error)).toBe(true);
    expect(await noTempFilesSoon()).toEqual([]);
  });
});
