// Sending a location from the attach panel's "位置", as a user signed in with the demo account
// does, against the test worker's stand-ins: with the position granted, the picker opens on it
// with its accuracy, a drag picks the point under the pin and "发送" sends that; with it refused,
// the map opens on the country view with nothing to send until a drag, and a two-finger pinch
// asks the tile stand-in for nothing until the fingers are up, then for the next zoom's tiles.
import assert from 'node:assert/strict';

import type { CDPSession, Locator, Page } from '@playwright/test';

import { baseUrl } from './support/browser';
import { demoCalls, openChatFromList, signedInHome, until, type AppPage } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const WAIT = { timeout: 20000 };
const HERE = { latitude: 31.2304, longitude: 121.4737, accuracy: 12.5 };
const TILE = 128;

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

test.beforeEach(async () => {
  await stand.tiles('POST', 'reset', {});
});

/** Where a point lies on the tiles of a zoom, in tiles (Web Mercator). */
function tileAt(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return { x: ((lng + 180) / 360) * n, y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n };
}

async function openPicker(opened: AppPage): Promise<Locator> {
  const { page } = opened;
  await openChatFromList(page, 'John Miller', JOHN);
  await page.getByTestId('composer-clip').click();
  const panel = page.getByTestId('attach-panel');
  await panel.waitFor(WAIT);
  await panel.getByRole('button', { name: '位置', exact: true }).click();
  const picker = page.getByTestId('location-picker');
  await picker.getByText('发送位置', { exact: true }).waitFor(WAIT);
  return picker;
}

const title = (picker: Locator) => picker.getByTestId('location-picker-title').innerText();
const sendOff = async (picker: Locator) =>
  (await picker.getByTestId('location-picker-send').getAttribute('aria-disabled')) === 'true';

async function mapBox(picker: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await picker.getByTestId('location-picker-map').boundingBox();
  assert.ok(box, 'the map is drawn');
  return box;
}

/** The tiles drawn once all have loaded: their z/x/y and where they are on the page. */
async function loadedTiles(picker: Locator, zoom: number) {
  const images = picker.getByTestId('map-tile').locator('img');
  const read = () =>
    images.evaluateAll((els) =>
      els.map((el) => {
        const img = el as HTMLImageElement;
        const r = img.getBoundingClientRect();
        return { src: img.src, loaded: img.complete && img.naturalWidth === 256, x: r.x, y: r.y, w: r.width };
      }),
    );
  await until(`every drawn tile is of zoom ${zoom} and loaded`, async () => {
    const tiles = await read();
    return tiles.length > 0 && tiles.every((t) => t.loaded && new URL(t.src).pathname.startsWith(`/${zoom}/`));
  });
  return (await read()).map((t) => ({ ...t, zyx: new URL(t.src).pathname.replace(/^\/|\.png$/g, '') }));
}

/** The map shows the point at its centre, the pin's tip on it: the tile there lies where that point says. */
async function expectCentredOn(picker: Locator, lat: number, lng: number, zoom: number): Promise<void> {
  // The sheet may still be sliding in: measure once the map stands still.
  let box = await mapBox(picker);
  await until('the map stands still', async () => {
    const before = box;
    await new Promise((r) => setTimeout(r, 100));
    box = await mapBox(picker);
    return box.x === before.x && box.y === before.y;
  });
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const at = tileAt(lat, lng, zoom);
  const tiles = await loadedTiles(picker, zoom);
  const under = tiles.find((t) => t.zyx === `${zoom}/${Math.floor(at.x)}/${Math.floor(at.y)}`);
  assert.ok(under, `the tile under the centre is drawn: ${tiles.map((t) => t.zyx)}`);
  assert.equal(under.w, TILE);
  assert.ok(Math.abs(under.x + (at.x % 1) * TILE - cx) < 1, `centred across: ${JSON.stringify(under)}`);
  assert.ok(Math.abs(under.y + (at.y % 1) * TILE - cy) < 1, `centred down: ${JSON.stringify(under)}`);
  const pin = await picker.getByTestId('map-pin').boundingBox();
  assert.ok(pin && Math.abs(pin.x + pin.width / 2 - cx) < 1 && Math.abs(pin.y + pin.height - cy) < 1, 'the pin tip');
}

/** Fingers on the touch screen, numbered in the order they went down. */
async function fingers(page: Page): Promise<{
  send: (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) => Promise<unknown>;
  cdp: CDPSession;
}> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  return {
    cdp,
    send: (type, points) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) }),
  };
}

async function drag(page: Page, from: [number, number], dx: number, dy: number, steps = 12): Promise<void> {
  const f = await fingers(page);
  await f.send('touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    await f.send('touchMove', [[from[0] + (dx * i) / steps, from[1] + (dy * i) / steps]]);
  }
  await f.send('touchEnd', []);
  await f.cdp.detach();
}

const tilesAsked = async () =>
  (await stand.tiles<{ z: number; x: number; y: number }[]>('GET', 'requests')).map((t) => `${t.z}/${t.x}/${t.y}`);

