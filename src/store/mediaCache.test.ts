/*
 * Runs the media cache and its downloader against a real temporary folder and a real HTTP server
 * on the loopback interface. Download tests queue answers in `replies`; the server takes one per
 * request and logs the URL and Authorization header in `seen`, so the length of `seen` shows how
 * often the network was used. Both lists and the cache folder are renewed before each test, while
 * the server lives until the end. The last group points the downloader at a simulated gateway with
 * accounts, where tokens can expire.
 */
import fs from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { __setCacheDirectory } from '@/platform/node/files';
import { goLogin, goTokens } from '@/session/session';
import { withAccountStandIns } from '../../testing/accountStandIns';

import { refusedUrl } from '../../testing/standIns';

import { MediaFetcher, type MediaHttpConfig } from '@/gateway/mediaFetcher';
import { cachedMediaUri, isMediaType, mediaCachePath, mediaFileCache, putMediaCache } from '@/store/mediaCache';

// ---- A gateway answering media requests as each test scripts it -----------------------------------

interface Seen {
  /**
   * The raw request target, path and query still percent-encoded, so a test can check the encoding
   * itself.
   */
  url: string;
  auth: string | undefined;
}

/**
 * A reply decides when it ends the response, which lets `held` delay an answer.
 */
type Reply = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let gw: string;
/**
 * An address that refuses connections, for the tests of network failure.
 */
let closed: string;
let seen: Seen[];
let replies: Reply[];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged before the reply runs, so a request counts even while its answer is held back;
    // `untilRequests` depends on that.
    seen.push({ url: req.url ?? '', auth: req.headers.authorization });
    const reply = replies.shift();
    // A request beyond the script gets a 500 at once, so an unexpected download fails the test
    // instead of hanging it.
    if (reply) reply(req, res);
    else answer(500, '{"error":"unscripted"}')(req, res);
  });
  // Port 0 lets the system pick a free port, so `gw` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gw = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  closed = await refusedUrl();
});

