// The picker over the Node twins of the position service, the app's lifecycle and the settings
// page, with fingers on the map's gesture: locating within its 8000 ms, the fallback, drags,
// pinches and the buttons, and what "发送" hands over.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { __resetLifecycle, __setAppState } from '@/platform/node/lifecycle';
import {
  __answerCurrentPosition,
  __holdCurrentPosition,
  __locationCalls,
  __resetLocation,
  __setLocation,
} from '@/platform/node/location';
import { __resetNotifications, __settingsOpened } from '@/platform/node/notifications';
import { __covers } from '@/platform/node/sheetCover';
import { mapFingers } from '@/platform/mapGesturesTesting';

import { FIX_WAIT_MS, rememberFreshFix } from './pickerModel';
import { LocationPicker } from './LocationPicker';
import { osmTileUrl, panCenter, tileGrid } from './tileMath';

/**
 * The size reported for the map area; expected tile grids are computed from the same two numbers.
 */
const W = 412;
const H = 600;
/**
 * The accuracy of 12.5 is shown as 13, which pins the rounding to whole metres.
 */
const BUND = { lat: 31.2304, lng: 121.4737, acc: 12.5 };
const LAST = { lat: 31.2, lng: 121.5, acc: 800 };
/**
 * Filled by the picker's callbacks and emptied before each test, so counts and lists start from
 * nothing.
 */
let sent: { lat: number; lng: number }[];
let closed: number;

function Picker({ visible = true }: { visible?: boolean }) {
  return <LocationPicker visible={visible} onClose={() => (closed += 1)} onSend={(p) => sent.push(p)} />;
}

/**
 * Timers advance inside an async act, so the promises they release and the renders that follow are
 * done before the next assertion. With 0 no time passes, and only work already due is flushed.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The test renderer measures nothing, so the layout event is fired by hand; the picker takes its
 * width and height from it. The settle afterwards lets the answers about permission and position
 * come in.
 */
async function open(): Promise<ReturnType<typeof render>> {
  const view = render(<Picker />);
  fireEvent(screen.getByTestId('location-picker-map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } },
  });
  await settle();
  return view;
}

/** The tiles drawn, where they are in the view: their place on the tile layer, and the layer's shift. */
function drawnTiles() {
  // The place of a tile is split in two: its own left and top on the layer, and the layer's
  // translation. A drag may change either part, so only the sum says where the tile is seen.
  const layer = StyleSheet.flatten(screen.getByTestId('location-picker-tiles-layer').props.style) as {
    transform: [{ translateX: number }, { translateY: number }];
  };
  const [{ translateX }, { translateY }] = layer.transform;
  return screen.getAllByTestId('map-tile').map((t) => {
    const { left, top } = StyleSheet.flatten(t.props.style) as { left: number; top: number };
    return { url: t.props.accessibilityLabel as string, left: left + translateX, top: top + translateY };
  });
}

/** The map shows this centre at this zoom: exactly the tiles of that view, at their places. */
function expectMap(lat: number, lng: number, zoom: number): void {
  // The expected view is computed afresh from centre and zoom, so a map that reached it by
  // dragging must match one drawn there directly.
  const want = tileGrid(lat, lng, W, H, zoom).map((t) => ({ url: osmTileUrl(t), left: t.left, top: t.top }));
  const got = drawnTiles();
  expect(got.map((t) => t.url)).toEqual(want.map((t) => t.url));
  got.forEach((t, i) => {
    // Adding the layer's shift leaves small floating-point differences, so places are compared to
    // six decimals while addresses must be equal.
    expect(t.left).toBeCloseTo(want[i].left, 6);
    expect(t.top).toBeCloseTo(want[i].top, 6);
  });
}
const title = () => screen.getByTestId('location-picker-title').props.children;
const detail = () => screen.queryByTestId('location-picker-detail')?.props.children ?? '';
/**
 * Compares with false, so a missing disabled state counts as not sendable.
 */
const sendable = () => screen.getByTestId('location-picker-send').props.accessibilityState.disabled === false;
/**
 * Asks for each kind in turn, so an empty result means that none of the four is on screen and a
 * single entry means that no second one is.
 */
