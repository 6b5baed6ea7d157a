// The chats tab in the exported web app, as a new user sees it after signing in with the demo
// account: the demo chats in order, a customer's message moving its chat up, the row actions
// reaching the gateway stand-in, and a second number linked through the control API showing in
// the merged inbox. Against the stand-ins of the test worker.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import { signedInHome as openSignedIn, until } from './support/app';
import { baseUrl } from './support/browser';

/**
 * Rows are looked up by these ids through their test ids, and the same ids are expected as
 * arguments in the gateway's log.
 */
const CHATS = {
  john: '14155550123@c.us',
  maria: '5215512345678@c.us',
  joao: '5511987654321@c.us',
  ahmed: '971501234567@c.us',
  dmitry: '79161234567@c.us',
  group: '120363041234567890@g.us',
};
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

/**
 * `acct` tells which number a call was made for; the second-number test finds the new account by
 * it.
 */
interface Call {
  email: string;
  acct: string;
  method: string;
  args: unknown[];
}

const calls = () => stand.gateway<Call[]>('GET', 'calls');

/** The demo account signed in, on the chats tab with the demo chats drawn. */
async function signedInHome(): Promise<Page> {
  const { page } = await openSignedIn(session, stand);
  // João's chat is the last of the six in the expected order, so its row is awaited before a test
  // begins to act.
  await row(page, CHATS.joao).waitFor(WAIT);
  return page;
}

const row = (page: Page, id: string) => page.getByTestId(`chat-row-${id}`);

async function topOf(page: Page, id: string): Promise<number> {
  // A row that isn't visible has no box; the assertion then names the missing id instead of
  // letting a null reach the sorting.
  const box = await row(page, id).boundingBox();
  assert.ok(box, `row ${id} is drawn`);
  return box.y;
}

/**
 * Gives the ids from top to bottom as drawn. Rows that weren't asked for are ignored, so the
 * result says how the given chats stand to one another, not that they are adjacent.
 */
async function order(page: Page, ids: string[]): Promise<string[]> {
  const tops = await Promise.all(ids.map(async (id) => [id, await topOf(page, id)] as const));
  return [...tops].sort((a, b) => a[1] - b[1]).map(([id]) => id);
}

