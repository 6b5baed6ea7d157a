// "通用", "通知与后台" and "通话" in the exported web app, as a new user after signing in with the
// demo account: the dark appearance through a restart, the manual update check, the licences
// with their search and full texts, the keep-alive switch with its guide, and the call entries.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { answerAlert, appAlert, readAlert } from './support/alerts';
import { signedInHome, until } from './support/app';
import { withoutCallAudio } from './support/callAudio';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

/** From the chats, through "我的" and its entry, to the settings screen at `path`. */
async function openFromProfile(page: Page, entry: string, path: string): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId(`profile-${entry}`).click();
  await page.waitForURL((url) => url.pathname === path, WAIT);
}

const backgroundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    // The row is see-through; the card behind it carries the colour.
    for (let n: Element | null = el; n; n = n.parentElement) {
      const bg = getComputedStyle(n).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return '';
  });

test('"通用": "深色" restarts the app dark, "检查更新" finds the latest, and "开源许可" shows a licence', async () => {
  const { page } = await signedInHome(session, stand);
  await openFromProfile(page, 'general', '/settings/general');
  const appearance = page.getByTestId('general-appearance');
  await appearance.getByText('跟随系统', { exact: true }).waitFor(WAIT);
  assert.equal(await backgroundOf(page, 'general-appearance'), 'rgb(255, 255, 255)');
  await page.screenshot({ path: test.info().outputPath('general-light.png') });

  await appearance.click();
  const sheet = page.getByTestId('action-sheet');
  await sheet.getByText('跟随系统（当前）', { exact: true }).waitFor(WAIT);
  await sheet.getByText('深色', { exact: true }).click();
  const asked = await readAlert(page);
  assert.equal(asked.title, '外观换成「深色」');
  assert.equal(asked.message, 'Parlino 需要重新启动一下才能换颜色，大约 1 秒。');
  assert.deepEqual(asked.buttons, ['取消', '重启']);
  // The app loads again, on the same screen, in the dark palette.
  const reloaded = page.waitForEvent('load', WAIT);
  await appAlert(page).getByRole('button', { name: '重启', exact: true }).click();
  await reloaded;
  await page.getByTestId('general-appearance').getByText('深色', { exact: true }).waitFor(WAIT);
  assert.equal(await backgroundOf(page, 'general-appearance'), 'rgb(31, 44, 52)');
  await page.screenshot({ path: test.info().outputPath('general-dark.png') });

  await page.getByTestId('general-check-update').click();
  const checked = await answerAlert(page, '确定');
  assert.equal(checked.title, '已是最新版本');
  assert.match(checked.message, /^当前版本 \d+\.\d+\.\d+/);

  await page.getByTestId('general-licenses').click();
  await page.waitForURL((url) => url.pathname === '/settings/licenses', WAIT);
  await page.getByText('Parlino 使用了下列开源软件，感谢这些项目的作者。点一项查看许可证全文。').waitFor(WAIT);
  // Typed key by key, as a user does: the field keeps its focus while the list redraws.
  await page.getByPlaceholder('搜索组件或许可证').pressSequentially('mit');
  // Native libraries lead the list: the first MIT one of the table.
  const first = page.getByTestId('license-@react-native-masked-view/masked-view');
  await first.getByText(/ · MIT$/).waitFor(WAIT);
  // A package under another licence is filtered out.
  await page.getByTestId('license-@notifee/react-native').waitFor({ state: 'detached', ...WAIT });
  await first.click();
  const text = page.getByTestId('license-text');
  await text.getByText(/Permission is hereby granted, free of charge/).waitFor(WAIT);
  assert.equal(await text.count(), 1);
  await page.screenshot({ path: test.info().outputPath('licenses-open.png') });
  await first.click();
  await text.waitFor({ state: 'detached', ...WAIT });
});

test('"通知与后台": the keep-alive switch is on by default and turns off; the guide opens and closes', async () => {
  const { page } = await signedInHome(session, stand);
  await openFromProfile(page, 'background', '/settings/background');
  await page.getByText('后台在线（新消息提醒）', { exact: true }).waitFor(WAIT);
  const toggle = page.getByRole('switch', { name: '后台在线（新消息提醒）' });
  await until('the switch shows the setting read', async () => (await toggle.isChecked()) === true);
  await page.screenshot({ path: test.info().outputPath('background.png') });
  await toggle.click();
  await until('the switch is off', async () => (await toggle.isChecked()) === false);
  assert.equal(await page.evaluate(() => localStorage.getItem('parlino.secure.waKeepAliveEnabled')), 'false');

  await page.getByTestId('background-stability').click();
  const done = page.getByTestId('background-guide-done');
  await done.waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('background-guide.png') });
  await done.click();
  await done.waitFor({ state: 'detached', ...WAIT });
});

test('"通话": interpretation and lock-screen calls, each leading to its own page', async () => {
  const { page } = await signedInHome(session, stand);
  await openFromProfile(page, 'call', '/settings/call');
  await page.getByText('语音同传设置', { exact: true }).waitFor(WAIT);
  await page.getByText('锁屏时来电亮屏弹出接听界面', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('call.png') });

  await page.getByTestId('call-lock').click();
  const close = page.getByTestId('lock-guide-close');
  await close.waitFor(WAIT);
  await close.click();
  await close.waitFor({ state: 'detached', ...WAIT });

  await page.getByTestId('call-interp').click();
  await page.waitForURL((url) => url.pathname === '/interp-settings', WAIT);
});

test('"通话" in a browser without call audio holds only the interpretation entry', async () => {
  const { page } = await signedInHome(session, stand, withoutCallAudio);
  await openFromProfile(page, 'call', '/settings/call');
  await page.getByText('语音同传设置', { exact: true }).waitFor(WAIT);
  assert.equal(await page.getByText('锁屏来电设置', { exact: true }).count(), 0);
  assert.equal(await page.getByText('暂无可设置的项目', { exact: true }).count(), 0);
});