const bannerShown = () =>
  ['denied', 'nofix', 'locating', 'slow'].filter((k) => screen.queryByTestId(`location-picker-banner-${k}`));
const tileSources = () => drawnTiles().map((t) => t.url);

beforeEach(() => {
  // What the gesture hands back to the script thread comes in a microtask.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  __resetLocation();
  __resetLifecycle();
  __resetNotifications();
  // The last fresh fix is remembered outside the component and outlives an unmount. Left in place,
  // it would replace the country view as the fallback of the next test.
  rememberFreshFix(null);
  sent = [];
  closed = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

test('a fresh position with its accuracy is sent as it is', async () => {
  __setLocation({ current: BUND });
  await open();
  expectMap(BUND.lat, BUND.lng, 16);
  expect(title()).toBe('发送你的当前位置');
  expect(detail()).toBe('精确到约 13 米');
  expect(bannerShown()).toEqual([]);
  expect(tileSources().every((u) => u.includes('/16/'))).toBe(true);
  fireEvent.press(screen.getByTestId('location-picker-send'));
  // Only the coordinates are handed over; the accuracy stays behind.
  expect(sent).toEqual([{ lat: BUND.lat, lng: BUND.lng }]);
});

test('refused at the first start: the country view, nothing to send until a drag, then the point under the pin', async () => {
  __setLocation({ permission: false });
  await open();
  expectMap(32.5, 110.5, 5);
  expect(title()).toBe('拖动地图，选一个位置发送');
  expect(sendable()).toBe(false);
  expect(bannerShown()).toEqual(['denied']);
  expect(screen.getByTestId('location-picker-mine').props.accessibilityLabel).toBe('去设置里打开定位权限');

  const f = mapFingers('location-picker-gesture');
  // A slip of 2 points is not a drag: the centre stays and there is still nothing to send.
  await f.down([200, 300]);
  await f.move([202, 300]);
  await f.up();
  expectMap(32.5, 110.5, 5);
  expect(sendable()).toBe(false);

  await f.down([200, 300]);
  await f.move([230, 300]);
  // The fainter shadow shows that the pin is lifted while the finger drags.
  expect(screen.getByTestId('location-picker-shadow').props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ opacity: 0.6 })]),
  );
  await f.move([260, 340]);
  await f.up();
  // The finger went from 200, 300 to 260, 340, so the whole drag is 60, 40 however many moves it
  // took.
  const moved = panCenter(32.5, 110.5, 60, 40, 5);
  expectMap(moved.lat, moved.lng, 5);
  expect(title()).toBe('发送地图中间的位置');
  expect(detail()).toBe(`${moved.lat.toFixed(5)}, ${moved.lng.toFixed(5)}`);
  fireEvent.press(screen.getByTestId('location-picker-send'));
  // Compared without tolerance: the point sent must equal one pan by the total, with no rounding
  // gathered from the single moves.
  expect(sent).toEqual([moved]);
});

test('while the finger is still down, the map and the line under the title follow every move', async () => {
  __setLocation({ current: BUND });
  await open();
  const f = mapFingers('location-picker-gesture');
  await f.down([200, 300]);
  // Each offset counts from the touch at 200, 300 and not from the move before: 30, 10, then 130,
  // −120, then −50, 160. The last is the one sent below.
  for (const [x, y] of [
    [230, 310],
    [330, 180],
    [150, 460],
  ]) {
    await f.move([x, y]);
    const c = panCenter(BUND.lat, BUND.lng, x - 200, y - 300, 16);
    expectMap(c.lat, c.lng, 16);
    expect(detail()).toBe(`${c.lat.toFixed(5)}, ${c.lng.toFixed(5)}`);
    expect(title()).toBe('发送地图中间的位置');
  }
  await f.up();
  fireEvent.press(screen.getByTestId('location-picker-send'));
  expect(sent).toEqual([panCenter(BUND.lat, BUND.lng, -50, 160, 16)]);
});

