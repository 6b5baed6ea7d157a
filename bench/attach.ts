// Attach benchmark, in one run: one pick of five 5 MiB PNGs and five 20 MiB videos sent from the
// chat screen of the browser build (the export built for the browser tests, the stand-ins in this
// process, headless Chromium at the phone's size, over loopback), against the same ten files
// uploaded bare through the platform's uploader on a page of the same origin. Figures: the wall
// time from the pick until the gateway holds all ten and the progress line is gone (bare: the
// first upload's start to the last one's answer), and the page's peak JS heap above its idle
// heap (garbage collected just before the pick), sampled over CDP every 20 ms.
// Run with `npm run bench:attach`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type CDPSession, type Page } from 'playwright-core';

import { submitLogin } from '../e2e/support/app';
import { noisePng } from '../testing/noisePng';
import { post, startStandIns, type StandIns } from '../testing/standIns';
import { armDeadline, buildPage, median, startAppBench, VIEWPORT } from './browserBench';

// Its global declaration types the bare page's window.__attachBare here.
export type { AttachBare } from './attachPage';

const JOHN = '14155550123@c.us';
const MIB = 1024 * 1024;
const PNG_BYTES = 5 * MIB;
const VIDEO_BYTES = 20 * MIB;
const ROUNDS = 3;
const GOAL_RATIO = 1.3;
const GOAL_HEAP_MB = 40;
const SAMPLE_MS = 20;
const WAIT = { timeout: 120_000 };
/** The whole run stops by itself after this, whatever hangs. */
const DEADLINE_MS = 600_000;

interface Sample {
  ms: number;
  /** Peak used JS heap above the idle heap, in MB of 10^6 bytes. */
  heapMb: number;
}

/** A PNG of noise, stored uncompressed and padded after its end to exactly `bytes`. */
function png(seed: number, bytes: number): Buffer {
  const width = 1024;
  const file = noisePng(width, Math.floor((bytes - 4096) / (width * 3 + 1)), seed);
  if (file.length > bytes) throw new Error(`the picture came out ${file.length} bytes`);
  return Buffer.concat([file, Buffer.alloc(bytes - file.length)]);
}

/** An MP4's first box and then noise: the bytes of a video, as far as sending goes. */
function video(seed: number, bytes: number): Buffer {
  const out = Buffer.alloc(bytes);
  Buffer.from('000000186674797069736d000000000069736f6d6d703432', 'hex').copy(out);
  let s = seed;
  for (let i = 24; i < bytes; i += 4) {
    s = (s * 1664525 + 1013904223) >>> 0;
    out.writeUInt32LE(s, i);
  }
  return out;
}

function writeFiles(dir: string): string[] {
  const paths: string[] = [];
  for (let i = 1; i <= 5; i++) {
    const path = join(dir, `picture${i}.png`);
    writeFileSync(path, png(i, PNG_BYTES));
    paths.push(path);
  }
  for (let i = 1; i <= 5; i++) {
    const path = join(dir, `clip${i}.mp4`);
    writeFileSync(path, video(i, VIDEO_BYTES));
    paths.push(path);
  }
  return paths;
}

interface Upload {
  start: number;
  end: number;
}

/** When each upload of the page left and was answered, in this process's clock. */
function watchUploads(page: Page): Upload[] {
  const out: Upload[] = [];
  const open = new Map<unknown, Upload>();
  page.on('request', (r) => {
    if (!r.url().includes('/v1/send-media') || r.method() !== 'POST') return;
    const u = { start: Date.now(), end: 0 };
    open.set(r, u);
    out.push(u);
  });
  page.on('requestfinished', (r) => {
    const u = open.get(r);
    if (u) u.end = Date.now();
  });
  return out;
}

/** With BENCH_DEBUG set: each upload's start and end, from the pick. */
function printUploads(what: string, uploads: Upload[], started: number): void {
  if (!process.env.BENCH_DEBUG) return;
  console.error(`[debug] ${what}: ${uploads.map((u) => `${u.start - started}–${u.end - started}`).join('  ')}`);
}

/** Samples the page's used JS heap until `done` settles; gives the peak in bytes. */
async function peakWhile(cdp: CDPSession, done: Promise<unknown>): Promise<number> {
  let peak = 0;
  let over = false;
  void done.finally(() => (over = true)).catch(() => {});
  while (!over) {
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    peak = Math.max(peak, usedSize);
    await new Promise((r) => setTimeout(r, SAMPLE_MS));
  }
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return Math.max(peak, usedSize);
}

async function idleHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 300));
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Both stand-ins back to their seed: every round signs in as a new device of the demo account. */
async function fresh(stand: StandIns): Promise<void> {
  await stand.control.reset();
  await fetch(`${stand.gatewayUrl}/__control/gw/reset`, { method: 'POST', body: '{}' });
}

