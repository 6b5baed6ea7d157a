// Signing in as a new user would, in the exported web app against the
// stand-ins that scripts/e2e.mjs runs on their fixed ports.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { demoFromEnv } from '../services/accountApi/settings';
import { ControlClient } from '../services/control';
import { baseUrl, launchBrowser, type BrowserSession } from './support/browser';
import { gatewayControl, serviceUrl } from './support/standIns';

const ACCOUNT = serviceUrl('E2E_ACCOUNT_URL');
const GATEWAY = serviceUrl('E2E_GATEWAY_URL');
const GATEWAY_CN = serviceUrl('E2E_GATEWAY_CN_URL');
const demo = demoFromEnv();
const control = new ControlClient(ACCOUNT);

const T_DIALOG = '登录设备已达上限';
const WAIT = { timeout: 20000 };

let session: BrowserSession;
let shimCors = false;

/** Whether the stand-ins answer a browser's CORS preflight themselves. */
async function standInsSpeakCors(): Promise<boolean> {
  const res = await fetch(`${GATEWAY}/sync/v1/auth/login`, {
    method: 'OPTIONS',
    headers: {
      Origin: baseUrl(),
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,x-client',
    },
  });
  await res.arrayBuffer();
  return res.headers.get('access-control-allow-origin') !== null;
}

/**
 * The app's origin differs from the services' origins. When the stand-ins send
 * no CORS headers, their HTTP answers reach the page through the browser
 * context instead (WebSockets need no CORS).
 */
async function reachStandIns(context: BrowserContext): Promise<void> {
  if (!shimCors) return;
  for (const origin of [ACCOUNT, GATEWAY, GATEWAY_CN]) {
    await context.route(`${origin}/**`, async (route) => {
      try {
        const response = await route.fetch({ maxRedirects: 0 });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionfailed').catch(() => {});
      }
    });
  }
}

/** Signs the demo account in from another device, as another phone would. */
async function signInElsewhere(id: string): Promise<string> {
  const res = await fetch(`${ACCOUNT}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demo.email, password: demo.password, device: { id, name: `旧手机 ${id}` } }),
  });
  const body = (await res.json()) as { code: unknown; data?: { accessToken?: string } };
  assert.equal(body.code, 0, `sign-in of ${id}: ${JSON.stringify(body)}`);
  return body.data!.accessToken!;
}

async function meStatus(token: string): Promise<number> {
  const res = await fetch(`${ACCOUNT}/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  return res.status;
}

interface Opened {
  page: Page;
  /** Every gateway status frame the page received, in order. */
  statuses: string[];
}

async function openApp(): Promise<Opened> {
  const { context, page } = await session.newPage();
  await reachStandIns(context);
  const statuses: string[] = [];
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      try {
        const frame = JSON.parse(payload) as { __waStatus?: unknown };
        if (typeof frame.__waStatus === 'string') statuses.push(frame.__waStatus);
      } catch {
        // not a JSON frame
      }
    });
  });
  await page.goto(`${baseUrl()}/`);
  return { page, statuses };
}

const onLogin = (url: URL) => url.pathname === '/login';
const offLogin = (url: URL) =>
  url.pathname !== '/login' && !url.pathname.startsWith('/register') && !url.pathname.startsWith('/forgot-password');

async function fillAndSubmit(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('邮箱').fill(email);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByText('登 录', { exact: true }).click();
}

async function signInDemo(page: Page): Promise<void> {
  await page.waitForURL(onLogin, WAIT);
  await fillAndSubmit(page, demo.email, demo.password);
  await page.waitForURL(offLogin, WAIT);
}

async function until(what: string, check: () => Promise<boolean> | boolean, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

before(async () => {
  session = await launchBrowser();
  shimCors = !(await standInsSpeakCors());
});

after(async () => {
  await session?.close();
});

beforeEach(async () => {
  await control.reset();
  await gatewayControl('POST', 'reset', {});
});

describe('signing in', () => {
  test('a new user lands on the login screen; a wrong password shows the red error line', async () => {
    const { page } = await openApp();
    await page.waitForURL(onLogin, WAIT);
    await page.getByText('登录 Parlino').waitFor(WAIT);
    await fillAndSubmit(page, demo.email, `${demo.password}-wrong`);
    const line = page.getByText('邮箱或密码错误', { exact: true });
    await line.waitFor(WAIT);
    const color = await line.evaluate((el) => getComputedStyle(el).color);
    // The light palette's danger red (#D93025); a headless browser reports a light system scheme.
    assert.equal(color, 'rgb(217, 48, 37)');
    assert.ok(onLogin(new URL(page.url())));
  });

  test('the demo account signs in, the gateway gets ready, and a reload keeps the user signed in', async () => {
    const { page, statuses } = await openApp();
    await signInDemo(page);

    await until('the gateway sends "ready"', () => statuses.includes('ready'));
    const sockets = await gatewayControl<{ email: string }[]>('GET', 'sockets');
    assert.ok(
      sockets.some((s) => s.email === demo.email),
      `no gateway socket of the demo account: ${JSON.stringify(sockets)}`,
    );

    const seen = statuses.length;
    const me = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/v1/me'), WAIT);
    await page.reload();
    assert.equal((await me).status(), 200);
    await until("the reloaded page's gateway is ready", () => statuses.slice(seen).includes('ready'));
    assert.ok(offLogin(new URL(page.url())), `after the reload the page is at ${page.url()}`);
  });

  test('a revoked session sends the user back to the login screen', async () => {
    const { page } = await openApp();
    await signInDemo(page);
    await control.revoke(demo.email);

    const me = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/v1/me'), WAIT);
    await page.reload();
    assert.equal((await me).status(), 401);
    await page.waitForURL(onLogin, WAIT);
    await page.getByPlaceholder('邮箱').waitFor(WAIT);
  });

  test('at the device limit the user removes an old phone and gets in', async () => {
    await control.devices(demo.email, 2);
    const oldToken = await signInElsewhere('old-1');
    await signInElsewhere('old-2');
    assert.equal(await meStatus(oldToken), 200);

    const { page, statuses } = await openApp();
    await page.waitForURL(onLogin, WAIT);
    await fillAndSubmit(page, demo.email, demo.password);
    await page.getByText(T_DIALOG).waitFor(WAIT);
    await page
      .getByText('该账号最多同时登录 2 台设备。请勾选一台不再使用的设备将其移除,腾出名额后本机即可登录。')
      .waitFor(WAIT);

    const confirm = page.getByTestId('device-limit-confirm');
    assert.equal(await confirm.getAttribute('aria-disabled'), 'true');
    await page.getByRole('checkbox', { name: '旧手机 old-1' }).click();
    assert.equal(await page.getByRole('checkbox', { name: '旧手机 old-1' }).getAttribute('aria-checked'), 'true');
    await confirm.click();

    await page.waitForURL(offLogin, WAIT);
    assert.equal(await meStatus(oldToken), 401, 'the removed phone is signed out');
    await until('the gateway sends "ready"', () => statuses.includes('ready'));
  });
});
