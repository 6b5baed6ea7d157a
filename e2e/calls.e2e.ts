// WhatsApp calls in the exported web app, against the test worker's stand-ins, as a new user meets
// them after signing in with the demo account. Chromium's fake microphone feeds the page's call
// audio (a steady beep); the gateway stand-in carries the call and its audio sockets on both
// routes, and its control API plays the peer.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { demoCalls, openChatFromList, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

/**
 * The first flag swaps the real capture devices for Chromium's synthetic ones; the second answers
 * the media permission prompt without a click, which a test could not give.
 */
const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

// Only this file's browser gets the fake microphone; the configuration's path and flags stay.
test.use({
  // An args key in the returned object replaces the whole list, so the configured flags are copied
  // in before the two microphone flags. The empty-list fallback covers a configuration that sets
  // no args.
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MICROPHONE] });
  },
});

const JOHN = '14155550123@c.us';
const MARIA = '5215512345678@c.us';
/**
 * Limit for a single wait, in milliseconds. It is passed alone or spread beside another option
 * such as the detached state.
 */
const WAIT = { timeout: 20000 };

/**
 * Both variables are filled by the callback below, so the helpers that read them work only inside
 * a running test, not while the module loads.
 */
let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

/**
 * The tests tell just one phase apart: "ended" means over, and any other value counts as a live
 * call.
 */
interface CallState {
  callId: string;
  phase: string;
}

/**
 * Counters seen from the gateway's end: rx is what it received from the page's microphone, tx is
 * what it sent to the page as the peer's voice.
 */
interface AudioSocket {
  route: string;
  callId: string;
  rxFrames: number;
  rxPeak: number;
  txFrames: number;
}

/**
 * One attempt to open call audio. An attempt can be listed without having opened, so callers check
 * the outcome; the differences between the "at" values are read as milliseconds.
 */
interface AudioUpgrade {
  route: string;
  at: number;
  callId: string;
  outcome: string;
}

/**
 * The id joins "call:" and the call id, which is how a test finds the notification of its own
 * call.
 */
interface Posted {
  id: string;
  title: string;
  body: string;
  actions: { id: string; title: string }[];
}

/**
 * The path comes from the running test's output folder, so this can be called only during a test,
 * and two tests may use the same picture name.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

const status = (page: Page) => page.getByTestId('call-status');

async function signedInWithMic(): Promise<Page> {
  const { page, context } = await signedInHome(session, stand);
  await context.grantPermissions(['microphone']);
  return page;
}

/**
 * Gives one row of arguments per logged request, in log order. A deepEqual against [[JOHN]]
 * therefore checks the count as well: a second offer would make two rows and fail.
 */
async function callRequests(method: string): Promise<unknown[][]> {
  return (await demoCalls(stand)).filter((c) => c.method === method).map((c) => c.args);
}

/**
 * Polls until some call has not ended and carries it out of the callback through the outer
 * variable. The final assertion relies on the wait returning only after the callback has given
 * true.
 */
async function liveCall(): Promise<CallState> {
  let live: CallState | undefined;
  await until('the gateway has a live call', async () => {
    // The address is encoded because a raw "+" in a query string would be read as a space and name
    // another account.
    const calls = await stand.gateway<CallState[]>('GET', `call-list?email=${encodeURIComponent(stand.demo.email)}`);
    live = calls.find((c) => c.phase !== 'ended');
    return !!live;
  });
  return live!;
}

/**
 * Sockets carrying call audio, with their running counters; the log below is for questions about
 * which routes were tried, and when.
 */
const sockets = () => stand.gateway<AudioSocket[]>('GET', 'call-sockets');
const upgrades = () => stand.gateway<AudioUpgrade[]>('GET', 'call-audio-log');

/** Dials John from his chat and lets the peer answer; gives the call id once the clock runs. */
async function callJohnAnswered(page: Page): Promise<string> {
  // John's chat must already be open, since the call button belongs to it. The call has to exist
  // at the gateway before the peer is told to answer it.
  await page.getByRole('button', { name: '语音通话', exact: true }).click();
  await page.getByText('直接拨打', { exact: true }).click();
  const call = await liveCall();
  await stand.gateway('POST', 'call-peer', { action: 'answer' });
  // A failed read of the status counts as empty text, so the poll goes on instead of throwing. A
  // text such as "00:07" matches; "正在呼叫…" does not.
  await until('the clock runs', async () =>
    /^\d{2}:\d{2}$/.test(
      (
        await status(page)
          .innerText()
          .catch(() => '')
      ).trim(),
    ),
  );
  return call.callId;
}

