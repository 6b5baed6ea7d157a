// Linked text, link previews, quoted blocks and descriptions in the chat, against the stand-ins:
// a preview shows only for a link of its own text, a reply to a picture shows its author and
// thumbnail and jumps to it, and a location with a text for a coordinate gets no map link.
// (A location that can be drawn gets its map: e2e/location.e2e.ts.)
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { signedInHome, until, openChatFromList } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** A plain-coloured RGB picture of w × h as PNG. */
function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const line = Buffer.concat([Buffer.from([0]), Buffer.from(new Array(w).fill(rgb).flat())]);
  const raw = Buffer.concat(new Array(h).fill(line));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function peer(body: Record<string, unknown>): Promise<string> {
  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'peer-message', {
    chatId: JOHN,
    ...body,
  });
  return message.id;
}

async function openJohn(): Promise<Page> {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'John Miller', JOHN);
  return page;
}

const row = (page: Page, id: string) => page.getByTestId(`msg-${id}`);

test('a preview shows for the link of its own text and not for one that points elsewhere', async () => {
  const page = await openJohn();
  const own = await peer({
    body: 'New stock: https://shop.example/item-42 today',
    title: 'Item 42 — Shop',
    description: 'Red sneakers, all sizes',
    matchedText: 'https://shop.example/item-42',
  });
  const elsewhere = await peer({
    body: 'Pay here https://shop.example/pay',
    title: 'Your bank',
    description: 'Log in to confirm',
    matchedText: 'https://evil.example/login',
  });
  // The translation line may carry the link too: the body's comes first.
  await row(page, elsewhere).getByText('https://shop.example/pay').first().waitFor(WAIT);
  await row(page, own).getByTestId('link-preview').waitFor(WAIT);
  const card = row(page, own).getByTestId('link-preview');
  assert.match(await card.innerText(), /Item 42 — Shop[\s\S]*Red sneakers, all sizes[\s\S]*shop\.example/);
  assert.equal(await row(page, elsewhere).getByTestId('link-preview').count(), 0);
  assert.equal(await page.getByText('Your bank').count(), 0);
  // The link inside the text is its own tappable run.
  assert.equal(await row(page, own).getByRole('link', { name: 'https://shop.example/item-42' }).count(), 1);
  await page.screenshot({ path: test.info().outputPath('link-preview.png') });
});

test('a reply to a picture shows the author and a 48 × 48 thumbnail, and a tap jumps to the picture', async () => {
  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'media', {
    chatId: JOHN,
    type: 'image',
    mimetype: 'image/png',
    base64: png(120, 90, [220, 40, 40]).toString('base64'),
  });
  const picture = message.id;
  // A second later: rows of one second that reach the phone in different syncs keep no order.
  await new Promise((r) => setTimeout(r, 1100));
  for (let i = 1; i <= 30; i++) await peer({ body: `Filler line ${i} of the chat` });
  const reply = await peer({ body: 'This one, in size 42 please', quotedMsg: picture });
  const page = await openJohn();
  const block = row(page, reply).getByTestId('quoted-block');
  // The quoted picture is found once the open sync stored it.
  await until('the block names the author', async () => /John Miller/.test(await block.innerText()));
  const thumb = block.getByTestId('quoted-thumb');
  await thumb.waitFor(WAIT);
  const box = await thumb.boundingBox();
  assert.ok(box, 'the thumbnail has no box');
  assert.deepEqual([Math.round(box.width), Math.round(box.height)], [48, 48]);

  // A row the list has not drawn is not in view: its box is not waited for.
  const inView = async () => {
    const target = row(page, picture);
    if ((await target.count()) === 0) return false;
    const b = await target.boundingBox({ timeout: 2000 }).catch(() => null);
    return !!b && b.y >= 0 && b.y + b.height <= 915;
  };
  assert.equal(await inView(), false, 'the picture is in view before the jump');
  // Taken before the jump: the list may recycle the reply's row once it is far out of view.
  await row(page, reply).screenshot({ path: test.info().outputPath('quoted-block.png') });
  await block.click();
  await until('the picture is scrolled into view', inView);
});

test('a location whose lat is a text shows "📍 位置" and no map link; one at 0, 0 links to the web map', async () => {
  const bad = await peer({ type: 'location', body: '', lat: '1&q=x', lng: 2 });
  // 0, 0 is no place to draw a map of: the description, with the web map's link.
  const zero = await peer({ type: 'location', body: '', lat: 0, lng: 0, loc: 'Futian Store' });
  const page = await openJohn();
  await row(page, bad).getByText('📍 位置').waitFor(WAIT);
  assert.equal(await row(page, bad).getByTestId('rich-map-link').count(), 0);
  assert.doesNotMatch(await row(page, bad).innerText(), /1&q=x/);
  await row(page, zero).getByText('Futian Store').waitFor(WAIT);
  // The map opens in a new tab, on the web map of the build (the tile stand-in here).
  const opened = page.context().waitForEvent('page', WAIT);
  await row(page, zero).getByTestId('rich-map-link').click();
  const tab = await opened;
  await tab.waitForURL(/\/maps\/search\//, WAIT);
  const url = new URL(tab.url());
  assert.equal(url.origin, stand.tilesUrl);
  assert.equal(url.searchParams.get('query'), '0,0');
});
