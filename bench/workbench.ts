// Workbench benchmark, in one run, with 5000 customers (1000 under hidden-number ids) and 5000
// chats with contacts:
// 1. one load of the follow-ups tab (the customers, the chats with their phones, the listing and
//    the day sections) on better-sqlite3 files, beside its two plain SELECTs on the same handle;
// 2. in Chromium (412x915, OPFS SQLite, React's profiling build) the tab opened and scrolled
//    through, beside a plain scroll view of the same rows: first rows and P95 commit;
// 3. 100 ticks (one a frame) while another tab shows, and for contrast while it is in front: the
//    loads they cause.
// Run with `npm run bench:workbench`.
import '../testing/nodeTwins';

import fs from 'fs';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'os';
import path from 'path';

import { loadWorkbench } from '@/crm/useWorkbench';
import { buildSections } from '@/crm/workbenchModel';
import { __setDatabaseDir } from '@/platform/node/sqlite';
import { openNumberDb } from '@/store/db';

import { armDeadline, buildPage, fmt, median, p95, scrollCommits, serveBench, withBenchPage } from './browserBench';
import { plainReads, seedWorkbench } from './workbenchSeed';

export type { WorkbenchBench } from './workbenchPage';

const N = Number(process.env.BENCH_N ?? 5000);
const ROUNDS = 15;
const TICKS = 100;
const GOAL_RATIO = 2;
const GOAL_FIRST_MS = 300;
const GOAL_P95_MS = 50;
const SCROLL_STEP = 600;
const now = () => performance.now();

async function nodeLoad(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-bench-wb-'));
  __setDatabaseDir(dir);
  const db = await openNumberDb('wb.db');
  try {
    await seedWorkbench(db, N);
    const loads: number[] = [];
    const plains: number[] = [];
    let rows = 0;
    for (let r = -1; r < ROUNDS; r++) {
      const t0 = now();
      const data = await loadWorkbench(db);
      rows = buildSections(data.list, '', data.at).reduce((n, s) => n + s.rows.length, 0);
      const t1 = now();
      await plainReads(db);
      const t2 = now();
      // The first round warms both up.
      if (r >= 0) {
        loads.push(t1 - t0);
        plains.push(t2 - t1);
      }
    }
    const app = median(loads);
    const base = median(plains);
    console.log(`one load of the tab on better-sqlite3, ${N} customers and ${N} chats, median of ${ROUNDS}, ms`);
    console.log(`  load (customerMap, chats, listCustomers, sections; ${rows} rows)  ${fmt(app)}`);
    console.log(`  its two plain SELECTs                                          ${fmt(base)}`);
    console.log(
      `  goal: at most ${GOAL_RATIO}× (${(app / base).toFixed(2)}×): ${app <= GOAL_RATIO * base ? 'met' : 'NOT met'}`,
    );
  } finally {
    await db.closeAsync();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function scrollFigures(base: string, mode: 'flash' | 'plain') {
  return withBenchPage(base, async (page) => {
    await page.waitForFunction(() => !!window.__workbench);
    await page.evaluate((n) => window.__workbench.seed(n), N);
    if (process.env.BENCH_DEBUG) {
      for (let i = 0; i < 3; i++)
        console.error('[debug] reads', JSON.stringify(await page.evaluate(() => window.__workbench.probe())));
    }
    await page.evaluate((m) => window.__workbench.open(m), mode);
    await page.waitForFunction(() => window.__workbench.firstRowMs >= 0, null, { timeout: 120000 });
    const firstMs = await page.evaluate(() => window.__workbench.firstRowMs);
    await page.waitForTimeout(500);
    const commits = await scrollCommits(page, '__workbench', SCROLL_STEP);
    return { firstMs, p95Ms: p95(commits), maxMs: Math.max(0, ...commits), commits: commits.length };
  });
}

async function tickLoads(base: string, focused: boolean): Promise<number> {
  return withBenchPage(base, async (page) => {
    await page.waitForFunction(() => !!window.__workbench);
    await page.evaluate((n) => window.__workbench.seed(n), N);
    return page.evaluate(({ f, n }) => window.__workbench.ticks(f, n), { f: focused, n: TICKS });
  });
}

async function main(): Promise<void> {
  armDeadline(20 * 60000);
  if (!process.env.BENCH_SKIP_NODE) await nodeLoad();
  const dir = process.env.BENCH_PAGE_DIR ?? mkdtempSync(path.join(os.tmpdir(), 'parlino-bench-'));
  await buildPage('workbenchPage.tsx', dir, '#root{display:flex;flex-direction:column}');
  const server = await serveBench(dir);
  try {
    console.log(`\n"工作台" in Chromium (412x915), ${N} customers, ms; baseline: a plain scroll view of the same rows`);
    console.log('list        first rows   P95 commit   max commit   commits');
    for (const mode of ['flash', 'plain'] as const) {
      const f = await scrollFigures(server.url, mode);
      console.log(
        `${mode === 'flash' ? 'FlashList' : 'plain    '}   ${fmt(f.firstMs)}     ${fmt(f.p95Ms)}     ${fmt(f.maxMs)}     ${String(f.commits).padStart(5)}`,
      );
      if (mode === 'flash') {
        const ok = f.firstMs <= GOAL_FIRST_MS && f.p95Ms <= GOAL_P95_MS;
        console.log(
          `            goals: first rows ≤ ${GOAL_FIRST_MS} ms, P95 commit ≤ ${GOAL_P95_MS} ms: ${ok ? 'met' : 'NOT met'}`,
        );
      }
    }
    const behind = await tickLoads(server.url, false);
    const front = await tickLoads(server.url, true);
    console.log(`\n${TICKS} ticks, one a frame: loads while another tab shows ${behind}, while in front ${front}`);
    console.log(`goal: no load while another tab shows: ${behind === 0 ? 'met' : 'NOT met'}`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
