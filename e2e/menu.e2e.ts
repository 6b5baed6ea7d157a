// The message menu in the exported web app, against the test worker's stand-ins, as a new user
// after signing in with the demo account: a long press on a bubble opens the menu with the
// message's options and the quick reactions, reactions go out and come back on the strip, stars
// stay after a reload, an own message is revoked after asking, a failed send offers no gateway
// action, the select-text sheet shows both languages, a quote jumps to its message, and the
// header menu clears the chat but for its starred rows.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { answerAlert } from './support/alerts';
import { signedInHome, until, openChatFromList, settledBoxes, longPress } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
/**
 * The ids carry the direction in front: `false_` marks a message John sent, `true_` one of the
 * user's own. The tests find rows by these ids and expect the same ids in the gateway calls.
 */
const NEWEST = `false_${JOHN}_3EB0C0DE000000000004`;
const NEWEST_BODY = 'And the price per piece for 1000 units?';
const OWN = `true_${JOHN}_3EB0C0DE000000000002`;
const OWN_BODY = 'Hello John! Yes, we ship to the US by air or by sea.';
const FIRST = `false_${JOHN}_3EB0C0DE000000000001`;
const FIRST_BODY = 'Hi, I saw your LED strip lights in your catalog. Do you ship to California?';
const WAIT = { timeout: 20000 };
/**
 * The strip's accessible name, by which the reaction test finds it inside a row.
 */
const STRIP = '表情回应，点一下可以取消你的回应';

interface Call {
  email: string;
  method: string;
  args: unknown[];
}

/**
 * Both stay undefined until the callback below has run, so read them inside a test or helper and
 * not while the module loads.
 */
let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

/**
 * Fetches the whole call log anew and keeps the demo account's calls of one method, as bare
 * argument lists in log order.
 */
async function calls(method: string): Promise<unknown[][]> {
  const all = await stand.gateway<Call[]>('GET', 'calls');
  return all.filter((c) => c.email === stand.demo.email && c.method === method).map((c) => c.args);
}

/**
 * Arguments are compared as JSON text, so their order and the key order of objects count. One
 * matching call anywhere in the log is enough: repeating an action with equal arguments would pass
 * on the first call. Giving and taking back a reaction can be told apart because the second
 * argument changes from the emoji to false.
 */
async function sent(method: string, args: unknown[]): Promise<void> {
  const want = JSON.stringify(args);
  await until(`${method} ${want} went out`, async () => (await calls(method)).some((a) => JSON.stringify(a) === want));
}

const row = (page: Page, id: string) => page.getByTestId(`msg-${id}`);

/**
 * Opening counts as done only when the newest seeded body is visible, so callers can press on a
 * row at once. The quote test adds later messages and therefore waits for its own last line
 * instead.
 */
async function openJohn(page: Page): Promise<void> {
  await openChatFromList(page, 'John Miller', JOHN);
  await page.getByTestId('message-list').getByText(NEWEST_BODY, { exact: true }).waitFor(WAIT);
}

/**
 * A row can hold the same text in more than one element; `first` keeps the locator from failing on
 * several matches.
 */
const bodyOf = (page: Page, id: string, body: string) => row(page, id).getByText(body, { exact: true }).first();

/**
 * Reads the labels in DOM order and does not wait: with no menu open it returns an empty list, so
 * call it after the long press. An item without a label shows up as an empty string rather than
 * being dropped.
 */
async function menuLabels(page: Page): Promise<string[]> {
  return page
    .getByTestId('message-menu')
    .getByRole('menuitem')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/**
 * Returns only when the menu has left the DOM, so the caller may press or click again straight
 * away. The exact name keeps a short label from matching a longer one that contains it.
 */
async function choose(page: Page, label: string): Promise<void> {
  await page.getByTestId('message-menu').getByRole('menuitem', { name: label, exact: true }).click();
  await page.getByTestId('message-menu').waitFor({ state: 'detached', ...WAIT });
}

/** The newest message, once its translation is in. */
async function translatedNewest(page: Page): Promise<void> {
  await row(page, NEWEST).getByTestId('translation-line').waitFor(WAIT);
}

test('a received message: its options, and a quick reaction given and taken back', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  // The expected options include "重新翻译" and "隐藏译文", which refer to an existing translation, so it
  // has to be in before the menu opens.
  await translatedNewest(page);
  await longPress(page, bodyOf(page, NEWEST, NEWEST_BODY));
  // The full list is compared, so an added, missing or reordered option fails here; that also
  // covers the absence of "撤回" on a received message.
  assert.deepEqual(await menuLabels(page), [
    '回复',
    '复制原文',
    '选择文字',
    '重新翻译',
    '隐藏译文',
    '转发…',
    '加星标',
    '记到跟进',
    '记录报价',
  ]);
  await page.screenshot({ path: test.info().outputPath('message-menu.png') });

  await page.getByRole('button', { name: '回应 👍', exact: true }).click();
  // The menu fades out: a press before it has gone lands on its backdrop.
  await page.getByTestId('message-menu').waitFor({ state: 'detached', ...WAIT });
  await sent('chat.sendReactionToMessage', [NEWEST, '👍']);
  const strip = row(page, NEWEST).getByRole('button', { name: STRIP });
  // A strip that cannot be read yet counts as empty text, which keeps the polling going instead of
  // failing the test.
  await until('the strip shows 👍', async () => ((await strip.textContent().catch(() => '')) ?? '').includes('👍'));

  await longPress(page, bodyOf(page, NEWEST, NEWEST_BODY));
  // The same emoji's button now has the name for taking back, which shows that the menu knows the
  // reaction as the user's own.
  const mine = page.getByRole('button', { name: '取消回应 👍', exact: true });
  await mine.waitFor(WAIT);
  await mine.click();
  // Taking back sends false in place of the emoji. As it was the only reaction, the whole strip
  // must then leave the row.
  await sent('chat.sendReactionToMessage', [NEWEST, false]);
  await strip.waitFor({ state: 'detached', ...WAIT });
});

