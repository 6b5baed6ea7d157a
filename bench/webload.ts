// Web-load benchmark: the production web export served by scripts/serve-web.mjs, in headless
// Chromium at the app's viewport, three cold loads of each figure:
// - the JavaScript a fresh browser loads for the login page ("/", until the network is quiet:
//   the entry, the shared chunk and the route chunks it asks for), raw and as sent;
// - the time from the start of that navigation to the login form;
// - signed in to the demo account (stand-ins on their usual ports, which the release build
//   names), with 10,000 messages stored, a reload with the HTTP cache cleared: its time to the
//   first row of the chat list.
// The same export is served both ways in one run: every file as it is, and the brotli copies
// made at export time. The export from before the routes were split is measured in this run
// when BENCH_BEFORE_DIR names one (`expo export -p web` with async routes off); otherwise its
// figures below, measured once, are printed beside.
//
//   npm run bench:webload              builds the export into a temporary folder
//   BENCH_EXPORT_DIR=dist/web npm run bench:webload   measures an export already built
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { ACCOUNT_API_PORT, GATEWAY_CN_PORT, GATEWAY_PORT, TILES_PORT, TRANSLATE_PORT } from '../services/ports';
import { findChromium } from '../e2e/support/env';
import { startStandIns } from '../testing/standIns';

import { buildPage, ROOT, VIEWPORT } from './browserBench';

// Its global declaration types the seeding page's window.__webload here.
export type { WebloadSeed } from './webloadPage';

const MESSAGES = 10_000;
const LOADS = 3;
const GOAL_RAW_KB = 2400;
const GOAL_SENT_KB = 550;
const GOAL_RELOAD_MS = 1000;
/** How long the network stays quiet before the login page counts as loaded. */
const QUIET_MS = 700;
/** Time for the start-up sync to settle before the reload. */
const SETTLE_MS = 2500;
const WAIT = { timeout: 120_000 };

/** The export of 2089597 (one bundle, async routes off), measured once with this benchmark (15 cores, shared). */
const RECORDED_BEFORE: Record<Served, Figures> = {
  plain: { rawKb: 3342, sentKb: 3342, loginMs: 566, reloadMs: 656, chunks: ['index'] },
  br: { rawKb: 3342, sentKb: 673, loginMs: 775, reloadMs: 616, chunks: ['index'] },
};

type Served = 'plain' | 'br';

interface Figures {
  rawKb: number;
  sentKb: number;
  loginMs: number;
  reloadMs: number;
  chunks: string[];
}

interface Samples {
  rawKb: number[];
  sentKb: number[];
  loginMs: number[];
  reloadMs: number[];
  chunks: string[];
}

interface WebServer {
  url: string;
  close: () => Promise<void>;
}

type StartWebServer = (o: {
  dir: string;
  port?: number;
  mounts?: Record<string, string>;
  precompressed?: boolean;
}) => Promise<WebServer>;

const scripts = async () => ({
  startWebServer: ((await import(join(ROOT, 'scripts', 'serve-web.mjs'))) as { startWebServer: StartWebServer })
    .startWebServer,
  precompress: (
    (await import(join(ROOT, 'scripts', 'compress.mjs'))) as { precompress: (dir: string) => Promise<unknown> }
  ).precompress,
  copySqliteWasm: ((await import(join(ROOT, 'scripts', 'copy-sqlite-wasm.mjs'))) as { copySqliteWasm: () => void })
    .copySqliteWasm,
});

