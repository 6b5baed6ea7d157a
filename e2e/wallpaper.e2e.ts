// The chat background in the exported web app, against the test worker's stand-ins: the tile
// stand-in's picture tiled behind the messages in one grey ink, one request however many messages
// arrive; the drawn doodles, in the outline icon font, when the answer is a portal's HTML page;
// and after that failure no request for 10 minutes on the page's clock, then one.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import { openChatFromList, signedInHome, until } from './support/app';

const JOHN = { id: '14155550123@c.us', title: 'John Miller' };
/** A chat of four messages: the band under the ribbon holds none of them. */
const JOAO = { id: '5511987654321@c.us', title: 'João Silva' };
const WAIT = { timeout: 20000 };
/** The light scheme's wallpaper colour, #EFEAE2. */
const BG = [0xef, 0xea, 0xe2] as const;

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

test.beforeEach(async () => {
  await stand.tiles('POST', 'reset', {});
});

const wallpaperRequests = async () => (await stand.tiles<{ requests: number }>('GET', 'wallpaper')).requests;

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.waitForURL((url) => url.pathname === '/', WAIT);
}

/**
 * The pixels of the chat area between `top` and `bottom` (page coordinates) that differ from the
 * wallpaper colour, as the page draws them: each as how much darker it is per channel, as a share.
 */
async function patternPixels(page: Page, top: number, bottom: number): Promise<number[][]> {
  const shot = await page.screenshot({ clip: { x: 0, y: top, width: 412, height: bottom - top } });
  return page.evaluate(
    async ({ b64, bg }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(picture, 0, 0);
      const data = g.getImageData(0, 0, picture.width, picture.height).data;
      const out: number[][] = [];
      for (let i = 0; i < data.length; i += 4) {
        const px = [data[i], data[i + 1], data[i + 2]];
        if (px.some((v, c) => Math.abs(v - bg[c]) > 4)) out.push(px.map((v, c) => 1 - v / bg[c]));
      }
      return out;
    },
    { b64: shot.toString('base64'), bg: [...BG] },
  );
}

test('the picture is tiled behind the messages in grey, and ten new messages ask for it no more', async () => {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, JOAO.title, JOAO.id);
  const tile = page.getByTestId('wallpaper-tile').first();
  await tile.waitFor(WAIT);
  assert.equal(await wallpaperRequests(), 1);
  // The tile is the picture's own shape, 300 × 450, as wide as the window.
  await until('the first tile has the picture’s ratio', async () => {
    const box = await tile.boundingBox();
    return !!box && box.width === 412 && Math.abs(box.height - 618) < 1;
  });

  // Every pixel of the pattern is the wallpaper colour darkened alike in all three channels: the
  // picture's green shows only as grey. The band under the ribbon holds no message.
  const area = (await page.getByTestId('wallpaper').boundingBox())!;
  const pixels = await patternPixels(page, area.y + 40, area.y + 150);
  assert.ok(pixels.length > 200, `only ${pixels.length} pixels of the pattern`);
  for (const [r, g, b] of pixels) {
    assert.ok(Math.max(r, g, b) - Math.min(r, g, b) < 0.02, `a tinged pixel: darker by ${[r, g, b]}`);
    // At most the picture's opacity, 0.08, and a step of the 8-bit channel.
    assert.ok(Math.max(r, g, b) <= 0.09, `darker than the picture's opacity allows: ${[r, g, b]}`);
  }
  await page.screenshot({ path: test.info().outputPath('wallpaper-picture.png') });

  for (let i = 1; i <= 10; i++) {
    await stand.gateway('POST', 'peer-message', { chatId: JOAO.id, body: `Message number ${i} about the order` });
  }
  await page.getByText('Message number 10 about the order', { exact: true }).waitFor(WAIT);
  await page.waitForTimeout(500);
  assert.equal(await wallpaperRequests(), 1);
  await page.screenshot({ path: test.info().outputPath('wallpaper-picture-messages.png') });
});

test('a portal page in place of the picture leaves the doodles; no new request for 10 minutes, then one', async () => {
  await stand.tiles('POST', 'wallpaper', { fault: 'html', times: 1 });
  const { page } = await signedInHome(session, stand, async ({ page: p }) => {
    await p.clock.install();
  });
  await openChatFromList(page, JOHN.title, JOHN.id);
  const doodles = page.getByTestId('wallpaper-doodles');
  await doodles.waitFor(WAIT);
  await until('the picture was asked for', async () => (await wallpaperRequests()) === 1);
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('wallpaper-tile').count(), 0);
  // The glyphs draw in the icon font, not as boxes of a fallback font.
  await until('the icon font has loaded', () =>
    page.evaluate(() => {
      let loaded = false;
      document.fonts.forEach((f) => {
        if (f.family.replace(/"/g, '') === 'ionicons' && f.status === 'loaded') loaded = true;
      });
      return loaded;
    }),
  );
  const glyph = doodles.getByText(/^[\uE000-\uF8FF]$/).first();
  assert.equal(await glyph.evaluate((el) => getComputedStyle(el).fontFamily.replace(/"/g, '')), 'ionicons');
  await page.screenshot({ path: test.info().outputPath('wallpaper-doodles.png') });

  // Reopening within the 10 minutes asks nothing, nor does a new message.
  await back(page);
  await openChatFromList(page, JOHN.title, JOHN.id);
  await stand.gateway('POST', 'peer-message', { chatId: JOHN.id, body: 'Any news about the samples?' });
  await page.getByText('Any news about the samples?', { exact: true }).waitFor(WAIT);
  await doodles.waitFor(WAIT);
  assert.equal(await wallpaperRequests(), 1);

  // Past the 10 minutes on the page's clock the next opening asks once more, and gets the picture.
  await back(page);
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + 10 * 60 * 1000 + 1000);
  await openChatFromList(page, JOHN.title, JOHN.id);
  await page.getByTestId('wallpaper-tile').first().waitFor(WAIT);
  assert.equal(await wallpaperRequests(), 2);
  assert.equal(await doodles.count(), 0);
});
