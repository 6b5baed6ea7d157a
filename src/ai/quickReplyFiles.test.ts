// Quick-reply files moved between real cache files and the account API stand-in over real HTTP,
// signed in as the demo account: uploads with their progress, the quota, deletion, and downloads
// into the cache through their ".part" file.
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { clearQuickReplyFileCache } from '@/ai/localCaches';
import { cacheDirectory } from '@/platform/files';
import { __setCacheDirectory } from '@/platform/node/files';
import { GoApiError, setApiBasesForTest } from '@/session/goApi';
import { goLogin } from '@/session/session';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { type QuickReplyFile, QuickReplyService } from './quickReplies';
import {
  deleteQuickReplyFile,
  ensureQuickReplyFileLocal,
  listQuickReplyFiles,
  uploadQuickReplyFile,
} from './quickReplyFiles';
import { cacheFileName } from './quickReplyRules';

const stand = withAccountStandIns();

const PDF_ID = 'qf_00000000000000a1';
const PDF_BYTES = 300000;

// The tests share one file id and check the folder's exact contents, so a copy left by an earlier
// test would upset them.
beforeEach(() => __setCacheDirectory(null));

/**
 * A function, since the cache directory is set anew before each test.
 */
const dir = () => `${cacheDirectory()}qr-files/`;

/**
 * Turns the expected rejection into a value to check; a promise that resolves gives null and fails
 * the `instanceof` check.
 */
async function failure(promise: Promise<unknown>): Promise<GoApiError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GoApiError);
  return error as GoApiError;
}

/**
 * Matches the path alone. Listing and uploading share one path, so tests that count uploads filter
 * by POST as well.
 */
async function requestsTo(path: string) {
  return (await stand.control.requests()).filter((r) => r.path === path);
}

const downloads = (id: string) => requestsTo(`/v1/quick-reply-files/${encodeURIComponent(id)}`);

/** The one file of the one reply set, as the list gives it. */
async function seeded(file: { id: string; name?: string; bytes: number; size?: number }): Promise<QuickReplyFile> {
  // `bytes` is the length served and `size` the length the record claims, so a test can make the
  // two disagree. The spread comes last and may replace the name.
  await stand.control.quickReplies(stand.demo.email, [
    { id: 'r', text: '请查收', files: [{ name: '价格表.pdf', mime: 'application/pdf', ...file }] },
  ]);
  // Reading it back through the service gives the record as the app sees it, with the `sha256` the
  // cache name needs.
  const [reply] = await QuickReplyService.list();
  return reply.files[0];
}