/** Holds the mouse on a row past the long-press time. */
async function longPress(page: Page, id: string): Promise<void> {
  const box = (await row(page, id).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button must stay down without moving for the press to count as long; a plain click would
  // open the chat instead.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function menuChoice(page: Page, id: string, choice: string): Promise<void> {
  await longPress(page, id);
  // The sheet comes last on the page; the swipe actions behind the rows carry the same names.
  const option = page.getByText(choice, { exact: true }).last();
  // The sheet appears after the press, so its option is awaited before the click.
  await option.waitFor(WAIT);
  await option.click();
}

test('the demo chats appear pinned first, then newest, with previews in their languages and unread badges', async () => {
  const page = await signedInHome();
  await page.screenshot({ path: test.info().outputPath('chats.png') });
  // Listed in the expected order, so the same array serves as the question and as the answer.
  const ids = [CHATS.john, CHATS.group, CHATS.dmitry, CHATS.ahmed, CHATS.maria, CHATS.joao];
  assert.deepEqual(await order(page, ids), ids);
  const previews: [string, string][] = [
    [CHATS.john, 'And the price per piece for 1000 units?'],
    [CHATS.maria, 'Perfecto. ¿Cuánto cuesta el envío a Guadalajara?'],
    [CHATS.joao, 'Combinado, obrigado!'],
    [CHATS.ahmed, 'شكراً جزيلاً'],
    [CHATS.dmitry, 'И можно ли доставку до Москвы?'],
    [CHATS.group, 'Thanks!'],
  ];
  for (const [id, text] of previews) await row(page, id).getByText(text).waitFor(WAIT);
  // In the group the preview also names the sender; the loose match allows the message to follow
  // in the same element.
  await row(page, CHATS.group).getByText('John Miller: ', { exact: false }).waitFor(WAIT);
  for (const [id, badge] of [
    [CHATS.john, '2'],
    [CHATS.dmitry, '3'],
    [CHATS.maria, '1'],
  ]) {
    await row(page, id).getByText(badge, { exact: true }).waitFor(WAIT);
  }
  await page.getByText('未读 5', { exact: true }).waitFor(WAIT);
});

test("a customer's message moves its chat to the top of the unpinned chats", async () => {
  const page = await signedInHome();
  await stand.gateway('POST', 'peer-message', { chatId: CHATS.joao, body: 'Posso pagar por PIX?' });
  await row(page, CHATS.joao).getByText('Posso pagar por PIX?').waitFor(WAIT);
  await until('João is just under the pinned chat', async () => {
    // The group led the unpinned chats until now, so João standing before it shows that his chat
    // moved up, while John's pinned one keeps the first place.
    const [first, second] = await order(page, [CHATS.john, CHATS.group, CHATS.joao]);
    return first === CHATS.john && second === CHATS.joao;
  });
  // João's chat had no unread message among the seeded ones, so the new message alone gives a
  // badge of 1.
  await row(page, CHATS.joao).getByText('1', { exact: true }).waitFor(WAIT);
});

test('archive a chat and take it out again; pin and mute another, each through the gateway', async () => {
  const page = await signedInHome();
  await menuChoice(page, CHATS.maria, '归档');
  // Wait for the row to leave the list before looking at the archive entry, which should then
  // count one chat.
  await row(page, CHATS.maria).waitFor({ state: 'detached', ...WAIT });
  const entry = page.getByTestId('archived-entry');
  await entry.getByText('1', { exact: true }).waitFor(WAIT);
  await entry.click();
  await page.waitForURL((url) => url.pathname === '/archived', WAIT);
  const archived = page.getByTestId(`archived-row-${CHATS.maria}`);
  await archived.getByText('María González').waitFor(WAIT);
  await page.getByText('左滑或长按取消归档').waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('archived.png') });
  // The `longPress` helper finds rows of the chat list by their test id, and archived rows have
  // another one, so the press is done by hand. Here holding alone takes the chat out, with no menu
  // to choose from.
  const box = (await archived.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.getByText('没有已归档的会话').waitFor(WAIT);
  await page.goBack();
  await row(page, CHATS.maria).waitFor(WAIT);
  // With the last archived chat taken out, the entry itself must go, not just its number.
  await entry.waitFor({ state: 'detached', ...WAIT });

  await menuChoice(page, CHATS.joao, '置顶');
  // His last message is older than the group's, so without the pin his chat would stand below it:
  // the expected order is John, João, group.
  await until('João is pinned under John', async () => {
    const [first, second] = await order(page, [CHATS.john, CHATS.group, CHATS.joao]);
    return first === CHATS.john && second === CHATS.joao;
  });
  await menuChoice(page, CHATS.ahmed, '静音 8 小时');
  // The mute leaves no awaited change in the list, so the log is polled before the menu is opened
  // again.
  await until('the mute reached the gateway', async () => (await calls()).some((c) => c.method === 'chat.mute'));
  await longPress(page, CHATS.ahmed);
  // The same menu now offers to unmute, which shows that the app took the mute in as well as
  // sending it.
  await page.getByText('取消静音', { exact: true }).last().waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('menu.png') });

  // Keeps the three kinds of action and compares them as a whole, so a repeated or reordered call
  // fails too. Taking a chat out of the archive is the same method with false, and 8 hours are
  // sent as 8 × 3600 = 28800 seconds.
  const actions = (await calls()).filter((c) => ['chat.archive', 'chat.pin', 'chat.mute'].includes(c.method));
  assert.deepEqual(
    actions.map((c) => [c.method, c.args]),
    [
      ['chat.archive', [CHATS.maria, true]],
      ['chat.archive', [CHATS.maria, false]],
      ['chat.pin', [CHATS.joao, true]],
      ['chat.mute', [CHATS.ahmed, { duration: 28800 }]],
    ],
  );
});