test('a star stays after a reload and goes again', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  await longPress(page, bodyOf(page, NEWEST, NEWEST_BODY));
  await choose(page, '加星标');
  await sent('chat.starMessage', [NEWEST, true]);
  await row(page, NEWEST).getByText('★').first().waitFor(WAIT);

  // The reload drops what the page held in memory, so a star seen afterwards was read back from
  // somewhere lasting. The address still points at the chat, hence the wait for the message list
  // without going through the chat list.
  await page.reload();
  await page.getByTestId('message-list').getByText(NEWEST_BODY, { exact: true }).waitFor(WAIT);
  await row(page, NEWEST).getByText('★').first().waitFor(WAIT);

  await longPress(page, bodyOf(page, NEWEST, NEWEST_BODY));
  await choose(page, '取消星标');
  await sent('chat.starMessage', [NEWEST, false]);
  await until('the star is gone', async () => (await row(page, NEWEST).getByText('★').count()) === 0);
});

test('an own message is revoked after asking', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  await longPress(page, bodyOf(page, OWN, OWN_BODY));
  assert.ok((await menuLabels(page)).includes('撤回'));
  await choose(page, '撤回');
  // The menu entry and the alert's button share the label "撤回": `choose` clicks the first, this
  // answers the second. The alert's title is kept in `asked` and can be checked after the alert
  // has closed.
  const asked = await answerAlert(page, '撤回');
  await sent('chat.deleteMessage', [JOHN, OWN, true, true]);
  assert.equal(asked.title, '撤回这条消息？');
  // The revoked text is looked for under the same id: the row stays in its place and changes its
  // content.
  await row(page, OWN).getByText('此消息已撤回').first().waitFor(WAIT);
});

test('the select-text sheet shows the body, then the translation', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  await translatedNewest(page);
  // The wording is taken from the row, so the test does not depend on what the translation says.
  // Trimming lets the exact search in the sheet match it.
  const translation = (await row(page, NEWEST).getByTestId('translation-line').textContent())!.trim();
  await longPress(page, bodyOf(page, NEWEST, NEWEST_BODY));
  await choose(page, '选择文字');
  const done = page.getByRole('button', { name: '完成', exact: true });
  await done.waitFor(WAIT);
  // The chat behind the sheet still holds the same body and translation; the last match is the one
  // in the sheet.
  const body = page.getByText(NEWEST_BODY, { exact: true }).last();
  const label = page.getByText('译文', { exact: true }).last();
  const shown = page.getByText(translation, { exact: true }).last();
  // The sheet moves while it opens, so the tops are compared only once all three boxes have
  // stopped.
  const [b, l, t] = await settledBoxes([body, label, shown]);
  assert.ok(b.y < l.y && l.y < t.y, 'the body, then "译文", then the translation');
  await done.click();
  await done.waitFor({ state: 'detached', ...WAIT });
});

