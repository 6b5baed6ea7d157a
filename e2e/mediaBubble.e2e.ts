// Media bubbles and the image viewer in the exported web app, against the test worker's
// stand-ins: a peer's picture shows its thumbnail, is fetched once and then shown; the viewer
// pages to an older picture and saves it with its own type; an own picture carries its time and
// ticks over it, and the viewer pages by touch, arrow keys, mouse drag and wheel; a hold on
// downloads shows that at most four run at once; a gone file reads as such and its tap asks
// for nothing; a document shows its pages, size and type.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Locator, Page } from '@playwright/test';

import { signedInHome, until, openChatFromList, drawnPicture, settledBoxes } from './support/app';

const JOHN = '14155550123@c.us';
const WAIT = { timeout: 20000 };
const T_GONE = '文件已过期，WhatsApp 上也看不到了';

interface HttpRecord {
  method: string;
  path: string;
  status: number;
}

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

const mediaPath = (id: string) => `/v1/media/${encodeURIComponent(id)}`;

async function gets(id: string): Promise<HttpRecord[]> {
  const all = await stand.gateway<HttpRecord[]>('GET', `http?path=${encodeURIComponent(mediaPath(id))}`);
  return all.filter((r) => r.method === 'GET');
}

async function waiting(): Promise<number> {
  return (await stand.gateway<{ waiting: number }>('GET', 'media-hold')).waiting;
}

async function hold(on: boolean): Promise<void> {
  await stand.gateway('POST', 'media-hold', { on });
}

async function peerPicture(pic: { png: string; thumb: string }, caption?: string): Promise<string> {
  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'media', {
    chatId: JOHN,
    type: 'image',
    mimetype: 'image/png',
    base64: pic.png,
    thumb: pic.thumb,
    ...(caption ? { caption } : {}),
  });
  return message.id;
}