describe('ensureQuickReplyFileLocal', () => {
  beforeEach(async () => {
    await goLogin(stand.demo.email, stand.demo.password);
  });

  it('downloads a missing file with its progress, then uses the copy, and fetches again at another size', async () => {
    const file = await seeded({ id: PDF_ID, bytes: PDF_BYTES });
    const seen: [number, number][] = [];
    const path = await ensureQuickReplyFileLocal(file, (written, total) => seen.push([written, total]));
    // The name joins the id, the first 16 characters of the hash and the extension, so changed
    // content under the same id gets another file.
    expect(path).toBe(`${dir()}${PDF_ID}_${file.sha256.slice(0, 16)}.pdf`);
    expect(path).toBe(dir() + cacheFileName(file));
    expect(fs.statSync(path).size).toBe(PDF_BYTES);
    // Checks content and not just length: byte 2 is 2 * 31 + 7 = 69, which the remainder by 251
    // leaves as it is.
    expect(fs.readFileSync(path)[2]).toBe((2 * 31 + 7) % 251);
    expect(seen[seen.length - 1]).toEqual([PDF_BYTES, PDF_BYTES]);
    // Just the final name is left, so the ".part" file was moved and not copied.
    expect(fs.readdirSync(dir())).toEqual([cacheFileName(file)]);

    // The copy of the right size: no request, no progress.
    const again: unknown[] = [];
    await expect(ensureQuickReplyFileLocal(file, (...p) => again.push(p))).resolves.toBe(path);
    expect(again).toEqual([]);
    expect(await downloads(PDF_ID)).toHaveLength(1);

    // 10 bytes against the 300000 of the record: a copy of the wrong length counts as missing and
    // is fetched again.
    fs.truncateSync(path, 10);
    await ensureQuickReplyFileLocal(file);
    expect(await downloads(PDF_ID)).toHaveLength(2);
    expect(fs.statSync(path).size).toBe(PDF_BYTES);
  });

  it('calls for one file while it downloads share the download, and each hears its progress', async () => {
    const file = await seeded({ id: PDF_ID, bytes: PDF_BYTES });
    const heard = [0, 0];
    // Both calls start before either download can end, which is what makes them share one.
    const [a, b] = await Promise.all([
      ensureQuickReplyFileLocal(file, () => (heard[0] += 1)),
      ensureQuickReplyFileLocal(file, () => (heard[1] += 1)),
    ]);
    expect(a).toBe(b);
    expect(await downloads(PDF_ID)).toHaveLength(1);
    expect(heard.every((n) => n > 0)).toBe(true);
  });

  it('a record of size 0 is held to the length its download gives, and a copy with bytes counts as there', async () => {
    const listed = await seeded({ id: PDF_ID, bytes: 5000 });
    // 0 is what `quickReplyFileOf` gives for a missing or unusable size, so it means "unknown" and
    // not "empty".
    const file = { ...listed, size: 0 };
    const seen: [number, number][] = [];
    const path = await ensureQuickReplyFileLocal(file, (written, total) => seen.push([written, total]));
    expect(fs.statSync(path).size).toBe(5000);
    expect(seen[seen.length - 1]).toEqual([5000, 5000]);
    await ensureQuickReplyFileLocal(file);
    // Without a known size the 5000 bytes on disk cannot be compared, so having bytes at all is
    // enough.
    expect(await downloads(PDF_ID)).toHaveLength(1);
  });

  it('a record whose size is not the length served never lands: nothing is left, a stale copy stays as it was', async () => {
    // The record claims 1200 bytes while 1000 are served, so no download of it can match.
    const file = await seeded({ id: PDF_ID, bytes: 1000, size: 1200 });
    fs.mkdirSync(dir(), { recursive: true });
    // Five bytes under the final name: the wrong length, so the download is tried although a copy
    // is there.
    fs.writeFileSync(dir() + cacheFileName(file), 'stale');
    const error = await failure(ensureQuickReplyFileLocal(file));
    // Status 0 marks a failure found on the phone, by the length, rather than one the service
    // answered.
    expect([error.status, error.code, error.message]).toEqual([0, 'network', '文件没有下载完整，请重试']);
    expect(fs.readdirSync(dir())).toEqual([cacheFileName(file)]);
    // The old copy is replaced only by a download that passed the length check.
    expect(fs.readFileSync(dir() + cacheFileName(file), 'utf8')).toBe('stale');
  });

  it('a 404 with its envelope fails at once with that status, code and message, leaving no partial file', async () => {
    const file = await seeded({ id: PDF_ID, bytes: 10 });
    const gone = { ...file, id: 'qf_00000000000000ff' };
    const error = await failure(ensureQuickReplyFileLocal(gone));
    expect([error.status, error.code, error.message]).toEqual([404, 'not_found', '文件不存在']);
    // A refusal in the service's own envelope is final, so the other route is not tried.
    expect(await downloads(gone.id)).toHaveLength(1);
    // `readdirSync` throws for a missing folder, so this also shows that the folder was made and
    // left empty.
    expect(fs.readdirSync(dir())).toEqual([]);
  });

  it('an answer that is no envelope is tried once more, on the direct route, then fails with "network"', async () => {
    const file = await seeded({ id: PDF_ID, bytes: 10 });
    await stand.control.route('sync', 'html');
    await stand.control.route('direct', 'html');
    const error = await failure(ensureQuickReplyFileLocal(file));
    // The 502 is the status of the answer that was no envelope; the code says "network" since the
    // service itself never spoke.
    expect([error.status, error.code]).toEqual([502, 'network']);
    expect((await downloads(PDF_ID)).map((r) => r.route)).toEqual(['sync', 'direct']);
    expect(fs.readdirSync(dir())).toEqual([]);
  });

  it('a transport failure, then an expired token: one refresh and a third attempt that lands', async () => {
    const file = await seeded({ id: PDF_ID, bytes: 10 });
    // Attempt one is dropped on the way, attempt two meets the expired token, and attempt three
    // runs with the refreshed one. The refresh therefore does not use up the retry kept for
    // transport failures.
    await stand.control.route('sync', 'drop', 1);
    await stand.control.expireToken(stand.demo.email);
    const path = await ensureQuickReplyFileLocal(file);
    expect(fs.statSync(path).size).toBe(10);
    expect(await downloads(PDF_ID)).toHaveLength(3);
    expect(await requestsTo('/v1/auth/refresh')).toHaveLength(1);
  });
});

// Stands outside the describe blocks, so their login does not run before it.
it('without a session nothing is asked for', async () => {
  const error = await failure(
    ensureQuickReplyFileLocal({ id: PDF_ID, name: 'a.pdf', size: 10, mime: 'application/pdf', ext: 'pdf', sha256: '' }),
  );
  expect(error.code).toBe('not_logged_in');
  expect(await downloads(PDF_ID)).toHaveLength(0);
});

