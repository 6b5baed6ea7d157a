// The composer's emoji panel in the exported web app, against the test worker's stand-ins: a pick
// goes to the end of the draft, the backspace takes one whole emoji away however many code points
// it has, the tabs jump, and the recent emoji lead the panel the next time, also after a reload.
// Then the select-text sheet on a test page.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { signedInHome, until, openChatFromList, settledBoxes } from './support/app';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const WAIT = { timeout: 20000 };
const PIRATE = '🏴\u200D☠\uFE0F';
const KEYCAP = '#\uFE0F\u20E3';

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

async function openJohn(page: Page): Promise<void> {
  await openChatFromList(page, 'John Miller', JOHN);
  await page.getByTestId('composer-input').waitFor(WAIT);
}

const panel = (page: Page) => page.getByTestId('emoji-panel');
const cell = (page: Page, emoji: string) => panel(page).getByRole('button', { name: emoji, exact: true }).first();
const tab = (page: Page, title: string) => panel(page).getByRole('tab', { name: title, exact: true });
const draft = (page: Page) => page.getByTestId('composer-input').inputValue();

/** The emoji of the panel's cells from the top of the grid, as drawn. */
async function firstCells(page: Page, n: number): Promise<string[]> {
  const labels = await panel(page)
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return labels.filter((l) => l !== '删除').slice(0, n);
}

async function openPanel(page: Page): Promise<void> {
  await page.getByTestId('composer-emoji').click();
  await panel(page).waitFor(WAIT);
}

test('picks go to the end of the draft, the backspace takes whole emoji, and the recents lead next time', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  await page.getByTestId('composer-input').fill('hi');
  await openPanel(page);

  // A new user has no recent emoji: the grid opens on the people and there is no recent tab.
  await panel(page).getByText('表情符号与人物', { exact: true }).waitFor(WAIT);
  assert.equal(await tab(page, '最近使用').count(), 0);
  await page.screenshot({ path: test.info().outputPath('emoji-panel.png') });

  await cell(page, '😂').click();
  await until('the draft ends in the emoji', async () => (await draft(page)) === 'hi😂');

  // The flags tab jumps straight to its title; the pirate flag is a joiner sequence of four code points.
  await tab(page, '旗帜').click();
  await panel(page).getByText('旗帜', { exact: true }).waitFor(WAIT);
  assert.equal(await tab(page, '旗帜').getAttribute('aria-selected'), 'true');
  await cell(page, PIRATE).click();
  await tab(page, '符号').click();
  await cell(page, KEYCAP).click();
  await until('the draft holds both', async () => (await draft(page)) === `hi😂${PIRATE}${KEYCAP}`);

  const backspace = panel(page).getByRole('button', { name: '删除', exact: true });
  await backspace.click();
  await until('the keycap is gone whole', async () => (await draft(page)) === `hi😂${PIRATE}`);
  await backspace.click();
  await until('the flag is gone whole', async () => (await draft(page)) === 'hi😂');
  await backspace.click();
  await backspace.click();
  await until('then one letter', async () => (await draft(page)) === 'h');

  // Closed and opened again, the panel leads with the recent emoji, the newest first.
  await page.getByTestId('composer-emoji').click();
  await panel(page).waitFor({ state: 'detached', ...WAIT });
  await openPanel(page);
  await panel(page).getByText('最近使用', { exact: true }).waitFor(WAIT);
  assert.equal(await tab(page, '最近使用').getAttribute('aria-selected'), 'true');
  assert.deepEqual(await firstCells(page, 4), [KEYCAP, PIRATE, '😂', '😀']);
  await page.screenshot({ path: test.info().outputPath('emoji-recent.png') });

  // A pick of a recent emoji moves it to the front; the next chat screen reads the stored list,
  // and so does the app after a reload.
  await cell(page, '😂').click();
  await until('the draft took it', async () => (await draft(page)) === 'h😂');
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
  await openJohn(page);
  await openPanel(page);
  await panel(page).getByText('最近使用', { exact: true }).waitFor(WAIT);
  assert.deepEqual(await firstCells(page, 4), ['😂', KEYCAP, PIRATE, '😀']);
  await page.reload();
  await page.getByTestId('composer-input').waitFor(WAIT);
  await openPanel(page);
  await panel(page).getByText('最近使用', { exact: true }).waitFor(WAIT);
  assert.deepEqual(await firstCells(page, 3), ['😂', KEYCAP, PIRATE]);
});

