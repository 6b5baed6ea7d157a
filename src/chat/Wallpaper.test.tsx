// The chat background as drawn: nothing before the view knows its height, the picture's tiles by
// its ratio (16 : 9 until it tells its size), and the doodles, the same tile for a width every
// time, repeated every 420.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { __loadPicture, __resetPictures } from '@/platform/node/image';

import { DOODLE_ICONS, Doodles, Wallpaper } from './Wallpaper';
import { doodleTile } from './wallpaperPattern';

const URI = 'file:///cache/wa-wallpaper.png';
/**
 * The window as it was before these tests, put back at the end because Dimensions is global.
 */
const window0 = Dimensions.get('window');

/**
 * In `act` because setting the dimensions notifies mounted components, which may render again.
 */
function windowWidth(width: number): void {
  act(() => {
    Dimensions.set({ window: { ...window0, width }, screen: { ...window0, width } });
  });
}

// The expected numbers below are worked out for a window 360 wide and for pictures that haven't
// told a size yet.
beforeEach(() => {
  __resetPictures();
  windowWidth(360);
});
afterAll(() => Dimensions.set({ window: window0, screen: window0 }));

// The doodles are hidden from accessibility services, so queries have to be told to see them.
const HIDDEN = { includeHiddenElements: true };
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, HIDDEN).props.style);
const glyphsDrawn = () => screen.getAllByTestId('icon-glyph', HIDDEN);

function layout(height: number): void {
  // Stands in for the native layout pass, which doesn't happen in a test; the height is what
  // decides the number of tiles.
  fireEvent(screen.getByTestId('wallpaper'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });
}

/** Each picture tile's top, width and height. */
const tiles = () =>
  screen.queryAllByTestId('wallpaper-tile').map((t) => {
    const { top, width, height } = StyleSheet.flatten(t.props.style);
    return [top, width, height];
  });

test('before the view is laid out only the colour shows; the children are drawn either way', () => {
  render(
    <Wallpaper uri={URI}>
      <Text>消息</Text>
    </Wallpaper>,
  );
  expect(style('wallpaper')).toMatchObject({ backgroundColor: '#EFEAE2', overflow: 'hidden', flex: 1 });
  expect(screen.queryByTestId('wallpaper-picture')).toBeNull();
  expect(screen.getByText('消息')).toBeTruthy();
  // Still no layout event, so the doodles wait for a height just as the picture does.
  screen.rerender(<Wallpaper uri="" />);
  expect(screen.queryByTestId('wallpaper-doodles', HIDDEN)).toBeNull();
});

test('a picture that tells no size is tiled at 16 : 9 of the window width, tinted, faint, under no touch', () => {
  render(<Wallpaper uri={URI} />);
  layout(1000);
  // 360 * 16 / 9 = 640 high, and two such tiles are the fewest that cover 1000; the second runs
  // past the bottom and is clipped.
  expect(tiles()).toEqual([
    [0, 360, 640],
    [640, 360, 640],
  ]);
  const first = screen.getAllByTestId('wallpaper-tile')[0];
  expect(first.props).toMatchObject({ source: URI, tintColor: '#000000' });
  expect(style('wallpaper-picture')).toMatchObject({ opacity: 0.08 });
  // The layer must let touches through to the messages.
  expect(screen.getByTestId('wallpaper-picture').props.pointerEvents).toBe('none');
});

test('a square picture on a view 1000 high and a window 360 wide: three tiles of 360 at 0, 360 and 720', () => {
  render(<Wallpaper uri={URI} />);
  layout(1000);
  // 512 by 512 is a ratio of 1, so a tile is as high as the window is wide, and 1000 / 360 rounds
  // up to three.
  act(() => __loadPicture(URI, 512, 512));
  expect(tiles()).toEqual([
    [0, 360, 360],
    [360, 360, 360],
    [720, 360, 360],
  ]);
  // A later failure to tell a size (another picture) keeps the ratio.
  screen.rerender(<Wallpaper uri="file:///cache/wa-wallpaper.jpg" />);
  // A size of 0 by 0 is no answer. Falling back to 16 : 9 would give two tiles here, so three
  // shows that the ratio of 1 was kept.
  act(() => __loadPicture('file:///cache/wa-wallpaper.jpg', 0, 0));
  expect(tiles()).toHaveLength(3);
});

