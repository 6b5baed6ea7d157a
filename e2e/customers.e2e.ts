// Customers on the phone in the exported web app, against the test worker's stand-ins, as a new
// user after signing in with the demo account: the customer records the account holds are pulled
// at sign-in and again since the last pull on a pull to refresh, the workbench counts the due
// follow-ups, the planned ones become scheduled reminders (at most 40) that post and open the
// customer, "记到跟进" pushes the record before its event and waits dirty while the account API
// is away, a contact renamed on the phone carries its name to the account API and the reminder,
// and a revoked sign-in leaves nothing scheduled and pulls everything again at the next sign-in.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { answerAlert } from './support/alerts';
import { atHome, longPress, onLogin, openChatFromList, signIn, signedInHome, until } from './support/app';
import { baseUrl } from './support/browser';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const MARIA = '5215512345678@c.us';
const DMITRY = '79161234567@c.us';
const JOHN_NEWEST = `false_${JOHN}_3EB0C0DE000000000004`;
const JOHN_NEWEST_BODY = 'And the price per piece for 1000 units?';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

interface Scheduled {
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
  timestamp: number;
}

/** The reminders the page holds scheduled, in the order they were scheduled. */
async function scheduled(page: Page): Promise<Scheduled[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __parlinoNotifications?: { scheduled: Scheduled[] } }).__parlinoNotifications
        ?.scheduled ?? [],
  );
}

const scheduledIds = async (page: Page) => (await scheduled(page)).map((s) => s.id).sort();

interface ApiRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: any;
}

/** The account API's customer requests since the last reset, oldest first. */
async function customerRequests(): Promise<ApiRequest[]> {
  return (await stand.control.requests()).filter((r) => r.path.startsWith('/v1/customers')) as ApiRequest[];
}

const pulls = async () => (await customerRequests()).filter((r) => r.method === 'GET' && r.path === '/v1/customers');

/**
 * María overdue, John later today, Dmitry tomorrow at 10:00, each with a planned follow-up. A
 * run too close to midnight for "later today" waits for the new day.
 */
async function seedThree(): Promise<{ john: number; dmitry: number }> {
  let now = Date.now();
  const endOfDay = () => new Date(new Date(now).setHours(23, 59, 59, 999)).getTime();
  if (endOfDay() - now < 120_000) {
    await new Promise((r) => setTimeout(r, endOfDay() - now + 1000));
    now = Date.now();
  }
  const john = now + Math.min(3_600_000, Math.floor((endOfDay() - now) / 2));
  const day = new Date(now);
  const dmitry = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 10, 0).getTime();
  await stand.control.customers(stand.demo.email, [
    { chatId: MARIA, name: 'María González', stage: 'inquiry', nextFollowAt: now - 2 * 86_400_000 },
    { chatId: JOHN, name: 'John Miller', stage: 'new', nextFollowAt: john, followNote: '问一下样品寄到了没有' },
    { chatId: DMITRY, name: 'Dmitry', stage: 'quoted', nextFollowAt: dmitry },
  ]);
  return { john, dmitry };
}

/** Signed in at home with notifications allowed, the chats stored. */
async function home(): Promise<Page> {
  const { page } = await signedInHome(session, stand, ({ context }) =>
    context.grantPermissions(['notifications'], { origin: baseUrl() }),
  );
  return page;
}