// The select-text page on a test page: the app's sheet over a bare screen with two messages.
const SELECT_PAGE = 'select-text';
const SELECT_SOURCE = `
import { createElement as h, useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { SelectTextSheet } from '@/chat/SelectTextSheet';

const MESSAGES = [
  { text: 'Can you ship 500 m of RGB strips to Texas? We need them before the 20th, and the invoice must show the price per metre.', translation: '你们能把 500 米 RGB 灯带运到德州吗？' },
  { text: 'Thanks!', translation: ' Thanks! ' },
];

function Screen() {
  const [held, setHeld] = useState(null);
  return h(View, { style: { flex: 1, paddingTop: 40 } },
    MESSAGES.map((m, i) => h(Pressable, { key: i, accessibilityRole: 'button', onPress: () => setHeld(m) },
      h(Text, { style: { fontSize: 18, padding: 12 } }, '选择第 ' + (i + 1) + ' 条'))),
    h(SelectTextSheet, {
      visible: held !== null,
      text: held ? held.text.trim() : '',
      translation: held ? held.translation : undefined,
      onClose: () => setHeld(null),
    }));
}

AppRegistry.registerComponent('select', () => Screen);
AppRegistry.runApplication('select', { rootTag: document.getElementById('root') });
`;

test('the select-text sheet shows the text and its translation, selects a block whole and changes nothing', async () => {
  await buildTestPage(SELECT_PAGE, SELECT_SOURCE, { react: true });
  const { page } = await session.newPage();
  await page.goto(`${baseUrl()}/__e2e/${SELECT_PAGE}/`);
  await page.getByRole('button', { name: '选择第 1 条' }).click();

  const sheet = page.getByTestId('select-text');
  await sheet.getByText('选择文字', { exact: true }).waitFor(WAIT);
  await sheet.getByText('长按文字开始选择，拖动两边的把手调整范围', { exact: true }).waitFor(WAIT);
  const body = page.getByTestId('select-text-body');
  const second = page.getByTestId('select-text-translation');
  assert.equal(
    await body.inputValue(),
    'Can you ship 500 m of RGB strips to Texas? We need them before the 20th, and the invoice must show the price per metre.',
  );
  assert.equal(await second.inputValue(), '你们能把 500 米 RGB 灯带运到德州吗？');
  const order = await settledBoxes([body, sheet.getByText('译文', { exact: true }), second]);
  assert.ok(order[0].y < order[1].y && order[1].y < order[2].y, 'the text, then "译文", then the translation');

  // A tap selects the whole block; typing and deleting leave the text as it was.
  await second.click();
  await until('the translation is selected whole', async () =>
    second.evaluate((el) => {
      const t = el as HTMLTextAreaElement;
      return t.selectionStart === 0 && t.selectionEnd === t.value.length;
    }),
  );
  await page.screenshot({ path: test.info().outputPath('select-text.png') });
  await page.keyboard.type('x');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  assert.equal(await second.inputValue(), '你们能把 500 米 RGB 灯带运到德州吗？');

  await sheet.getByRole('button', { name: '完成', exact: true }).click();
  await sheet.waitFor({ state: 'hidden', ...WAIT });

  // The next message gets fresh blocks; a translation equal to the text shows no second block.
  await page.getByRole('button', { name: '选择第 2 条' }).click();
  await until('the new text shows', async () => (await body.count()) > 0 && (await body.inputValue()) === 'Thanks!');
  assert.equal(await second.count(), 0);
  assert.equal(await sheet.getByText('译文', { exact: true }).count(), 0);
});
