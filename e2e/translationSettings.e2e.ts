// The translation settings in the exported web app, opened by their address after the demo
// account signed in: the receive language asks before it leaves Chinese and shows in the profile
// tab's summary, and the number's default send language lands in its database, read back by a test
// page of the same origin.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { answerAlert } from './support/alerts';
import { settledBox, signedInHome } from './support/app';
import { baseUrl } from './support/browser';
import { buildPrefsPage, readPrefs } from './support/prefs';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const WAIT = { timeout: 20000 };
const SECURE = 'parlino.secure.';

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

test.beforeAll(buildPrefsPage);

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

const secure = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), `${SECURE}${key}`);

test("the receive language asks before it changes; the default send language is the number's", async () => {
  const { page } = await signedInHome(session, stand);
  await page.goto(`${baseUrl()}/settings/translation`);
  const receive = page.getByTestId('tr-receive-lang');
  await receive.getByText('中文', { exact: true }).waitFor(WAIT);
  await page.getByText('翻译总开关', { exact: true }).waitFor(WAIT);
  await shot(page, 'translation-settings');

  await receive.click();
  const sheet = page.getByTestId('translation-option-sheet');
  await sheet.getByText('选择目标语言', { exact: true }).waitFor(WAIT);
  await settledBox(sheet, 'the sheet');
  await shot(page, 'receive-language-sheet');
  await sheet.getByText('英语', { exact: true }).click();
  const asked = await answerAlert(page, '改成英语');
  assert.equal(asked.title, '接收语言改成英语？');
  await receive.getByText('英语', { exact: true }).waitFor(WAIT);
  assert.equal(await secure(page, 'targetLang'), 'en');

  // Back on "我的" the entry's summary reads the new language; its row leads back here.
  await page.getByLabel('返回', { exact: true }).first().click();
  await page.getByTestId('tab-profile').click();
  const summary = page.getByTestId('profile-translation-value');
  await summary.getByText('英语 · Google Translate', { exact: true }).waitFor(WAIT);
  await page.getByTestId('profile-translation').click();
  await page.waitForURL((u) => u.pathname === '/settings/translation', WAIT);

  const defSend = page.getByTestId('tr-default-send');
  await defSend.getByText('自动', { exact: true }).waitFor(WAIT);
  await defSend.click();
  const langs = page.getByTestId('lang-sheet');
  await langs.getByText('按客户号码自动选', { exact: true }).waitFor(WAIT);
  await langs.getByText('葡萄牙语', { exact: true }).click();
  await defSend.getByText('葡萄牙语', { exact: true }).waitFor(WAIT);
  await langs.waitFor({ state: 'hidden', ...WAIT });
  await shot(page, 'default-send-picked');

  // The engine and colour sheets: a tap beside one changes nothing, a tap on a colour stores it.
  await page.getByTestId('tr-engine').click();
  await sheet.getByText('DeepL', { exact: true }).waitFor(WAIT);
  await settledBox(sheet, 'the sheet');
  await shot(page, 'engine-sheet');
  await page.getByTestId('translation-option-mask').click({ position: { x: 200, y: 40 } });
  await sheet.waitFor({ state: 'hidden', ...WAIT });
  assert.equal(await secure(page, 'translationEngine'), null);
  await page.getByTestId('tr-color').click();
  await sheet.getByText('选择译文颜色', { exact: true }).waitFor(WAIT);
  await settledBox(sheet, 'the sheet');
  await shot(page, 'color-sheet');
  await page.getByTestId('color-#EF4444').click();
  await sheet.waitFor({ state: 'hidden', ...WAIT });
  assert.equal(await secure(page, 'translationColor'), '#EF4444');

  assert.deepEqual(await readPrefs(page, ['default_send_lang']), ['pt']);
});