/** Sends a picture to John as the user would from the phone: an own message of the chat. */
async function ownPicture(png: string): Promise<string> {
  const login = await fetch(`${stand.accountUrl}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: stand.demo.email,
      password: stand.demo.password,
      device: { id: 'e2e-own-media', name: 'own media e2e' },
    }),
  });
  const signed = (await login.json()) as { code: unknown; data?: { accessToken?: string } };
  const token = signed.data?.accessToken;
  assert.ok(token, `sign-in: ${JSON.stringify(signed)}`);
  const form = new FormData();
  form.append('chat', JOHN);
  form.append('type', 'image');
  form.append('mimetype', 'image/png');
  form.append('file', new Blob([Buffer.from(png, 'base64')], { type: 'image/png' }), 'own.png');
  const res = await fetch(`${stand.gatewayUrl}/v1/send-media`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const sent = (await res.json()) as { id?: string };
  assert.equal(res.status, 200, `send-media: ${JSON.stringify(sent)}`);
  return sent.id!;
}

/** Until the viewer's page of `id` fills the screen and has stopped moving. */
async function settledOn(page: Page, id: string): Promise<void> {
  const target = page.getByTestId(`viewer-page-${id}`);
  let last = Number.NaN;
  let still = 0;
  await until(`the page of ${id} is at rest on screen`, async () => {
    const box = (await target.count()) > 0 ? await target.boundingBox() : null;
    const x = box ? Math.round(box.x) : Number.NaN;
    still = x === 0 && x === last ? still + 1 : 0;
    last = x;
    return still >= 2;
  });
}

async function openJohn(page: Page): Promise<void> {
  await openChatFromList(page, 'John Miller', JOHN);
}

function bubble(page: Page, id: string): Locator {
  return page.getByTestId(`media-${id}`);
}

async function pictureSrc(scope: Locator): Promise<string> {
  // A bubble recycled away meanwhile reads as no picture yet.
  return (
    (await scope
      .locator('img')
      .first()
      .getAttribute('src', { timeout: 2000 })
      .catch(() => null)) ?? ''
  );
}

/** Records what the page hands to downloads: the file name and the blob's type. */
async function watchDownloads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const types = new Map<string, string>();
    const w = window as unknown as { __downloads: { name: string; type: string }[] };
    w.__downloads = [];
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      const url = make(o);
      if (o instanceof Blob) types.set(url, o.type);
      return url;
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) w.__downloads.push({ name: this.download, type: types.get(this.href) ?? '' });
      return click.call(this);
    };
  });
}

test('a peer picture: thumbnail, one download, the picture; the viewer pages back and saves it as PNG', async () => {
  const { page } = await signedInHome(session, stand, ({ page }) => watchDownloads(page));
  await openJohn(page);
  const older = await peerPicture(await drawnPicture(page, '#1E6FFF'), 'older one');
  await bubble(page, older).waitFor(WAIT);
  await until('the older picture arrived', async () => (await pictureSrc(bubble(page, older))).startsWith('blob:'));

  await hold(true);
  const id = await peerPicture(await drawnPicture(page, '#E5252A'));
  const pic = bubble(page, id);
  await pic.waitFor(WAIT);
  assert.match(await pictureSrc(pic), /^data:image\/jpeg;base64,/);
  await until('its download is asked for', async () => (await waiting()) === 1);
  await hold(false);
  await until('the picture replaced the thumbnail', async () => (await pictureSrc(pic)).startsWith('blob:'));
  const got = await gets(id);
  assert.deepEqual(
    got.map((r) => r.status),
    [200],
    'one GET of the picture',
  );
  await page.screenshot({ path: test.info().outputPath('media-bubbles.png') });

  await pic.click();
  const viewer = page.getByTestId('image-viewer');
  await viewer.waitFor(WAIT);
  await viewer.getByText('John Miller').first().waitFor(WAIT);
  await page.getByLabel('保存').waitFor(WAIT);
  await page.screenshot({ path: test.info().outputPath('viewer.png') });

  // A swipe from left to right goes back in time (the pages run right to left); on a trackpad it
  // scrolls by a negative width.
  const pages = page.getByTestId('viewer-pages');
  const box = (await pages.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(-box.width, 0);
  // The viewer takes the page as current once the scroll has come to rest.
  await settledOn(page, older);
  await page.getByLabel('保存').waitFor(WAIT);

  const download = page.waitForEvent('download');
  await page.getByLabel('保存').click();
  const file = await download;
  assert.match(file.suggestedFilename(), /\.png$/);
  const handed = await page.evaluate(() => (window as unknown as { __downloads: unknown[] }).__downloads);
  assert.deepEqual(handed, [{ name: file.suggestedFilename(), type: 'image/png' }]);
  assert.ok(file.suggestedFilename().includes(older.replace(/[^A-Za-z0-9_-]/g, '_')), 'the older picture is saved');
});

test('an own picture has its time and ticks over it; the viewer pages by touch, arrow key, mouse drag and wheel', async () => {
  const { page, context } = await signedInHome(session, stand);
  const oldest = await peerPicture(await drawnPicture(page, '#1E6FFF'));
  // A light picture: white ticks on it must still read.
  const own = await ownPicture((await drawnPicture(page, '#F2F2F2')).png);
  const newest = await peerPicture(await drawnPicture(page, '#E5252A'));
  // Opened afterwards, the chat reads the three with the own one's delivery from the gateway.
  await openJohn(page);
  for (const id of [oldest, own, newest]) await bubble(page, id).waitFor(WAIT);

  const ownRow = page.getByTestId(`msg-${own}`);
  await until('the own picture is delivered and shown', async () => {
    return (await ownRow.getByTestId('tick-two').count()) === 1 && (await pictureSrc(bubble(page, own))) !== '';
  });
  // The list may still be scrolling to its end: read both boxes once they have stopped.
  const [picture, time] = await settledBoxes(
    [bubble(page, own), ownRow.getByTestId('time-line')],
    'the own picture and its time',
  );
  assert.ok(
    time.x > picture.x && time.x + time.width < picture.x + picture.width + 1,
    'the time lies across the picture',
  );
  assert.ok(time.y > picture.y && time.y + time.height <= picture.y + picture.height + 1, 'and on its lower edge');
  await page.screenshot({ path: test.info().outputPath('own-picture.png') });

  await bubble(page, newest).click();
  const viewer = page.getByTestId('image-viewer');
  await viewer.waitFor(WAIT);
  await settledOn(page, newest);
  const title = (text: string) => viewer.getByText(text, { exact: true }).first().waitFor(WAIT);
  await title('John Miller');

  // A finger drawn from left to right goes back in time (the pages run right to left).
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const y = 450;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 60, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 60 + i * 25, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await settledOn(page, own);
  await title('你');

  await page.keyboard.press('ArrowLeft');
  await settledOn(page, oldest);
  await title('John Miller');

  // A mouse drawn from right to left comes forward again.
  await page.mouse.move(350, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(350 - i * 25, y);
  await page.mouse.up();
  await settledOn(page, own);
  await title('你');

  // Small steps of a horizontal wheel, as a trackpad gives them, turn one page.
  for (let i = 0; i < 6; i++) await page.mouse.wheel(15, 0);
  await settledOn(page, newest);
  await title('John Miller');
  await page.getByLabel('保存').waitFor(WAIT);
});

test('with downloads held, at most four wait at once and all twelve pictures arrive after the release', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  const art = await drawnPicture(page, '#1E7145', 400, 220);
  await hold(true);
  const ids: string[] = [];
  for (let i = 0; i < 12; i++) ids.push(await peerPicture(art));
  const list = (await page.getByTestId('message-list').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  // The list keeps its place as rows come in; the newest are further down.
  await until('the newest picture is in sight', async () => {
    if ((await bubble(page, ids[11]).count()) > 0) return true;
    await page.mouse.wheel(0, 2000);
    return false;
  });

  let most = 0;
  const end = Date.now() + 3000;
  while (Date.now() < end) {
    most = Math.max(most, await waiting());
    await new Promise((r) => setTimeout(r, 100));
  }
  const mounted = await page.locator('[data-testid^="media-false_"]').count();
  assert.ok(mounted > 4, `${mounted} bubbles on screen`);
  assert.equal(most, 4, 'four downloads wait, no more');
  await hold(false);

  // The newest are on screen; scrolling up brings the older ones into sight, and they load.
  await until(
    'all twelve pictures downloaded',
    async () => {
      const done = await Promise.all(ids.map(async (id) => (await gets(id)).some((r) => r.status === 200)));
      if (done.every(Boolean)) return true;
      await page.mouse.wheel(0, -150);
      return false;
    },
    40000,
  );
  await until('the oldest shows its picture', async () => {
    const oldest = bubble(page, ids[0]);
    if ((await oldest.count()) === 0) {
      await page.mouse.wheel(0, -300);
      return false;
    }
    return (await pictureSrc(oldest)).startsWith('blob:');
  });
  for (const id of ids) assert.equal((await gets(id)).length, 1, 'one GET per picture');
});

test('a gone picture reads as expired; a tap opens the viewer on its thumbnail and asks for nothing', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  await hold(true);
  const id = await peerPicture(await drawnPicture(page, '#8E6A2E'));
  await stand.gateway('POST', 'media-fault', { id, status: 404, error: 'media not found' });
  await until('its download waits', async () => (await waiting()) === 1);
  await hold(false);
  const pic = bubble(page, id);
  await pic.getByText(T_GONE).waitFor(WAIT);
  const before = (await gets(id)).length;
  assert.equal(before, 1);

  await pic.click();
  const viewer = page.getByTestId('image-viewer');
  await viewer.waitFor(WAIT);
  await viewer.getByText(T_GONE).waitFor(WAIT);
  assert.match(await pictureSrc(page.getByTestId(`viewer-page-${id}`)), /^data:image\/jpeg;base64,/);
  await page.waitForTimeout(1500);
  assert.equal((await gets(id)).length, before, 'no GET after the tap');
  assert.equal(await page.getByLabel('保存').count(), 0, 'a thumbnail is not saved');
});

test('a peer PDF of 12 pages and 2 MB shows its icon, pages, size and type', async () => {
  const { page } = await signedInHome(session, stand);
  await openJohn(page);
  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'media', {
    chatId: JOHN,
    type: 'document',
    mimetype: 'application/pdf',
    base64: Buffer.alloc(2000000, 0x25).toString('base64'),
    filename: 'Catalogue 2027.pdf',
    pageCount: 12,
  });
  const doc = bubble(page, message.id);
  await doc.getByText('12 页 • 2.0 MB • PDF').waitFor(WAIT);
  await doc.getByText('Catalogue 2027.pdf').waitFor(WAIT);
  assert.equal((await gets(message.id)).length, 0, 'a document is not fetched on sight');
  await page.screenshot({ path: test.info().outputPath('document-bubble.png') });
});
