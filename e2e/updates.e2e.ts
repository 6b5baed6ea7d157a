// The forced-update prompt and the support sheet in the exported web app, against the
// stand-ins of the test worker. The package host and the support page are answered by the
// browser context (no stand-in serves the product site yet).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { BrowserContext, Page } from '@playwright/test';

import { answerAlert, readAlert } from './support/alerts';
import { openApp, until } from './support/app';
import { needStandIns, test, type PageSession, type StandInsHandle } from './support/test';

// The stand-ins' support link and the product site's host.
const SITE = 'http://127.0.0.1:18070';
const PACKAGE_URL = `${SITE}/downloads/parlino-2.0.0.apk`;
const PACKAGE = (() => {
  const bytes = Buffer.alloc(1_300_000);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + 7) & 0xff;
  return bytes;
})();
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
const WAIT = { timeout: 20000 };
const SHOTS = 'test-results/updates';

// The browser build reports its version 1.0.0 as build 1000000; this minimum is above it.
const FORCED = {
  minVersionCode: 2000000,
  latestVersionCode: 2000000,
  latestVersionName: '2.0.0',
  downloadUrl: PACKAGE_URL,
  updateLog: '通话更稳定\n修复已知问题',
  fileSize: PACKAGE.length,
  sha256: SHA,
};

const SUPPORT_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>客服</title></head>
<body style="font-family:sans-serif;padding:16px">
<h1 id="hello">Parlino 客服中心</h1>
<p>工作时间 9:00–21:00</p>
<p><a id="away" href="https://evil.example/" target="_top">离开</a></p>
<p><a id="app" href="intent://scan/#Intent;scheme=zxing;end">打开应用</a></p>
</body></html>`;

let stand: StandInsHandle;
let session: PageSession;

test.beforeAll(({ standIns }) => {
  stand = needStandIns(standIns);
});

test.beforeEach(async ({ session: fresh }) => {
  session = fresh;
  await stand.control.reset();
});

/** The package host and the support page, answered by the context. */
async function sitePages(context: BrowserContext, packageRequests: string[]): Promise<void> {
  await context.route(`${SITE}/downloads/**`, async (route) => {
    packageRequests.push(route.request().url());
    await route.fulfill({
      status: 200,
      headers: {
        'Content-Type': 'application/vnd.android.package-archive',
        'Access-Control-Allow-Origin': '*',
        'Cross-Origin-Resource-Policy': 'cross-origin',
      },
      body: PACKAGE,
    });
  });
  await context.route(`${SITE}/support.html`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: SUPPORT_PAGE }),
  );
  await context.route('https://evil.example/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>evil</h1>' }),
  );
}

async function openSite(): Promise<{ page: Page; packageRequests: string[] }> {
  const packageRequests: string[] = [];
  const { page } = await openApp(session, stand, '/', ({ context }) => sitePages(context, packageRequests));
  return { page, packageRequests };
}

test('a forced update: no way to close it; the package downloads, passes its digest and is handed over', async () => {
  await stand.control.appUpdate(FORCED);
  const { page, packageRequests } = await openSite();
  await page.getByText('发布新版 2.0.0').waitFor(WAIT);
  await page.getByText('当前版本已停止支持，请更新后继续使用').waitFor(WAIT);
  await page.getByText('修复已知问题').waitFor(WAIT);
  // Past the card's fade-in.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/forced-prompt.png` });
  assert.equal(await page.getByLabel('关闭').count(), 0, 'a forced card has no close button');

  // The back action (Escape in the browser) leaves it where it is.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('发布新版 2.0.0').isVisible(), true);

  const download = page.waitForEvent('download', WAIT);
  await page.getByText('立即更新').click();
  const handed = await download;
  assert.equal(handed.suggestedFilename(), 'parlino-update.apk');
  const saved = readFileSync(await handed.path());
  assert.equal(createHash('sha256').update(saved).digest('hex'), SHA);
  assert.deepEqual(packageRequests, [PACKAGE_URL]);
  // The card stays up: the update is still needed until the new package runs.
  await page.getByText('立即更新').waitFor(WAIT);
});

test('a package that does not match its digest is not handed over: the incomplete-download alert', async () => {
  await stand.control.appUpdate({ ...FORCED, sha256: '0'.repeat(64) });
  const { page } = await openSite();
  await page.getByText('发布新版 2.0.0').waitFor(WAIT);
  const saved: string[] = [];
  const watch = (p: Page) => p.on('download', (d) => saved.push(d.suggestedFilename()));
  watch(page);
  page.context().on('page', watch);
  await page.getByText('立即更新').click();
  const shown = await readAlert(page);
  assert.equal(shown.title, '更新失败');
  assert.match(shown.message, /^下载不完整。\n可以重试；/);
  assert.deepEqual(shown.buttons, ['用浏览器下载', '重试']);
  assert.deepEqual(saved, [], 'nothing was handed over');
  await page.screenshot({ path: `${SHOTS}/install-failed.png` });
  // "用浏览器下载": the package address goes to the browser itself.
  await answerAlert(page, '用浏览器下载');
  await until('the browser downloads the package', () => saved.length > 0);
  assert.deepEqual(saved, ['parlino-2.0.0.apk']);
});

test('the support sheet: the configured page in a sandboxed frame, a bar with the label and "关闭"', async () => {
  const { page } = await openSite();
  const fab = page.getByRole('button', { name: '联系客服' });
  await fab.waitFor(WAIT);
  await page.screenshot({ path: `${SHOTS}/login-with-support.png` });
  await fab.click();

  const frame = page.locator('iframe[data-testid="support-page"]');
  await frame.waitFor(WAIT);
  assert.equal(await frame.getAttribute('src'), `${SITE}/support.html`);
  const sandbox = (await frame.getAttribute('sandbox')) ?? '';
  assert.ok(!sandbox.includes('allow-top-navigation'), `sandbox: ${sandbox}`);
  assert.ok(!sandbox.includes('allow-popups'), `sandbox: ${sandbox}`);
  const inside = page.frameLocator('iframe[data-testid="support-page"]');
  await inside.locator('#hello').waitFor(WAIT);
  await page.getByText('关闭').waitFor(WAIT);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/support-sheet.png` });

  // A link that would take the app's own tab elsewhere goes nowhere.
  const appUrl = page.url();
  await inside.locator('#away').click();
  await page.waitForTimeout(500);
  assert.equal(page.url(), appUrl);

  await page.getByText('关闭').click();
  await frame.waitFor({ state: 'detached', ...WAIT });
  await fab.waitFor(WAIT);
});
