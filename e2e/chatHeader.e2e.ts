// The open chat in the exported web app, against the test worker's stand-ins, as a new user
// would meet it after signing in with the demo account: a customer's message shows "翻译中"
// and then its translation, the send bar follows the customer's language, the header tells
// the peer's local time and last seen or the group's members, the input stays editable through
// a reconnect and locks only when the number must be linked again, a title handed in by a
// link gives way to the stored one, and the call button's alert (in a browser without call audio)
// names its buttons.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import { answerAlert, appAlert, readAlert } from './support/alerts';
import { signedInHome, until, demoCalls, openChatFromList } from './support/app';
import { baseUrl } from './support/browser';
import { withoutCallAudio } from './support/callAudio';

const JOHN = '14155550123@c.us';
const MARIA = '5215512345678@c.us';
const GROUP = '120363041234567890@g.us';
/**
 * The member line may show a name or the number, so the digits of these ids are also used to build
 * the expected text.
 */
const UK_MEMBER = '447700900123@c.us';
const DE_MEMBER = '4915123456789@c.us';
const ASKED = '¿Cuál es el precio?';
const ASKED_ZH = '价格是多少？';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

const calls = () => demoCalls(stand);

async function home(): Promise<Page> {
  return (await signedInHome(session, stand)).page;
}

async function openChat(page: Page, title: string, chatId: string): Promise<void> {
  await openChatFromList(page, title, chatId);
}

/**
 * Reads the text at the moment of the call; a status that changes has to be polled through
 * `until`.
 */
const statusText = (page: Page) => page.getByTestId('chat-header-status').innerText();

