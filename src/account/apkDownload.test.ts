// The package download on real files, against a package host answered in process (ranged
// requests, cut-off transfers, wrong sizes), and the hand-off to the installer.
import { createHash } from 'crypto';
import fs from 'fs';

import {
  APK_FILE_NAME,
  T_APK_INCOMPLETE,
  T_APK_INSECURE,
  __setApkRetryPauseForTest,
  downloadAndInstallApk,
} from '@/account/apkDownload';
import { cacheDirectory } from '@/platform/files';
import {
  type HostReply,
  type HostRequest,
  __installed,
  __resetInstaller,
  __setPackageHost,
} from '@/platform/node/installer';

/**
 * Hides the global URL class throughout this module.
 */
const URL = 'https://dl.parlino.app/parlino-121.apk';
/**
 * Has to stay above the smallest size accepted as a package; a file of 999,999 bytes is refused
 * further down.
 */
const SIZE = 1_200_000;
/**
 * The bytes follow from the fixed start value alone, so they and their digest are the same on
 * every run. Varied content matters because a lost or misplaced piece then changes the digest.
 */
const PACKAGE = (() => {
  const bytes = new Uint8Array(SIZE);
  let x = 7;
  for (let i = 0; i < SIZE; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    // Storing into a Uint8Array keeps the low eight bits. The first x is 1282168116; shifted by 16
    // that is 19564, stored as 108.
    bytes[i] = x >> 16;
  }
  return bytes;
})();
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
const target = () => `${cacheDirectory()}${APK_FILE_NAME}`;

interface HostPlan {
  /** Per request, in order: cut the body after this many bytes. */
  cuts?: (number | undefined)[];
  /** Leave out the length of full answers (a chunked reply). */
  noLength?: boolean;
  /** How a ranged request is answered. */
  ranges?: 'content-range' | 'length-only' | 'ignored';
  /**
   * When set, it answers every request with a short HTML body, whatever the other fields say.
   */
  status?: number;
  body?: Uint8Array;
}

/** A package host; records every request. */
function host(plan: HostPlan = {}): HostRequest[] {
  // The caller gets this same array, and it fills while the download runs, so it should be read
  // after the download has ended.
  const seen: HostRequest[] = [];
  const body = plan.body ?? PACKAGE;
  __setPackageHost((request) => {
    // Looked up before the request is recorded, so index 0 belongs to the first request. Requests
    // past the end of the list are not cut.
    const cut = plan.cuts?.[seen.length];
    seen.push(request);
    if (plan.status) return { status: plan.status, body: new TextEncoder().encode('<html>not found</html>') };
    // Matches only the open-ended form, "from this byte to the end". A request without the header
    // gets the whole body.
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    if (range && plan.ranges !== 'ignored') {
      const from = Number(range[1]);
      // The length of a partial answer counts the rest only: from byte 400,000 it is 800,000, not
      // 1,200,000.
      const headers: Record<string, string> = { 'content-length': String(body.length - from) };
      // The last position is inclusive, so a resume at 600,000 reads "bytes
      // 600000-1199999/1200000".
      if (plan.ranges !== 'length-only') headers['content-range'] = `bytes ${from}-${body.length - 1}/${body.length}`;
      const reply: HostReply = { status: 206, headers, body: body.subarray(from), cutAfter: cut };
      return reply;
    }
    const headers: Record<string, string> = plan.noLength ? {} : { 'content-length': String(body.length) };
    return { status: 200, headers, body, cutAfter: cut };
  });
  return seen;
}

function progressLog() {
  const seen: [number, number][] = [];
  return { seen, onProgress: (fraction: number, total: number) => seen.push([fraction, total]) };
}

// The short pause between attempts keeps the tests with broken transfers quick; afterEach takes
// the override away again.
beforeEach(() => {
  __resetInstaller();
  __setApkRetryPauseForTest(5);
});

afterEach(() => __setApkRetryPauseForTest(null));

test('a whole download is handed to the installer, with progress against the reported size', async () => {
  const requests = host();
  const { seen, onProgress } = progressLog();
  // An expected size of 0 stands for none announced, so the total in the progress calls has to
  // come from the reply.
  await downloadAndInstallApk(URL, onProgress, 0, SHA);
  expect(__installed()).toEqual([target()]);
  expect(requests).toHaveLength(1);
  expect(Buffer.compare(fs.readFileSync(target()), Buffer.from(PACKAGE))).toBe(0);
  expect(seen.length).toBeGreaterThan(1);
  expect(seen.every(([f, t]) => f > 0 && f <= 1 && t === SIZE)).toBe(true);
  expect(seen[seen.length - 1]).toEqual([1, SIZE]);
});

// In the second address everything before the @ is user information, so the host actually
// contacted would be the one after it.
test.each([
  ['plain http to another host', 'http://dl.parlino.app/parlino.apk'],
  ['an address that hides its host', 'https://dl.parlino.app@evil.example/parlino.apk'],
  ['no address', ''],
])('%s is never downloaded', async (_name, url) => {
  const requests = host();
  await expect(downloadAndInstallApk(url)).rejects.toThrow(T_APK_INSECURE);
  // The host is in place and would record a request, so an empty list shows that the refusal comes
  // before any network traffic.
  expect(requests).toEqual([]);
  expect(__installed()).toEqual([]);
});

