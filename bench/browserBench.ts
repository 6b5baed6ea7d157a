// The Node side shared by the browser benchmarks: bundle a bench page with esbuild against
// React's profiling build, serve it beside `public/`, open it in headless Chromium at the app's
// viewport and read the figures back.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build, type Plugin } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium } from '../e2e/support/env';

export const ROOT = resolve(__dirname, '..');
export const VIEWPORT = { width: 412, height: 915 };

const browserModules: Plugin = {
  name: 'browser-modules',
  setup(b) {
    b.onResolve({ filter: /^@\// }, async (args) => {
      const rest = args.path.slice(2);
      return b.resolve(`./src/${rest}`, { resolveDir: ROOT, kind: args.kind });
    });
  },
};

/**
 * Bundles `bench/<entry>` into `dir` with an index page whose root gets `rootCss`; `env` adds
 * build settings (EXPO_PUBLIC_* values) to the bundle's `process.env`; `plugins` run before the
 * app's own resolution (a bench that swaps a module out).
 */
export async function buildPage(
  entry: string,
  dir: string,
  rootCss = '',
  env: Readonly<Record<string, string>> = {},
  plugins: readonly Plugin[] = [],
): Promise<void> {
  await build({
    entryPoints: [join(ROOT, 'bench', entry)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    plugins: [...plugins, browserModules],
    // React's profiling build keeps the Profiler's timings in production.
    alias: { 'react-native': 'react-native-web', 'react-dom/client': 'react-dom/profiling' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'],
    jsx: 'automatic',
    loader: { '.js': 'jsx', '.png': 'dataurl', '.ttf': 'dataurl' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env': JSON.stringify({ ...env, NODE_ENV: 'production', EXPO_OS: 'web' }),
      __DEV__: 'false',
      global: 'globalThis',
    },
    outfile: join(dir, 'bundle.js'),
    logLevel: 'error',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      `<style>html,body,#root{height:100%;margin:0}${rootCss}</style><div id="root"></div>` +
      '<script type="module" src="./bundle.js"></script>\n',
  );
}

const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** The middle value (the upper one of an even count); 0 for none. */
export const median = (xs: readonly number[]): number =>
  xs.length === 0 ? 0 : [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Ends the process when a run hangs, whatever hangs. */
export function armDeadline(ms: number): void {
  setTimeout(() => {
    console.error(`the benchmark did not end within ${ms / 1000} s`);
    process.exit(1);
  }, ms).unref();
}

export interface AppBench {
  /** The export's origin, with any bench page at `/__bench/`. */
  url: string;
  browser: Browser;
  close: () => Promise<void>;
}

/**
 * Builds the export of the browser tests, serves it (with `benchPage` at `/__bench/` when given)
 * and launches headless Chromium. Closing stops both.
 */
export async function startAppBench(benchPage?: string): Promise<AppBench> {
  const built = spawnSync('node', [join(ROOT, 'scripts', 'e2e-web.mjs'), '--build-only'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the export for the browser tests did not build');
  const { startWebServer } = (await import(join(ROOT, 'scripts', 'serve-web.mjs'))) as {
    startWebServer: (o: { dir: string; port?: number; mounts?: Record<string, string> }) => Promise<BenchServer>;
  };
  const mounts = benchPage ? { '/__bench/': benchPage } : undefined;
  const web = await startWebServer({ dir: join(ROOT, 'dist', 'e2e'), port: 0, mounts });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  return {
    url: web.url,
    browser,
    close: async () => {
      await browser.close();
      await web.close();
    },
  };
}

export function p95(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

export interface BenchServer {
  url: string;
  close: () => Promise<void>;
}

/** Serves `public/` with the bundled page at `/bench/`, and `more` pages at their own paths. */
export async function serveBench(dir: string, more: Readonly<Record<string, string>> = {}): Promise<BenchServer> {
  const { startWebServer } = (await import(join(ROOT, 'scripts', 'serve-web.mjs'))) as {
    startWebServer: (o: { dir: string; port?: number; mounts?: Record<string, string> }) => Promise<BenchServer>;
  };
  return startWebServer({ dir: join(ROOT, 'public'), port: 0, mounts: { '/bench/': dir, ...more } });
}

/** Runs `run` on the bench page (at `path`) in a fresh browser, which is closed afterwards. */
export async function withBenchPage<T>(base: string, run: (page: Page) => Promise<T>, path = '/bench/'): Promise<T> {
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(`[console] ${m.text()}`);
    });
    page.on('crash', () => console.error('[page] crashed'));
    page.on('response', (r) => {
      if (r.status() >= 400) console.error(`[http ${r.status()}] ${r.url()}`);
    });
    await page.goto(`${base}${path}`);
    return await run(page);
  } finally {
    await browser.close();
  }
}

/** What a list page puts on `window` for `scrollCommits`: its scroller and the commit times it logs. */
export interface ScrollBenchApi {
  scroller(): HTMLElement | null;
  commits: number[];
}

/**
 * Scrolls the page's list from where it is to its end in steps, two frames each, and returns the
 * durations of the commits the scroll made (those of the first draw are cleared first).
 */
export async function scrollCommits(page: Page, api: string, step: number): Promise<number[]> {
  await page.waitForFunction(
    (key) => (window as unknown as Record<string, ScrollBenchApi>)[key].scroller() !== null,
    api,
  );
  return page.evaluate(
    async ({ key, px }) => {
      const bench = (window as unknown as Record<string, ScrollBenchApi>)[key];
      const el = bench.scroller()!;
      bench.commits.length = 0;
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
        el.scrollTop += px;
        el.dispatchEvent(new Event('scroll'));
        await frame();
        await frame();
      }
      return [...bench.commits];
    },
    { key: api, px: step },
  );
}

export const fmt = (v: number): string => v.toFixed(1).padStart(8);
