/*
 * Renders LocationBubble with real tile and link helpers and reads back what it drew, so tile
 * addresses, link texts and positions are compared with what tileGrid, osmTileUrl and mapApps give
 * for the same point. The map tests run from props to drawn styles. The tap tests follow a press
 * through the check of the links to the chooser and then to the link opened. Those checks answer
 * asynchronously, so settle must run between the press and the first look at the sheet. The list
 * of links lives in a module shared by the tests and is cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { __clearAlerts } from '@/platform/node/alert';
import { __checked, __opened, __resetExternalUrl, __setExternalApps } from '@/platform/node/externalUrl';
import type { VectorShape } from '@/platform/vector.types';
import { ACTION_DELAY_MS } from '@/ui/ActionSheet';

import { BubbleLongPress } from './bubblePress';
import { LocationBubble, PREVIEW_USER_AGENT } from './LocationBubble';
import { mapApps } from './mapApps';
import { osmTileUrl, tileGrid } from './tileMath';

const SHANGHAI = { lat: 31.2304, lng: 121.4737 };

/**
 * Flattening merges a style array or a nested style into one plain object, so a single property
 * such as left can be compared wherever it was set.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** Lets the chooser's checks answer. */
const settle = () => act(async () => {});

// Links checked and opened are later compared as whole lists, so an entry left by an earlier test
// would break those equalities.
beforeEach(() => {
  __resetExternalUrl();
  __clearAlerts();
});

test('the map: the zoom-16 tiles of the point at their places, named by the preview, and the pin tip at the centre', () => {
  render(<LocationBubble {...SHANGHAI} name="外滩" address="中山东一路" />);
  const tiles = screen.getAllByTestId('map-tile');
  // Uses the preview's own size and zoom; another size would give other tiles and offsets.
  const grid = tileGrid(SHANGHAI.lat, SHANGHAI.lng, 250, 150, 16);
  expect(tiles.map((t) => t.props.accessibilityLabel)).toEqual(grid.map(osmTileUrl));
  expect(grid.every((t) => t.z === 16)).toBe(true);
  // The addresses were just found equal in order, so tile i and grid entry i are the same tile and
  // their offsets may be compared by index.
  for (const [i, t] of tiles.entries()) {
    expect(t.props.headers).toEqual({ 'User-Agent': 'Parlino/1.0 (Android; chat location preview)' });
    expect(StyleSheet.flatten(t.props.style)).toMatchObject({
      position: 'absolute',
      left: grid[i].left,
      top: grid[i].top,
      width: 128,
      height: 128,
    });
  }
  expect(PREVIEW_USER_AGENT).toBe('Parlino/1.0 (Android; chat location preview)');
  expect(flat('location-map')).toMatchObject({ width: 250, height: 150, overflow: 'hidden' });
  // 26 × 34 with its top-left at 112, 41: the tip at 125, 75.
  expect(flat('map-pin')).toMatchObject({ left: 112, top: 41, width: 26, height: 34 });
  // With no pointer events of its own, the pin lets a touch on it reach the pressable around the
  // map.
  expect(screen.getByTestId('map-pin').props.pointerEvents).toBe('none');
  expect(screen.getByText('© OpenStreetMap')).toBeOnTheScreen();
});

test('the pin takes a colour per shape: the red body with its darker outline, and the dark dot', () => {
  render(<LocationBubble {...SHANGHAI} />);
  const shapes = screen.getByTestId('map-pin').findByProps({ testID: 'vector' }).props.shapes as VectorShape[];
  // The outline is read only from a path, since the shape type is a union; the circle therefore
  // reports undefined.
  expect(shapes.map((s) => [s.kind, s.color, s.kind === 'path' ? s.outline : undefined])).toEqual([
    ['path', '#EA4335', { width: 1, color: '#B31412' }],
    ['circle', '#7A0E0C', undefined],
  ]);
  expect(shapes[1]).toMatchObject({ cx: 13, cy: 13, r: 4.6 });
});

