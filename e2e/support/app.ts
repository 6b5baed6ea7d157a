// The exported app in a flow: a fresh page that reaches the worker's stand-ins, the login screen
// filled in, the wait for the ready-time sync, and the poll the flows wait with.
import type { BrowserContext, Locator, Page } from '@playwright/test';

import { baseUrl } from './browser';
import type { PageSession, StandInsHandle } from './test';

const WAIT = { timeout: 20000 };

export interface AppPage {
  context: BrowserContext;
  page: Page;
}

export interface Account {
  email: string;
  password: string;
}

export const onLogin = (url: URL) => url.pathname === '/login';
/** Past the sign-in screens (login, registration, password reset). */
export const inApp = (url: URL) =>
  url.pathname !== '/login' && !url.pathname.startsWith('/register') && !url.pathname.startsWith('/forgot-password');
export const atHome = (url: URL) => url.pathname === '/';

/** Polls `check` every 100 ms until it holds. */
export async function until(what: string, check: () => Promise<boolean> | boolean, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Whether the stand-ins answer a browser's CORS preflight themselves. */
async function speaksCors(stand: StandInsHandle): Promise<boolean> {
  const res = await fetch(`${stand.gatewayUrl}/sync/v1/auth/login`, {
    method: 'OPTIONS',
    headers: {
      Origin: baseUrl(),
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,x-client',
    },
  });
  await res.arrayBuffer();
  return res.headers.get('access-control-allow-origin') !== null;
}

// Asked once per set of stand-ins (one set per worker).
const corsOf = new WeakMap<StandInsHandle, Promise<boolean>>();

/**
 * The app's origin differs from the services' origins. When the stand-ins send no CORS headers,
 * their HTTP answers reach the page through the browser context instead (WebSockets need no CORS).
 */
export async function reachStandIns(context: BrowserContext, stand: StandInsHandle): Promise<void> {
  let cors = corsOf.get(stand);
  if (!cors) {
    cors = speaksCors(stand);
    corsOf.set(stand, cors);
  }
  if (await cors) return;
  for (const origin of [stand.accountUrl, stand.gatewayUrl, stand.gatewayCnUrl]) {
    await context.route(`${origin}/**`, async (route) => {
      try {
        await route.fulfill({ response: await route.fetch({ maxRedirects: 0 }) });
      } catch {
        await route.abort('connectionfailed').catch(() => {});
      }
    });
  }
}

/** A fresh page that reaches the stand-ins, loaded at `path`; `prepare` runs before the load. */
export async function openApp(
  session: PageSession,
  stand: StandInsHandle,
  path = '/',
  prepare?: (opened: AppPage) => Promise<void> | void,
): Promise<AppPage> {
  const opened = await session.newPage();
  await reachStandIns(opened.context, stand);
  await prepare?.(opened);
  await opened.page.goto(`${baseUrl()}${path}`);
  return opened;
}

/** Fills the login screen's fields (by test id: a form opened over it keeps it mounted) and presses the button. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByText('登 录', { exact: true }).click();
}

/** Signs in once the login screen shows; resolves when the page is where `landed` says. */
export async function signIn(page: Page, account: Account, landed: (url: URL) => boolean = inApp): Promise<void> {
  await page.waitForURL(onLogin, WAIT);
  await submitLogin(page, account.email, account.password);
  await page.waitForURL(landed, WAIT);
}

/** Until the ready-time sync asked for the account's messages: it does so only after it stored the chat list. */
export async function chatsSynced(stand: StandInsHandle, email = stand.demo.email): Promise<void> {
  await until('the ready-time sync has stored the chats', async () => {
    const calls = await stand.gateway<{ email: string; method: string }[]>('GET', 'calls');
    return calls.some((c) => c.email === email && c.method === 'chat.getMessages');
  });
}

/** A fresh page signed in with the demo account, at home once the ready-time sync stored the chats. */
export async function signedInHome(
  session: PageSession,
  stand: StandInsHandle,
  prepare?: (opened: AppPage) => Promise<void> | void,
): Promise<AppPage> {
  const opened = await openApp(session, stand, '/', prepare);
  await signIn(opened.page, stand.demo, atHome);
  await chatsSynced(stand);
  return opened;
}

/** One RPC call the gateway stand-in logged. */
export interface GatewayCall {
  email: string;
  method: string;
  args: unknown[];
}

/** The gateway calls of the demo account, oldest first. */
export async function demoCalls(stand: StandInsHandle): Promise<GatewayCall[]> {
  const all = await stand.gateway<GatewayCall[]>('GET', 'calls');
  return all.filter((c) => c.email === stand.demo.email);
}

/** Taps the chat's row in the chat list and waits for its message list. */
export async function openChatFromList(page: Page, title: string | RegExp, chatId: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).first().click();
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/chat/${chatId}`, { timeout: 20000 });
  await page.getByTestId('message-list').waitFor({ timeout: 20000 });
}

export type Box = { x: number; y: number; width: number; height: number };

const sameBox = (a: Box | null, b: Box | null) =>
  !!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** The boxes of `locators` once they stop moving together: two reads 150 ms apart that agree (a sheet may still slide in). */
export async function settledBoxes(locators: Locator[], what = 'the boxes'): Promise<Box[]> {
  const read = () => Promise.all(locators.map((l) => l.boundingBox({ timeout: 2000 }).catch(() => null)));
  let boxes: (Box | null)[] = [];
  await until(`${what} stop moving`, async () => {
    const before = await read();
    await new Promise((r) => setTimeout(r, 150));
    boxes = await read();
    return boxes.every((b, i) => sameBox(b, before[i]));
  });
  return boxes as Box[];
}

/** One element's box once it has stopped moving. */
export async function settledBox(locator: Locator, what = 'the element'): Promise<Box> {
  return (await settledBoxes([locator], what))[0];
}

/**
 * The row of message `id`, once it has stopped moving, lies inside the message list and ends above
 * the voice hint when that stands over the list's foot.
 */
export async function rowInView(page: Page, id: string): Promise<void> {
  const [list, row] = await settledBoxes(
    [page.getByTestId('message-list'), page.getByTestId(`msg-${id}`)],
    'the list and the row',
  );
  const hint = page.getByTestId('voice-hint');
  const foot = (await hint.count()) > 0 ? (await settledBox(hint, 'the voice hint')).y : list.y + list.height;
  const where = `the row spans ${row.y}–${row.y + row.height}, the list ${list.y}–${list.y + list.height}, its visible foot ${foot}`;
  if (row.y < list.y - 0.5 || row.y + row.height > foot + 0.5) throw new Error(`the row is out of view: ${where}`);
}

/** A press held past the long-press time on the middle of the target; the message menu opens. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const menu = page.getByTestId('message-menu');
  const viewer = page.getByTestId('image-viewer');
  // A row redrawn under the finger (its translation or picture arriving) cancels the press, and on a
  // busy page a press can end before its timer ran and count as a tap (a picture opens the viewer):
  // as a user would, close what opened and hold longer.
  for (let attempt = 1; ; attempt++) {
    if ((await viewer.count()) > 0) {
      await viewer.getByLabel('返回', { exact: true }).click();
      await viewer.waitFor({ state: 'detached', timeout: 20000 });
    }
    await target.scrollIntoViewIfNeeded();
    const box = await settledBox(target, 'the pressed element');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(600 * attempt);
    await page.mouse.up();
    const shown = await menu.waitFor({ timeout: attempt < 3 ? 5000 : 20000 }).then(
      () => true,
      () => false,
    );
    if (shown) return;
    if (attempt >= 3) throw new Error('the message menu did not open on a long press');
  }
}

/** The send button held past its hold time (the send without translation). */
export async function holdSend(page: Page): Promise<void> {
  const box = (await page.getByTestId('composer-send').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** A picture of one colour with a white band, drawn by the page: its PNG and a JPEG thumbnail, as base64. */
export async function drawnPicture(
  page: Page,
  color: string,
  w = 400,
  h = 240,
): Promise<{ png: string; thumb: string }> {
  return page.evaluate(
    ({ color, w, h }) => {
      const draw = (cw: number, ch: number, type: string) => {
        const c = document.createElement('canvas');
        c.width = cw;
        c.height = ch;
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = color;
        ctx.fillRect(0, 0, cw, ch);
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(cw / 4, ch / 4, cw / 2, ch / 8);
        return c.toDataURL(type).split(',')[1];
      };
      return { png: draw(w, h, 'image/png'), thumb: draw(Math.round(w / 10), Math.round(h / 10), 'image/jpeg') };
    },
    { color, w, h },
  );
}