/** A drag straight down from the top of the chat list, as a finger pulls it. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.getByTestId('chat-list').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 160, { steps: 8 });
  await page.mouse.up();
}

async function openJohn(page: Page): Promise<void> {
  await openChatFromList(page, 'John Miller', JOHN);
  await page.getByTestId('message-list').getByText(JOHN_NEWEST_BODY, { exact: true }).waitFor(WAIT);
}

async function followFromMenu(page: Page): Promise<void> {
  await longPress(page, page.getByTestId(`msg-${JOHN_NEWEST}`).getByText(JOHN_NEWEST_BODY, { exact: true }).first());
  await page.getByTestId('message-menu').getByRole('menuitem', { name: '记到跟进', exact: true }).click();
}

test('the first pull takes every record, the workbench counts the due ones, and the planned ones are reminders that post and open', async () => {
  const { john, dmitry } = await seedThree();
  const page = await home();

  await until('the customers were pulled', async () => (await pulls()).length > 0);
  assert.equal((await pulls())[0].query.since, undefined, 'a first pull asks for everything');
  await page.getByTestId('tab-follow-ups').getByText('2', { exact: true }).waitFor(WAIT);

  await until('the reminders are scheduled', async () => (await scheduled(page)).length === 2);
  const reminders = await scheduled(page);
  assert.deepEqual(
    reminders.map((r) => [r.id, r.title, r.timestamp]).sort(),
    [
      [`follow:${DMITRY}`, '跟进提醒：Dmitry', dmitry],
      [`follow:${JOHN}`, '跟进提醒：John Miller', john],
    ].sort(),
  );
  const johns = reminders.find((r) => r.id === `follow:${JOHN}`)!;
  assert.deepEqual(
    [johns.body, johns.data],
    ['问一下样品寄到了没有', { kind: 'follow', chatId: JOHN, name: 'John Miller' }],
  );
  await page.screenshot({ path: test.info().outputPath('home-with-due-badge.png') });

  const before = (await pulls()).length;
  await pullToRefresh(page);
  await until('a pull to refresh asked again', async () => (await pulls()).length > before);
  const cursor = (await pulls())[before].query.since;
  assert.match(cursor ?? '', /^\d+$/, 'the pull asks since the newest change it saw');

  // John's time has come: the reminder posts, and a press opens his customer.
  assert.equal(
    await page.evaluate(
      (id) =>
        (
          window as unknown as { __parlinoNotifications: { fire(id: string): Promise<boolean> } }
        ).__parlinoNotifications.fire(id),
      `follow:${JOHN}`,
    ),
    true,
  );
  const posted = await page.evaluate(
    () =>
      (window as unknown as { __parlinoNotifications: { posted: { id: string; title: string; body: string }[] } })
        .__parlinoNotifications.posted,
  );
  assert.deepEqual(
    posted.filter((p) => p.id === `follow:${JOHN}`).map((p) => [p.title, p.body]),
    [['跟进提醒：John Miller', '问一下样品寄到了没有']],
  );
  await page.evaluate(
    (id) =>
      (window as unknown as { __parlinoNotifications: { press(id: string): void } }).__parlinoNotifications.press(id),
    `follow:${JOHN}`,
  );
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/contact/${JOHN}`, WAIT);
});

test('of 41 planned follow-ups the 40 earliest are scheduled', async () => {
  const now = Date.now();
  await stand.control.customers(
    stand.demo.email,
    Array.from({ length: 41 }, (_, i) => ({
      chatId: `86139000000${String(i).padStart(2, '0')}@c.us`,
      name: `客户 ${i}`,
      nextFollowAt: now + (i + 1) * 3_600_000,
    })),
  );
  const page = await home();
  await until('40 reminders are scheduled', async () => (await scheduled(page)).length === 40);
  const ids = await scheduledIds(page);
  assert.ok(!ids.includes('follow:8613900000040@c.us'), 'the latest one waits');
  assert.ok(ids.includes('follow:8613900000000@c.us'));
});

test('a follow record goes out after its customer; offline it waits dirty; a rename reaches the record and its reminder; a revoked sign-in clears the reminders', async () => {
  await seedThree();
  const page = await home();
  await until('the reminders are scheduled', async () => (await scheduled(page)).length === 2);

  await openJohn(page);
  const start = (await customerRequests()).length;
  await followFromMenu(page);
  await page.getByText('已记到跟进', { exact: true }).waitFor(WAIT);
  const sent = (await customerRequests()).slice(start).filter((r) => r.method === 'POST');
  assert.deepEqual(
    sent.map((r) => r.path),
    ['/v1/customers', `/v1/customers/${encodeURIComponent(JOHN)}/events`],
  );
  assert.equal(sent[0].body.chatId, JOHN);
  assert.equal(sent[1].body.kind, 'follow');
  assert.ok(String(sent[1].body.content).startsWith('[消息] 客户：'), sent[1].body.content);

  // The account API out of reach on both routes: the record is kept dirty, the user told.
  await stand.control.route('sync', 'drop');
  await stand.control.route('direct', 'drop');
  await followFromMenu(page);
  const alert = await answerAlert(page, '确定');
  assert.equal(alert.title, '没记上');
  await stand.control.route('sync', 'none');
  await stand.control.route('direct', 'none');

  await page.goBack();
  await page.waitForURL(atHome, WAIT);
  const before = (await customerRequests()).length;
  await pullToRefresh(page);
  await until('the pull pushed and pulled', async () =>
    (await customerRequests()).slice(before).some((r) => r.method === 'GET' && r.path === '/v1/customers'),
  );
  const next = (await customerRequests()).slice(before).filter((r) => r.path === '/v1/customers');
  assert.equal(next[0].method, 'POST', 'the dirty record goes before the pull');
  assert.equal(next[0].body.chatId, JOHN);

  // Renamed on the linked phone: the account API hears the name, the reminder shows it.
  const renamed = (await customerRequests()).length;
  await stand.gateway('POST', 'contact-changed', { id: JOHN, name: 'John M.' });
  await until('the rename was pushed', async () =>
    (await customerRequests())
      .slice(renamed)
      .some((r) => r.method === 'POST' && r.path === '/v1/customers' && r.body?.name === 'John M.'),
  );
  await until('the reminder follows the name', async () =>
    (await scheduled(page)).some((r) => r.id === `follow:${JOHN}` && r.title === '跟进提醒：John M.'),
  );

  // The sign-in revoked elsewhere: the next signed request ends it here.
  await stand.control.revoke(stand.demo.email);
  await pullToRefresh(page);
  await page.waitForURL(onLogin, WAIT);
  await until('nothing stays scheduled', async () => (await scheduled(page)).length === 0);

  const again = (await pulls()).length;
  await signIn(page, stand.demo, atHome);
  await until('the customers were pulled again', async () => (await pulls()).length > again);
  assert.equal((await pulls())[again].query.since, undefined, 'the next sign-in pulls everything');
  await until('the reminders are back', async () => (await scheduled(page)).length === 2);
});
