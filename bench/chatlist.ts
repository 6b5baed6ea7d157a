// Chat-list benchmark in the browser build: the chats tab's virtualised list against a plain
// scroll view of the same rows, with 1000 and 5000 chats in the number's database (OPFS SQLite
// in headless Chromium). For each: the time from opening the list to the first rows drawn, and
// the 95th percentile of React's commit render times while scrolling from the top to the
// bottom. The page is bundled with esbuild against React's profiling build, so commit times are
// measured in a production bundle. Run with `npm run bench:chatlist`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildPage, fmt, p95, scrollCommits, serveBench, withBenchPage } from './browserBench';

// Its global declaration types the page's window.__bench here.
export type { Bench } from './chatlistPage';

const SIZES = (process.env.BENCH_SIZES ?? '1000,5000').split(',').map(Number);
const GOAL_FIRST_MS = 300;
const GOAL_P95_MS = 50;
const SCROLL_STEP = 600;

interface Figures {
  firstMs: number;
  p95Ms: number;
  commits: number;
  maxMs: number;
}

async function measure(base: string, mode: 'flash' | 'plain', n: number): Promise<Figures> {
  return withBenchPage(base, async (page) => {
    await page.waitForFunction(() => !!window.__bench);
    await page.evaluate((count) => window.__bench.seed(count), n);
    if (process.env.BENCH_DEBUG)
      console.error('[debug] reads', JSON.stringify(await page.evaluate((c) => window.__bench.probe(c), n)));
    await page.evaluate(({ m, count }) => window.__bench.open(m, count), { m: mode, count: n });
    await page.waitForFunction(() => window.__bench.firstRowMs >= 0, null, { timeout: 120000 });
    const firstMs = await page.evaluate(() => window.__bench.firstRowMs);
    if (process.env.BENCH_DEBUG) console.error(`[debug] ${mode} ${n} first ${firstMs}`);
    // Let the first draw settle, then count only the scroll's commits.
    await page.waitForTimeout(500);
    const commits = await scrollCommits(page, '__bench', SCROLL_STEP);
    return { firstMs, p95Ms: p95(commits), commits: commits.length, maxMs: Math.max(0, ...commits) };
  });
}

async function main(): Promise<void> {
  const dir = process.env.BENCH_PAGE_DIR ?? mkdtempSync(join(tmpdir(), 'parlino-bench-'));
  if (process.env.BENCH_BUILD_ONLY) {
    await buildPage('chatlistPage.tsx', dir, '#root{display:flex;flex-direction:column}');
    return;
  }
  await buildPage('chatlistPage.tsx', dir, '#root{display:flex;flex-direction:column}');
  const server = await serveBench(dir);
  try {
    console.log('chat list in Chromium (412x915), ms; baseline: a plain scroll view of the same rows');
    console.log('chats  list       first rows   P95 commit   max commit   commits');
    for (const n of SIZES) {
      const modes = (process.env.BENCH_MODES ?? 'flash,plain').split(',') as ('flash' | 'plain')[];
      for (const mode of modes) {
        const f = await measure(server.url, mode, n);
        const name = mode === 'flash' ? 'FlashList' : 'plain    ';
        console.log(
          `${String(n).padStart(5)}  ${name}  ${fmt(f.firstMs)}     ${fmt(f.p95Ms)}     ${fmt(f.maxMs)}     ${String(f.commits).padStart(5)}`,
        );
        if (mode === 'flash' && n === 5000) {
          const ok = f.firstMs <= GOAL_FIRST_MS && f.p95Ms <= GOAL_P95_MS;
          console.log(
            `       goals at 5000: first rows ≤ ${GOAL_FIRST_MS} ms, P95 commit ≤ ${GOAL_P95_MS} ms: ${ok ? 'met' : 'NOT met'}`,
          );
        }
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
