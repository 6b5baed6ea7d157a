// Signing in as a new user would, in the exported web app against the
// stand-ins of the test worker.
import assert from 'node:assert/strict';
import { needStandIns, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import { inApp, onLogin, openApp, signIn, submitLogin, until } from './support/app';

/**
 * Filled in by beforeAll below, since the addresses and the demo account come from the worker's
 * fixture and aren't known while the module loads.
 */
let ACCOUNT = '';
let stand: StandInsHandle;
let demo: StandInsHandle['demo'];

const T_DIALOG = '登录设备已达上限';
const WAIT = { timeout: 20000 };

let session: PageSession;

// The worker's stand-ins, for the helpers below; every hook and test runs after this one.
test.beforeAll(({ standIns }) => {
  stand = needStandIns(standIns);
  ACCOUNT = stand.accountUrl;
  demo = stand.demo;
});

test.beforeEach(async ({ session: fresh }) => {
  session = fresh;
  await stand.control.reset();
  await stand.gateway('POST', 'reset', {});
});

/** Signs the demo account in from another device, as another phone would. */
async function signInElsewhere(id: string): Promise<string> {
  // Sent from Node rather than from the page, so the browser under test stays signed out. The
  // device id tells the phones apart, and the name built from it is what the device-limit dialog
  // lists.
  const res = await fetch(`${ACCOUNT}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demo.email, password: demo.password, device: { id, name: `旧手机 ${id}` } }),
  });
  const body = (await res.json()) as { code: unknown; data?: { accessToken?: string } };
  // Success is read from the body's code, not the HTTP status; a refused sign-in fails here with
  // the whole answer printed.
  assert.equal(body.code, 0, `sign-in of ${id}: ${JSON.stringify(body)}`);
  return body.data!.accessToken!;
}

async function meStatus(token: string): Promise<number> {
  // The status is returned, not asserted, so that the same call can show a token working (200) and
  // later signed out (401).
  const res = await fetch(`${ACCOUNT}/v1/me`, { headers: { Authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  return res.status;
}

interface Opened {
  page: Page;
  /** Every gateway status frame the page received, in order. */
  statuses: string[];
}

async function openWatched(): Promise<Opened> {
  const statuses: string[] = [];
  // The listener goes in through openApp's callback because Playwright doesn't replay sockets
  // opened before a listener was attached. It belongs to the page, so it outlives a reload and one
  // array collects the frames of both loads.
  const { page } = await openApp(session, stand, '/', ({ page }) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', ({ payload }) => {
        // Binary frames arrive as a Buffer and carry no status to parse.
        if (typeof payload !== 'string') return;
        try {
          const frame = JSON.parse(payload) as { __waStatus?: unknown };
          if (typeof frame.__waStatus === 'string') statuses.push(frame.__waStatus);
        } catch {
          // not a JSON frame
        }
      });
    });
  });
  return { page, statuses };
}

test.describe('signing in', () => {
  test('a new user lands on the login screen; a wrong password shows the red error line', async () => {
    const { page } = await openWatched();
    await page.waitForURL(onLogin, WAIT);
    await page.getByText('登录 Parlino').waitFor(WAIT);
    await submitLogin(page, demo.email, `${demo.password}-wrong`);
    const line = page.getByText('邮箱或密码错误', { exact: true });
    await line.waitFor(WAIT);
    // Computed colours come back as decimal rgb(), so D9, 30 and 25 read 217, 48 and 37.
    const color = await line.evaluate((el) => getComputedStyle(el).color);
    // The light palette's danger red (#D93025); a headless browser reports a light system scheme.
    assert.equal(color, 'rgb(217, 48, 37)');
    assert.ok(onLogin(new URL(page.url())));
  });

  test('the demo account signs in, the gateway gets ready, and a reload keeps the user signed in', async () => {
    const { page, statuses } = await openWatched();
    await signIn(page, demo);

    await until('the gateway sends "ready"', () => statuses.includes('ready'));
    const sockets = await stand.gateway<{ email: string }[]>('GET', 'sockets');
    assert.ok(
      sockets.some((s) => s.email === demo.email),
      `no gateway socket of the demo account: ${JSON.stringify(sockets)}`,
    );

    // Marks where the reload's frames begin: with 3 statuses so far, slice(3) leaves out the first
    // load's "ready", which would otherwise end the wait at once.
    const seen = statuses.length;
    // Armed before the reload, or a quick answer could slip by unseen.
    const me = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/v1/me'), WAIT);
    await page.reload();
    assert.equal((await me).status(), 200);
    await until("the reloaded page's gateway is ready", () => statuses.slice(seen).includes('ready'));
    assert.ok(inApp(new URL(page.url())), `after the reload the page is at ${page.url()}`);
  });

  test('a revoked session sends the user back to the login screen', async () => {
    const { page } = await openWatched();
    await signIn(page, demo);
    await stand.control.revoke(demo.email);

    const me = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/v1/me'), WAIT);
    await page.reload();
    assert.equal((await me).status(), 401);
    await page.waitForURL(onLogin, WAIT);
    await page.getByPlaceholder('邮箱').waitFor(WAIT);
  });

  test('at the device limit the user removes an old phone and gets in', async () => {
    await stand.control.devices(demo.email, 2);
    // Two phones fill both places, so the browser's own sign-in is the third. Only the first token
    // is kept, as that phone is the one removed.
    const oldToken = await signInElsewhere('old-1');
    await signInElsewhere('old-2');
    // Proves the token worked beforehand, so the 401 at the end comes from the removal.
    assert.equal(await meStatus(oldToken), 200);

    const { page, statuses } = await openWatched();
    await page.waitForURL(onLogin, WAIT);
    await submitLogin(page, demo.email, demo.password);
    await page.getByText(T_DIALOG).waitFor(WAIT);
    await page
      .getByText('该账号最多同时登录 2 台设备。请勾选一台不再使用的设备将其移除,腾出名额后本机即可登录。')
      .waitFor(WAIT);

    const confirm = page.getByTestId('device-limit-confirm');
    // Nothing is ticked yet, so the button must still be disabled.
    assert.equal(await confirm.getAttribute('aria-disabled'), 'true');
    await page.getByRole('checkbox', { name: '旧手机 old-1' }).click();
    assert.equal(await page.getByRole('checkbox', { name: '旧手机 old-1' }).getAttribute('aria-checked'), 'true');
    await confirm.click();

    // The password isn't entered again: confirming the removal alone has to finish the sign-in.
    await page.waitForURL(inApp, WAIT);
    assert.equal(await meStatus(oldToken), 401, 'the removed phone is signed out');
    await until('the gateway sends "ready"', () => statuses.includes('ready'));
  });
});