test('a granted position with its accuracy; a drag sends the point under the pin', async () => {
  const opened = await signedInHome(session, stand, async ({ context }) => {
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation(HERE);
  });
  const { page } = opened;
  const picker = await openPicker(opened);
  await until('the position is shown', async () => (await title(picker)) === '发送你的当前位置');
  assert.equal(await picker.getByTestId('location-picker-detail').innerText(), '精确到约 13 米');
  assert.equal(await sendOff(picker), false);
  await expectCentredOn(picker, HERE.latitude, HERE.longitude, 16);
  await page.screenshot({ path: test.info().outputPath('picker-located.png') });

  // Slid in, the sheet covers the chat, which is not drawn beneath it.
  const chat = page.getByTestId('message-list');
  await until('the chat is covered', async () => !(await chat.isVisible()));

  // Drawn left and down: the centre moves east and north by as much.
  const box = await mapBox(picker);
  await drag(page, [box.x + box.width / 2, box.y + box.height / 2], -100, 60);
  await until('the map has moved', async () => (await title(picker)) === '发送地图中间的位置');
  const n = 2 ** 16 * TILE;
  const here = tileAt(HERE.latitude, HERE.longitude, 16);
  const lng = HERE.longitude + (100 / n) * 360;
  const y = (here.y * TILE - 60) / n;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  assert.equal(await picker.getByTestId('location-picker-detail').innerText(), `${lat.toFixed(5)}, ${lng.toFixed(5)}`);
  await expectCentredOn(picker, lat, lng, 16);
  await page.screenshot({ path: test.info().outputPath('picker-dragged.png') });

  await picker.getByTestId('location-picker-send').click();
  await picker.waitFor({ state: 'detached', ...WAIT });
  assert.ok(await chat.isVisible(), 'the chat shows again once the picker is gone');
  let sent: unknown[] = [];
  await until('the location went to the gateway', async () => {
    const call = (await demoCalls(stand)).find((c) => c.method === 'chat.sendLocationMessage');
    sent = call?.args ?? [];
    return call !== undefined;
  });
  assert.equal(sent[0], JOHN);
  const place = sent[1] as { lat: number; lng: number };
  assert.deepEqual(Object.keys(place).sort(), ['lat', 'lng']);
  assert.ok(Math.abs(place.lat - lat) < 1e-9 && Math.abs(place.lng - lng) < 1e-9, JSON.stringify(place));
});

test('refused: the country view, nothing to send until a drag; a pinch fetches no tile until it ends', async () => {
  const opened = await signedInHome(session, stand);
  const { page } = opened;
  const picker = await openPicker(opened);
  await picker.getByText('没有定位权限，可以拖动地图选一个位置发送', { exact: true }).waitFor(WAIT);
  await picker.getByRole('button', { name: '去设置里打开', exact: true }).waitFor(WAIT);
  assert.equal(await title(picker), '拖动地图，选一个位置发送');
  assert.equal(await sendOff(picker), true);
  await expectCentredOn(picker, 32.5, 110.5, 5);
  await page.screenshot({ path: test.info().outputPath('picker-refused.png') });

  // Two fingers 100 apart, drawn to 200 apart.
  const box = await mapBox(picker);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const asked = (await tilesAsked()).length;
  const f = await fingers(page);
  await f.send('touchStart', [[cx, cy - 50]]);
  await f.send('touchStart', [
    [cx, cy - 50],
    [cx, cy + 50],
  ]);
  for (let i = 0; i <= 10; i++) {
    await f.send('touchMove', [
      [cx, cy - 50 - 5 * i],
      [cx, cy + 50 + 5 * i],
    ]);
  }
  await page.waitForTimeout(400);
  const tiles = picker.getByTestId('location-picker-tiles');
  const scaled = await tiles.evaluate((el) => el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth);
  // The browser moves one finger at a time: the pinch starts at the upper finger's first step,
  // 105 apart, and ends 200 apart.
  assert.ok(Math.abs(scaled - 200 / 105) < 0.01, `the tiles are drawn scaled while pinching: ${scaled}`);
  assert.equal((await tilesAsked()).length, asked, 'no tile was asked for while pinching');
  await page.screenshot({ path: test.info().outputPath('picker-pinching.png') });
  await f.send('touchEnd', [[cx, cy + 100]]);
  await f.send('touchEnd', []);
  await f.cdp.detach();

  await expectCentredOn(picker, 32.5, 110.5, 6);
  const after = (await tilesAsked()).slice(asked);
  assert.ok(after.length > 0 && after.every((t) => t.startsWith('6/')), `zoom-6 tiles after the pinch: ${after}`);
  assert.equal(await title(picker), '拖动地图，选一个位置发送');
  assert.equal(await sendOff(picker), true, 'a pinch alone chooses no place');

  await drag(page, [cx, cy], 40, 0);
  await until('the drag chose a place', async () => (await title(picker)) === '发送地图中间的位置');
  assert.equal(await sendOff(picker), false);
});
