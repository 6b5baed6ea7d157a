// Sending text from the chat screen in the exported web app, against the test worker's
// stand-ins: a Chinese draft translated and sent, the preview card and the confirm bar, a
// translator that fails, sends the gateway answers without an id with the red mark's resend
// and delete, and the warning before the same text reaches a fifth chat.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import { answerAlert, appAlert } from './support/alerts';
import { signedInHome, until, openChatFromList, holdSend } from './support/app';

const CHATS = [
  { id: '14155550123@c.us', title: 'John Miller' },
  { id: '5215512345678@c.us', title: 'María González' },
  { id: '5511987654321@c.us', title: 'João Silva' },
  { id: '971501234567@c.us', title: 'أحمد الهاشمي' },
  // No chat name: the list shows the phone.
  { id: '79161234567@c.us', title: /^\+?7\D*916\D*123/ },
  { id: '120363041234567890@g.us', title: 'Yiwu Sourcing 采购群' },
];
const MARIA = CHATS[1];
const ZH = '明天发货';
const ES = 'Mañana hacemos el envío.';
const WAIT = { timeout: 20000 };
const SECURE = 'parlino.secure.';

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow(
  (s, fresh) => {
    stand = s;
    session = fresh;
  },
  { translate: true },
);

const translateControl = (name: string, body: object) => stand.translate('POST', name, body);

/** The bodies of the own messages the gateway holds for a chat, oldest first. */
async function sentBodies(chatId: string): Promise<string[]> {
  const res = await fetch(`${stand.gatewayUrl}/__control/gw/sent?chatId=${encodeURIComponent(chatId)}`);
  if (res.status === 404) return [];
  const list = (await res.json()) as { body: string }[];
  return list.map((m) => m.body);
}

async function sentCount(chatId: string, body: string): Promise<number> {
  return (await sentBodies(chatId)).filter((b) => b === body).length;
}

function inList(page: Page, text: string) {
  return page.getByTestId('message-list').getByText(text, { exact: true });
}

async function openChat(page: Page, chat: { id: string; title: string | RegExp }): Promise<void> {
  await openChatFromList(page, chat.title, chat.id);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
}

async function type(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('composer-input');
  await input.click();
  await input.fill(text);
}

async function tapSend(page: Page): Promise<void> {
  await page.getByTestId('composer-send').click();
}

async function draftIs(page: Page, text: string): Promise<void> {
  await until(`the draft reads ${JSON.stringify(text)}`, async () => {
    return (await page.getByTestId('composer-input').inputValue()) === text;
  });
}

/** The switch sits in the composer's top bar, shown while the draft holds text. */
async function translationOff(page: Page): Promise<void> {
  const toggle = page.getByRole('switch', { name: '发送自动翻译（翻译总开关）' });
  await toggle.click();
  await until('the translation switch is off', async () => !(await toggle.isChecked()));
}

test('a Chinese draft goes out in Spanish: directly, through the preview card and through the confirm bar', async () => {
  const { page } = await signedInHome(session, stand);
  await openChat(page, MARIA);

  await type(page, ZH);
  await tapSend(page);
  await inList(page, ES).first().waitFor(WAIT);
  // The Chinese it was made from, under the rule of the same bubble.
  const bubble = page.getByTestId('bubble').filter({ hasText: ES }).first();
  await assert.doesNotReject(bubble.getByTestId('translation-line').getByText(ZH).waitFor(WAIT));
  await until('the gateway sent the Spanish text', async () => (await sentCount(MARIA.id, ES)) === 1);
  assert.equal(await sentCount(MARIA.id, ZH), 0);
  await draftIs(page, '');

  // Held: the preview card, with the translation edited before it goes.
  await type(page, ZH);
  await holdSend(page);
  await page.getByText('发送前翻译').waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('preview-card.png') });
  const edited = 'Mañana lo enviamos, seguro.';
  await page.getByTestId('send-preview-input').fill(edited);
  await page.getByText('发送译文', { exact: true }).click();
  await until('the edited translation went out', async () => (await sentCount(MARIA.id, edited)) === 1);
  await inList(page, edited).first().waitFor(WAIT);

  // "替换编辑" takes it into the composer; a tap then asks before it goes.
  await type(page, ZH);
  await holdSend(page);
  await page.getByText('替换编辑', { exact: true }).click();
  await draftIs(page, ES);
  await tapSend(page);
  const bar = page.getByTestId('send-confirm-bar');
  await bar.getByText('确认发送译文？').waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('confirm-bar.png') });
  assert.equal(await sentCount(MARIA.id, ES), 1);
  await bar.getByText('发送', { exact: true }).click();
  await until('the confirmed translation went out', async () => (await sentCount(MARIA.id, ES)) === 2);
  await bar.waitFor({ state: 'detached', ...WAIT });
  await draftIs(page, '');
});

