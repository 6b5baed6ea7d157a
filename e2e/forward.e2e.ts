// Forwarding in the exported web app, against the test worker's stand-ins, as a new user after
// signing in with the demo account: a message forwarded from the message menu to three chats
// picked in turn, one of them refused by the gateway; that one stays picked and is sent to again.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { answerAlert, appAlert } from './support/alerts';
import { demoCalls, longPress, openChatFromList, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const MARIA = '5215512345678@c.us';
const JOAO = '5511987654321@c.us';
const GROUP = '120363041234567890@g.us';
/**
 * The id carries the chat's own id after `false_`, so it has to be built from JOHN. The same
 * string finds the bubble and is later compared with the second argument of each forward call.
 */
const NEWEST = `false_${JOHN}_3EB0C0DE000000000004`;
const NEWEST_BODY = 'And the price per piece for 1000 units?';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

const target = (page: Page, name: string) =>
  page.getByTestId('forward-list').getByRole('checkbox', { name, exact: true });

/**
 * Gives the accessible names of the ticked boxes in document order, not in the order they were
 * picked. It reads the page once without retrying, so wait for the title's count to settle before
 * calling it.
 */
async function picked(page: Page): Promise<string[]> {
  return page
    .getByTestId('forward-list')
    .getByRole('checkbox', { checked: true })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/**
 * Each entry is one call's argument list in logged order: the target chat first, then the message
 * id. Refused calls are in the log too.
 */
async function forwards(): Promise<unknown[][]> {
  return (await demoCalls(stand)).filter((c) => c.method === '__waForward').map((c) => c.args);
}

test('a refused chat stays picked with the reason; sent again, the screen closes', async () => {
  // The fault is tied to João's chat id, so forwards to the other two chats still succeed. It has
  // to be in place before the first send.
  await stand.gateway('POST', 'method-fault', { method: '__waForward', arg: JOAO, result: { ok: false } });
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'John Miller', JOHN);
  const newest = page.getByTestId(`msg-${NEWEST}`).getByText(NEWEST_BODY, { exact: true }).first();
  await newest.waitFor(WAIT);
  await longPress(page, newest);
  await page.getByTestId('message-menu').getByRole('menuitem', { name: '转发…', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/forward', WAIT);

  // The clicks run one after another because the order of picking is the order of sending asserted
  // at the end.
  for (const name of ['María González', 'João Silva', 'Yiwu Sourcing 采购群']) await target(page, name).click();
  await page.getByText('转发（3）', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('forward-picked.png') });

  await page.getByRole('button', { name: '发送', exact: true }).click();
  await appAlert(page).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('forward-alert.png') });
  const told = await answerAlert(page, '确定');
  assert.equal(told.title, '部分没转成功');
  // Only the start of the message is compared, so whatever follows the reason may change without
  // failing here.
  assert.ok(
    told.message.startsWith('João Silva 没有转过去\n\n原因：WhatsApp 拒绝转发这条消息\n\n'),
    JSON.stringify(told.message),
  );
  // Three were picked and two went through, so the count falls from 3 to 1.
  await page.getByText('转发（1）', { exact: true }).waitFor(WAIT);
  assert.deepEqual(await picked(page), ['João Silva']);
  await page.screenshot({ path: test.info().outputPath('forward-kept.png') });

  // Posting the same method and chat without a `result` ends the refusal, which lets the second
  // send succeed.
  await stand.gateway('POST', 'method-fault', { method: '__waForward', arg: JOAO });
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${JOHN}`, WAIT);
  await page.getByTestId('message-list').getByText(NEWEST_BODY, { exact: true }).first().waitFor(WAIT);

  const calls = await forwards();
  // João's refusal in second place does not keep the group from being sent to, and the second send
  // goes to João alone, so María and the group get no duplicate.
  assert.deepEqual(
    calls.map((args) => args[0]),
    [MARIA, JOAO, GROUP, JOAO],
  );
  assert.ok(
    calls.every((args) => args[1] === NEWEST),
    JSON.stringify(calls),
  );
  // The copies reach the chats through the gateway's events: María's row now leads with it.
  await page.getByRole('button', { name: '返回' }).first().click();
  // A row without text yields undefined, which `?? false` turns into another round of polling
  // instead of an error.
  await until(
    'María’s chat shows the forwarded text',
    async () =>
      (await page.getByRole('button', { name: 'María González', exact: true }).first().textContent())?.includes(
        NEWEST_BODY,
      ) ?? false,
  );
});