test("a tap on a peer's quote lands on the older message, highlighted", async () => {
  // Enough newer messages that the quoted one is far up the list.
  for (let i = 1; i <= 24; i++) {
    // Each post is awaited before the next, which keeps the fillers in order and puts the quoting
    // message after all of them.
    await stand.gateway('POST', 'peer-message', { chatId: JOHN, body: `Filler line ${i}` });
  }
  await stand.gateway('POST', 'peer-message', { chatId: JOHN, body: 'About your first question', quotedMsg: FIRST });
  const { page } = await signedInHome(session, stand);
  await page.getByRole('button', { name: 'John Miller', exact: true }).first().click();
  const quoting = page.getByTestId('message-list').getByText('About your first question', { exact: true });
  await quoting.waitFor(WAIT);
  // The rows in view have their translations, so they no longer grow.
  await page
    .locator('[data-testid^="msg-"]')
    .filter({ hasText: 'About your first question' })
    .getByTestId('translation-line')
    .waitFor(WAIT);
  await page.waitForTimeout(500);
  const first = bodyOf(page, FIRST, FIRST_BODY);
  // A row that is not mounted has no box within 200 ms and counts as out of view. A mounted one
  // must lie wholly between 0 and 915: with a top of 880 and a height of 60 it ends at 940 and
  // does not count.
  const inView = async () => {
    const box = await first.boundingBox({ timeout: 200 }).catch(() => null);
    return !!box && box.y > 0 && box.y + box.height < 915;
  };
  // Without this check the wait after the tap could succeed even if the list had not moved.
  assert.equal(await inView(), false, 'the quoted message starts out of view');

  await page.getByTestId('quoted-block').last().click();
  await until('the quoted message is in view', inView);
  // A fully transparent background is reported as `rgba(0, 0, 0, 0)`, so whichever colour the
  // highlight has passes.
  const bg = await row(page, FIRST).evaluate((e) => getComputedStyle(e).backgroundColor);
  assert.notEqual(bg, 'rgba(0, 0, 0, 0)', 'the landed row is highlighted');
});

test('the header menu clears the chat but for its starred rows', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  await longPress(page, bodyOf(page, FIRST, FIRST_BODY));
  await choose(page, '加星标');
  // The star decides which row survives, so it must have gone out and be visible before the chat
  // is cleared.
  await sent('chat.starMessage', [FIRST, true]);
  await row(page, FIRST).getByText('★').first().waitFor(WAIT);

  await page.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('button', { name: '清空聊天记录', exact: true }).click();
  await answerAlert(page, '清空');
  await sent('chat.clear', [JOHN, true]);
  // The count alone would accept any single surviving row; the wait after it makes sure that it is
  // the starred one.
  await until('only the starred row stays', async () => (await page.locator('[data-testid^="msg-"]').count()) === 1);
  await row(page, FIRST).waitFor(WAIT);
});

test('a failed own send offers a resend but nothing the gateway must know', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  // Set after the chat is open and before the send, so that the text message is the call that
  // fails.
  await stand.gateway('POST', 'missing', { methods: ['chat.sendTextMessage'] });
  await page.getByTestId('composer-input').fill('Will this arrive?');
  await page.getByTestId('composer-send').click();
  // The row has a local id that the test cannot know beforehand, so it is found by the prefix and
  // its text.
  const failed = page.locator('[data-testid^="msg-local:"]').filter({ hasText: 'Will this arrive?' });
  // The row is there while it is still being sent; the failure's alert is answered before the press.
  await until('the send failed', async () => (await failed.getByLabel('发送失败，点按重新发送').count()) === 1);
  await answerAlert(page, '确定');
  await longPress(page, failed.getByText('Will this arrive?', { exact: true }).first());
  const labels = await menuLabels(page);
  assert.equal(labels[0], '重新发送');
  assert.ok(!labels.includes('撤回') && !labels.includes('转发…') && !labels.includes('加星标'), labels.join(','));
  // A count of zero means something here because the menu's labels were read just before: the menu
  // is open, only without the reaction bar.
  assert.equal(await page.getByTestId('reaction-bar').count(), 0);
});

test('an emoji from the full panel is sent and leads the composer panel next', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  await longPress(page, bodyOf(page, NEWEST, NEWEST_BODY));
  await page.getByRole('button', { name: '更多表情', exact: true }).click();
  const panel = page.getByTestId('emoji-panel');
  await panel.waitFor(WAIT);
  // 🔥 ends the travel group, just above the objects' title.
  await panel.getByRole('tab', { name: '物品', exact: true }).click();
  await panel.getByRole('button', { name: '🔥', exact: true }).first().click();
  await sent('chat.sendReactionToMessage', [NEWEST, '🔥']);
  // The sheet fades out; the composer's own panel is the one that stays.
  await panel.waitFor({ state: 'detached', ...WAIT });

  await page.getByTestId('composer-emoji').click();
  // Both emoji panels use the same test id, so this one is looked up inside the composer.
  const composerPanel = page.getByTestId('composer').getByTestId('emoji-panel');
  await composerPanel.waitFor(WAIT);
  const recent = composerPanel.getByRole('tab', { name: '最近使用', exact: true });
  await recent.waitFor(WAIT);
  assert.equal(await recent.getAttribute('aria-selected'), 'true');
  // The tabs have their own role and are not among the buttons. The delete key is, and is skipped
  // wherever it stands: labels of "删除", "🔥", "👍" would give "🔥".
  const first = await composerPanel
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? '').filter((l) => l !== '删除')[0]);
  assert.equal(first, '🔥');
});
