// The browser tests' own `test`: Playwright's, with what every flow needs.
// - `standIns` (one per worker): the account API and gateway stand-ins the flow talks to, with
//   their control API and the demo account. In the "own" project each worker runs a set of its
//   own on ports the system hands out; in "shared" it is the set Playwright started as a web
//   server; in "pages" there is none.
// - `session.newPage()`: a fresh context (its own storage, OPFS included) with one page, pointed
//   at the worker's stand-ins; closed when the test ends. Its profile has met the first-run send
//   guide already, so that a flow's first tap into a chat's input is just that tap; the guide's
//   own flows take a profile without it (`withSendGuide`).
import { test as base, type BrowserContext, type Page } from '@playwright/test';
import assert from 'node:assert/strict';

import { ControlClient } from '../../services/control';
import { demoFromEnv } from '../../services/accountApi/settings';
import { scrubToken } from '../../src/lib/redact';
import { startStandIns, type StandIns } from '../../testing/standIns';
import { baseUrl } from './browser';

export type Services = 'none' | 'shared' | 'own';

export const PHONE = { width: 412, height: 915 };

export interface StandInsHandle {
  accountUrl: string;
  gatewayUrl: string;
  gatewayCnUrl: string;
  /** The public translation endpoints; "" when the set has none of its own (the app's default then). */
  translateUrl: string;
  /** The map tiles and the web map; "" when the set has none of its own (the app's default then). */
  tilesUrl: string;
  demo: { email: string; password: string };
  /** The account API's control API. */
  control: ControlClient;
  /** One call of the gateway's control API; anything but 200 fails the test. */
  gateway<T = unknown>(method: 'GET' | 'POST', name: string, body?: object): Promise<T>;
  /** One call of the translation stand-in's control API; anything but 200 fails the test. */
  translate<T = unknown>(method: 'GET' | 'POST', name: string, body?: object): Promise<T>;
  /** One call of the tile stand-in's control API; anything but 200 fails the test. */
  tiles<T = unknown>(method: 'GET' | 'POST', name: string, body?: object): Promise<T>;
}

export interface NewPageOptions {
  /** The profile has not met the send guide yet. */
  sendGuide?: boolean;
}

export interface PageSession {
  /** A new context with one page; everything is closed when the test ends. */
  newPage(options?: NewPageOptions): Promise<{ context: BrowserContext; page: Page }>;
}

/** The secure-store key of the send guide's seen flag, as the browser build stores it. */
export const SEND_GUIDE_SEEN_KEY = 'parlino.secure.sendGuideSeen';

/** The same session, whose pages start in a profile that has not met the send guide. */
export function withSendGuide(session: PageSession): PageSession {
  return { newPage: () => session.newPage({ sendGuide: true }) };
}