test('a second number added on the numbers screen and linked through the control API shows in the merged inbox', async () => {
  const page = await signedInHome();
  await page.goto(`${baseUrl()}/settings/numbers`);
  await page.getByText('当前可用 5 个号码，已添加 1 个').waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('numbers.png') });
  await page.getByTestId('add-number').click();

  // The app restarts onto the new number and opens its link screen, whose calls name it.
  await page.waitForURL((url) => url.pathname === '/link', { timeout: 40000 });
  let extra = '';
  await until('the link screen asked the gateway about the new number', async () => {
    // Picks the first account made up of 16 or more digits and nothing else. While there is none
    // the empty string keeps the polling going, and the id found is needed by the steps below.
    extra = (await calls()).map((c) => c.acct).find((a) => /^\d{16,}$/.test(a)) ?? '';
    return extra !== '';
  });
  // The number is linked first, and the message then names the same account so that it arrives
  // there and not at the demo number.
  await stand.gateway('POST', 'number', { acct: extra, state: 'linked' });
  await stand.gateway('POST', 'peer-message', {
    acct: extra,
    chatId: '447911123456@c.us',
    body: 'Hello from London',
    notifyName: 'Emma',
  });

  await page.goto(`${baseUrl()}/`);
  // Seen before the switch to all numbers, so the new message is known to have arrived when the
  // merged list is opened.
  await page.getByText('Hello from London').waitFor(WAIT);
  await page.getByTestId('switcher-title').click();
  await page.getByTestId('switcher-all').click();
  await page.getByText('John Miller', { exact: true }).waitFor(WAIT);
  await page.getByText('Hello from London').waitFor(WAIT);
  const tags = page.getByTestId('number-tag');
  // Six demo chats and the one from Emma make seven rows, each with its tag.
  await until('every row carries its number', async () => (await tags.count()) >= 7);
  await page.getByTestId('number-tag').getByText('主号').first().waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('merged.png') });
});

test("at the end of a long list the last row's unread badge stays clear of the two floating buttons", async () => {
  const page = await signedInHome();
  // Eight new customers, then João writes again: María's chat, one unread, is the oldest and last.
  for (let i = 0; i < 8; i++) {
    // The loop digit completes the phone number, so each message comes from a different sender and
    // adds a row of its own.
    await stand.gateway('POST', 'peer-message', {
      chatId: `4477009001${i}@c.us`,
      body: `Hello ${i}`,
      notifyName: `Buyer ${i}`,
    });
  }
  // João's chat was the last one; his new message moves it up and leaves María's at the end.
  await stand.gateway('POST', 'peer-message', { chatId: CHATS.joao, body: 'Tudo certo?' });
  await row(page, CHATS.joao).getByText('Tudo certo?').waitFor(WAIT);
  await page.getByText('Hello 0').waitFor(WAIT);

  const list = (await page.getByTestId('chat-list').boundingBox())!;
  // The wheel turns below act on what lies under the pointer, so it is placed over the list.
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  const badge = row(page, CHATS.maria).getByText('1', { exact: true });
  const footerLine = page.getByText('你的私人消息已进行端到端加密', { exact: true });
  // Scrolled to the end: the footer is drawn and neither it nor the badge moves any more (a busy
  // page may draw the list's end a few wheel turns late).
  let last = '';
  await until('the list rests at its end', async () => {
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(150);
    const [box, foot] = await Promise.all([badge.boundingBox(), footerLine.boundingBox()]);
    // A row or footer that isn't drawn yet has no box; the round then ends early and leaves the
    // last position as it was.
    if (!box || !foot) return false;
    // Both heights go into one text, so a move of either the badge or the footer makes the next
    // comparison fail.
    const at = `${box.y} ${foot.y}`;
    const settled = at === last;
    last = at;
    return settled;
  });
  await page.screenshot({ path: test.info().outputPath('chats-end.png') });

  // Measured again now that the list is at rest, since the boxes read while polling stay inside
  // that callback.
  const b = (await badge.boundingBox())!;
  for (const id of ['compose-button', 'support-fab']) {
    const f = (await page.getByTestId(id).boundingBox())!;
    // Two boxes overlap when they cross on both axes. The comparisons are strict, so touching
    // edges pass: a badge from 340 to 360 is clear of a button that starts at 360.
    const overlaps = b.x < f.x + f.width && f.x < b.x + b.width && b.y < f.y + f.height && f.y < b.y + b.height;
    assert.ok(!overlaps, `the badge ${JSON.stringify(b)} is clear of ${id} ${JSON.stringify(f)}`);
  }
  // The list's very end, its footer line included, stands above the buttons with room to spare.
  const footer = (await footerLine.boundingBox())!;
  const top = (await page.getByTestId('support-fab').boundingBox())!.y;
  // Asks for at least 8 pixels between them: a footer at 600 with a height of 20 needs the button
  // to start at 628 or lower down the page.
  assert.ok(footer.y + footer.height + 8 <= top, `the footer ${JSON.stringify(footer)} ends above ${top}`);
});