// The digest the version check announced, and whether the package is installed: only a digest of
// 64 hex digits that is the file's lets it through; an announced digest is never skipped.
test.each([
  ['none', '', true],
  ["the file's", SHA, true],
  ["the file's in capitals", SHA.toUpperCase(), true],
  ['another', 'cd'.repeat(32), false],
  ["the file's cut short", SHA.slice(0, 40), false],
  ["the file's with more after it", `${SHA}00`, false],
  ['not hex', 'zz'.repeat(32), false],
])('announced digest %s', async (_name, sha256, installed) => {
  host();
  // The size is right in every row, which leaves the digest alone to decide.
  const run = downloadAndInstallApk(URL, undefined, SIZE, sha256);
  if (installed) {
    await run;
    expect(__installed()).toEqual([target()]);
  } else {
    await expect(run).rejects.toThrow(T_APK_INCOMPLETE);
    // A refused file must not stay on disk, where it could be taken for a good one.
    expect(fs.existsSync(target())).toBe(false);
    expect(__installed()).toEqual([]);
  }
});

test('a resumed transfer asks for the rest and takes the whole size, not the length of the rest', async () => {
  const half = 600_000;
  // The first reply gives no length and breaks off: the size is learnt only from the resumed one.
  const requests = host({ noLength: true, cuts: [half] });
  const { seen, onProgress } = progressLog();
  await downloadAndInstallApk(URL, onProgress, 0, SHA);
  // The second request starts at the number of bytes already received.
  expect(requests.map((r) => r.headers.range)).toEqual([undefined, `bytes=${half}-`]);
  expect(__installed()).toEqual([target()]);
  expect(seen.every(([f, t]) => f <= 1 && t === SIZE)).toBe(true);
  // The first reply gave no size to measure against, so progress begins with the resumed one,
  // already past one half.
  expect(seen[0][0]).toBeGreaterThan(half / SIZE);
});

test('a resumed 206 that gives only the length of the rest still counts the whole file', async () => {
  // The whole size has to be added up here: 400,000 bytes on disk plus 800,000 announced for the
  // rest make 1,200,000.
  const requests = host({ noLength: true, cuts: [400_000], ranges: 'length-only' });
  await downloadAndInstallApk(URL, undefined, 0, SHA);
  expect(requests).toHaveLength(2);
  expect(__installed()).toEqual([target()]);
});

test('a server that ignores the range sends the whole file again, which starts the file afresh', async () => {
  // The second answer is a 200 with the full body. Appended to the 500,000 bytes on disk it would
  // make a file of 1,700,000.
  host({ cuts: [500_000], ranges: 'ignored' });
  await downloadAndInstallApk(URL, undefined, SIZE, SHA);
  expect(fs.statSync(target()).size).toBe(SIZE);
  expect(__installed()).toEqual([target()]);
});

test('a transfer that breaks off with exactly the expected bytes on disk is installed without another attempt', async () => {
  // The connection drops right after the last byte the version check announced.
  const longer = new Uint8Array(SIZE + 1);
  // The host's own length is 1,200,001, one more than announced, so the transfer counts as broken
  // although the file is complete.
  longer.set(PACKAGE);
  const requests = host({ body: longer, cuts: [SIZE] });
  await downloadAndInstallApk(URL, undefined, SIZE, SHA);
  expect(requests).toHaveLength(1);
  expect(__installed()).toEqual([target()]);
});

test('six broken attempts end with the last error', async () => {
  // Exactly six cuts: a seventh request would be served whole, so it would show up as a successful
  // install instead of an error.
  const requests = host({ cuts: [10, 10, 10, 10, 10, 10] });
  await expect(downloadAndInstallApk(URL)).rejects.toThrow('下载中断（connection reset）');
  expect(requests).toHaveLength(6);
  expect(__installed()).toEqual([]);
});

test('an error status fails with it', async () => {
  host({ status: 404 });
  await expect(downloadAndInstallApk(URL)).rejects.toThrow('下载失败（HTTP 404）');
  expect(__installed()).toEqual([]);
});

// The first row announces no size, so only the lower limit can refuse it. The second serves the
// whole package against an announced 1,200,001 bytes.
test.each([
  ['smaller than a package can be', { body: PACKAGE.subarray(0, 999_999) }, 0],
  ['of another size than announced', {}, SIZE + 1],
])('a file %s is deleted with "下载不完整"', async (_name, plan, expected) => {
  // No digest is passed, so the refusal rests on size alone.
  host(plan);
  await expect(downloadAndInstallApk(URL, undefined, expected)).rejects.toThrow(T_APK_INCOMPLETE);
  expect(fs.existsSync(target())).toBe(false);
  expect(__installed()).toEqual([]);
});

test('an older file in the way is replaced', async () => {
  // Five leftover bytes: were they kept and added to, both the size and the digest would be wrong.
  fs.writeFileSync(target(), 'stale');
  host();
  await downloadAndInstallApk(URL, undefined, SIZE, SHA);
  expect(fs.statSync(target()).size).toBe(SIZE);
});