// The view starts at zoom 5, and the ends agree with adding the rounded base-2 logarithm of the
// scale: 2 gives +1, 0.5 gives −1, and 1.2 gives about 0.26, which rounds to no change.
test.each([
  [2, 6],
  [1.2, 5],
  [0.5, 4],
])('a pinch to %p times the distance draws no tiles while pinching and ends at zoom %p', async (scale, zoom) => {
  __setLocation({ permission: false });
  await open();
  const before = tileSources();
  const f = mapFingers('location-picker-gesture');
  await f.down([200, 300]);
  // The second finger lands 100 away from the first, so the later distance of 100 × scale gives
  // exactly the scale of the row.
  await f.down([200, 300], [200, 400]);
  await f.move([200, 300], [200, 400]);
  await f.move([200, 300], [200, 300 + 100 * scale]);
  // The tile addresses hold the zoom, so equal lists mean that no other zoom was loaded during the
  // pinch.
  expect(tileSources()).toEqual(before);
  // One finger stays down first, as on a real screen; the remaining finger must not turn the end
  // of the pinch into a drag, which the title checks below.
  await f.up([200, 300]);
  await f.up();
  expectMap(32.5, 110.5, zoom);
  expect(title()).toBe('拖动地图，选一个位置发送');
});

test('a pinch the system takes over still zooms', async () => {
  __setLocation({ current: BUND });
  await open();
  const f = mapFingers('location-picker-gesture');
  await f.down([100, 300]);
  await f.down([100, 300], [200, 300]);
  await f.move([100, 300], [200, 300]);
  // The distance grows from 100 to 200 around an unmoved midpoint at 150, so the zoom goes from 16
  // to 17 and the centre stays.
  await f.move([50, 300], [250, 300]);
  await f.cancel();
  expectMap(BUND.lat, BUND.lng, 17);
});

test('a last known position waits out the 8000 ms before it may be sent; the fresh one then takes over', async () => {
  __setLocation({ last: LAST });
  // Keeps the request for a fresh position open until the test answers it, so the wait can be
  // watched.
  __holdCurrentPosition();
  await open();
  expectMap(LAST.lat, LAST.lng, 16);
  expect(title()).toBe('正在获取当前位置…');
  expect(sendable()).toBe(false);
  // One millisecond short of the limit must still block sending, and the next one must allow it.
  await settle(FIX_WAIT_MS - 1);
  expect(sendable()).toBe(false);
  await settle(1);
  expect(title()).toBe('发送上次的位置，可能不准');
  expect(sendable()).toBe(true);
  // The old position has an accuracy of 800, yet no figure is shown for it.
  expect(detail()).toBe('');
  await act(async () => {
    __answerCurrentPosition(BUND);
  });
  expect(title()).toBe('发送你的当前位置');
  expectMap(BUND.lat, BUND.lng, 16);
});

test('no answer within 8000 ms: the fallback and the slow banner; a late fix still comes in at zoom 16', async () => {
  __holdCurrentPosition();
  await open();
  // With no last known position there is no centre yet, so the spinner stands in for the map until
  // the wait ends.
  expect(screen.getByTestId('location-picker-finding')).toBeTruthy();
  expect(screen.getByText('正在获取你的位置…')).toBeTruthy();
  await settle(FIX_WAIT_MS);
  expectMap(32.5, 110.5, 5);
  expect(bannerShown()).toEqual(['slow']);

  // The locate button while still locating lights the banner for 700 ms, and starts nothing.
  fireEvent.press(screen.getByTestId('location-picker-mine'));
  await settle(500);
  // The second press restarts the 700 ms. At 1000 ms the first press would have run out, but only
  // 500 ms have passed since the second, so the banner is still lit; 200 ms later it goes out.
  fireEvent.press(screen.getByTestId('location-picker-mine'));
  await settle(500);
  // The banner's style is an array whose second entry is false unless poked, so more than one
  // truthy entry means lit.
  const poked = () =>
    (screen.getByTestId('location-picker-banner-slow').props.style as unknown[]).filter(Boolean).length > 1;
  expect(poked()).toBe(true);
  await settle(200);
  expect(poked()).toBe(false);
  // One call of each kind belongs to the opening, so the two presses added none.
  expect(__locationCalls()).toEqual({ permission: 1, last: 1, current: 1 });

  await act(async () => {
    __answerCurrentPosition(BUND);
  });
  expectMap(BUND.lat, BUND.lng, 16);
  expect(bannerShown()).toEqual([]);
});

