// The chat screen's layout in the exported web app, against the test worker's stand-ins: the
// newest message stays in sight above whatever shows at the foot of the list (the voice hint,
// the reply bar, the confirm bar), no row passes under the language ribbon, and pictures a peer
// sends while the chat is open at its newest message are drawn in view.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Locator, Page } from '@playwright/test';

import {
  openChatFromList,
  signedInHome,
  until,
  settledBox,
  settledBoxes,
  longPress,
  holdSend,
  drawnPicture,
  type Box,
} from './support/app';

const MARIA = { id: '5215512345678@c.us', title: 'María González' };
const ZH = '明天发货';
const ES = 'Mañana hacemos el envío.';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow(
  (s, fresh) => {
    stand = s;
    session = fresh;
  },
  { translate: true },
);

const bottom = (b: Box) => b.y + b.height;

async function peerText(chatId: string, body: string): Promise<string> {
  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'peer-message', { chatId, body });
  return message.id;
}

/** The newest row ends above the top of what shows at the foot of the list. */
async function newestAbove(page: Page, id: string, foot: Locator, what: string): Promise<void> {
  const [row, over] = await settledBoxes([page.getByTestId(`msg-${id}`), foot], `the newest row and ${what}`);
  assert.ok(bottom(row) <= over.y + 0.5, `the newest row ends at ${bottom(row)}, ${what} starts at ${over.y}`);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: the newest message stays above the voice hint, the reply bar and the confirm bar`, async () => {
    // The scheme is fixed when the app loads: the preference is stored before that.
    const { page } = await signedInHome(session, stand, async ({ context }) => {
      await context.addInitScript((pref) => localStorage.setItem('parlino.secure.wa_theme_pref', pref), scheme);
    });
    await newestStaysInSight(page, scheme);
  });
}

async function newestStaysInSight(page: Page, scheme: string): Promise<void> {
  await openChatFromList(page, MARIA.title, MARIA.id);
  const newest = await peerText(MARIA.id, 'Perfecto. ¿Cuánto cuesta el envío a Guadalajara?');
  const row = page.getByTestId(`msg-${newest}`);
  await row.waitFor(WAIT);

  // A new user meets the voice hint on the first openings of a chat.
  const hint = page.getByTestId('voice-hint');
  await hint.waitFor(WAIT);
  await newestAbove(page, newest, hint, 'the voice hint');
  await page.screenshot({ path: test.info().outputPath(`voice-hint-${scheme}.png`) });

  await longPress(page, row.getByText('Perfecto. ¿Cuánto cuesta el envío a Guadalajara?', { exact: true }).first());
  await page.getByTestId('message-menu').getByRole('menuitem', { name: '回复', exact: true }).click();
  await page.getByTestId('message-menu').waitFor({ state: 'detached', ...WAIT });
  const reply = page.getByTestId('reply-bar');
  await reply.waitFor(WAIT);
  await newestAbove(page, newest, reply, 'the reply bar');
  await page.screenshot({ path: test.info().outputPath(`reply-bar-${scheme}.png`) });
  await reply.getByRole('button', { name: '取消回复' }).click();
  await reply.waitFor({ state: 'detached', ...WAIT });

  // "替换编辑" takes the translation into the composer; a tap then asks before it goes.
  const input = page.getByTestId('composer-input');
  await input.click();
  await input.fill(ZH);
  await holdSend(page);
  await page.getByText('替换编辑', { exact: true }).click();
  await until('the translation is the draft', async () => (await input.inputValue()) === ES);
  await page.getByTestId('composer-send').click();
  const bar = page.getByTestId('send-confirm-bar');
  await bar.waitFor(WAIT);
  await newestAbove(page, newest, bar, 'the confirm bar');
  await page.screenshot({ path: test.info().outputPath(`confirm-bar-${scheme}.png`) });
}

test('the list starts below the ribbon, so no row passes under it', async () => {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, MARIA.title, MARIA.id);
  const list = page.getByTestId('message-list');
  const ribbon = page.getByTestId('chat-ribbon');
  await ribbon.waitFor(WAIT);
  const [frame, tab] = await settledBoxes([list, ribbon], 'the list and the ribbon');
  assert.ok(frame.y >= bottom(tab) - 0.5, `the list starts at ${frame.y}, the ribbon ends at ${bottom(tab)}`);
});

test("a peer's two pictures that arrive while the chat shows its newest message are drawn in view", async () => {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, MARIA.title, MARIA.id);
  const list = page.getByTestId('message-list');
  const last = await peerText(MARIA.id, '¿Y en azul cielo?');
  await page.getByTestId(`msg-${last}`).waitFor(WAIT);
  await settledBox(page.getByTestId(`msg-${last}`), 'the newest text');

  const ids: string[] = [];
  for (const [color, w, h] of [
    ['#1E6FFF', 400, 700],
    ['#E5252A', 400, 700],
  ] as const) {
    const pic = await drawnPicture(page, color, w, h);
    const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'media', {
      chatId: MARIA.id,
      type: 'image',
      mimetype: 'image/png',
      base64: pic.png,
      thumb: pic.thumb,
    });
    ids.push(message.id);
  }
  const newest = page.getByTestId(`msg-${ids[1]}`);
  await newest.waitFor({ state: 'attached', ...WAIT });
  await until('the newest picture is shown', async () => {
    const src = await newest
      .locator('img')
      .first()
      .getAttribute('src', { timeout: 2000 })
      .catch(() => '');
    return (src ?? '').startsWith('blob:');
  });
  const [frame, pic] = await settledBoxes([list, newest], 'the list and the newest picture');
  await page.screenshot({ path: test.info().outputPath('pictures-arrived.png') });
  // The voice hint of a new user stands over the foot of the list: the picture ends above it.
  const hint = page.getByTestId('voice-hint');
  const foot = (await hint.count()) > 0 ? (await settledBox(hint, 'the voice hint')).y : bottom(frame);
  assert.ok(pic.y >= frame.y - 0.5, `the picture starts at ${pic.y}, above the list's top ${frame.y}`);
  assert.ok(bottom(pic) <= foot + 0.5, `the picture ends at ${bottom(pic)}, the visible list at ${foot}`);
});
