// The contact screen in the exported web app, against the test worker's stand-ins, as a new user
// after signing in with the demo account (a WhatsApp Business number): a stage tapped on the
// pipeline reaches the account API and comes back on the timeline; a reminder set in the sheet
// shows on the card, is recorded and scheduled; a follow record written with its method; the
// note kept as the chat's WhatsApp note and read back; and a deal recorded and deleted on the
// quotes tab.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { answerAlert } from './support/alerts';
import { demoCalls, signedInHome, until } from './support/app';
import { contactFromList, contactToast, customerPushes } from './support/contact';
import { baseUrl } from './support/browser';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const WAIT = { timeout: 20000 };

/**
 * Both are assigned by the callback given to freshForEachFlow, so the helpers below read them when
 * they are called and not while the module loads.
 */
let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

interface ApiRequest {
  method: string;
  path: string;
  /**
   * Left as any because the shape depends on the route: a push carries fields such as stage, an
   * event carries content.
   */
  body: any;
}

/**
 * The prefix also lets through sub-paths such as a customer's events, so callers narrow by method
 * and path. The cast checks nothing at run time.
 */
const customerRequests = async (): Promise<ApiRequest[]> =>
  (await stand.control.requests()).filter((r) => r.path.startsWith('/v1/customers')) as ApiRequest[];

const pushes = () => customerPushes(stand);

/**
 * A request without a body or content becomes an empty string, so a caller's includes just finds
 * no match instead of throwing. That includes compares whole entries, not parts of them.
 */
const postedEvents = async () =>
  (await customerRequests())
    .filter((r) => r.method === 'POST' && r.path.endsWith('/events'))
    .map((r) => String(r.body?.content ?? ''));

/**
 * Runs inside the page, where the global lives. If it isn't set yet the result is an empty list,
 * which lets until keep polling instead of failing on undefined.
 */
async function scheduledIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      (window as unknown as { __parlinoNotifications?: { scheduled: { id: string }[] } }).__parlinoNotifications
        ?.scheduled ?? []
    ).map((s) => s.id),
  );
}

/** Signed in, John's chat open, then his contact screen from the chat's header. */
async function johnsContact(): Promise<Page> {
  // The starting stage matters: the stage test expects an event that goes from 新客户 to 已报价, and 新客户
  // is the label of this 'new'.
  await stand.control.customers(stand.demo.email, [{ chatId: JOHN, name: 'John Miller', stage: 'new' }]);
  // Notifications are granted for the app's own origin through the callback that gets the browser
  // context; the reminder test later looks for a scheduled one.
  const { page } = await signedInHome(session, stand, ({ context }) =>
    context.grantPermissions(['notifications'], { origin: baseUrl() }),
  );
  await contactFromList(page, 'John Miller', JOHN);
  // Loaded: John's calls of the demo seed, or nothing yet.
  await page
    .getByTestId('timeline')
    .getByText(/^(还没有跟进记录|查看字幕 ›)$/)
    .first()
    .waitFor(WAIT);
  return page;
}

const toast = contactToast;

test('a stage tap reaches the account API and its event shows under today', async () => {
  const page = await johnsContact();
  await page.screenshot({ path: test.info().outputPath('contact-screen.png') });
  await page.getByTestId('stage-step-quoted').click();
  await toast(page, '已保存').waitFor(WAIT);
  await until('the stage was pushed', async () => (await pushes()).some((b) => b.stage === 'quoted'));
  const timeline = page.getByTestId('timeline');
  await timeline.getByText('新客户 → 已报价', { exact: true }).waitFor(WAIT);
  await timeline.getByText('今天', { exact: true }).waitFor(WAIT);
  await timeline.getByText('阶段', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('stage-on-timeline.png') });
});

test('a reminder set for tomorrow shows, is recorded and scheduled; a call written down gets its tag', async () => {
  const page = await johnsContact();
  await page.getByTestId('contact-remind').click();
  const sheet = page.getByTestId('reminder-sheet');
  await sheet.waitFor(WAIT);
  await sheet.getByTestId('reminder-quick-1').click();
  await sheet.getByTestId('reminder-time-10:00').click();
  await sheet.getByTestId('reminder-note').fill('催样品反馈');
  // The preview is read before saving, which shows that the quick day and the time were combined:
  // quick-1 gives 明天, the time button gives 10:00.
  await sheet.getByText('明天 10:00 提醒你', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('reminder-sheet.png') });
  await sheet.getByTestId('reminder-save').click();
  await sheet.waitFor({ state: 'detached', ...WAIT });

  await page.getByTestId('contact-reminder-when').getByText('明天 10:00', { exact: true }).waitFor(WAIT);
  await page.getByTestId('contact-reminder').getByText('催样品反馈', { exact: true }).waitFor(WAIT);
  // The whole content has to match: the tag in brackets, then the day and time as the card shows
  // them, then the note, with single spaces between.
  await until('the reminder was recorded', async () =>
    (await postedEvents()).includes('[设提醒] 明天 10:00 催样品反馈'),
  );
  // The notification's id is built from the chat id, so John's reminder can be told from one for
  // another chat.
  await until('the reminder is scheduled', async () => (await scheduledIds(page)).includes(`follow:${JOHN}`));

  await page.getByTestId('contact-write').click();
  await page.getByTestId('timeline-method-电话').click();
  await page.getByTestId('timeline-input').fill('电话确认了颜色');
  await page.getByTestId('timeline-save').click();
  await toast(page, '已记录').waitFor(WAIT);
  // Exact matching is needed here: the record's own text, 电话确认了颜色, also contains 电话, and a loose
  // match would find both elements.
  const tag = page.getByTestId('timeline').getByText('电话', { exact: true });
  await tag.waitFor(WAIT);
  // getComputedStyle reports colours in rgb form, so a hex value such as #1E6FFF has to be written
  // as rgb(30, 111, 255) to compare equal.
  assert.equal(await tag.evaluate((el) => getComputedStyle(el).color), 'rgb(30, 111, 255)');
  await page.getByTestId('timeline').getByText('电话确认了颜色', { exact: true }).waitFor(WAIT);
  // Read once, without polling, so it relies on the event having been posted by the time the toast
  // and the timeline entry are shown.
  assert.ok((await postedEvents()).includes('[电话] 电话确认了颜色'));
  await page.screenshot({ path: test.info().outputPath('timeline-records.png') });
});

