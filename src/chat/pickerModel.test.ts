/*
 * Checks the location picker's model without a screen: first the functions that turn state into
 * texts, banners and labels, then the reducer. The reducer tests feed a list of actions into
 * PICKER_START, or into a prepared state, and look at the centre, zoom and flags that come out.
 * The order of actions matters in them, since a position, a fallback and a drag compete for the
 * same centre.
 */
import {
  PICKER_START,
  type PickerState,
  mineButtonA11y,
  pickerBanner,
  pickerDetail,
  pickerReduce,
  pickerView,
  settingsTripStep,
} from './pickerModel';
import { panCenter } from './tileMath';

// `moved` outweighs everything else: a dragged map can be sent whatever the fix is. Unmoved, a
// cached position can be sent only once the waiting is over, and the accuracy is shown only for a
// fresh one.
test.each([
  // fix, waiting, moved → title, can send, accuracy shown
  ['fresh', false, true, '发送地图中间的位置', true, false],
  ['none', true, true, '发送地图中间的位置', true, false],
  ['fresh', true, false, '发送你的当前位置', true, true],
  ['cached', true, false, '正在获取当前位置…', false, false],
  ['none', true, false, '正在获取当前位置…', false, false],
  ['cached', false, false, '发送上次的位置，可能不准', true, false],
  ['none', false, false, '拖动地图，选一个位置发送', false, false],
] as const)('pickerView(%p, waiting %p, moved %p): %p', (fix, waiting, moved, title, canSend, showAcc) => {
  expect(pickerView(fix, waiting, moved)).toEqual({ title, canSend, showAcc });
});

// Without a centre, or with a known position, no banner appears even if the status is bad.
// "locating" turns into "slow" when the waiting has ended without a result.
test.each([
  // has centre, has position, status, waiting → banner
  [false, false, 'denied', false, null],
  [true, true, 'nofix', false, null],
  [true, false, 'denied', false, 'denied'],
  [true, false, 'nofix', true, 'nofix'],
  [true, false, 'locating', true, 'locating'],
  [true, false, 'locating', false, 'slow'],
  [true, false, 'ok', false, null],
] as const)('pickerBanner(%p, %p, %p, %p): %p', (hasCenter, hasMine, status, waiting, kind) => {
  expect(pickerBanner(hasCenter, hasMine, status, waiting)).toBe(kind);
});

// A known position wins over "denied": the button then still leads back to it and not to the
// settings.
test.each([
  [true, 'denied', { label: '回到我的位置' }],
  [false, 'locating', { label: '回到我的位置' }],
  [false, 'denied', { label: '去设置里打开定位权限', hint: '会离开 App，打开系统设置' }],
] as const)('mineButtonA11y(%p, %p)', (hasMine, status, a11y) => {
  expect(mineButtonA11y(hasMine, status)).toEqual(a11y);
});

// The trip runs from "opened" through "away" to "idle". An "active" while still "opened" must not
// end it, as the app has not left yet; "inactive" on the way back does not end it either. Locating
// starts only on the return, and only if it was asked for.
test.each([
  // trip, app state, relocate → trip, locate
  ['idle', 'background', true, 'idle', false],
  ['idle', 'active', true, 'idle', false],
  ['opened', 'active', true, 'opened', false],
  ['opened', 'background', true, 'away', false],
  ['away', 'inactive', true, 'away', false],
  ['away', 'active', true, 'idle', true],
  ['away', 'active', false, 'idle', false],
] as const)('settingsTripStep(%p, %p, relocate %p)', (trip, appState, relocate, next, locate) => {
  expect(settingsTripStep(trip, appState, relocate)).toEqual({ trip: next, locate });
});

// Accuracy is rounded to whole metres but never below 1: 12.5 gives 13 and 0.3 gives 1. After a
// move the centre's coordinates replace it, with five decimals, so -0.000004 keeps its sign as
// "-0.00000".
test.each([
  [false, null, true, { lat: 1, lng: 2, acc: 12.5 }, '精确到约 13 米'],
  [false, null, true, { lat: 1, lng: 2, acc: 0.3 }, '精确到约 1 米'],
  [false, null, true, { lat: 1, lng: 2, acc: null }, ''],
  [false, null, false, { lat: 1, lng: 2, acc: 20 }, ''],
  [true, { lat: 31.230412345, lng: -0.000004 }, true, { lat: 1, lng: 2, acc: 20 }, '31.23041, -0.00000'],
])('pickerDetail(moved %p, %p, showAcc %p, %p): %p', (moved, center, showAcc, mine, line) => {
  expect(pickerDetail(moved, center, showAcc, mine)).toBe(line);
});

/**
 * Applies the actions in the given order, starting from the picker's initial state.
 */
const run = (...actions: Parameters<typeof pickerReduce>[1][]): PickerState =>
  actions.reduce(pickerReduce, PICKER_START);
const HOME = { lat: 32.5, lng: 110.5 };
const BUND = { lat: 31.2304, lng: 121.4737, acc: 15 };

