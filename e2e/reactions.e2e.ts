// Reactions of the open chat against the test worker's stand-ins: a peer's reaction that came
// without its event shows when the chat opens, one taken back the same way is gone at the next
// opening, and the gateway is asked one message at a time, never for a row made here. Beside
// them, on a test page with its own socket to the gateway, location and contact-card sends
// settle to one row under the real id whichever of the echo and the answer comes first.
import assert from 'node:assert/strict';
import { needStandIns, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import { signedInHome, until, demoCalls, openChatFromList } from './support/app';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';

const JOHN = '14155550123@c.us';
// The newest seeded message of the English chat: "And the price per piece for 1000 units?".
const NEWEST_ENGLISH = `false_${JOHN}_3EB0C0DE000000000004`;
const WAIT = { timeout: 20000 };
const NEWEST_TEXT = 'And the price per piece for 1000 units?';
const REACTION_LABEL = '表情回应，点一下可以取消你的回应';

/**
 * A row as the page's SELECT on `messages` returns it. An `ack` of -2 marks a failed send; the
 * acks 1 and 2 come with the gateway's events.
 */
interface StoredRow {
  id: string;
  type: string;
  ack: number;
  body: string;
}

/**
 * The outcome of one send. `error` stays empty when the send resolved, and `rows` is the whole
 * chat in that database, read after the held and late events were applied, so a leftover duplicate
 * would show up here.
 */
interface SendRun {
  error: string;
  rows: StoredRow[];
}

/**
 * With `answer-first` the page keeps event frames in a list until the send has settled and applies
 * them then; with `echo-first` it applies them as they arrive.
 */
type Order = 'echo-first' | 'answer-first';

declare global {
  interface Window {
    /**
     * Optional because the app's own pages lack it: the page script sets it, and `gotoTestPage`
     * waits for that.
     */
    __placeCard?: {
      send(gateway: string, db: string, order: Order, what: 'location' | 'contact', chatId: string): Promise<SendRun>;
      /**
       * Gives the id of the failed row, or an empty string when none was stored.
       */
      failedLocation(chatId: string): Promise<string>;
    };
  }
}

// The page talks to the gateway over its own socket, with the signed-in account's token, and
// applies the gateway's events to its own database file in an order the test picks.
const PAGE_SOURCE = `
import { RpcClient, encodeRpcRequest, isRpcUsable } from '@/gateway/rpc';
import { openSocket } from '@/platform/socket';
import { goTokens } from '@/session/session';
import { openNumberDb } from '@/store/db';
import { PRIMARY_DB_NAME } from '@/gateway/numberIds';
import { applyEvent } from '@/transport/applyEvent';
import { sendContact, sendLocation } from '@/transport/sendLocation';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function openWhenFree(name) {
  for (let i = 0; ; i++) {
    try {
      return await openNumberDb(name);
    } catch (e) {
      if (i >= 5) throw e;
      await sleep(200);
    }
  }
}

async function link(gateway, order) {
  const token = await goTokens.getAccessToken();
  const url = gateway.replace(/^http/, 'ws') + '/v1/ws?token=' + encodeURIComponent(token) +
    '&client=' + encodeURIComponent('web/0.1.0') + '&device=' + encodeURIComponent('test page');
  const socket = openSocket(url);
  const rpc = new RpcClient((text) => socket.send(text), { encode: encodeRpcRequest });
  const held = [];
  const state = { hold: order === 'answer-first', db: null, chain: Promise.resolve() };
  const apply = (frame) => applyEvent(state.db, { name: frame.__waEvent, payload: frame.payload });
  socket.onmessage = (ev) => {
    // One frame after the other: an event is stored before the next frame is looked at.
    state.chain = state.chain.then(async () => {
      let frame;
      try { frame = JSON.parse(ev.data); } catch { return; }
      if (typeof frame.__waStatus === 'string') return rpc.setReady(isRpcUsable(frame.__waStatus));
      if (frame.__waRpc !== undefined) return void rpc.handleMessage(ev.data);
      if (typeof frame.__waEvent !== 'string') return;
      if (state.hold) held.push(frame);
      else await apply(frame);
    });
  };
  const release = async () => {
    state.hold = false;
    await state.chain;
    for (const frame of held.splice(0)) await apply(frame);
  };
  for (let i = 0; i < 100 && !rpc.isReady(); i++) await sleep(50);
  if (!rpc.isReady()) throw new Error('the gateway never became ready');
  return { rpc, socket, state, release };
}

window.__placeCard = {
  async send(gateway, dbName, order, what, chatId) {
    const db = await openNumberDb(dbName);
    const l = await link(gateway, order);
    l.state.db = db;
    let error = '';
    try {
      if (what === 'location') await sendLocation(l.rpc, db, chatId, { lat: 31.2304, lng: 121.4737, name: '外滩' });
      else await sendContact(l.rpc, db, chatId, ['4915112345678@c.us'], 'Lukas');
    } catch (e) {
      error = String(e && e.message);
    }
    await l.release();
    // The acks 1 and 2 follow the message within 60 ms.
    await sleep(300);
    await l.state.chain;
    l.socket.close(1000, 'done');
    const rows = await db.getAllAsync('SELECT id, type, ack, body FROM messages WHERE chat_id = ? ORDER BY ts, id', [chatId]);
    await db.closeAsync();
    return { error, rows };
  },

  // A send that never reached the gateway, in the app's own file: a failed row of the chat.
  async failedLocation(chatId) {
    const db = await openWhenFree(PRIMARY_DB_NAME);
    const rpc = { call: async () => { throw new Error('连接已断开'); } };
    try {
      await sendLocation(rpc, db, chatId, { lat: 1, lng: 2 });
    } catch {}
    const row = await db.getFirstAsync("SELECT id FROM messages WHERE chat_id = ? AND id LIKE 'local:%' AND ack = -2", [chatId]);
    await db.closeAsync();
    return row ? row.id : '';
  },
};
`;

let stand: StandInsHandle;
let session: PageSession;

test.beforeAll(async ({ standIns }) => {
  stand = needStandIns(standIns);
  // The page name is also the last part of the address in `gotoTestPage`, so the two must change
  // together.
  await buildTestPage('placecard', PAGE_SOURCE);
});

test.beforeEach(async ({ session: fresh }) => {
  session = fresh;
  await stand.control.reset();
  await stand.gateway('POST', 'reset', {});
});

const calls = () => demoCalls(stand);

/**
 * Message ids asked for, in call order. `since` is an index into the log of all calls, not into
 * the reaction calls, which is why the slice comes before the filter: with 12 calls logged so far,
 * `since` = 12 leaves out those 12 whatever their method.
 */
async function reactionCalls(since = 0): Promise<string[]> {
  return (await calls())
    .slice(since)
    .filter((c) => c.method === 'chat.getReactions')
    .map((c) => String(c.args[0]));
}

async function openJohn(page: Page): Promise<void> {
  await openChatFromList(page, 'John Miller', JOHN);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
}

/**
 * A full navigation, so the app's page is unloaded before the test page opens a database. The wait
 * keeps `evaluate` from running before the script has set its global.
 */
async function gotoTestPage(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/__e2e/placecard/`);
  await page.waitForFunction(() => !!window.__placeCard);
}

/**
 * Scoped to the message list, so the same text elsewhere on the screen, such as a chat row's
 * preview, can't match.
 */
const inList = (page: Page, text: string) => page.getByTestId('message-list').getByText(text, { exact: true }).first();

/**
 * Left without `first()`: the test counts the matches down to 0, and `waitFor` on it fails if two
 * strips carry the emoji.
 */
const reactionStrip = (page: Page, emoji: string) =>
  page.getByTestId('message-list').getByRole('button', { name: REACTION_LABEL }).filter({ hasText: emoji });

test('a peer reaction that came without its event shows on opening, and is gone once taken back', async () => {
  const { page } = await signedInHome(session, stand);
  // A failed row among the newest: a location whose send never left.
  await gotoTestPage(page);
  // The page's stub `rpc` throws, so `sendLocation` leaves its local row with ack -2 in the app's
  // own database file. Opening that file is tried up to six times, 200 ms apart, in case the app's
  // page has not let go of it yet.
  const failed = await page.evaluate((chat) => window.__placeCard!.failedLocation(chat), JOHN);
  assert.match(failed, /^local:/);
  await page.goto(`${baseUrl()}/`);
  // A first opening stores the chat's messages.
  await openJohn(page);
  await inList(page, NEWEST_TEXT).waitFor(WAIT);
  await until('the first opening asked for reactions', async () => (await reactionCalls()).length > 0);
  await back(page);

  await stand.gateway('POST', 'reaction', { msgId: NEWEST_ENGLISH, emoji: '🙏', silent: true });
  // Every answer held: the next message may only be asked once the first is answered.
  await stand.gateway('POST', 'stall', { ms: null });
  // Taken before the chat is reopened, so the calls of the first opening don't count below.
  const before = (await calls()).length;
  await openJohn(page);
  await until('a reaction call went out', async () => (await reactionCalls(before)).length > 0);
  // Time for a second call to show itself if the app did not wait for the first answer.
  await page.waitForTimeout(1000);
  // Comparing the whole list checks two rules at once: a parallel call would add an entry, and a
  // wrong order would put another id first.
  assert.deepEqual(await reactionCalls(before), [NEWEST_ENGLISH], 'one call in flight, newest row first');
  // Lets the held answers go, so the reaction can show and the remaining messages get asked.
  await stand.gateway('POST', 'stall', { ms: 0 });

  await reactionStrip(page, '🙏').waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('reaction-shown.png') });
  await page.waitForTimeout(1000);
  const asked = await reactionCalls(before);
  assert.ok(asked.length >= 4 && asked.length <= 30, `asked for ${asked.length} messages`);
  // A repeated id would make the set smaller than the list.
  assert.equal(new Set(asked).size, asked.length, 'each message once per opening');
  assert.ok(
    asked.every((id) => /^(true|false)_/.test(id)),
    `only the gateway's messages: ${asked.join(', ')}`,
  );
  // The failed row is in the chat, and was never asked for.
  await page.getByTestId(`msg-${failed}`).waitFor(WAIT);
  // Searches the log without `since`, so the first opening is covered too. The wait above shows
  // that the row is really on screen, so its absence from the calls means it was skipped.
  assert.ok(!(await reactionCalls()).includes(failed));

  // An empty emoji takes the reaction back, again without an event.
  await stand.gateway('POST', 'reaction', { msgId: NEWEST_ENGLISH, emoji: '', silent: true });
  await back(page);
  const again = (await calls()).length;
  await openJohn(page);
  // Comes before the count: a list that has not been drawn yet also has 0 strips, and the check
  // below would pass too early.
  await until('the reopened chat asked again', async () => (await reactionCalls(again)).includes(NEWEST_ENGLISH));
  await until('the reaction is gone', async () => (await reactionStrip(page, '🙏').count()) === 0);
  await page.screenshot({ path: test.info().outputPath('reaction-gone.png') });
});

