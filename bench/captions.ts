// Captions benchmark in the browser build: 20000 events of a lively call (8 partials a second
// per side, a final every 3 s, now and then a repeated partial or a late line of a replaced run)
// go through the captions store to a mounted caption panel of 60 lines. Each event is timed
// from its arrival to its commit and the layout after it, beside the same panel fed from a plain
// array kept in a component's state (the baseline, measured in the same run). The page is bundled
// with esbuild against React's profiling build, whose Profiler counts each event's commits.
// Run with `npm run bench:captions`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { armDeadline, buildPage, median, serveBench, withBenchPage } from './browserBench';

import type { RunFigures } from './captionsPage';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 20000);
const GOAL_RATIO = 1.5;
const GOAL_P99_MS = 16;

interface Figures {
  mean: number;
  median: number;
  p99: number;
  max: number;
  commits: number;
  /** Commits of events that change nothing. */
  idleCommits: number;
  idleEvents: number;
  lines: number;
}

const fmt = (v: number): string => v.toFixed(2).padStart(8);

const percentile = (xs: readonly number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)] ?? 0;
};

async function measure(base: string, mode: 'store' | 'plain'): Promise<Figures> {
  return withBenchPage(base, async (page) => {
    await page.waitForFunction(() => !!window.__captionsBench);
    const noops = await page.evaluate((n) => {
      window.__captionsBench.events(n);
      return window.__captionsBench.noops();
    }, EVENTS);
    const run: RunFigures = await page.evaluate((m) => window.__captionsBench.run(m), mode);
    const sum = run.times.reduce((a, b) => a + b, 0);
    return {
      mean: sum / run.times.length,
      median: median(run.times),
      p99: percentile(run.times, 0.99),
      max: Math.max(...run.times),
      commits: run.commits.reduce((a, b) => a + b, 0),
      idleCommits: noops.reduce((n, i) => n + run.commits[i], 0),
      idleEvents: noops.length,
      lines: run.lines,
    };
  });
}

async function main(): Promise<void> {
  armDeadline(20 * 60 * 1000);
  const dir = mkdtempSync(join(tmpdir(), 'parlino-bench-'));
  await buildPage('captionsPage.tsx', dir);
  const server = await serveBench(dir);
  try {
    console.log(`captions in Chromium (412x915), ${EVENTS} events of a lively call to a 60-line panel, ms per event`);
    console.log('each: arrival to commit and layout; baseline: the same panel fed from a plain array');
    console.log('feed          mean    median       P99       max   commits   idle events   their commits   lines');
    const plain = await measure(server.url, 'plain');
    const store = await measure(server.url, 'store');
    for (const [name, f] of [
      ['plain array', plain],
      ['store      ', store],
    ] as const) {
      console.log(
        `${name} ${fmt(f.mean)}  ${fmt(f.median)}  ${fmt(f.p99)}  ${fmt(f.max)}  ${String(f.commits).padStart(8)}  ${String(f.idleEvents).padStart(12)}  ${String(f.idleCommits).padStart(14)}  ${String(f.lines).padStart(6)}`,
      );
    }
    const ratio = store.mean / plain.mean;
    const ok = ratio <= GOAL_RATIO && store.p99 < GOAL_P99_MS && store.idleCommits === 0;
    console.log(
      `goals: mean within ${GOAL_RATIO}× of the baseline (${ratio.toFixed(2)}×), P99 under ${GOAL_P99_MS} ms (${store.p99.toFixed(1)}), no commit for an event that changes nothing (${store.idleCommits}): ${ok ? 'met' : 'NOT met'}`,
    );
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