/** The app's event log as the account API received it: a hidden page uploads it within 2 s. */
async function uploadedEvents(page: Page): Promise<{ kind: string; detail: string }[]> {
  // The own property shadows the browser's getter on the document's prototype. It must be
  // configurable, or the delete further down would fail; the event makes the page's listeners read
  // the new value.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  let events: { kind: string; detail: string }[] = [];
  try {
    // Each poll replaces the list, so the caller gets the latest answer. A session that logged no
    // call_audio event never satisfies this wait.
    await until('the event log is uploaded', async () => {
      events = await stand.control.waEvents(stand.demo.email);
      return events.some((e) => e.kind === 'call_audio');
    });
  } finally {
    // Runs even when the wait fails. Deleting the own property uncovers the browser's real getter
    // again, and the second event tells the page about it.
    await page.evaluate(() => {
      delete (document as unknown as Record<string, unknown>).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
  return events;
}

test('calling John Miller: "正在呼叫…", the peer answers, audio flows both ways on the mainland route, hanging up closes the screen', async () => {
  const page = await signedInWithMic();
  await openChatFromList(page, 'John Miller', JOHN);

  // The offer's answer is held a moment, long enough to see the dial.
  await stand.gateway('POST', 'stall', { ms: null });
  await page.getByRole('button', { name: '语音通话', exact: true }).click();
  await page.getByText('直接拨打', { exact: true }).click();
  await page.getByTestId('call-screen').getByText('正在呼叫…', { exact: true }).waitFor(WAIT);
  await page.getByTestId('call-name').getByText('John Miller', { exact: true }).waitFor(WAIT);
  await shot(page, 'call-dialing');
  // Releases the held answers. The offer is checked afterwards: one request, with John's chat id
  // as its sole argument.
  await stand.gateway('POST', 'stall', { ms: 0 });
  assert.deepEqual(await callRequests('call.offer'), [[JOHN]]);

  const { callId } = await liveCall();
  await stand.gateway('POST', 'call-peer', { action: 'answer' });
  await until('the clock runs', async () => /^\d{2}:\d{2}$/.test((await status(page).innerText()).trim()));
  // A clock-shaped text alone could be frozen, so the first reading is kept and a different one
  // must follow.
  const first = (await status(page).innerText()).trim();
  await until('the clock moves on', async () => (await status(page).innerText()).trim() !== first, 5000);
  await page
    .getByTestId('call-latency')
    .getByText(/^延迟 \d+ms$/)
    .waitFor(WAIT);

  // The fake microphone's beep reaches the gateway, and the peer's tone comes back, on the mainland route.
  await until('audio flows both ways', async () => {
    // Exactly one socket may belong to this call, so a second one on the other route would fail.
    // The peak above zero rules out frames of pure silence, and both counters must reach at least
    // 26.
    const open = (await sockets()).filter((s) => s.callId === callId);
    return (
      open.length === 1 &&
      open[0].route === 'cn' &&
      open[0].rxFrames > 25 &&
      open[0].rxPeak > 0 &&
      open[0].txFrames > 25
    );
  });
  await shot(page, 'call-active');

  await page.getByRole('button', { name: '结束', exact: true }).click();
  await page.getByTestId('call-screen').waitFor({ state: 'detached', ...WAIT });
  // Hanging up an answered call also goes out as "call.reject". The screen closes separately, so
  // the request gets its own wait.
  await until('the call is rejected at the gateway', async () => (await callRequests('call.reject')).length > 0);
  assert.deepEqual(await callRequests('call.reject'), [[callId]]);
});

test('María González calls: the notification names her, its "接听" accepts and the call turns active; the bar minimises it', async () => {
  const page = await signedInWithMic();
  const { call } = await stand.gateway<{ call: CallState }>('POST', 'call-ring', { chatId: MARIA });

  let posted: Posted | undefined;
  // The page object may not exist yet on the first polls; the fallback to an empty list keeps them
  // going.
  await until('the ringing notification is posted', async () => {
    const all = await page.evaluate(
      () =>
        (window as unknown as { __parlinoNotifications?: { posted: Posted[] } }).__parlinoNotifications?.posted ?? [],
    );
    posted = all.find((n) => n.id === `call:${call.callId}`);
    return !!posted;
  });
  // Button order counts in this comparison: reject first, accept second.
  assert.deepEqual(
    { title: posted!.title, body: posted!.body, buttons: posted!.actions.map((a) => a.title) },
    { title: 'María González', body: '+5215512345678 · WhatsApp 语音来电', buttons: ['拒接', '接听'] },
  );
  await page.getByTestId('call-status').getByText('WhatsApp 语音来电', { exact: true }).waitFor(WAIT);
  await shot(page, 'call-ringing');

  // The press uses the action's id, "answer", not its Chinese title. The notification id is passed
  // as an argument because the function runs in the browser and cannot see the test's variables.
  await page.evaluate(
    (id) =>
      (
        window as unknown as { __parlinoNotifications: { press(id: string, a: string): void } }
      ).__parlinoNotifications.press(id, 'answer'),
    `call:${call.callId}`,
  );
  await until('the call is accepted', async () => (await callRequests('call.accept')).length > 0);
  assert.deepEqual(await callRequests('call.accept'), [[call.callId]]);
  await until('the call is active', async () => /^\d{2}:\d{2}$/.test((await status(page).innerText()).trim()));

  await page.getByRole('button', { name: '最小化', exact: true }).click();
  const bar = page.getByTestId('call-bar');
  await bar.waitFor(WAIT);
  const box = await bar.boundingBox();
  // A missing box fails here too. The width is an exact number, so this check depends on a page
  // 412 pixels wide.
  assert.ok(
    box && box.y === 0 && box.height === 36 && box.width === 412,
    `the bar spans the top: ${JSON.stringify(box)}`,
  );
  await shot(page, 'call-bar');
  await bar.click();
  await page.getByTestId('call-screen').waitFor(WAIT);
});

test('rejecting a ringing call while the socket is down sends nothing; one "call.reject" follows the reconnect', async () => {
  const page = await signedInWithMic();
  const { call } = await stand.gateway<{ call: CallState }>('POST', 'call-ring', { chatId: MARIA });
  // The page must know about the call before its connection is cut, or there would be nothing to
  // reject.
  await page.getByRole('button', { name: '拒接', exact: true }).waitFor(WAIT);

  // Both routes refuse before the drop; in the other order the app could reconnect in between.
  for (const route of ['main', 'cn']) await stand.gateway('POST', 'route', { route, refuse: true });
  await stand.gateway('POST', 'drop', {});
  await until('the socket is down', async () => {
    const open = await stand.gateway<{ email: string }[]>('GET', 'sockets');
    return !open.some((s) => s.email === stand.demo.email);
  });
  // The page has heard the close once its status bar says so.
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: '拒接', exact: true }).click();
  await page.getByTestId('call-screen').waitFor({ state: 'detached', ...WAIT });
  await page.waitForTimeout(1000);
  // The screen has closed without the gateway's help, and a second later no reject has arrived
  // there.
  assert.deepEqual(await callRequests('call.reject'), []);

  for (const route of ['main', 'cn']) await stand.gateway('POST', 'route', { route, refuse: false });
  await until('the reject follows the reconnect', async () => (await callRequests('call.reject')).length > 0, 40000);
  // Leaves time for a duplicate to show up before the exact comparison, which allows one reject
  // only.
  await page.waitForTimeout(1500);
  assert.deepEqual(await callRequests('call.reject'), [[call.callId]]);
});

test('a mainland route that opens late: 4000 ms later the audio opens on the main route, and the next call opens there', async () => {
  const page = await signedInWithMic();
  // The delay is well above the 4000 ms fall-back, so the mainland route cannot open first.
  await stand.gateway('POST', 'call-route', { route: 'cn', delayMs: 10000 });
  await openChatFromList(page, 'John Miller', JOHN);
  const callId = await callJohnAnswered(page);

  await until('the audio opened on the main route', async () =>
    (await upgrades()).some((u) => u.callId === callId && u.route === 'main' && u.outcome === 'open'),
  );
  const log = (await upgrades()).filter((u) => u.callId === callId);
  const cn = log.find((u) => u.route === 'cn')!;
  const main = log.find((u) => u.route === 'main')!;
  assert.ok(cn && main && main.at > cn.at, JSON.stringify(log));
  // With the mainland try at 1000 and the main one at 5010 the wait is 4010, which passes; 3500
  // would be too early. The lower bound sits 100 ms under the nominal time to absorb timing
  // jitter.
  const waited = main.at - cn.at;
  assert.ok(waited >= 3900 && waited < 6000, `the fall-back came ${waited} ms after the mainland try`);
  const events = await uploadedEvents(page);
  assert.ok(
    events.some((e) => e.kind === 'call_audio' && e.detail === 'cn_fallback timeout'),
    JSON.stringify(events.filter((e) => e.kind === 'call_audio')),
  );

  await page.getByRole('button', { name: '结束', exact: true }).click();
  await page.getByTestId('call-screen').waitFor({ state: 'detached', ...WAIT });
  // The mainland delay is still set, but what matters is the list of routes tried: just "main", so
  // the second call made no mainland attempt at all.
  const next = await callJohnAnswered(page);
  await until('the next call opened', async () =>
    (await upgrades()).some((u) => u.callId === next && u.outcome === 'open'),
  );
  assert.deepEqual(
    (await upgrades()).filter((u) => u.callId === next).map((u) => u.route),
    ['main'],
  );
});

test('a closed audio socket: "网络不稳，正在重连…", then audio again and no notice', async () => {
  const page = await signedInWithMic();
  await openChatFromList(page, 'John Miller', JOHN);
  const callId = await callJohnAnswered(page);
  // Audio must have reached the gateway first, so that the close interrupts a working stream.
  await until('the audio is open', async () => (await sockets()).some((s) => s.callId === callId && s.rxFrames > 0));

  await stand.gateway('POST', 'call-audio', { action: 'close' });
  await page.getByTestId('call-notice').getByText('网络不稳，正在重连…', { exact: true }).waitFor(WAIT);
  // One socket for this call, not two, shows that the closed one no longer counts beside its
  // successor.
  await until('audio flows again', async () => {
    const open = (await sockets()).filter((s) => s.callId === callId);
    return open.length === 1 && open[0].rxFrames > 10 && open[0].txFrames > 10;
  });
  await page.getByTestId('call-notice').waitFor({ state: 'detached', ...WAIT });
  // The clock still shows, so the call itself outlived the loss of its audio.
  assert.match((await status(page).innerText()).trim(), /^\d{2}:\d{2}$/);
});