test('a customer message shows "翻译中", then its translation; the bar follows the customer', async () => {
  const page = await home();
  await openChat(page, 'María González', MARIA);
  // The seeded message is on screen before the watcher starts, so the chat has already opened when
  // the new message arrives.
  await page.getByTestId('message-list').getByText('Perfecto. ¿Cuánto cuesta el envío a Guadalajara?').waitFor(WAIT);

  // The placeholder stands a few hundred milliseconds: the page itself watches for it.
  await page.evaluate(() => {
    const w = window as unknown as { __sawPlaceholder?: boolean };
    // The flag lives on `window` so that a later `evaluate` can read it; it goes from false to
    // true and isn't reset, so the placeholder's removal doesn't erase the sighting.
    w.__sawPlaceholder = false;
    const seen = () => {
      // Looked up on each change, so the watcher keeps working if the list element is replaced.
      const list = document.querySelector('[data-testid="message-list"]');
      if (list?.textContent?.includes('翻译中')) w.__sawPlaceholder = true;
    };
    // Observing the body covers rows that are added anywhere below it, and `characterData` also
    // catches text rewritten in place. The observer must be running before the message is sent.
    new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await stand.gateway('POST', 'peer-message', { chatId: MARIA, body: ASKED });
  const list = page.getByTestId('message-list');
  await list.getByText(ASKED, { exact: true }).waitFor(WAIT);
  await list.getByText(ASKED_ZH, { exact: true }).waitFor(WAIT);
  // Read once the translation is drawn, by which time the placeholder has had its turn.
  assert.equal(
    await page.evaluate(() => (window as unknown as { __sawPlaceholder?: boolean }).__sawPlaceholder),
    true,
    '"翻译中" showed before the translation',
  );
  await until('the placeholder is gone', async () => (await list.getByText('翻译中').count()) === 0);

  await page.getByTestId('composer-input').click();
  const lang = page.getByTestId('send-tr-lang');
  await lang.waitFor(WAIT);
  // Waits for the ending alone; the match that follows then pins the language, so a bar following
  // the customer in the wrong language gives a clear mismatch.
  await until('the bar follows the customer', async () => (await lang.innerText()).endsWith(' · 跟随客户'));
  assert.match(await lang.innerText(), /^西班牙语 · 跟随客户$/);
  await page.screenshot({ path: test.info().outputPath('spanish-translated.png') });
});

test("John's header: his local time and last seen while away, then online", async () => {
  const page = await home();
  await openChat(page, 'John Miller', JOHN);
  await page.getByTestId('chat-header-title').getByText('John Miller', { exact: true }).waitFor(WAIT);

  await stand.gateway('POST', 'presence', { chatId: JOHN, state: 'unavailable' });
  await until('the last seen shows', async () => (await statusText(page)).includes('上线'));
  // Anchored at both ends, so nothing else may stand in the line: 当地 03:12 · 今天 18:12 上线 passes.
  assert.match(await statusText(page), /^当地 \d{2}:\d{2} · 今天 \d{2}:\d{2} 上线$/);

  await stand.gateway('POST', 'presence', { chatId: JOHN, state: 'available' });
  // The separator in the awaited ending means another part, here the local time, must still stand
  // before the online state.
  await until('online shows', async () => (await statusText(page)).endsWith(' · 在线'));
  assert.match(await statusText(page), /^当地 \d{2}:\d{2} · 在线$/);
  await page.screenshot({ path: test.info().outputPath('john-header.png') });
});

test('the group lists its members, then counts who is online; last seen is asked one member at a time', async () => {
  const page = await home();
  // Noted before the chat opens, because opening it is what sets off the member and last-seen
  // calls checked below.
  const before = (await calls()).length;
  await openChat(page, 'Yiwu Sourcing 采购群', GROUP);

  await until('the members show', async () => (await page.getByTestId('chat-header-status').count()) > 0, 20000);
  // Accepts either the name or the number with a plus. For the first member it yields (?:Oliver
  // Smith|\+447700900123), with the plus escaped to be taken literally.
  const label = (name: string, id: string) => `(?:${name}|\\+${id.split('@')[0]})`;
  // The order is part of the check: the three members as listed, then the user's own 你 at the end.
  const members = new RegExp(
    `^${label('Oliver Smith', UK_MEMBER)}、${label('Lukas Weber', DE_MEMBER)}、${label('John Miller', JOHN)}、你$`,
  );
  await until('the member line shows', async () => members.test(await statusText(page)));

  await stand.gateway('POST', 'presence', { chatId: UK_MEMBER, state: 'available' });
  // The whole text must equal the count, so the names have to be gone from the line and not merely
  // be joined by it.
  await until('one member online', async () => (await statusText(page)) === '1 人在线');

  await until(
    'every other member was asked',
    async () => (await calls()).slice(before).filter((c) => c.method === 'chat.getLastSeen').length >= 3,
  );
  // A single snapshot serves all the checks below, so the positions found in it can be compared.
  const mine = (await calls()).slice(before);
  const members0 = mine.findIndex((c) => c.method === 'group.getParticipants');
  assert.deepEqual(mine[members0].args, [GROUP]);
  const asked = mine.filter((c) => c.method === 'chat.getLastSeen');
  // Three calls with one id apiece, in the member order, are the sole passing result; a batched,
  // repeated or reordered request fails.
  assert.deepEqual(
    asked.map((c) => c.args),
    [[UK_MEMBER], [DE_MEMBER], [JOHN]],
  );
  // `filter` keeps the same objects, so `indexOf` finds the first last-seen call by identity in
  // the snapshot.
  assert.ok(mine.indexOf(asked[0]) > members0, 'the members are read before any last seen');
  await page.screenshot({ path: test.info().outputPath('group-header.png') });
});

test('only a lost link locks the input; through a reconnect it stays editable', async () => {
  const page = await home();
  await openChat(page, 'John Miller', JOHN);
  const input = page.getByTestId('composer-input');
  await input.waitFor(WAIT);

  // With both routes refusing before the drop, no reconnect can succeed, and the input is tested
  // while the connecting bar is really up.
  await stand.gateway('POST', 'route', { route: 'main', refuse: true });
  await stand.gateway('POST', 'route', { route: 'cn', refuse: true });
  await stand.gateway('POST', 'drop', {});
  await page.getByTestId('connecting-bar').waitFor(WAIT);
  assert.equal(await input.getAttribute('placeholder'), '发消息');
  // `fill` itself waits for an editable field, so an input locked by the reconnect would time out
  // here.
  await input.fill('运费多少');
  assert.equal(await input.inputValue(), '运费多少');
  // Empties the draft, so the second half starts with a blank input.
  await input.fill('');
  await stand.gateway('POST', 'route', { route: 'main', refuse: false });
  await stand.gateway('POST', 'route', { route: 'cn', refuse: false });
  // The connection must be back before the number is logged out, so that the lock seen next comes
  // from the lost link and not from the reconnect.
  await until('the connecting bar is gone', async () => (await page.getByTestId('connecting-bar').count()) === 0);

  await stand.gateway('POST', 'number', { state: 'logged_out' });
  await page.getByTestId('need-relink-bar').waitFor(WAIT);
  await until('the input locks', async () => (await input.getAttribute('placeholder')) === '需要重新关联 WhatsApp');
  // `isEditable` looks once without retrying, which is why the changed placeholder is awaited
  // first.
  assert.equal(await input.isEditable(), false);
  await page.screenshot({ path: test.info().outputPath('need-auth.png') });
});

test('a name handed in by a link gives way to the stored title', async () => {
  const page = await home();
  // Loads the chat by its address instead of through the list, with a name that differs from the
  // stored title so the two can be told apart.
  await page.goto(`${baseUrl()}/chat/${encodeURIComponent(JOHN)}?name=Fake`);
  const title = page.getByTestId('chat-header-title');
  await until(
    'the stored title shows',
    async () => (await title.count()) > 0 && (await title.innerText()) === 'John Miller',
  );
  // A second look half a second later catches a title that falls back to the name from the link.
  await page.waitForTimeout(500);
  assert.equal(await title.innerText(), 'John Miller');
});

test('the call button without call audio: the alert names "取消" and "用 WhatsApp 打"; "取消" closes it and opens nothing', async () => {
  const page = (await signedInHome(session, stand, withoutCallAudio)).page;
  await openChat(page, 'John Miller', JOHN);
  const opened: string[] = [];
  // Listening on the context catches new tabs, and it starts before the button is pressed so that
  // an early one isn't missed.
  page.context().on('page', (p) => opened.push(p.url()));
  const before = page.url();

  await page.getByRole('button', { name: '语音通话', exact: true }).click();
  const shown = await readAlert(page);
  // The comparison covers the order of the buttons too, with 取消 first.
  assert.deepEqual(shown, {
    title: '电话暂不可用',
    message: '请先升级到最新版 Parlino。',
    buttons: ['取消', '用 WhatsApp 打'],
  });
  await page.screenshot({ path: test.info().outputPath('call-alert.png') });

  await answerAlert(page, '取消');
  assert.equal(await appAlert(page).count(), 0);
  // From the keyboard: focus starts on "取消" and Enter presses it; Escape presses it too.
  const call = page.getByRole('button', { name: '语音通话', exact: true });
  // The alert is opened afresh for each key, so both closings start from the same focused button.
  for (const key of ['Enter', 'Escape']) {
    await call.click();
    await appAlert(page).waitFor(WAIT);
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), '取消');
    await page.keyboard.press(key);
    // The alert must leave the page before the next round, or the following click could meet the
    // old one.
    await appAlert(page).waitFor({ state: 'detached', ...WAIT });
  }
  // Time enough for a new tab or a navigation to have started.
  await page.waitForTimeout(500);
  assert.deepEqual(opened, []);
  // The list of opened pages covers new tabs; the unchanged address covers a navigation in this
  // one.
  assert.equal(page.url(), before);
  await page.getByTestId('composer-input').waitFor(WAIT);
});