function handleOf(urls: {
  accountUrl: string;
  gatewayUrl: string;
  gatewayCnUrl: string;
  translateUrl: string;
  tilesUrl: string;
}): StandInsHandle {
  const trim = (u: string) => u.replace(/\/+$/, '');
  const accountUrl = trim(urls.accountUrl);
  const gatewayUrl = trim(urls.gatewayUrl);
  const translateUrl = trim(urls.translateUrl);
  const tilesUrl = trim(urls.tilesUrl);
  const controlCall = async <T>(what: string, url: string, method: 'GET' | 'POST', body?: object): Promise<T> => {
    const res = await fetch(url, {
      method,
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    const data = (await res.json()) as T;
    assert.equal(res.status, 200, `${what}: ${JSON.stringify(data)}`);
    return data;
  };
  return {
    accountUrl,
    gatewayUrl,
    gatewayCnUrl: trim(urls.gatewayCnUrl),
    translateUrl,
    tilesUrl,
    demo: demoFromEnv(),
    control: new ControlClient(accountUrl),
    gateway: <T>(method: 'GET' | 'POST', name: string, body?: object) =>
      controlCall<T>(`gateway control ${name}`, `${gatewayUrl}/__control/gw/${name}`, method, body),
    translate: <T>(method: 'GET' | 'POST', name: string, body?: object) => {
      assert.ok(translateUrl, 'the worker has no translation stand-in');
      return controlCall<T>(`translate control ${name}`, `${translateUrl}/__control/translate/${name}`, method, body);
    },
    tiles: <T>(method: 'GET' | 'POST', name: string, body?: object) => {
      assert.ok(tilesUrl, 'the worker has no tile stand-in');
      return controlCall<T>(`tiles control ${name}`, `${tilesUrl}/__control/tiles/${name}`, method, body);
    },
  };
}

function sharedUrl(name: string): string {
  const url = process.env[name];
  if (!url) throw new Error(`${name} is not set; run the browser tests with \`npm run e2e\``);
  return url;
}

export const test = base.extend<{ session: PageSession }, { services: Services; standIns: StandInsHandle | null }>({
  services: ['none', { scope: 'worker', option: true }],

  standIns: [
    async ({ services }, use) => {
      if (services === 'none') {
        await use(null);
        return;
      }
      if (services === 'shared') {
        await use(
          handleOf({
            accountUrl: sharedUrl('E2E_ACCOUNT_URL'),
            gatewayUrl: sharedUrl('E2E_GATEWAY_URL'),
            gatewayCnUrl: sharedUrl('E2E_GATEWAY_CN_URL'),
            translateUrl: process.env.E2E_TRANSLATE_URL ?? '',
            tilesUrl: process.env.E2E_TILES_URL ?? '',
          }),
        );
        return;
      }
      const own: StandIns = await startStandIns();
      try {
        await use(handleOf(own));
      } finally {
        await own.close();
      }
    },
    { scope: 'worker' },
  ],

  session: async ({ browser, standIns }, use) => {
    const contexts: BrowserContext[] = [];
    await use({
      async newPage(options: NewPageOptions = {}) {
        // The size of a common Android phone, which the screens are made for.
        const context = await browser.newContext({ viewport: PHONE });
        contexts.push(context);
        // tsx compiles the tests with esbuild's keepNames, which wraps named functions in
        // __name(); functions handed to page.evaluate need it too.
        await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
        if (!options.sendGuide) {
          await context.addInitScript((key) => localStorage.setItem(key, '1'), SEND_GUIDE_SEEN_KEY);
        }
        if (standIns) {
          const services: Record<string, string> = {
            goApi: standIns.accountUrl,
            gw: standIns.gatewayUrl,
            gwCn: standIns.gatewayCnUrl,
          };
          if (standIns.translateUrl) services.translate = standIns.translateUrl;
          if (standIns.tilesUrl) services.tiles = standIns.tilesUrl;
          await context.addInitScript({ content: `globalThis.__parlinoServices = ${JSON.stringify(services)};` });
          // The test server builds the page's Content-Security-Policy from the same addresses
          // (SERVICES_COOKIE in scripts/csp.mjs).
          await context.addCookies([
            { name: 'parlino-services', value: encodeURIComponent(JSON.stringify(services)), url: baseUrl() },
          ]);
        }
        const page = await context.newPage();
        // Browser-side errors end up in the test log, where they explain a failure.
        // The browser's own texts may quote a socket address with its token: scrubbed first.
        page.on('pageerror', (e) => console.error(`[page] ${scrubToken(e.message)}`));
        page.on('console', (m) => {
          if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
            console.error(`[console] ${scrubToken(m.text())}`);
          }
        });
        page.on('response', (r) => {
          if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) {
            console.error(`[http ${r.status()}] ${scrubToken(r.url())}`);
          }
        });
        return { context, page };
      },
    });
    for (const context of contexts) await context.close().catch(() => {});
  },
});

/** The stand-ins of a flow that needs them. */
export function needStandIns(standIns: StandInsHandle | null): StandInsHandle {
  if (!standIns) throw new Error('this flow needs stand-ins: run it in the "own" or "shared" project');
  return standIns;
}

/**
 * Every flow of the file starts from the stand-ins' seed: their state (with `translate`, the
 * translation stand-in's too) is reset before each test, which then gets the worker's stand-ins
 * and its own page session through `take`.
 */
export function freshForEachFlow(
  take: (stand: StandInsHandle, session: PageSession) => void,
  options: { translate?: boolean } = {},
): void {
  let stand: StandInsHandle | null = null;
  test.beforeAll(async ({ standIns }) => {
    stand = needStandIns(standIns);
  });
  test.beforeEach(async ({ session }) => {
    const s = needStandIns(stand);
    await s.control.reset();
    await s.gateway('POST', 'reset', {});
    if (options.translate) await s.translate('POST', 'reset', {});
    take(s, session);
  });
}