test('without a picture the doodles cover the view: 900 high is three tiles, at 0, 420 and 840', () => {
  render(<Wallpaper uri="" />);
  layout(900);
  // Not there for accessibility services.
  expect(screen.queryByTestId('wallpaper-doodles')).toBeNull();
  // The plain query above skips hidden elements and finds nothing; with the option the layer turns
  // out to be drawn.
  const layer = screen.getByTestId('wallpaper-doodles', HIDDEN);
  expect(StyleSheet.flatten(layer.props.style)).toMatchObject({ opacity: 0.06 });
  expect(layer.props).toMatchObject({ pointerEvents: 'none', importantForAccessibility: 'no-hide-descendants' });
  const glyphs = glyphsDrawn();
  // 48 icons in each of the three tiles.
  expect(glyphs).toHaveLength(3 * 48);
  const tile = doodleTile(360);
  const tops = glyphs.map((g) => StyleSheet.flatten(g.props.style).top as number);
  for (const t of [0, 1, 2]) {
    // Glyphs come tile by tile in the generator's order, so each run of 48 is the same list moved
    // down by 420: an icon at y 10 recurs at 430 and 850.
    expect(tops.slice(t * 48, (t + 1) * 48)).toEqual(tile.map((d) => t * 420 + d.y));
  }
  const first = glyphs[0].props;
  expect(first).toMatchObject({ name: tile[0].glyph, size: tile[0].size, color: '#000000' });
  expect(StyleSheet.flatten(first.style)).toMatchObject({
    left: tile[0].x,
    width: tile[0].size,
    height: tile[0].size,
    transform: [{ rotate: `${tile[0].rotate}deg` }],
  });
});

test('the doodle tile follows the generator in doubles: the first icons of a 360 window', () => {
  // Worked out apart from the app's code (doubles, fmod); an integer generator parts from it at
  // its second step, where the product passes 2^53.
  const tile = doodleTile(360);
  // Exact doubles on purpose: any change in the order or number of random draws shows up here.
  // Negative positions are valid, as an icon may hang over the tile's edge.
  expect(tile.slice(0, 3)).toEqual([
    { glyph: 'airplane-outline', size: 23, x: -10.231240034103394, y: 12.786162346601486, rotate: 9 },
    { glyph: 'videocam-outline', size: 22, x: 61.459797859191895, y: -11.167808175086975, rotate: 25 },
    { glyph: 'heart-outline', size: 20, x: 124.78280365467072, y: -11.575354635715485, rotate: -6 },
  ]);
  // The last icon depends on all the draws before it, so it vouches for the whole sequence.
  expect(tile[47]).toEqual({
    glyph: 'location-outline',
    size: 20,
    x: 321.7049300670624,
    y: 376.8295808136463,
    rotate: 2,
  });
  expect(tile).toHaveLength(48);
  for (const d of tile) {
    expect(DOODLE_ICONS).toContain(d.glyph);
    expect(d.size).toBeGreaterThanOrEqual(18);
    expect(d.size).toBeLessThanOrEqual(26);
    expect(Math.abs(d.rotate)).toBeLessThanOrEqual(25);
  }
});

test('the doodles are the same every time for a width, and move with another width', () => {
  const drawn = () =>
    glyphsDrawn().map((g) => {
      const { left, top } = StyleSheet.flatten(g.props.style);
      return [g.props.name, g.props.size, left, top];
    });
  render(<Doodles width={360} height={400} />);
  const once = drawn();
  // Unmounting makes the second drawing a fresh one, so equality can't come from state kept
  // between renders.
  screen.unmount();
  render(<Doodles width={360} height={400} />);
  expect(drawn()).toEqual(once);
  expect(doodleTile(360)).toEqual(doodleTile(360));
  screen.rerender(<Doodles width={412} height={400} />);
  const wider = drawn();
  // The width moves the icons but doesn't change which glyph stands at which index.
  expect(wider.map((d) => d[0])).toEqual(once.map((d) => d[0]));
  // Index 1, then 2, is the second icon's `left`.
  expect(wider[1][2]).not.toBe(once[1][2]);
});

test('the picture comes in place of the doodles once there is one', () => {
  render(<Wallpaper uri="" />);
  layout(600);
  expect(screen.getByTestId('wallpaper-doodles', HIDDEN)).toBeTruthy();
  screen.rerender(<Wallpaper uri={URI} />);
  expect(screen.queryByTestId('wallpaper-doodles', HIDDEN)).toBeNull();
  // The height of 600 outlives the change of `uri`, and one tile of 640 covers it.
  expect(tiles()).toHaveLength(1);
});