describe('positions and the fallback', () => {
  // The fallback has already supplied a centre here, but the user has not moved the map, so the
  // real position may still take over.
  test('a fresh position after the fallback: the centre jumps to it at zoom 16', () => {
    const s = run(
      { type: 'locating' },
      { type: 'waitOver', fallbackTo: HOME },
      { type: 'position', position: BUND, fresh: true },
    );
    expect(s).toMatchObject({ center: { lat: BUND.lat, lng: BUND.lng }, zoom: 16, fallback: false, fix: 'fresh' });
  });

  // The drag sets `moved`, and from then on a new position only updates `mine`. The zoom of 5 is
  // the one that came with the fallback.
  test('dragged meanwhile: the position and the title change, the centre stays', () => {
    const dragged = run(
      { type: 'denied', fallbackTo: HOME },
      { type: 'layout', width: 400, height: 600 },
      { type: 'gestureBegin' },
      { type: 'pan', dx: 40, dy: 0 },
      { type: 'release', scale: 1 },
    );
    const s = pickerReduce(dragged, { type: 'position', position: BUND, fresh: true });
    expect(s.center).toEqual(dragged.center);
    expect(s).toMatchObject({ zoom: 5, mine: BUND, moved: true });
  });

  // The second position is older knowledge, so it must not lower the fix from "fresh" to "cached".
  test('a cached position keeps a fresh one as the fix', () => {
    const s = run(
      { type: 'position', position: BUND, fresh: true },
      { type: 'position', position: { lat: 0, lng: 0, acc: null }, fresh: false },
    );
    expect(s.fix).toBe('fresh');
  });

  // With a cached position at hand the failure only ends the waiting; the fallback place is not
  // used.
  test('a failed current request after a cached position is no "nofix"', () => {
    const s = run(
      { type: 'locating' },
      { type: 'position', position: BUND, fresh: false },
      { type: 'currentFailed', fallbackTo: HOME },
    );
    expect(s).toMatchObject({ status: 'ok', waiting: false, fix: 'cached', fallback: false });
  });

  test('the fallback is only taken while there is no centre', () => {
    const s = run(
      { type: 'position', position: BUND, fresh: false },
      { type: 'currentFailed', fallbackTo: HOME },
      { type: 'waitOver', fallbackTo: HOME },
    );
    expect(s).toMatchObject({ center: { lat: BUND.lat, lng: BUND.lng }, zoom: 16, fallback: false });
    // The other direction: the first fallback has become the centre, so the second one is ignored,
    // while the status still changes to "denied".
    expect(run({ type: 'currentFailed', fallbackTo: HOME }, { type: 'denied', fallbackTo: BUND })).toMatchObject({
      center: HOME,
      zoom: 5,
      status: 'denied',
    });
  });
});

describe('moving the map', () => {
  // Shared starting state: centred on a fresh position at zoom 16, with a known layout. The
  // reducer returns new states, so the tests can all start from it.
  const at = run({ type: 'position', position: BUND, fresh: true }, { type: 'layout', width: 300, height: 600 });

  // `dx` and `dy` count from the start of the gesture. After 10 and then 50 the map has moved by
  // 50, not by 60.
  test('a drag moves the centre from where the gesture began by the total movement', () => {
    // The same gesture from the initial state, which has no centre: the pan has nothing to move
    // and leaves it null.
    const s = run({ type: 'gestureBegin' }, { type: 'pan', dx: 10, dy: 0 }, { type: 'pan', dx: 50, dy: -20 });
    expect(s.center).toBeNull();
    const dragged = [
      { type: 'gestureBegin' } as const,
      { type: 'pan', dx: 10, dy: 0 } as const,
      { type: 'pan', dx: 50, dy: -20 } as const,
    ].reduce(pickerReduce, at);
    expect(dragged.center).toEqual(panCenter(BUND.lat, BUND.lng, 50, -20, 16));
    expect(dragged).toMatchObject({ moved: true, lifted: true });
    expect(pickerReduce(dragged, { type: 'release', scale: 1 })).toMatchObject({ lifted: false, zoom: 16 });
  });

  // The expected steps match the rounded base-2 logarithm of the scale, held within 3 and 18. A
  // pinch of 0.7 is about -0.51 and gives one step out, 1.2 is about 0.26 and gives none; at 17 a
  // pinch of 4 would reach 19 and stops at 18.
  test.each([
    // zoom, pinch scale → zoom after the release
    [16, 2, 17],
    [16, 1.2, 16],
    [16, 0.7, 15],
    [5, 10, 8],
    [17, 4, 18],
    [4, 0.1, 3],
  ])('at zoom %p a pinch of %p ends at zoom %p, the centre kept, not moved', (zoom, scale, after) => {
    const s = [
      { type: 'gestureBegin' } as const,
      { type: 'pinchStart' } as const,
      { type: 'release', scale } as const,
    ].reduce(pickerReduce, { ...at, zoom });
    expect(s).toMatchObject({ zoom: after, center: at.center, moved: false, lifted: false });
  });

  test('the zoom buttons stay within 3 and 18; the accessibility moves set moved', () => {
    expect(pickerReduce({ ...at, zoom: 18 }, { type: 'zoomBy', by: 1 }).zoom).toBe(18);
    expect(pickerReduce({ ...at, zoom: 3 }, { type: 'zoomBy', by: -1 }).zoom).toBe(3);
    // Going east equals dragging the map 100 to the left, hence the negative `dx`.
    const east = pickerReduce(at, { type: 'a11yPan', direction: 'east' });
    expect(east.center).toEqual(panCenter(BUND.lat, BUND.lng, -100, 0, 16));
    expect(east.moved).toBe(true);
  });

  // The two moves first change both the centre and the zoom, from 16 to 12, so that "toMine" has
  // something to undo.
  test('back to the own position: unmoved, at zoom 16', () => {
    const away = [{ type: 'a11yPan', direction: 'north' } as const, { type: 'zoomBy', by: -4 } as const].reduce(
      pickerReduce,
      at,
    );
    expect(pickerReduce(away, { type: 'toMine' })).toMatchObject({
      moved: false,
      zoom: 16,
      center: { lat: BUND.lat, lng: BUND.lng },
    });
  });
});