// Marks, in the page's own clock from the start of its navigation, when the login form and the
// first chat row are first in the document (looked for at every frame).
const MARKS = `(() => {
  const marks = (window.__webloadMarks = {});
  const look = () => {
    if (marks.login === undefined && document.querySelector('[data-testid="login-email"]')) marks.login = performance.now();
    if (marks.list === undefined && document.querySelector('[data-testid^="chat-row-"]')) marks.list = performance.now();
    if (marks.login === undefined || marks.list === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** With BENCH_DEBUG set: when each file of the load was asked for and in, in the page's clock. */
async function printTimeline(page: Page, what: string): Promise<void> {
  if (!process.env.BENCH_DEBUG) return;
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: decodeURIComponent(new URL(e.name).pathname.split('/').pop() ?? ''),
      start: Math.round(e.startTime),
      end: Math.round(e.responseEnd),
    })),
  );
  console.error(`[debug] ${what}`);
  for (const e of entries)
    console.error(`[debug]   ${String(e.start).padStart(5)} ${String(e.end).padStart(5)}  ${e.name}`);
}

const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'];

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  await new Promise((ok) => server.close(ok));
  return port;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

async function prepared(context: BrowserContext): Promise<Page> {
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript({ content: MARKS });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
  return page;
}

const persistent = (profile: string) =>
  chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ARGS, viewport: VIEWPORT });

const mark = (page: Page, name: 'login' | 'list') =>
  page
    .waitForFunction(
      (n) => (window as unknown as { __webloadMarks: Record<string, number> }).__webloadMarks[n],
      name,
      WAIT,
    )
    .then((h) => h.jsonValue() as Promise<number>);

/** Until no request has been open for QUIET_MS. */
async function networkQuiet(page: Page): Promise<void> {
  let open = 0;
  let last = Date.now();
  const up = () => {
    open += 1;
  };
  const down = () => {
    open -= 1;
    last = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  try {
    while (open > 0 || Date.now() - last < QUIET_MS) await page.waitForTimeout(100);
  } finally {
    page.off('request', up);
    page.off('requestfinished', down);
    page.off('requestfailed', down);
  }
}

/** Signs the profile in to the demo account and stores the extra messages in its database. */
async function signInAndSeed(base: string, profile: string, demo: { email: string; password: string }): Promise<void> {
  const context = await persistent(profile);
  try {
    const page = await prepared(context);
    await page.goto(`${base}/`);
    await page.getByTestId('login-email').fill(demo.email, WAIT);
    await page.getByTestId('login-password').fill(demo.password);
    await page.getByText('登 录', { exact: true }).click();
    await mark(page, 'list');
    await page.waitForTimeout(SETTLE_MS);
    // The app leaves the page, and with it the database, before the seeding opens it.
    await page.goto(`${base}/__bench/`);
    await page.waitForFunction(() => !!window.__webload, null, WAIT);
    await page.evaluate((n) => window.__webload.seed(n), MESSAGES);
  } finally {
    await context.close();
  }
}

async function loginLoad(base: string): Promise<{ rawKb: number; sentKb: number; loginMs: number; chunks: string[] }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ARGS });
  try {
    const page = await prepared(await browser.newContext({ viewport: VIEWPORT }));
    const quiet = networkQuiet(page);
    await page.goto(`${base}/`);
    const loginMs = await mark(page, 'login');
    await quiet;
    await printTimeline(page, `login form at ${Math.round(loginMs)} ms`);
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.startsWith('/_expo/') && e.name.endsWith('.js'))
        .map((e) => ({ name: new URL(e.name).pathname, raw: e.decodedBodySize, sent: e.encodedBodySize })),
    );
    const kb = (n: number) => Math.round(n / 1000);
    return {
      rawKb: kb(scripts.reduce((a, s) => a + s.raw, 0)),
      sentKb: kb(scripts.reduce((a, s) => a + s.sent, 0)),
      loginMs,
      chunks: scripts.map((s) => decodeURIComponent(s.name.split('/').pop() ?? '').replace(/-[0-9a-f]{32}\.js$/, '')),
    };
  } finally {
    await browser.close();
  }
}

/** A signed-in start, settled, then the reload: its time to the first row of the chat list. */
async function reloadLoad(base: string, profile: string): Promise<number> {
  const context = await persistent(profile);
  try {
    const page = await prepared(context);
    await page.goto(`${base}/`);
    await mark(page, 'list');
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.reload();
    const listMs = await mark(page, 'list');
    await printTimeline(page, `first chat row at ${Math.round(listMs)} ms`);
    return listMs;
  } finally {
    await context.close();
  }
}

async function measureExport(
  dir: string,
  port: number,
  seedDir: string,
  demo: { email: string; password: string },
): Promise<Record<Served, Samples>> {
  const { startWebServer } = await scripts();
  const serve = (precompressed: boolean) =>
    startWebServer({ dir, port, precompressed, mounts: { '/__bench/': seedDir } });
  const profile = mkdtempSync(join(tmpdir(), 'parlino-webload-profile-'));
  try {
    let server = await serve(true);
    try {
      await signInAndSeed(server.url, profile, demo);
    } finally {
      await server.close();
    }
    const out = {} as Record<Served, Samples>;
    for (const served of ['plain', 'br'] as const) {
      server = await serve(served === 'br');
      try {
        const s: Samples = { rawKb: [], sentKb: [], loginMs: [], reloadMs: [], chunks: [] };
        for (let i = 0; i < LOADS; i++) {
          const l = await loginLoad(server.url);
          s.rawKb.push(l.rawKb);
          s.sentKb.push(l.sentKb);
          s.loginMs.push(l.loginMs);
          s.chunks = l.chunks;
        }
        for (let i = 0; i < LOADS; i++) s.reloadMs.push(await reloadLoad(server.url, profile));
        out[served] = s;
      } finally {
        await server.close();
      }
    }
    return out;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

function buildExport(into: string): void {
  console.log('[webload] exporting the web build…');
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', into], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error(`expo export failed with exit code ${r.status}`);
}

const summary = (s: Samples): Figures => ({
  rawKb: median(s.rawKb),
  sentKb: median(s.sentKb),
  loginMs: median(s.loginMs),
  reloadMs: median(s.reloadMs),
  chunks: s.chunks,
});
const range = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;

function row(label: string, served: Served, f: Figures, s?: Samples): string {
  const ms = (v: number, xs?: number[]) => `${String(Math.round(v)).padStart(5)}${xs ? ` (${range(xs)})` : ''}`;
  return [
    label.padEnd(26),
    (served === 'br' ? 'precompressed' : 'as is').padEnd(14),
    String(f.rawKb).padStart(7),
    String(f.sentKb).padStart(8),
    ms(f.loginMs, s?.loginMs).padEnd(18),
    ms(f.reloadMs, s?.reloadMs),
  ].join('  ');
}

async function main(): Promise<void> {
  const { precompress, copySqliteWasm } = await scripts();
  const temp = mkdtempSync(join(tmpdir(), 'parlino-webload-'));
  const standIns = await startStandIns({
    accountPort: ACCOUNT_API_PORT,
    gatewayPort: GATEWAY_PORT,
    gatewayCnPort: GATEWAY_CN_PORT,
    translatePort: TRANSLATE_PORT,
    tilesPort: TILES_PORT,
  }).catch((e: unknown) => {
    throw new Error(`the stand-ins need their usual ports (is \`npm run services\` running?): ${String(e)}`);
  });
  try {
    copySqliteWasm();
    const after = process.env.BENCH_EXPORT_DIR ? resolve(process.env.BENCH_EXPORT_DIR) : join(temp, 'web');
    if (!process.env.BENCH_EXPORT_DIR) buildExport(after);
    await precompress(after);
    // The given export stays as it was: its copies are made in a copy of it.
    let before: string | null = null;
    if (process.env.BENCH_BEFORE_DIR) {
      before = join(temp, 'before');
      cpSync(resolve(process.env.BENCH_BEFORE_DIR), before, { recursive: true });
      await precompress(before);
    }
    const seedDir = join(temp, 'seed');
    await buildPage('webloadPage.ts', seedDir);
    const port = await freePort();

    const measured = {
      after: await measureExport(after, port, seedDir, standIns.demo),
      before: before ? await measureExport(before, port, seedDir, standIns.demo) : null,
    };

    console.log(
      `\nweb load in Chromium (${VIEWPORT.width}x${VIEWPORT.height}) from scripts/serve-web.mjs; median of ${LOADS} cold loads (range)`,
    );
    console.log(
      `${'export'.padEnd(26)}  ${'served'.padEnd(14)}  ${'JS raw'.padStart(7)}  ${'JS sent'.padStart(8)}  ${'to login, ms'.padEnd(18)}  reload to chat list (${MESSAGES} messages), ms`,
    );
    for (const served of ['plain', 'br'] as const) {
      if (measured.before)
        console.log(row('before: one bundle', served, summary(measured.before[served]), measured.before[served]));
      else console.log(row('before: one bundle *', served, RECORDED_BEFORE[served]));
    }
    for (const served of ['plain', 'br'] as const)
      console.log(row('after: routes on demand', served, summary(measured.after[served]), measured.after[served]));
    console.log('(JS in kB of 1000 bytes)');
    if (!measured.before)
      console.log(
        '* measured once on the export of 2089597 (async routes off), not in this run; BENCH_BEFORE_DIR=<export> measures one here',
      );
    const f = summary(measured.after.br);
    console.log(`login page's chunks: ${f.chunks.join(', ')}`);
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `goals (after, precompressed): login JS ≤ ${GOAL_RAW_KB} kB raw: ${verdict(f.rawKb <= GOAL_RAW_KB)}; ` +
        `≤ ${GOAL_SENT_KB} kB as sent: ${verdict(f.sentKb <= GOAL_SENT_KB)}; ` +
        `reload to the chat list ≤ ${GOAL_RELOAD_MS} ms: ${verdict(f.reloadMs <= GOAL_RELOAD_MS)}`,
    );
  } finally {
    await standIns.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