test('a failed fix with no position: "再试一次" locates again', async () => {
  __setLocation({ current: new Error('location off') });
  await open();
  expect(bannerShown()).toEqual(['nofix']);
  expectMap(32.5, 110.5, 5);
  __setLocation({ current: BUND });
  fireEvent.press(screen.getByText('再试一次'));
  await settle();
  // The first request belongs to the opening and the second to the retry.
  expect(__locationCalls().current).toBe(2);
  expectMap(BUND.lat, BUND.lng, 16);
  expect(title()).toBe('发送你的当前位置');
});

test('refused after a fresh fix of this run: the fallback is that fix, at zoom 5', async () => {
  __setLocation({ current: BUND });
  const first = await open();
  first.unmount();
  // A permission request that fails with an error is treated like a refusal.
  __setLocation({ permission: new Error('service gone') });
  await open();
  // The remembered fix gives only the area, hence zoom 5 and not the 16 of a current position.
  expectMap(BUND.lat, BUND.lng, 5);
  expect(bannerShown()).toEqual(['denied']);
});

test('the settings page, and back from it with the permission: located again', async () => {
  __setLocation({ permission: false });
  await open();
  fireEvent.press(screen.getByText('去设置里打开'));
  await settle();
  expect(__settingsOpened()).toEqual([{ page: 'appDetails' }]);
  __setLocation({ permission: true, current: BUND });
  // The app must leave and come back: the return to active is what makes the picker ask for the
  // permission again.
  await act(async () => __setAppState('background'));
  await act(async () => __setAppState('active'));
  await settle();
  expect(__locationCalls().permission).toBe(2);
  expectMap(BUND.lat, BUND.lng, 16);
  // The locate button with a position: back to it after a move.
  fireEvent(screen.getByTestId('location-picker-zoom-out'), 'press');
  await settle();
  // The map's accessibility element has no test id, so it is found by its hint. The action moves
  // the map without any finger and must count as a move just like a drag.
  fireEvent(
    screen.getByTestId('location-picker-map').findByProps({ accessibilityHint: '用操作菜单可以移动、放大或缩小地图' }),
    'accessibilityAction',
    {
      nativeEvent: { actionName: 'west' },
    },
  );
  expect(title()).toBe('发送地图中间的位置');
  fireEvent.press(screen.getByTestId('location-picker-mine'));
  // The button restores the zoom as well as the centre, since the map had been zoomed out.
  expectMap(BUND.lat, BUND.lng, 16);
  expect(title()).toBe('发送你的当前位置');
});

test('slid in, the sheet covers the chat beneath it, until it goes', async () => {
  __setLocation({ current: BUND });
  const view = await open();
  expect(__covers()).toBe(0);
  // The test fires the modal's onShow itself to stand for the end of the slide; before it nothing
  // is covered.
  act(() => screen.UNSAFE_getByType(Modal).props.onShow());
  expect(__covers()).toBe(1);
  view.rerender(<Picker visible={false} />);
  expect(__covers()).toBe(0);
  view.rerender(<Picker visible />);
  // Opening again must not cover at once, although the same component covered before: the new
  // slide has not ended.
  expect(__covers()).toBe(0);
  act(() => screen.UNSAFE_getByType(Modal).props.onShow());
  expect(__covers()).toBe(1);
  view.unmount();
  expect(__covers()).toBe(0);
});

test('closing drops the late answer; the next opening starts anew', async () => {
  __holdCurrentPosition();
  const view = await open();
  fireEvent.press(screen.getByTestId('location-picker-cancel'));
  // Cancelling only reports to the owner, and the sheet stays until visible turns false. That is
  // why the back action can be fired next and count as a second close.
  expect(closed).toBe(1);
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(closed).toBe(2);
  view.rerender(<Picker visible={false} />);
  // The answer to the first opening arrives when its page is already gone.
  await act(async () => {
    __answerCurrentPosition(BUND);
  });
  __setLocation({ permission: false });
  view.rerender(<Picker visible />);
  fireEvent(screen.getByTestId('location-picker-map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } },
  });
  await settle();
  // The late fix was neither shown nor kept for the fallback.
  expectMap(32.5, 110.5, 5);
  expect(title()).toBe('拖动地图，选一个位置发送');
});