test('a note left by blur is the chat WhatsApp note, and it is read back on the next opening', async () => {
  const page = await johnsContact();
  await page.getByTestId('contact-tab-info').click();
  const box = page.getByTestId('contact-note');
  await box.fill('要 3 种颜色，月底前报价');
  // Before the save the hint says the note is kept with the customer's record; after it, the hint
  // names the WhatsApp note. Waiting for the first makes the later change mean something.
  await page.getByText('和客户资料一起存在服务器，换手机也在', { exact: true }).waitFor(WAIT);
  // No save button is tapped in this flow; losing focus is what stores the note.
  await box.blur();
  await toast(page, '已保存到 WhatsApp 备注').waitFor(WAIT);
  await page.getByText('写入 WhatsApp 备注，手机端也能看到', { exact: true }).waitFor(WAIT);
  const set = (await demoCalls(stand)).filter((c) => c.method === 'chat.setNotes');
  // Comparing the full list also proves that the note was written once: a second chat.setNotes
  // call would fail here, even with the same text.
  assert.deepEqual(
    set.map((c) => c.args),
    [[JOHN, '要 3 种颜色，月底前报价']],
  );
  await page.screenshot({ path: test.info().outputPath('note-saved.png') });

  await page.goBack();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${JOHN}`, WAIT);
  // Counted before the contact screen is reopened, so reads from the first opening can't satisfy
  // the wait below. With one read so far, a second one is needed.
  const reads = (await demoCalls(stand)).filter((c) => c.method === 'chat.getNotes').length;
  await page.getByTestId('chat-header-block').click();
  await page.getByTestId('contact-tab-info').click();
  await until(
    'the note was read again',
    async () => (await demoCalls(stand)).filter((c) => c.method === 'chat.getNotes').length > reads,
  );
  // inputValue waits for the field to exist but not for its text, which is why the new read is
  // awaited first.
  assert.equal(await page.getByTestId('contact-note').inputValue({ timeout: 20000 }), '要 3 种颜色，月底前报价');
});

test('a deal added on the quotes tab is summed, and deleted again', async () => {
  const page = await johnsContact();
  await page.getByTestId('contact-tab-quotes').click();
  await page.getByText('＋ 手动加一条', { exact: true }).click();
  const form = page.getByTestId('quote-form');
  // Looks up fields inside the form by their full label, so a label that is part of a longer one
  // can't match twice.
  const field = (label: string) => form.getByLabel(label, { exact: true });
  await field('产品名').fill('LED strip 5m');
  await field('单价').fill('3.8');
  await form.getByRole('tab', { name: '已成交', exact: true }).click();
  await field('成交价').fill('3.5');
  await field('成交数量').fill('2000');
  await form.getByTestId('quote-save').click();
  await form.waitFor({ state: 'detached', ...WAIT });
  await toast(page, '已保存').waitFor(WAIT);
  // The total uses the deal price and not the quoted one: 3.5 × 2000 = 7,000, where 3.8 would have
  // given 7,600.
  await page.getByText('报过 1 款 · 成交 1 款 · 成交合计 USD 7,000', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('quotes-tab.png') });

  await page.getByTestId('quote-list').getByText('LED strip 5m', { exact: true }).click();
  // form is a locator and is resolved anew on each use, so it now finds the form opened from the
  // list although the earlier one was detached.
  await form.getByRole('button', { name: '删除这条报价', exact: true }).click();
  await answerAlert(page, '删除');
  await toast(page, '已删除').waitFor(WAIT);
  // A partial match, so the wait ends only when no summary starting with this count is left,
  // whatever totals would follow it.
  await page.getByText('报过 1 款', { exact: false }).waitFor({ state: 'detached', ...WAIT });
  assert.deepEqual(await stand.control.quotes(stand.demo.email, JOHN), []);
});
