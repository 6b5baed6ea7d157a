// A location in the chat, against the test worker's stand-ins: the peer's place shows as a small
// map of zoom-16 tiles from the tile stand-in with the pin's tip at its centre; a tap lists the
// map apps, which the browser cannot open, so the chosen one's alert leads to the web map in a
// new tab.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { answerAlert } from './support/alerts';
import { openChatFromList, settledBox, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const WAIT = { timeout: 20000 };
const BUND = { lat: 31.2304, lng: 121.4737, loc: '外滩', address: '上海市黄浦区中山东一路' };
// The tiles a 250 × 150 view centred there covers at zoom 16.
const BUND_TILES = [
  '16/54880/26777',
  '16/54881/26777',
  '16/54882/26777',
  '16/54880/26778',
  '16/54881/26778',
  '16/54882/26778',
];

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

test.beforeEach(async () => {
  await stand.tiles('POST', 'reset', {});
});

async function peerPlace(place: Record<string, unknown>): Promise<string> {
  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'peer-message', {
    chatId: JOHN,
    body: '',
    type: 'location',
    ...place,
  });
  return message.id;
}

async function openJohn(): Promise<Page> {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'John Miller', JOHN);
  return page;
}

const tilesAsked = async () =>
  (await stand.tiles<{ z: number; x: number; y: number }[]>('GET', 'requests')).map((t) => `${t.z}/${t.x}/${t.y}`);

test('a peer location: zoom-16 tiles from the stand-in, the pin centred, four apps, and the web map in a new tab', async () => {
  const page = await openJohn();
  const id = await peerPlace(BUND);
  const row = page.getByTestId(`msg-${id}`);
  const map = row.getByTestId('location-map');
  await map.waitFor(WAIT);
  await row.getByText('外滩', { exact: true }).waitFor(WAIT);
  await row.getByText('上海市黄浦区中山东一路', { exact: true }).waitFor(WAIT);

  // Every tile loaded, from the stand-in, at zoom 16.
  const images = map.getByTestId('map-tile').locator('img');
  await until('the six tiles are drawn', async () => (await images.count()) === 6);
  await until('every tile loaded', async () =>
    (await images.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).naturalWidth))).every((w) => w === 256),
  );
  const sources = await images.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src));
  assert.deepEqual(
    sources,
    BUND_TILES.map((t) => `${stand.tilesUrl}/${t}.png`),
  );
  const asked = await tilesAsked();
  for (const t of BUND_TILES) assert.ok(asked.includes(t), `the stand-in was asked for ${t}: ${asked}`);
  assert.ok(
    asked.every((t) => t.startsWith('16/')),
    `only zoom 16: ${asked}`,
  );

  // The pin's tip, the bottom centre of its drawing, on the middle of the map.
  const box = await map.boundingBox();
  const pin = await row.getByTestId('map-pin').boundingBox();
  assert.ok(box && pin);
  assert.deepEqual([box.width, box.height], [250, 150]);
  assert.ok(
    Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2)) < 1,
    `pin ${JSON.stringify(pin)} map ${JSON.stringify(box)}`,
  );
  assert.ok(
    Math.abs(pin.y + pin.height - (box.y + box.height / 2)) < 1,
    `pin ${JSON.stringify(pin)} map ${JSON.stringify(box)}`,
  );
  await row.screenshot({ path: test.info().outputPath('location-bubble.png') });
  await page.screenshot({ path: test.info().outputPath('location-chat.png') });

  // The browser opens no app scheme, so all four are offered.
  await row.getByTestId('location-bubble').click();
  const sheet = page.getByTestId('action-sheet');
  await sheet.getByText('用以下地图打开').waitFor(WAIT);
  const options = await sheet.getByRole('button').allInnerTexts();
  assert.deepEqual(options, ['手机上的地图', '高德地图', '百度地图', '腾讯地图', '取消']);
  await settledBox(sheet, 'the sheet');
  await page.screenshot({ path: test.info().outputPath('map-chooser.png') });

  await sheet.getByRole('button', { name: '高德地图', exact: true }).click();
  const opened = page.context().waitForEvent('page', WAIT);
  const alert = await answerAlert(page, '打开');
  assert.deepEqual(alert, { title: '没有安装高德地图', message: '将用网页版谷歌地图打开', buttons: ['取消', '打开'] });
  const tab = await opened;
  await tab.waitForURL(/\/maps\/search\//, WAIT);
  const url = new URL(tab.url());
  assert.equal(url.origin, stand.tilesUrl);
  assert.equal(url.pathname, '/maps/search/');
  assert.match(tab.url(), /[?&]query=31\.2304,121\.4737(&|$)/);
  assert.equal(await tab.locator('#query').innerText(), '31.2304,121.4737');
  // The app's own tab stayed where it was.
  assert.equal(decodeURIComponent(new URL(page.url()).pathname), `/chat/${JOHN}`);
});
