// Chat-window benchmark in the browser build: the chat screen's message window (a virtualised
// list fed oldest first, rendered from the bottom, paging older rows in as the user scrolls up)
// against a plain scroll view of the same row components over the same window, with 5000 stored
// messages of one chat (OPFS SQLite in headless Chromium). For each: the time from opening the
// chat to the first rows drawn, and the 95th percentile of React's commit render times while
// scrolling from the newest row to the oldest. The chat screen runs three times: with the
// wallpaper's picture behind the list, with the drawn doodles (the tile's download fails), and
// without a wallpaper (a second bundle in which the screen's wallpaper is swapped for a bare view);
// in each the chat's topic changes every few scroll steps, as messages arriving do, and the screen
// reads its window and looks its wallpaper up again each time. The page is bundled with esbuild
// against React's profiling build, so commit times are measured in a production bundle.
// Run with `npm run bench:chatwindow`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Plugin } from 'esbuild';
import type { Page } from 'playwright-core';

import { WALLPAPER_PNG } from '../services/tiles/wallpaper';
import { buildPage, fmt, p95, ROOT, serveBench, withBenchPage } from './browserBench';

import type {} from './chatwindowPage';

const MESSAGES = 5000;
const GOAL_P95_MS = 50;
const SCROLL_STEP = 600;
/** Scroll steps (two frames each) between two changes of the chat. */
const TICK_EVERY = 5;
// Nothing listens there: the download fails at once, and the doodles stay.
const NO_TILE = 'http://127.0.0.1:9/chat-tile.png';

/** The chat screen's wallpaper and its lookup swapped out, as the screen was without them. */
const noWallpaper: Plugin = {
  name: 'no-wallpaper',
  setup(b) {
    b.onResolve({ filter: /^\.\/(Wallpaper|useWallpaper)$/ }, (args) =>
      args.importer.endsWith(join('src', 'chat', 'ChatScreen.tsx'))
        ? { path: join(ROOT, 'bench', 'noWallpaper.tsx') }
        : undefined,
    );
  },
};

type Run = { name: string; path: string; wallpaper: 'picture' | 'none'; mode: 'flash' | 'plain' };

const RUNS: readonly Run[] = [
  { name: 'chat screen, no wallpaper   ', path: '/bench-bare/', wallpaper: 'none', mode: 'flash' },
  { name: 'chat screen, picture        ', path: '/bench/', wallpaper: 'picture', mode: 'flash' },
  { name: 'chat screen, doodles        ', path: '/bench/', wallpaper: 'none', mode: 'flash' },
  { name: 'plain scroll view           ', path: '/bench-bare/', wallpaper: 'none', mode: 'plain' },
];

interface Figures {
  openMs: number;
  p95Ms: number;
  maxMs: number;
  commits: number;
  reachedOldest: boolean;
  scrollMs: number;
}

async function measure(base: string, run: Run): Promise<Figures> {
  return withBenchPage(
    base,
    async (page) => {
      await page.waitForFunction(() => !!window.__chatBench);
      const oldestId = await page.evaluate((n) => window.__chatBench.seed(n), MESSAGES);
      const png = run.wallpaper === 'picture' ? WALLPAPER_PNG.toString('base64') : null;
      await page.evaluate((p) => window.__chatBench.wallpaper(p), png);
      return scrollRun(page, oldestId, run.mode);
    },
    run.path,
  );
}

async function scrollRun(page: Page, oldestId: string, mode: 'flash' | 'plain'): Promise<Figures> {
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
    async ({ step, oldest, tickEvery }) => {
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
        if (i % tickEvery === tickEvery - 1) b.tick();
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
    { step: SCROLL_STEP, oldest: oldestId, tickEvery: TICK_EVERY },
  );
  return {
    openMs,
    p95Ms: p95(run.commits),
    maxMs: Math.max(0, ...run.commits),
    commits: run.commits.length,
    reachedOldest: run.reached,
    scrollMs: Date.now() - started,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'parlino-bench-'));
  const bare = join(dir, 'bare');
  const env = { EXPO_PUBLIC_WALLPAPER_URL: NO_TILE };
  await buildPage('chatwindowPage.tsx', dir, '', env);
  await buildPage('chatwindowPage.tsx', bare, '', env, [noWallpaper]);
  const server = await serveBench(dir, { '/bench-bare/': bare });
  try {
    console.log(`chat window in Chromium (412x915), ${MESSAGES} stored messages of one chat, ms`);
    console.log(`the chat's topic changes every ${TICK_EVERY} scroll steps of ${SCROLL_STEP} px`);
    console.log('baseline: a plain scroll view of the same rows over the same window');
    console.log(
      'list                            open     P95 commit   max commit   commits   oldest reached   scroll time',
    );
    for (const run of RUNS) {
      const f = await measure(server.url, run);
      console.log(
        `${run.name} ${fmt(f.openMs)}     ${fmt(f.p95Ms)}     ${fmt(f.maxMs)}     ${String(f.commits).padStart(5)}   ${f.reachedOldest ? 'yes' : 'no '}              ${String(f.scrollMs).padStart(7)}`,
      );
      if (run.mode === 'flash') {
        const ok = f.p95Ms <= GOAL_P95_MS && f.reachedOldest;
        console.log(`                              goal: P95 commit ≤ ${GOAL_P95_MS} ms: ${ok ? 'met' : 'NOT met'}`);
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
