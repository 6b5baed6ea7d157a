// Headless Chromium for the e2e tests: one browser per test file, a fresh
// context (its own storage, OPFS included) per test, one page per context
// unless a test asks for more.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set; run the e2e tests through `npm run e2e`');
  return url.replace(/\/+$/, '');
}

export function chromiumPath(): string {
  const path = process.env.E2E_CHROMIUM;
  if (!path) throw new Error('E2E_CHROMIUM is not set; run the e2e tests through `npm run e2e`');
  return path;
}

export interface BrowserSession {
  browser: Browser;
  /** A new context with one page; everything is closed by `close`. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<BrowserSession> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ARGS });
  const contexts = new Set<BrowserContext>();
  return {
    browser,
    async newPage() {
      const context = await browser.newContext();
      contexts.add(context);
      // tsx compiles the tests with esbuild's keepNames, which wraps named
      // functions in __name(); functions handed to page.evaluate need it too.
      await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
      const page = await context.newPage();
      // Browser-side errors end up in the test log, where they explain a failure.
      page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
          console.error(`[console] ${m.text()}`);
      });
      page.on('response', (r) => {
        if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) console.error(`[http ${r.status()}] ${r.url()}`);
      });
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      contexts.clear();
      await browser.close().catch(() => {});
    },
  };
}
