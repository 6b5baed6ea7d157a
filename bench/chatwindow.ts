// Chat-window benchmark in the browser build: the chat screen's message window (a virtualised
// list fed oldest first, rendered from the bottom, paging older rows in as the user scrolls up)
// against a plain scroll view of the same row components over the same window, with 5000 stored
// messages of one chat (OPFS SQLite in headless Chromium). For each: the time from opening the
// chat to the first rows drawn, and the 95th percentile of React's commit render times while
// scrolling from the newest row to the oldest. The page is bundled with esbuild against React's
// profiling build, so commit times are measured in a production bundle.
// Run with `npm run bench:chatwindow`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildPage, fmt, p95, serveBench, withBenchPage } from './browserBench';

import type {} from './chatwindowPage';

const MESSAGES = 5000;
const GOAL_P95_MS = 50;
const SCROLL_STEP = 600;

interface Figures {
  openMs: number;
  p95Ms: number;
  maxMs: number;
  commits: number;
  reachedOldest: boolean;
  scrollMs: number;
}

async function measure(base: string, mode: 'flash' | 'plain'): Promise<Figures> {
  return withBenchPage(base, async (page) => {
    await page.waitForFunction(() => !!window.__chatBench);
    const oldestId = await page.evaluate((n) => window.__chatBench.seed(n), MESSAGES);
    await page.evaluate((m) => window.__chatBench.open(m), mode);
    await page.waitForFunction(() => window.__chatBench.firstRowMs >= 0, null, { timeout: 120000 });
    const openMs = await page.evaluate(() => window.__chatBench.firstRowMs);
    await page.waitForTimeout(500);
    await page.waitForFunction(() => window.__chatBench.scroller() !== null);
    // Both start at the newest row, at the bottom.
    await page.evaluate(() => {
      const el = window.__chatBench.scroller()!;
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(300);
    const started = Date.now();
    const run = await page.evaluate(
      async ({ step, oldest }) => {
        const b = window.__chatBench;
        b.commits.length = 0;
        const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
        const oldestShown = () => document.querySelector(`[data-testid="msg-${oldest}"]`) !== null;
        const shownRows = () => document.querySelectorAll('[data-testid^="msg-"]').length;
        let idle = 0;
        let lastRows = shownRows();
        for (let i = 0; i < 50000 && idle < 60; i++) {
          const el = b.scroller();
          if (!el) break;
          el.scrollTop = Math.max(0, el.scrollTop - step);
          el.dispatchEvent(new Event('scroll'));
          await frame();
          await frame();
          if (el.scrollTop === 0 && oldestShown()) break;
          // At the top only a page that stopped coming ends the run.
          const rowsNow = shownRows();
          idle = el.scrollTop === 0 && rowsNow === lastRows ? idle + 1 : 0;
          lastRows = rowsNow;
        }
        return { commits: [...b.commits], reached: oldestShown() };
      },
      { step: SCROLL_STEP, oldest: oldestId },
    );
    return {
      openMs,
      p95Ms: p95(run.commits),
      maxMs: Math.max(0, ...run.commits),
      commits: run.commits.length,
      reachedOldest: run.reached,
      scrollMs: Date.now() - started,
    };
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'parlino-bench-'));
  await buildPage('chatwindowPage.tsx', dir);
  const server = await serveBench(dir);
  try {
    console.log(`chat window in Chromium (412x915), ${MESSAGES} stored messages of one chat, ms`);
    console.log('baseline: a plain scroll view of the same rows over the same window');
    console.log('list        open     P95 commit   max commit   commits   oldest reached   scroll time');
    for (const mode of ['flash', 'plain'] as const) {
      const f = await measure(server.url, mode);
      const name = mode === 'flash' ? 'FlashList' : 'plain    ';
      console.log(
        `${name} ${fmt(f.openMs)}     ${fmt(f.p95Ms)}     ${fmt(f.maxMs)}     ${String(f.commits).padStart(5)}   ${f.reachedOldest ? 'yes' : 'no '}              ${String(f.scrollMs).padStart(7)}`,
      );
      if (mode === 'flash') {
        const ok = f.p95Ms <= GOAL_P95_MS && f.reachedOldest;
        console.log(`          goal: P95 commit ≤ ${GOAL_P95_MS} ms for 100-row windows: ${ok ? 'met' : 'NOT met'}`);
      }
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
