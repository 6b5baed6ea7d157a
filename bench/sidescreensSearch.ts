// Search benchmark in the browser build: the search screen over N stored messages (OPFS SQLite
// in headless Chromium at 412x915). A six-letter word is typed at 80 ms a key, 50 times, and
// each burst is timed from its last key to the frame its results are drawn in; beside it, a bare
// `searchMessages` call of the same word on the same database, asked just before the burst (so
// both find the same page cache) and timed right after it. Goals: one index query per burst, and
// a P95 within the typing's rest (250 ms) plus the bare call's P95 plus 50 ms. The database is
// the browser's OPFS file, whose cold reads are slow: a word's first ask is shown too.
// `runSearchBench()` prints the figures; `npm run bench:sidescreens:search` runs it alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { buildPage, fmt, p95, serveBench, withBenchPage } from './browserBench';

// Its global declaration types the page's window.__searchBench here.
export type { SearchBench } from './sidescreensSearchPage';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 100000);
const BURSTS = Number(process.env.BENCH_BURSTS ?? 50);
const KEY_MS = 80;
// The search screen's rest after the last key (SEARCH_DELAY_MS of its hook, which Node cannot load).
const SEARCH_DELAY_MS = 250;
const SLACK_MS = 50;
// After the results are drawn: how long a burst is watched for a late second query.
const QUIET_MS = 400;
const WAIT = { timeout: 60000 };

export interface SearchFigures {
  /** Last key → results drawn, per burst. */
  drawn: number[];
  /** Index queries per burst. */
  queries: number[];
  /** Bare calls of the same words: each one's first ask, before any burst; just before its burst; right after it. */
  bareCold: number[];
  bareBefore: number[];
  bareWarm: number[];
  /** Of each burst: last key → its query asked, the query itself, its answer → drawn. */
  parts: { rest: number[]; query: number[]; draw: number[] };
  seedMs: number;
}

const median = (v: number[]) => (v.length === 0 ? 0 : [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]);

async function cleared(page: Page): Promise<void> {
  await page.getByTestId('search-input').fill('');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="search-hint"]')?.textContent === '译文和语音转写也能搜到' &&
      !document.querySelector('[data-testid^="search-result-"]'),
    null,
    WAIT,
  );
}

async function measure(base: string): Promise<SearchFigures> {
  return withBenchPage(base, async (page) => {
    await page.waitForFunction(() => !!window.__searchBench);
    const seedStart = Date.now();
    const words = await page.evaluate(([n, w]) => window.__searchBench.seed(n, w), [MESSAGES, BURSTS] as const);
    const seedMs = Date.now() - seedStart;
    const firsts: string[] = [];
    const bareCold: number[] = [];
    for (const w of words) {
      const r = await page.evaluate((word) => window.__searchBench.bare(word), w);
      if (!r.first) throw new Error(`the word ${w} finds nothing`);
      firsts.push(r.first);
      bareCold.push(r.ms);
    }
    await page.evaluate(() => window.__searchBench.open());
    await page.waitForFunction(() => window.__searchBench.opened, null, WAIT);
    const drawn: number[] = [];
    const queries: number[] = [];
    const bareWarm: number[] = [];
    const bareBefore: number[] = [];
    const parts = { rest: [] as number[], query: [] as number[], draw: [] as number[] };
    for (let i = 0; i < words.length; i++) {
      // The word asked bare just before its burst, so the burst's query finds the same cache.
      bareBefore.push((await page.evaluate((word) => window.__searchBench.bare(word), words[i])).ms);
      await cleared(page);
      await page.evaluate((first) => window.__searchBench.arm(first), firsts[i]);
      await page.getByTestId('search-input').focus();
      await page.keyboard.type(words[i], { delay: KEY_MS });
      await page.waitForFunction(() => window.__searchBench.drawnAt > 0, null, WAIT);
      await page.waitForTimeout(QUIET_MS);
      const b = await page.evaluate(() => {
        const x = window.__searchBench;
        return {
          at: x.drawnAt - x.lastInputAt,
          queries: x.queries,
          rest: x.askedAt - x.lastInputAt,
          query: x.answeredAt - x.askedAt,
          draw: x.drawnAt - x.answeredAt,
        };
      });
      drawn.push(b.at);
      queries.push(b.queries);
      parts.rest.push(b.rest);
      parts.query.push(b.query);
      parts.draw.push(b.draw);
      // The same word asked bare, on the database as the burst left it.
      bareWarm.push((await page.evaluate((word) => window.__searchBench.bare(word), words[i])).ms);
    }
    return { drawn, queries, parts, bareCold, bareBefore, bareWarm, seedMs };
  });
}

/** Builds the page, runs the bursts and prints the figures and whether the goals are met. */
export async function runSearchBench(): Promise<SearchFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'parlino-bench-'));
  try {
    await buildPage('sidescreensSearchPage.tsx', dir, '#root{display:flex;flex-direction:column}');
    const server = await serveBench(dir);
    try {
      const f = await measure(server.url);
      const bare = p95(f.bareWarm);
      const limit = SEARCH_DELAY_MS + bare + SLACK_MS;
      const most = Math.max(...f.queries);
      const fewest = Math.min(...f.queries);
      console.log(
        `search in Chromium (412x915) over ${MESSAGES} messages, ${f.drawn.length} bursts of six letters at ${KEY_MS} ms a key (seeded in ${(f.seedMs / 1000).toFixed(1)} s), ms`,
      );
      console.log('                                   median      P95      max');
      console.log(
        `last key → results drawn        ${fmt(median(f.drawn))} ${fmt(p95(f.drawn))} ${fmt(Math.max(...f.drawn))}`,
      );
      for (const [name, v] of [
        ['  of it: last key → query asked ', f.parts.rest],
        ['         the query              ', f.parts.query],
        ['         answer → drawn         ', f.parts.draw],
      ] as const) {
        console.log(`${name} ${fmt(median(v))} ${fmt(p95(v))} ${fmt(Math.max(...v))}`);
      }
      console.log(
        `bare, right after its burst     ${fmt(median(f.bareWarm))} ${fmt(bare)} ${fmt(Math.max(...f.bareWarm))}`,
      );
      console.log(
        `bare, just before its burst     ${fmt(median(f.bareBefore))} ${fmt(p95(f.bareBefore))} ${fmt(Math.max(...f.bareBefore))}`,
      );
      console.log(
        `bare, first ask of the word     ${fmt(median(f.bareCold))} ${fmt(p95(f.bareCold))} ${fmt(Math.max(...f.bareCold))}`,
      );
      console.log(`index queries per burst: ${fewest === most ? most : `${fewest} to ${most}`}`);
      console.log(`  goal: one query per burst: ${fewest === 1 && most === 1 ? 'met' : 'NOT met'}`);
      console.log(
        `  goal: P95 ≤ ${SEARCH_DELAY_MS} + bare P95 ${bare.toFixed(1)} + ${SLACK_MS} = ${limit.toFixed(1)} ms: ${p95(f.drawn) <= limit ? 'met' : 'NOT met'}`,
      );
      return f;
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runSearchBench().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
