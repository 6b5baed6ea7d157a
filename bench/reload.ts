// Reload benchmark, in one run: how long a reload of the signed-in app waits for its database
// when the page it replaces was quiet (the baseline), and when that page was in the middle of
// the ready-time sync, writing the chat list it had just got. The sync case runs twice: as the
// app is, and with the page's "pagehide" kept from the database module, so that the page goes
// without telling its worker, as every page did before the worker learnt to let the files go
// (its OPFS handles then stay with the dying worker until the browser stops it). The export built
// for the browser tests, served with the stand-ins in this process, in headless Chromium; where
// each open's time went comes from the platform module's "parlino-db:*" measures.
// Run with `npm run bench:reload`.

import { type BrowserContext, type Page } from 'playwright-core';

import { submitLogin } from '../e2e/support/app';
import { startStandIns } from '../testing/standIns';
import { armDeadline, median, startAppBench, VIEWPORT } from './browserBench';

const ROUNDS = 5;
/** How long the page that is reloaded has been quiet in the baseline. */
const QUIET_MS = 1500;
const GOAL_MS = 800;
const STEPS = ['worker', 'wasm', 'lock', 'file'] as const;
const WAIT = { timeout: 60000 };
/** The whole run stops by itself after this, whatever hangs. */
const DEADLINE_MS = 300_000;

type Mode = 'quiet' | 'held' | 'sync';
const LABELS: Record<Mode, string> = {
  quiet: 'quiet page (baseline)',
  held: 'in the sync, files left to the dying worker (before)',
  sync: 'in the sync (now)',
};

interface Sample {
  /** From the reload's start to the end of the new page's database open. */
  totalMs: number;
  steps: Record<string, number>;
}

/** What the page's socket told of one load's sync. */
interface Load {
  listed: Promise<void>;
  finished: Promise<void>;
}

/** Follows the page's socket; each call of the answer starts the watch of the page's next load. */
function watchLoads(page: Page): () => Load {
  let listed = () => {};
  let finished = () => {};
  const parse = (payload: string | Buffer): Record<string, unknown> => {
    try {
      return (JSON.parse(String(payload)) as Record<string, unknown> | null) ?? {};
    } catch {
      return {};
    }
  };
  page.on('websocket', (ws) => {
    const methods = new Map<string, string>();
    ws.on('framesent', ({ payload }) => {
      const frame = parse(payload);
      if (typeof frame.id === 'string' && typeof frame.method === 'string') methods.set(frame.id, frame.method);
    });
    ws.on('framereceived', ({ payload }) => {
      const frame = parse(payload);
      const method = typeof frame.__waRpc === 'string' ? methods.get(frame.__waRpc) : undefined;
      if (method === 'chat.list') listed();
      if (method === 'contact.avatarUrls') finished();
    });
  });
  return () => ({
    listed: new Promise<void>((r) => (listed = r)),
    finished: new Promise<void>((r) => (finished = r)),
  });
}

/** Reloads the page and waits for the new page's database. */
async function reload(page: Page): Promise<Sample> {
  const started = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('parlino-db:file').length > 0, null, WAIT);
  const out = await page.evaluate(() => {
    const steps: Record<string, number> = {};
    let end = 0;
    for (const m of performance.getEntriesByType('measure')) {
      if (!m.name.startsWith('parlino-db:')) continue;
      steps[m.name.slice('parlino-db:'.length)] = m.duration;
      end = Math.max(end, m.startTime + m.duration);
    }
    return { steps, openedAt: performance.timeOrigin + end };
  });
  return { totalMs: out.openedAt - started, steps: out.steps };
}

const cell = (v: number): string => v.toFixed(0).padStart(7);

async function signedIn(context: BrowserContext, base: string, demo: { email: string; password: string }) {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
  const nextLoad = watchLoads(page);
  const load = nextLoad();
  await page.goto(`${base}/`);
  await page.waitForURL((u) => u.pathname === '/login', WAIT);
  await submitLogin(page, demo.email, demo.password);
  return { page, nextLoad, load };
}

async function main(): Promise<void> {
  armDeadline(DEADLINE_MS);
  const stand = await startStandIns();
  const bench = await startAppBench();
  const { browser } = bench;
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const services = { goApi: stand.accountUrl, gw: stand.gatewayUrl, gwCn: stand.gatewayCnUrl };
    await context.addInitScript({ content: `globalThis.__parlinoServices = ${JSON.stringify(services)};` });
    // Before, no page told its worker that it went: a page marked so keeps its pagehide to itself.
    await context.addInitScript(() => {
      addEventListener(
        'pagehide',
        (e) => {
          if ((globalThis as { __benchHold?: boolean }).__benchHold) e.stopImmediatePropagation();
        },
        true,
      );
    });
    const signed = await signedIn(context, bench.url, stand.demo);
    const { page, nextLoad } = signed;

    const samples: Record<Mode, Sample[]> = { quiet: [], held: [], sync: [] };
    // The first load signs in; each reload below starts the next load, with its own sync.
    let { load } = signed;
    for (let round = -1; round < ROUNDS; round++) {
      for (const mode of ['quiet', 'held', 'sync'] as const) {
        await page.evaluate((hold) => ((globalThis as { __benchHold?: boolean }).__benchHold = hold), mode === 'held');
        if (mode === 'quiet') {
          await load.finished;
          await page.waitForTimeout(QUIET_MS);
        } else {
          await load.listed;
        }
        load = nextLoad();
        const sample = await reload(page);
        // The first round warms the browser's caches up.
        if (round >= 0) samples[mode].push(sample);
      }
    }

    console.log(`\nA reload's wait for the database, ms: median of ${ROUNDS} (min-max)`);
    console.log(`${''.padEnd(56)}${['total', ...STEPS].map((s) => s.padStart(7)).join('')}    range`);
    for (const mode of ['quiet', 'held', 'sync'] as const) {
      const got = samples[mode];
      const totals = got.map((s) => s.totalMs);
      const steps = STEPS.map((s) => cell(median(got.map((g) => g.steps[s] ?? 0)))).join('');
      const range = `${Math.min(...totals).toFixed(0)}-${Math.max(...totals).toFixed(0)}`;
      console.log(`${LABELS[mode].padEnd(56)}${cell(median(totals))}${steps}    ${range}`);
    }
    const now = median(samples.sync.map((s) => s.totalMs));
    console.log(`goal: a reload in the sync at most ${GOAL_MS} ms: ${now <= GOAL_MS ? 'met' : 'NOT met'}`);
  } finally {
    await bench.close();
    await stand.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