async function sentFiles(stand: StandIns): Promise<number> {
  const res = await fetch(`${stand.gatewayUrl}/__control/gw/sent?chatId=${encodeURIComponent(JOHN)}`);
  const list = (await res.json()) as { type: string }[];
  return list.filter((m) => m.type !== 'chat').length;
}

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + WAIT.timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function newPage(
  browser: Browser,
  stand: StandIns,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const services = { goApi: stand.accountUrl, gw: stand.gatewayUrl, gwCn: stand.gatewayCnUrl };
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript({ content: `globalThis.__parlinoServices = ${JSON.stringify(services)};` });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

/** The ten files picked in the chat with John, sent by the app. */
async function appRound(browser: Browser, stand: StandIns, base: string, files: string[]): Promise<Sample> {
  await fresh(stand);
  const { page, cdp, close } = await newPage(browser, stand);
  try {
    await page.goto(`${base}/`);
    await page.waitForURL((u) => u.pathname === '/login', WAIT);
    await submitLogin(page, stand.demo.email, stand.demo.password);
    await page.getByRole('button', { name: 'John Miller', exact: true }).first().click(WAIT);
    await page.getByTestId('message-list').waitFor(WAIT);
    await page.getByTestId('composer-clip').click(WAIT);
    const tile = page.getByTestId('attach-panel').getByRole('button', { name: '相册', exact: true });
    await tile.waitFor(WAIT);
    // Whatever the opening still does settles before the idle heap is taken.
    await page.waitForTimeout(2000);
    const idle = await idleHeap(cdp);
    const chooser = page.waitForEvent('filechooser', WAIT);
    await tile.click();
    const picked = await chooser;
    const uploads = watchUploads(page);
    const started = Date.now();
    const done = (async () => {
      await picked.setFiles(files);
      await until('the gateway holds all ten', async () => (await sentFiles(stand)) === files.length);
      await page.getByTestId('send-progress-bar').waitFor({ state: 'detached', ...WAIT });
    })();
    const peak = await peakWhile(cdp, done);
    await done;
    const ms = Date.now() - started;
    printUploads('chat screen', uploads, started);
    if ((await page.getByRole('alertdialog').count()) > 0) throw new Error('the app told of a failed send');
    return { ms, heapMb: (peak - idle) / 1e6 };
  } finally {
    await close();
  }
}

/** The same ten files uploaded bare from the bench page. */
async function bareRound(browser: Browser, stand: StandIns, base: string, files: string[]): Promise<Sample> {
  await fresh(stand);
  const login = await post(stand.accountUrl, '/v1/auth/login', {
    ...stand.demo,
    device: { id: 'bench-attach', name: 'bench' },
  });
  const token = String(login.body?.data?.accessToken ?? '');
  if (!token) throw new Error('the demo account did not sign in');
  const { page, cdp, close } = await newPage(browser, stand);
  try {
    await page.goto(`${base}/__bench/`);
    await page.waitForFunction(() => !!window.__attachBare, null, WAIT);
    await page.setInputFiles('#files', files);
    const idle = await idleHeap(cdp);
    const run = page.evaluate(({ gw, tok, chat }) => window.__attachBare.run(gw, tok, chat), {
      gw: stand.gatewayUrl,
      tok: token,
      chat: JOHN,
    });
    const uploads = watchUploads(page);
    const started = Date.now();
    const peak = await peakWhile(cdp, run);
    const ms = await run;
    printUploads('bare', uploads, started);
    if ((await sentFiles(stand)) !== files.length) throw new Error('the bare uploads did not all arrive');
    return { ms, heapMb: (peak - idle) / 1e6 };
  } finally {
    await close();
  }
}

const range = (xs: number[], digits: number) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

async function main(): Promise<void> {
  armDeadline(DEADLINE_MS);
  const temp = mkdtempSync(join(tmpdir(), 'parlino-attach-bench-'));
  const pageDir = join(temp, 'page');
  await buildPage('attachPage.ts', pageDir);
  const files = writeFiles(temp);
  const stand = await startStandIns();
  const bench = await startAppBench(pageDir);
  const { browser } = bench;
  try {
    const app: Sample[] = [];
    const bare: Sample[] = [];
    // A first round of each warms the browser and the stand-ins up and is not counted.
    for (let round = -1; round < ROUNDS; round++) {
      const b = await bareRound(browser, stand, bench.url, files);
      const a = await appRound(browser, stand, bench.url, files);
      if (round >= 0) {
        bare.push(b);
        app.push(a);
      }
    }
    const ms = (xs: Sample[]) => xs.map((x) => x.ms);
    const mb = (xs: Sample[]) => xs.map((x) => x.heapMb);
    console.log(
      `\nOne pick of 5 PNGs of 5 MiB and 5 videos of 20 MiB, Chromium ${VIEWPORT.width}x${VIEWPORT.height}, loopback; median of ${ROUNDS} (range)`,
    );
    console.log(`${''.padEnd(34)}${'wall time, ms'.padEnd(24)}peak JS heap above idle, MB`);
    const line = (label: string, xs: Sample[]) =>
      console.log(
        `${label.padEnd(34)}${`${median(ms(xs)).toFixed(0)} (${range(ms(xs), 0)})`.padEnd(24)}${median(mb(xs)).toFixed(1)} (${range(mb(xs), 1)})`,
      );
    line('bare uploads (platform uploader)', bare);
    line('chat screen (attach panel)', app);
    const ratio = median(ms(app)) / median(ms(bare));
    const heap = median(mb(app));
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `goals: wall time within ${GOAL_RATIO}x of bare (${ratio.toFixed(2)}x): ${verdict(ratio <= GOAL_RATIO)}; ` +
        `peak heap at most ${GOAL_HEAP_MB} MB above idle (${heap.toFixed(1)} MB): ${verdict(heap <= GOAL_HEAP_MB)}`,
    );
  } finally {
    await bench.close();
    await stand.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