test('location and contact-card sends leave one row under the real id, whichever comes first', async () => {
  const { page } = await signedInHome(session, stand);
  await gotoTestPage(page);
  for (const what of ['location', 'contact'] as const) {
    for (const order of ['echo-first', 'answer-first'] as const) {
      // `evaluate` passes a single argument, hence the tuple; `as const` keeps the literal types
      // that `send` expects. A database name per combination, such as
      // `sends-location-echo-first.db`, keeps rows of earlier runs out of the count.
      const run = await page.evaluate(([gw, db, o, w, chat]) => window.__placeCard!.send(gw, db, o, w, chat), [
        stand.gatewayUrl,
        `sends-${what}-${order}.db`,
        order,
        what,
        JOHN,
      ] as const);
      assert.equal(run.error, '', `${what}, ${order}`);
      // Two rows would mean that the local row and the echo's row were both kept.
      assert.equal(run.rows.length, 1, `${what}, ${order}: ${JSON.stringify(run.rows)}`);
      const [row] = run.rows;
      assert.match(row.id, /^true_/);
      assert.equal(row.type, what === 'location' ? 'location' : 'vcard');
      // An answer handled after the acks must not set the row back below 1.
      assert.ok(row.ack >= 1, `${what}, ${order}: the acks of the events stand (${row.ack})`);
      const sent = await stand.gateway<{ id: string; type: string }[]>(
        'GET',
        `sent?chatId=${encodeURIComponent(JOHN)}`,
      );
      // The gateway's list may also hold the sends of earlier rounds to the same chat, so the id
      // is searched for, not compared with the whole list.
      assert.ok(
        sent.some((s) => s.id === row.id),
        `${what}, ${order}: the gateway holds ${row.id}`,
      );
    }
  }
});

test('a location or contact-card send whose answer has no id rejects, and its row stays failed', async () => {
  const { page } = await signedInHome(session, stand);
  await gotoTestPage(page);
  for (const what of ['location', 'contact'] as const) {
    // Set again in each round, as it covers one send.
    await stand.gateway('POST', 'send-no-id', { times: 1 });
    const run = await page.evaluate(([gw, db, w, chat]) => window.__placeCard!.send(gw, db, 'echo-first', w, chat), [
      stand.gatewayUrl,
      `noid-${what}.db`,
      what,
      JOHN,
    ] as const);
    assert.equal(run.error, '发送失败', what);
    // `local:` is six characters long, so the slice drops the varying rest of the id. Comparing
    // the full list also rules out a second row under a real id.
    assert.deepEqual(
      run.rows.map((r) => [r.id.slice(0, 6), r.ack]),
      [['local:', -2]],
      `${what}: ${JSON.stringify(run.rows)}`,
    );
  }
});
