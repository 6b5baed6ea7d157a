// The profile tab "我的" in the exported web app, as a new user after signing in with the demo
// account: the account card, the summaries of the settings entries and the version footer.
import { readFileSync } from 'node:fs';

import { signedInHome } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const WAIT = { timeout: 20000 };
const APP_VERSION: string = JSON.parse(readFileSync('app.json', 'utf8')).expo.version;

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

test('"我的" shows the account, each entry\'s summary and the version', async () => {
  const { page } = await signedInHome(session, stand);
  await page.getByTestId('tab-profile').click();
  const card = page.getByTestId('profile-account-card');
  await card.getByText('demo@parlino.test', { exact: true }).waitFor(WAIT);
  await card.getByText('D', { exact: true }).waitFor(WAIT);
  // The browser build carries call audio, so lock-screen calls may join interpretation.
  for (const [key, line] of [
    ['translation', '中文 · Google Translate'],
    ['call', /^语音同传( · 锁屏来电)?$/],
    ['business', 'AI 回复 · 常用语'],
    ['numbers', '添加号码'],
    ['background', '后台在线'],
    ['general', '外观 · 跟随系统'],
  ] as const) {
    await page.getByTestId(`profile-${key}-value`).getByText(line, { exact: true }).waitFor(WAIT);
  }
  await page.getByText(`Parlino · 版本 ${APP_VERSION}`, { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('profile.png') });

  await page.getByTestId('profile-account').click();
  await page.waitForURL((url) => url.pathname === '/settings/account', WAIT);
  await page.getByText('修改密码', { exact: true }).waitFor(WAIT);
});