describe('uploads, the quota and deletion', () => {
  beforeEach(async () => {
    await goLogin(stand.demo.email, stand.demo.password);
  });

  // Writes a real file beside the `qr-files/` folder, as a picker would hand one over.
  function picked(name: string, bytes: Buffer): { uri: string; name: string; mimeType: string } {
    const uri = `${cacheDirectory()}picked-${name}`;
    fs.writeFileSync(uri, bytes);
    return { uri, name, mimeType: 'application/pdf' };
  }

  it('stores a picked file and answers its record, reporting the fraction sent up to 1', async () => {
    const bytes = Buffer.alloc(200000, 3);
    const fractions: number[] = [];
    const record = await uploadQuickReplyFile(picked('报价单.pdf', bytes), (f) => fractions.push(f));
    expect(record).toEqual({
      id: expect.stringMatching(/^qf_[0-9a-f]{16}$/),
      name: '报价单.pdf',
      size: 200000,
      mime: 'application/pdf',
      ext: 'pdf',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(fractions.length).toBeGreaterThan(1);
    expect(fractions[fractions.length - 1]).toBe(1);
    // One attempt never goes backwards; a fall in the fractions would mean the upload started
    // again.
    expect(fractions.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]))).toBe(true);

    const listed = await listQuickReplyFiles();
    // The demo account begins with two files, so this upload makes three and the deletion below
    // brings it back to two.
    expect(listed.quota).toEqual({
      canUpload: true,
      usedCount: 3,
      maxCount: 50,
      usedBytes: expect.any(Number),
      maxBytes: 104857600,
      maxFileBytes: 20971520,
    });
    await deleteQuickReplyFile(record.id);
    expect((await listQuickReplyFiles()).quota?.usedCount).toBe(2);
    // Deleting is not idempotent: a second call for the same id fails with the service's 404.
    expect((await failure(deleteQuickReplyFile(record.id))).status).toBe(404);
  });

  it("passes the service's refusal on at once, with its message", async () => {
    await stand.control.quickReplyQuota(stand.demo.email, {
      canUpload: false,
      blockMessage: '会员已到期，暂时不能添加文件',
    });
    const error = await failure(uploadQuickReplyFile(picked('a.pdf', Buffer.from('x'))));
    expect([error.status, error.code, error.message]).toEqual([403, 'quota_exceeded', '会员已到期，暂时不能添加文件']);
    // One POST: a refusal by quota is not sent again on the other route.
    expect((await requestsTo('/v1/quick-reply-files')).filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('an answer that is no envelope is sent once more, from the start, then fails with "network"', async () => {
    await stand.control.route('sync', 'html');
    await stand.control.route('direct', 'html');
    const fractions: number[] = [];
    const error = await failure(
      uploadQuickReplyFile(picked('a.pdf', Buffer.alloc(150000, 1)), (f) => fractions.push(f)),
    );
    expect([error.status, error.code]).toEqual([502, 'network']);
    // Sync comes first and direct second. With two attempts the fractions fall back just once,
    // where the second begins.
    const posts = (await requestsTo('/v1/quick-reply-files')).filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.route)).toEqual(['sync', 'direct']);
    // Each attempt reports from its start again.
    expect(fractions.filter((f, i) => i > 0 && f < fractions[i - 1])).toHaveLength(1);
  });
});

describe('an upload answered 200 with code 0 and no data', () => {
  let server: Server;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // The body has to be drained, or "end" never comes and the upload gets no answer.
      req.resume();
      req.on('end', () =>
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":0,"message":"已收到"}'),
      );
    });
    // Port 0 takes any free port, and the address can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('fails with code "0" and the envelope message', async () => {
    // The login has to come before the bases are changed, or it would go to this server, which
    // gives the same answer to everything.
    await goLogin(stand.demo.email, stand.demo.password);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    setApiBasesForTest({ direct: base, sync: base });
    const uri = `${cacheDirectory()}a.pdf`;
    fs.writeFileSync(uri, 'x');
    const error = await failure(uploadQuickReplyFile({ uri, name: 'a.pdf' }));
    // Code 0 alone is no success: without data there is no file record to return, so the
    // envelope's code, as text, and its message become the error.
    expect([error.status, error.code, error.message]).toEqual([200, '0', '已收到']);
  });
});

it('clearing the cache removes the folder with its files, and succeeds without one', async () => {
  fs.mkdirSync(dir(), { recursive: true });
  fs.writeFileSync(`${dir()}x.pdf`, 'x');
  await clearQuickReplyFileCache();
  expect(fs.existsSync(dir())).toBe(false);
  // The folder is gone by now, so this second call is the case without one.
  await expect(clearQuickReplyFileCache()).resolves.toBeUndefined();
});