test('a failed translation and failed sends: the original instead, the red mark, resend and delete', async () => {
  // A server engine, so that the translator's own error text reaches the alert.
  const { page } = await signedInHome(session, stand, async ({ context }) => {
    await context.addInitScript((key) => localStorage.setItem(key, 'qwen-plus'), `${SECURE}translationEngine`);
  });
  await openChat(page, MARIA);

  await translateControl('fault', { endpoint: 'backend', fault: 'status', status: 500, message: 'boom' });
  await type(page, ZH);
  await tapSend(page);
  const failed = await answerAlert(page, '发送原文');
  assert.equal(failed.title, '翻译失败，消息没有发出');
  assert.deepEqual(failed.buttons, ['取消', '发送原文']);
  assert.ok(failed.message.includes('boom'), failed.message);
  assert.ok(failed.message.includes('直接发中文原文'), failed.message);
  await until('the Chinese draft went out untranslated', async () => (await sentCount(MARIA.id, ZH)) === 1);
  await translateControl('fault', { endpoint: 'backend', fault: 'none' });

  await stand.gateway('POST', 'send-no-id', {});
  // Each failed send is told; the alert is answered before the next draft is typed.
  for (const text of ['first try', 'second try']) {
    await type(page, text);
    if (text === 'first try') await translationOff(page);
    await tapSend(page);
    await inList(page, text).first().waitFor(WAIT);
    const told = await answerAlert(page, '确定');
    assert.ok(told.title.startsWith('消息没发出去'), told.title);
  }
  const marks = page.getByTestId('message-list').getByLabel('发送失败，点按重新发送');
  await until('both rows carry the red mark', async () => (await marks.count()) === 2);
  assert.equal(await sentCount(MARIA.id, 'first try'), 0);

  await stand.gateway('POST', 'send-no-id', { times: 0 });
  const row = (text: string) => page.getByTestId('bubble').filter({ hasText: text }).first();
  // A row may still move under the pointer as the list settles (a resent row turns to ticks): as
  // a user would, tap its mark again when nothing opened.
  const tapMark = async (text: string) => {
    const mark = row(text).getByLabel('发送失败，点按重新发送');
    await until(`the red mark of "${text}" asks`, async () => {
      await mark.click();
      return appAlert(page)
        .waitFor({ timeout: 3000 })
        .then(
          () => true,
          () => false,
        );
    });
  };
  await tapMark('first try');
  const asked = await answerAlert(page, '重新发送');
  assert.deepEqual(asked.buttons, ['取消', '删除', '重新发送']);
  await until('the resend delivered it', async () => (await sentCount(MARIA.id, 'first try')) === 1);
  await until('one red mark is left', async () => (await marks.count()) === 1);

  await tapMark('second try');
  await answerAlert(page, '删除');
  await inList(page, 'second try')
    .first()
    .waitFor({ state: 'detached', ...WAIT });
  assert.equal(await sentCount(MARIA.id, 'second try'), 0);
  assert.equal(await marks.count(), 0);
});

test('the same text to a fifth chat asks once; for the next hour nothing warns', async () => {
  test.setTimeout(240000);
  const { page } = await signedInHome(session, stand);
  const TEXT = 'hello world';

  for (const chat of CHATS.slice(0, 4)) {
    await openChat(page, chat);
    await type(page, TEXT);
    if (chat === CHATS[0]) await translationOff(page);
    await tapSend(page);
    await until(`sent to ${chat.title}`, async () => (await sentCount(chat.id, TEXT)) === 1);
    await back(page);
  }
  // An alert stays until it is answered: none is up, so none was shown.
  assert.equal(await appAlert(page).count(), 0);

  const fifth = CHATS[4];
  await openChat(page, fifth);
  await type(page, TEXT);
  await tapSend(page);
  const warning = await answerAlert(page, '取消');
  assert.equal(warning.title, '提醒');
  assert.ok(warning.message.includes('容易被 WhatsApp 判定为群发广告'), warning.message);
  await draftIs(page, TEXT);
  assert.equal(await sentCount(fifth.id, TEXT), 0);

  await tapSend(page);
  await until('the second tap sent it', async () => (await sentCount(fifth.id, TEXT)) === 1);
  await back(page);

  const sixth = CHATS[5];
  await openChat(page, sixth);
  await type(page, TEXT);
  await tapSend(page);
  await until('the sixth chat got it', async () => (await sentCount(sixth.id, TEXT)) === 1);
  assert.equal(await appAlert(page).count(), 0);
});

test('a text sent translated shows its ticks beside the time, on the line of its translation', async () => {
  const { page } = await signedInHome(session, stand);
  await openChat(page, MARIA);
  await type(page, ZH);
  await tapSend(page);
  const bubble = page.getByTestId('bubble').filter({ hasText: ES }).first();
  await bubble.getByTestId('translation-line').getByText(ZH).waitFor(WAIT);

  const moved = bubble.getByTestId('moved-time');
  const ticks = moved.locator('[data-testid="tick-one"], [data-testid="tick-two"]');
  await until('the delivery ticks show beside the time', async () => (await ticks.count()) === 1);
  assert.equal(await bubble.getByTestId('time-line').count(), 0, 'no second time line under it');
  // The two boxes are read one after the other; the echo's id swap may move the row between them.
  const boxes = async () => {
    const time = (await moved.getByText(/^\d{2}:\d{2}$/).boundingBox())!;
    const tick = (await ticks.boundingBox())!;
    const again = (await moved.getByText(/^\d{2}:\d{2}$/).boundingBox())!;
    return again.y === time.y && again.x === time.x ? { time, tick } : null;
  };
  let settled: Awaited<ReturnType<typeof boxes>> = null;
  await until('the row stands still', async () => (settled = await boxes()) !== null);
  const { time, tick } = settled!;
  assert.ok(tick.x >= time.x + time.width - 1, 'the ticks follow the time');
  assert.ok(Math.abs(tick.y + tick.height / 2 - (time.y + time.height / 2)) < 4, 'on the same line');
  await page.screenshot({ path: test.info().outputPath('own-translated.png') });
});