afterAll(async () => {
  // `close` calls back only after open connections have ended, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let dir: string;

// Many tests reuse the id "m1"; without a new folder, a file left by one would be a cache hit in
// the next and no request would go out.
beforeEach(() => {
  seen = [];
  replies = [];
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-cache-test-'));
  __setCacheDirectory(dir);
});

afterEach(() => {
  __setCacheDirectory(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without `type` no Content-Type header is set, which the "no content type" cases need.
 */
function answer(status: number, body: string | Buffer, type?: string): Reply {
  return (_req, res) => {
    if (type) res.setHeader('Content-Type', type);
    res.statusCode = status;
    res.end(body);
  };
}

/**
 * The two samples differ in length and bytes (7 against 6), so comparing contents tells which one
 * ended up in a file.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 9, 8, 7]);

/**
 * By default the refresh answers false, so a 401 is final unless a test overrides it. The
 * overrides are spread last and win; the spread copies plain values, so a getter passed in `over`
 * would be read once here and lost.
 */
function config(over: Partial<MediaHttpConfig> = {}): MediaHttpConfig {
  return { base: gw, token: async () => 'tok-1', refresh: async () => false, acctQuery: () => '', ...over };
}

/**
 * Sorted because directory order is not guaranteed. A folder that was not created counts as empty,
 * and leftovers under unexpected names show up too.
 */
function mediaFiles(): string[] {
  const folder = path.join(dir, 'wa-media');
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the `try`; inside, the catch would take it and return its text as if the
  // promise had failed.
  throw new Error('expected a failure');
}

// ---- Paths and types --------------------------------------------------------------------------------

describe('cache paths', () => {
  // Characters such as "@", ":", "." and "/" each become one underscore, so the six of "../../"
  // give six and the path cannot leave the folder. The mimetype loses its parameters, blanks and
  // upper case before the lookup: " Audio/OGG; codecs=opus " gives "audio/ogg" and so ".ogg".
  // "constructor" and "__proto__" are names that plain objects inherit; a bare property lookup
  // would find something there instead of falling back to ".bin".
  test.each([
    ['true_123@c.us_3EB0AB', 'image/jpeg', 'wa-media/true_123_c_us_3EB0AB.jpg'],
    ['local:lx3k:ab12', 'image/png', 'wa-media/local_lx3k_ab12.png'],
    ['', 'video/mp4', 'wa-media/unknown.mp4'],
    ['../../etc/passwd', 'audio/ogg', 'wa-media/______etc_passwd.ogg'],
    ['a/b\\c d', 'audio/mpeg', 'wa-media/a_b_c_d.mp3'],
    ['id', 'IMAGE/JPEG; quality=high', 'wa-media/id.jpg'],
    ['id', ' Audio/OGG; codecs=opus ', 'wa-media/id.ogg'],
    ['id', 'image/jpg', 'wa-media/id.jpg'],
    ['id', 'image/gif', 'wa-media/id.gif'],
    ['id', 'image/webp', 'wa-media/id.webp'],
    ['id', 'video/3gpp', 'wa-media/id.3gp'],
    ['id', 'audio/mp4', 'wa-media/id.m4a'],
    ['id', 'application/pdf', 'wa-media/id.pdf'],
    ['id', 'text/plain', 'wa-media/id.bin'],
    ['id', '', 'wa-media/id.bin'],
    ['id', 'constructor', 'wa-media/id.bin'],
    ['id', '__proto__', 'wa-media/id.bin'],
  ])('%j with %j → %s', (id, mime, expected) => {
    expect(mediaCachePath(id, mime)).toBe(expected);
  });

  test.each([
    ['image', true],
    ['video', true],
    ['ptt', true],
    ['audio', true],
    ['document', true],
    ['sticker', true],
    ['chat', false],
    ['revoked', false],
    ['', false],
  ])('isMediaType(%j) is %s', (type, expected) => {
    expect(isMediaType(type)).toBe(expected);
  });
});

// ---- The cache itself -------------------------------------------------------------------------------

describe('cache files', () => {
  test('putMediaCache writes the decoded bytes, a data URL too, and cachedMediaUri then finds them', async () => {
    await putMediaCache('m1', 'image/png', PNG.toString('base64'));
    await putMediaCache('m2', 'image/jpeg', `data:image/jpeg;base64,${JPEG.toString('base64')}`);

    const png = await cachedMediaUri('m1', 'image/png');
    expect(png).toBe(`${dir}/wa-media/m1.png`);
    expect(fs.readFileSync(png)).toEqual(PNG);
    expect(fs.readFileSync(await cachedMediaUri('m2', 'image/jpeg'))).toEqual(JPEG);
    // Another mimetype names another file.
    expect(await cachedMediaUri('m1', 'image/jpeg')).toBe('');
  });

  test('cachedMediaUri is "" for a missing file, an empty one and a folder in its place', async () => {
    // The recursive call also creates "wa-media", which the write of the empty file below needs.
    fs.mkdirSync(path.join(dir, 'wa-media', 'folder.jpg'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'wa-media', 'empty.jpg'), '');
    expect(await cachedMediaUri('missing', 'image/jpeg')).toBe('');
    expect(await cachedMediaUri('empty', 'image/jpeg')).toBe('');
    expect(await cachedMediaUri('folder', 'image/jpeg')).toBe('');
  });

  test('putMediaCache fails on a write error', async () => {
    // The text holds characters outside the base64 alphabet. The call has to reject, and the
    // lookup after it must not find a file.
    await expect(putMediaCache('m1', 'image/png', '***not base64***')).rejects.toThrow();
    expect(await cachedMediaUri('m1', 'image/png')).toBe('');
  });

  test('put copies a local file into the cache; rename moves it, replacing a file at the new id', async () => {
    const source = path.join(dir, 'picked.jpg');
    fs.writeFileSync(source, JPEG);
    await mediaFileCache.put('local:a:1', 'image/jpeg', source);
    // "true_x@y" maps to this name, so the rename meets an occupied target. Writing here works
    // only because `put` has already created the folder.
    fs.writeFileSync(path.join(dir, 'wa-media', 'true_x_y.jpg'), 'stale');

    await mediaFileCache.rename('local:a:1', 'true_x@y', 'image/jpeg');

    // `put` must copy and not move: the source is a file outside the cache and has to survive.
    expect(fs.existsSync(source)).toBe(true);
    expect(mediaFiles()).toEqual(['true_x_y.jpg']);
    expect(fs.readFileSync(await cachedMediaUri('true_x@y', 'image/jpeg'))).toEqual(JPEG);
  });

  test('rename between two ids of one file name keeps the file', async () => {
    // "a@b" and "a.b" both map to "a_b.png", so source and target are one path. A rename that
    // cleared its target first would delete the only copy.
    await putMediaCache('a@b', 'image/png', PNG.toString('base64'));
    await mediaFileCache.rename('a@b', 'a.b', 'image/png');
    expect(fs.readFileSync(await cachedMediaUri('a.b', 'image/png'))).toEqual(PNG);
  });

  test('rename and put fail when there is nothing to move or copy', async () => {
    await expect(mediaFileCache.rename('nothing', 'other', 'image/png')).rejects.toThrow();
    await expect(mediaFileCache.put('m', 'image/png', path.join(dir, 'absent.png'))).rejects.toThrow();
    expect(mediaFiles()).toEqual([]);
  });
});

// ---- Downloads --------------------------------------------------------------------------------------

describe('MediaFetcher downloads', () => {
  test('a present cache file is returned without a request', async () => {
    await putMediaCache('m1', 'image/jpeg', JPEG.toString('base64'));
    // No reply is queued, so a request would fail the fetch as well as show up in `seen`.
    const fetcher = new MediaFetcher(() => undefined, config());
    expect(await fetcher.fetch('m1', 'image/jpeg')).toBe(`${dir}/wa-media/m1.jpg`);
    expect(seen).toEqual([]);
  });

  test('the request carries the encoded id, the account query and the bearer token', async () => {
    replies.push(answer(200, JPEG, 'image/jpeg'));
    // The "/" and "?" inside the id must be escaped, or they would split the path and start the
    // query too early; the only bare "?" is the one from the account query. In the file name the
    // same characters turn into underscores.
    const fetcher = new MediaFetcher(() => undefined, config({ acctQuery: () => '?acct=1000000000000001' }));
    const saved = await fetcher.fetch('true_1@c.us_AB/C?', 'image/jpeg');
    expect(seen).toEqual([
      { url: `/v1/media/${encodeURIComponent('true_1@c.us_AB/C?')}?acct=1000000000000001`, auth: 'Bearer tok-1' },
    ]);
    expect(saved).toBe(`${dir}/wa-media/true_1_c_us_AB_C_.jpg`);
    expect(fs.readFileSync(saved)).toEqual(JPEG);
    expect(mediaFiles()).toEqual(['true_1_c_us_AB_C_.jpg']);
  });

  test('without a token the header is "Bearer" and nothing else', async () => {
    replies.push(answer(200, JPEG, 'image/jpeg'));
    const fetcher = new MediaFetcher(() => undefined, config({ token: async () => null }));
    await fetcher.fetch('m1', 'image/jpeg');
    // The transport trims the blank after "Bearer".
    expect(seen[0].auth?.trim()).toBe('Bearer');
  });

  test('the gateway base is read again for every download', async () => {
    let base = closed;
    const http = config();
    // Defined on the finished object so that it stays a getter. A fetcher that copied the base in
    // its constructor would keep the closed address, and the second fetch would fail like the
    // first.
    Object.defineProperty(http, 'base', { get: () => base });
    const fetcher = new MediaFetcher(() => undefined, http);
    expect(await failure(fetcher.fetch('m1', 'image/jpeg'))).toMatch(/^network: /);
    base = gw;
    replies.push(answer(200, JPEG, 'image/jpeg'));
    expect(await fetcher.fetch('m1', 'image/jpeg')).toBe(`${dir}/wa-media/m1.jpg`);
  });

  // The answer's Content-Type decides the extension, and the hint counts only when that header is
  // absent. An unlisted type gives ".bin" even where the hint says JPEG.
  test.each([
    ['a different type than the hint', 'image/jpeg', 'image/png', 'm1.png'],
    ['a type with parameters', '', 'image/jpeg; charset=binary', 'm1.jpg'],
    ['no content type', 'image/jpeg', undefined, 'm1.jpg'],
    ['no content type and no hint', '', undefined, 'm1.bin'],
    ['a type not in the table', 'image/jpeg', 'application/octet-stream', 'm1.bin'],
  ])("status 200 with %s is saved by the answer's type", async (_name, hint, type, file) => {
    // The body is the PNG sample in each row, also where the header says JPEG, so the name is
    // shown to follow the header and not the bytes.
    replies.push(answer(200, PNG, type));
    const fetcher = new MediaFetcher(() => undefined, config());
    const saved = await fetcher.fetch('m1', hint);
    expect(saved).toBe(`${dir}/wa-media/${file}`);
    expect(fs.readFileSync(saved)).toEqual(PNG);
    // Exactly one file: nothing partial remains, and nothing under the hint's name.
    expect(mediaFiles()).toEqual([file]);
  });

  test('the hint "" misses a picture cached as .jpg, downloads it again and replaces the .jpg', async () => {
    fs.mkdirSync(path.join(dir, 'wa-media'));
    fs.writeFileSync(path.join(dir, 'wa-media', 'm1.jpg'), 'old bytes');
    replies.push(answer(200, JPEG, 'image/jpeg'));
    const fetcher = new MediaFetcher(() => undefined, config());
    // An empty hint maps to ".bin", so the lookup tries "m1.bin" and misses "m1.jpg". The answer's
    // type then names "m1.jpg", and the old bytes are overwritten.
    expect(await fetcher.fetch('m1', '')).toBe(`${dir}/wa-media/m1.jpg`);
    expect(seen).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, 'wa-media', 'm1.jpg'))).toEqual(JPEG);
    expect(mediaFiles()).toEqual(['m1.jpg']);
  });

  test('a cache file of 0 bytes counts as missing', async () => {
    fs.mkdirSync(path.join(dir, 'wa-media'));
    fs.writeFileSync(path.join(dir, 'wa-media', 'm1.jpg'), '');
    replies.push(answer(200, JPEG, 'image/jpeg'));
    const fetcher = new MediaFetcher(() => undefined, config());
    expect(fs.readFileSync(await fetcher.fetch('m1', 'image/jpeg'))).toEqual(JPEG);
    expect(seen).toHaveLength(1);
  });

  // A 404 gives a fixed text whatever its body says. A 413 passes the gateway's reason on bare, or
  // a fixed text without one. The other statuses here get "network: " plus the reason, or plus
  // "HTTP" and the status when the body is empty, is not JSON or has a reason that is not a
  // string.
  test.each([
    ['404', 404, '{"error":"gone"}', 'media not found'],
    ['413 with a reason', 413, '{"error":"超过 100MB"}', '超过 100MB'],
    ['413 without a reason', 413, '', '文件太大，请在手机 WhatsApp 里查看 (not found)'],
    ['500 with a JSON reason', 500, '{"error":"upstream down"}', 'network: upstream down'],
    ['500 with a body that is not JSON', 500, '<html>oops</html>', 'network: HTTP 500'],
    ['500 with a JSON reason that is not text', 500, '{"error":{"code":1}}', 'network: HTTP 500'],
    ['403', 403, '', 'network: HTTP 403'],
    ['a 401 the refresh cannot mend', 401, '', 'network: HTTP 401'],
    ['a 401 with a reason', 401, '{"error":"token expired"}', 'network: token expired'],
  ])('%s fails with its text and leaves no file', async (_name, status, body, text) => {
    replies.push(answer(status, body, body.startsWith('{') ? 'application/json' : 'text/html'));
    const fetcher = new MediaFetcher(() => undefined, config());
    expect(await failure(fetcher.fetch('m1', 'image/jpeg'))).toBe(text);
    // The error body must not be stored as if it were the media.
    expect(mediaFiles()).toEqual([]);
  });

  test('a failed download is not remembered: the next fetch asks again', async () => {
    replies.push(answer(500, ''), answer(200, JPEG, 'image/jpeg'));
    const fetcher = new MediaFetcher(() => undefined, config());
    expect(await failure(fetcher.fetch('m1', 'image/jpeg'))).toBe('network: HTTP 500');
    expect(await fetcher.fetch('m1', 'image/jpeg')).toBe(`${dir}/wa-media/m1.jpg`);
    expect(seen).toHaveLength(2);
  });

  test('a 401 and a refresh that found a newer token: one repeat with the new token', async () => {
    // The token is read anew for each attempt, so shifting yields "old" and then "new"; a third
    // read would give "none" and show in the logged headers.
    const tokens = ['old', 'new'];
    // The refresh only reports that a newer token exists; the repeat gets it through `token`.
    const refresh = jest.fn(async () => true);
    replies.push(answer(401, '{"error":"bad token"}'), answer(200, JPEG, 'image/jpeg'));
    const fetcher = new MediaFetcher(() => undefined, config({ token: async () => tokens.shift() ?? 'none', refresh }));
    expect(await fetcher.fetch('m1', 'image/jpeg')).toBe(`${dir}/wa-media/m1.jpg`);
    expect(seen.map((s) => s.auth)).toEqual(['Bearer old', 'Bearer new']);
    expect(refresh).toHaveBeenCalledTimes(1);
    // It receives the token that was refused, not the one current at that moment.
    expect(refresh).toHaveBeenCalledWith('old');
  });

  test.each([
    ['without a reason', '', 'network: HTTP 401'],
    ['with a reason', '{"error":"still bad"}', 'network: still bad'],
  ])('a second 401 after the refresh fails %s, with no third request', async (_name, body, text) => {
    const refresh = jest.fn(async () => true);
    // The first 401 has no body, so a reason in the error text can only come from the second
    // answer.
    replies.push(answer(401, ''), answer(401, body));
    const fetcher = new MediaFetcher(() => undefined, config({ refresh }));
    expect(await failure(fetcher.fetch('m1', 'image/jpeg'))).toBe(text);
    // This refresh would answer true each time, so the limit of one repeat must come from the
    // fetcher; without it a refused token would loop.
    expect(seen).toHaveLength(2);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(mediaFiles()).toEqual([]);
  });

  // A refresh that throws counts like one that answers false: the caller sees the original 401,
  // and "refresh down" does not surface.
  test.each([
    ['false', async () => false],
    ['throwing', async () => Promise.reject(new Error('refresh down'))],
  ])('a 401 whose refresh answers %s is not repeated', async (_name, refresh) => {
    replies.push(answer(401, ''));
    const fetcher = new MediaFetcher(() => undefined, config({ refresh }));
    expect(await failure(fetcher.fetch('m1', 'image/jpeg'))).toBe('network: HTTP 401');
    expect(seen).toHaveLength(1);
  });

  test('no connection fails with "network: " and the platform\'s text and leaves no file', async () => {
    const fetcher = new MediaFetcher(() => undefined, config({ base: closed }));
    const text = await failure(fetcher.fetch('m1', 'image/jpeg'));
    expect(text).toMatch(/^network: \S/);
    expect(text).toContain('ECONNREFUSED');
    expect(mediaFiles()).toEqual([]);
  });

  test('a failing token read is a network failure', async () => {
    const fetcher = new MediaFetcher(
      () => undefined,
      config({ token: async () => Promise.reject(new Error('账号已注销')) }),
    );
    expect(await failure(fetcher.fetch('m1', 'image/jpeg'))).toBe('network: 账号已注销');
    // The token is read before anything is sent, so its failure stops the download without a
    // request.
    expect(seen).toEqual([]);
  });

  test('a file that cannot be moved into place fails with "network: 保存文件失败" and leaves no ".part"', async () => {
    // Folders that cannot be cleared stand at both places the download may go.
    fs.mkdirSync(path.join(dir, 'wa-media', 'm1.png', 'x'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'wa-media', 'm1.jpg', 'x'), { recursive: true });
    // Answer type and hint differ, which gives two candidate paths: "m1.png" from the answer and
    // "m1.jpg" from the hint. Both are blocked.
    replies.push(answer(200, PNG, 'image/png'));
    const fetcher = new MediaFetcher(() => undefined, config());
    expect(await failure(fetcher.fetch('m1', 'image/jpeg'))).toBe('network: 保存文件失败');
    // A failed save is not answered with another download.
    expect(seen).toHaveLength(1);
    // Only the two blocking folders are left; a partial file would appear as a third name.
    expect(mediaFiles()).toEqual(['m1.jpg', 'm1.png']);
  });

  test("when the answer's own path cannot be used, the hint's path takes the file", async () => {
    fs.mkdirSync(path.join(dir, 'wa-media', 'm1.png', 'x'), { recursive: true });
    replies.push(answer(200, PNG, 'image/png'));
    const fetcher = new MediaFetcher(() => undefined, config());
    const saved = await fetcher.fetch('m1', 'image/jpeg');
    // The PNG bytes end up under ".jpg". The extension is wrong for them, but a later lookup with
    // the same hint finds the file.
    expect(saved).toBe(`${dir}/wa-media/m1.jpg`);
    expect(fs.readFileSync(saved)).toEqual(PNG);
  });
});

describe('MediaFetcher single flight', () => {
  // Wraps a reply so that the request arrives and is logged while its answer waits for `release`.
  // Releasing before the request arrives works too, since a handler added to a resolved promise
  // still runs.
  function held(reply: Reply): { reply: Reply; release: () => void } {
    // The "!" is needed because the compiler cannot tell that the promise callback runs at once
    // and sets `go` before it is used.
    let go!: () => void;
    const gate = new Promise<void>((resolve) => {
      go = resolve;
    });
    return { reply: (req, res) => void gate.then(() => reply(req, res)), release: () => go() };
  }

  // Polls every 5 ms, up to 200 times, so for about a second. It then returns without failing, so
  // callers still have to check the count themselves.
  async function untilRequests(n: number): Promise<void> {
    for (let i = 0; i < 200 && seen.length < n; i += 1) await new Promise((r) => setTimeout(r, 5));
  }

  test('two fetches of one id while it downloads share one request and its path', async () => {
    const slow = held(answer(200, PNG, 'image/png'));
    replies.push(slow.reply);
    const fetcher = new MediaFetcher(() => undefined, config());
    const first = fetcher.fetch('m1', 'image/jpeg');
    // A different hint on purpose: a running download is shared by id alone, and this caller also
    // gets the ".png" path that the answer's type gave.
    const second = fetcher.fetch('m1', 'video/mp4');
    await untilRequests(1);
    slow.release();
    const paths = await Promise.all([first, second]);
    expect(paths).toEqual([`${dir}/wa-media/m1.png`, `${dir}/wa-media/m1.png`]);
    expect(seen).toHaveLength(1);
  });

  test('two fetches of one id share the same error, and a later fetch asks again', async () => {
    const slow = held(answer(404, '{"error":"gone"}'));
    replies.push(slow.reply);
    const fetcher = new MediaFetcher(() => undefined, config());
    // `allSettled` attaches to both promises before the answer is released, so neither rejection
    // is left unhandled.
    const outcomes = Promise.allSettled([fetcher.fetch('m1', 'image/jpeg'), fetcher.fetch('m1', 'image/jpeg')]);
    await untilRequests(1);
    slow.release();
    const [a, b] = await outcomes;
    expect(a).toEqual({ status: 'rejected', reason: expect.objectContaining({ message: 'media not found' }) });
    expect(b).toEqual(a);
    expect(seen).toHaveLength(1);

    replies.push(answer(200, JPEG, 'image/jpeg'));
    await fetcher.fetch('m1', 'image/jpeg');
    // The failed download must be forgotten once it settles; otherwise this fetch would get the
    // old rejection back without a request.
    expect(seen).toHaveLength(2);
  });

  test('different ids download side by side', async () => {
    const one = held(answer(200, PNG, 'image/png'));
    const two = held(answer(200, PNG, 'image/png'));
    // Replies go out in order of arrival, and either id may come first. Both answers are the same,
    // so the order does not matter.
    replies.push(one.reply, two.reply);
    const fetcher = new MediaFetcher(() => undefined, config());
    const both = Promise.all([fetcher.fetch('a', ''), fetcher.fetch('b', '')]);
    await untilRequests(2);
    // Both requests are in while neither has been answered. Downloads run one after the other
    // would stop at one here.
    expect(seen).toHaveLength(2);
    one.release();
    two.release();
    expect((await both).map((p) => path.basename(p)).sort()).toEqual(['a.png', 'b.png']);
  });
});

describe('against the gateway stand-in', () => {
  const stand = withAccountStandIns();

  test("a peer's picture downloads with the account's token, also after the gateway refused a stale one", async () => {
    const { demo, sim } = stand;
    // The login comes first, so that the fetcher below has an account token to send.
    await goLogin(demo.email, demo.password);
    // Puts a picture into the simulated gateway; the returned id is what the fetcher asks for.
    const photo = sim.peerMedia({
      email: demo.email,
      chatId: '14155550123@c.us',
      type: 'image',
      media: { bytes: PNG, mimetype: 'image/png', filename: null },
    });
    const fetcher = new MediaFetcher(() => undefined, {
      base: stand.gatewayUrl,
      token: () => goTokens.getAccessToken(),
      refresh: (old) => goTokens.refresh(old),
      acctQuery: () => '',
    });
    // The app still holds the token the gateway now refuses: one refresh, one repeat.
    await stand.control.expireToken(demo.email);

    const saved = await fetcher.fetch(photo.id, 'image/jpeg');
    // The hint was JPEG, but the expected path is built from PNG, the type stored with the
    // picture.
    expect(saved).toBe(`${dir}/${mediaCachePath(photo.id, 'image/png')}`);
    expect(fs.readFileSync(saved)).toEqual(PNG);
    // Read before the next fetch, which sends a request of its own: the refused token gives 401,
    // the refreshed one 200.
    expect(sim.getHttpLog().map((r) => r.status)).toEqual([401, 200]);

    // This id was not added to the gateway, so the fetch ends in the not-found text and, as the
    // next check shows, adds no file.
    expect(await failure(fetcher.fetch('true_14155550123@c.us_NOPE', ''))).toBe('media not found');
    expect(mediaFiles()).toEqual([path.basename(saved)]);
  });
});