// A null in the last two columns means that the element must be absent, not merely empty.
test.each([
  [
    'name and address: both, the name on one line, the address on two',
    ' 外滩 ',
    ' 上海市中山东一路 ',
    '外滩',
    '上海市中山东一路',
  ],
  ['a name equal to the address after trimming shows once', 'Bund 18', ' Bund 18 ', 'Bund 18', null],
  ['only an address', '', 'Main St 1', null, 'Main St 1'],
  ['neither: only the map', '', '  ', null, null],
])('%s', (_what, name, address, shownName, shownAddress) => {
  render(<LocationBubble {...SHANGHAI} name={name} address={address} />);
  if (shownName === null) expect(screen.queryByTestId('location-name')).toBeNull();
  else {
    expect(screen.getByTestId('location-name')).toHaveTextContent(shownName, { exact: true });
    expect(screen.getByTestId('location-name').props.numberOfLines).toBe(1);
  }
  if (shownAddress === null) expect(screen.queryByTestId('location-address')).toBeNull();
  else {
    expect(screen.getByTestId('location-address')).toHaveTextContent(shownAddress, { exact: true });
    expect(screen.getByTestId('location-address').props.numberOfLines).toBe(2);
  }
  // The 250 limit is the map's width, so a long name or address cannot make the bubble wider than
  // its map.
  for (const id of ['location-name', 'location-address']) {
    if (screen.queryByTestId(id)) expect(flat(id).maxWidth).toBe(250);
  }
});

test('a point next to the antimeridian shows tiles of both ends of the world side by side', () => {
  // At zoom 16 there are 65536 columns, and this longitude falls at about 65535.91. Tiles are 128
  // wide and the centre is at 125, so column 65535 spans about 9 to 137; the column on its right
  // wraps to 0 and the one on its left is 65534.
  render(<LocationBubble lat={0} lng={179.9995} />);
  const columns = screen
    .getAllByTestId('map-tile')
    .map((t) => Number(String(t.props.accessibilityLabel).split('/')[4]));
  expect(new Set(columns)).toEqual(new Set([65534, 65535, 0]));
});

describe('the tap', () => {
  // The sheet waits before it acts on a choice, and fake timers let the test step over that wait.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('lists the apps that can open the place under "用以下地图打开"; a choice closes the sheet and opens it', async () => {
    // Only two link schemes count as installed, so the chooser must drop the others.
    __setExternalApps((url) => url.startsWith('baidumap:') || url.startsWith('geo:'));
    render(<LocationBubble {...SHANGHAI} name="" address=" 上海市中山东一路 " />);
    fireEvent.press(screen.getByTestId('location-bubble'));
    await settle();
    expect(screen.getByText('用以下地图打开')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '手机上的地图' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '高德地图' })).toBeNull();
    // Without a name the links carry the address.
    expect(__checked()).toContain(mapApps(SHANGHAI.lat, SHANGHAI.lng, '上海市中山东一路')[0].url);

    fireEvent.press(screen.getByRole('button', { name: '百度地图' }));
    // Advancing by the sheet's own delay constant keeps the test right if that delay changes.
    await act(async () => {
      jest.advanceTimersByTime(ACTION_DELAY_MS);
    });
    expect(screen.queryByText('用以下地图打开')).toBeNull();
    expect(__opened()).toEqual([mapApps(SHANGHAI.lat, SHANGHAI.lng, '上海市中山东一路')[2].url]);
  });

  test('with no app that can open any link, all four are offered, and the links say "位置"', async () => {
    __setExternalApps(() => false);
    render(<LocationBubble {...SHANGHAI} />);
    fireEvent.press(screen.getByTestId('location-bubble'));
    await settle();
    for (const label of ['手机上的地图', '高德地图', '百度地图', '腾讯地图']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    // The whole list is compared, so every link must have been checked once and in the order of
    // mapApps.
    expect(__checked()).toEqual(mapApps(SHANGHAI.lat, SHANGHAI.lng, '位置').map((a) => a.url));
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('用以下地图打开')).toBeNull();
  });
});

test('a long press opens the menu the row provides; outside a row there is none', () => {
  const menu = jest.fn();
  const { unmount } = render(<LocationBubble {...SHANGHAI} />);
  // Without a provider the prop itself is missing, so the press has no long-press handler at all.
  expect(screen.getByTestId('location-bubble').props.onLongPress).toBeUndefined();
  unmount();
  render(
    <BubbleLongPress.Provider value={menu}>
      <LocationBubble {...SHANGHAI} />
    </BubbleLongPress.Provider>,
  );
  fireEvent(screen.getByTestId('location-bubble'), 'longPress');
  expect(menu).toHaveBeenCalledTimes(1);
  // The long press must not also run the tap, which would put the map chooser over the message
  // menu.
  expect(screen.queryByText('用以下地图打开')).toBeNull();
});
