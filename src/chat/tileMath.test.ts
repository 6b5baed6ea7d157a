/*
 * Pins the tile arithmetic to worked numbers. Points go through `toTile` to a tile and an offset
 * inside it, and back through `fromTile`, so the two must stay exact inverses. The grid tests then
 * check which tiles cover a view and where each one starts, with the edges of the world as the
 * special cases: columns wrap, rows do not. Panning and zoom steps are checked last, on top of the
 * same conversions. The functions are pure, so the tests need no setup and no order.
 */
import { TILE_BASE_URL } from '@/runtime/buildSettings';

import {
  a11yPanCenter,
  fromTile,
  MAX_LAT,
  osmTileUrl,
  panCenter,
  TILE_PT,
  tileGrid,
  toTile,
  zoomStep,
} from './tileMath';

/** The tile a point falls on and where in it, in points from the tile's top-left corner. */
function placeOf(lat: number, lng: number, zoom: number) {
  // The whole part of a coordinate is the tile and the fraction is the place in it: London's x is
  // about 32744.735, so column 32744 and 0.735 × 128 ≈ 94.04 points.
  const t = toTile(lat, lng, zoom);
  const x = Math.floor(t.x);
  const y = Math.floor(t.y);
  return { x, y, px: (t.x - x) * TILE_PT, py: (t.y - y) * TILE_PT };
}

// Reference tiles of the public tile server's grid (the London one is its well-known 16/32744/21792).
test.each([
  ['Shanghai, the Bund', 31.2304, 121.4737, 16, 54881, 26778, 78.37, 32.47],
  ['London', 51.5074, -0.1278, 16, 32744, 21792, 94.04, 50.26],
  ['Sydney at zoom 12', -33.8688, 151.2093, 12, 3768, 2457, 54.5, 125.17],
  ['the null island at zoom 1: a tile corner', 0, 0, 1, 1, 1, 0, 0],
  ['the antimeridian from the west', 0, -180, 5, 0, 16, 0, 0],
  ['the northern limit: the top row', MAX_LAT, 0, 16, 32768, 0, 0, 7.77],
  ['the southern limit next to the antimeridian', -MAX_LAT, 179.9999, 16, 65535, 65535, 125.67, 120.23],
  ['New York on the one tile of zoom 0', 40.7128, -74.006, 0, 0, 0, 37.69, 48.13],
])('%s', (_what, lat, lng, zoom, x, y, px, py) => {
  const at = placeOf(lat, lng, zoom);
  expect([at.x, at.y]).toEqual([x, y]);
  expect(at.px).toBeCloseTo(px, 1);
  expect(at.py).toBeCloseTo(py, 1);
  // The way back takes the unrounded coordinates; with floored ones the result would be the tile's
  // corner, up to a whole tile off.
  const back = fromTile(toTile(lat, lng, zoom).x, toTile(lat, lng, zoom).y, zoom);
  expect(back.lat).toBeCloseTo(lat, 9);
  // 180 and −180 are the same meridian; the way back always names it −180.
  expect(back.lng).toBeCloseTo(lng === 180 ? -180 : lng, 9);
});

test('the longitude coming back from the grid always lies in [−180, 180)', () => {
  const n = 2 ** 16;
  // Column n is one full turn: 360 % 360 is 0, and 0 − 180 gives −180, not 180.
  expect(fromTile(n, 0).lng).toBe(-180);
  expect(fromTile(-1, 0).lng).toBeCloseTo(180 - 360 / n, 9);
  // Three turns and a quarter are 1170°; the remainder 90 less 180 is −90.
  expect(fromTile(3 * n + n / 4, 0).lng).toBeCloseTo(-90, 9);
});

describe('tileGrid', () => {
  test('the bubble of a Shanghai location: three columns and two rows, row by row from the top left', () => {
    // The centre lies 78.37 points into column 54881 and the view reaches 125 to its left, so
    // column 54880 starts at 78.37 − 125 − 128 ≈ −174.63 + 93.26 = −81.37 seen from the right end
    // of the row: 174.63, 46.63, −81.37.
    const tiles = tileGrid(31.2304, 121.4737, 250, 150, 16);
    expect(tiles.map((t) => [t.x, t.y, t.z])).toEqual([
      [54880, 26777, 16],
      [54881, 26777, 16],
      [54882, 26777, 16],
      [54880, 26778, 16],
      [54881, 26778, 16],
      [54882, 26778, 16],
    ]);
    expect(tiles.map((t) => Math.round(t.left * 100) / 100)).toEqual([-81.37, 46.63, 174.63, -81.37, 46.63, 174.63]);
    expect(tiles.map((t) => Math.round(t.top * 100) / 100)).toEqual([-85.47, -85.47, -85.47, 42.53, 42.53, 42.53]);
  });

  test('a 250 × 150 view takes at most three columns and three rows, and two of each centred on a tile corner', () => {
    let most = 0;
    for (let i = 0; i < 200; i++) {
      const tiles = tileGrid(-60 + i * 0.6, -170 + i * 1.7, 250, 150);
      const cols = new Set(tiles.map((t) => t.x)).size;
      const rows = new Set(tiles.map((t) => t.y)).size;
      expect(cols).toBeLessThanOrEqual(3);
      expect(rows).toBeLessThanOrEqual(3);
      most = Math.max(most, tiles.length);
    }
    // A third row shows only when the view's top edge falls in the last 22 points of a tile (150 −
    // 128), so this proves that the sweep did meet the worst case of 3 × 3.
    expect(most).toBe(9);
    // Whole coordinates are a corner shared by four tiles. The centre is at 125, 75, so the tiles
    // start at −3 and 125 across; a third column would start at 253, outside the 250.
    const corner = fromTile(54882, 26796);
    const tiles = tileGrid(corner.lat, corner.lng, 250, 150);
    expect(tiles.map((t) => [t.x, t.y, Math.round(t.left), Math.round(t.top)])).toEqual([
      [54881, 26795, -3, -53],
      [54882, 26795, 125, -53],
      [54881, 26796, -3, 75],
      [54882, 26796, 125, 75],
    ]);
  });

  test('columns wrap round the antimeridian: the last column and the first side by side', () => {
    const n = 2 ** 16;
    const east = tileGrid(0, 179.999, 250, 150);
    // 0.001° is about 23 points, so the view runs about 102 points past the antimeridian, into
    // column n, which wraps to 0.
    expect(east.filter((t) => t.top === east[0].top).map((t) => t.x)).toEqual([n - 2, n - 1, 0]);
    const west = tileGrid(0, -179.999, 250, 150);
    expect(west.filter((t) => t.top === west[0].top).map((t) => t.x)).toEqual([n - 1, 0, 1]);
    // Side by side on screen too, one tile apart.
    expect(east[2].left - east[1].left).toBeCloseTo(TILE_PT, 9);
  });

  test('rows beyond the poles stay empty; a point the grid cannot place has no tiles', () => {
    // The limit lies 7.77 points into the top row: the row starts that far above the centre's 75.
    const north = tileGrid(MAX_LAT, 10, 250, 150);
    // `every` is true for an empty list, so the grid must be shown to hold tiles first.
    expect(north.length).toBeGreaterThan(0);
    expect(north.every((t) => t.y === 0 && Math.round(t.top) === 67)).toBe(true);
    const south = tileGrid(-MAX_LAT, 10, 250, 150);
    expect(south.every((t) => t.y === 2 ** 16 - 1)).toBe(true);
    // At 90 the tangent is huge but finite, which puts the rows far below 0, where they are
    // skipped; at 95 the logarithm is of a negative number, and NaN ends the call early.
    expect(tileGrid(90, 10, 250, 150)).toEqual([]);
    expect(tileGrid(-90, 10, 250, 150)).toEqual([]);
    expect(tileGrid(95, 10, 250, 150)).toEqual([]);
    expect(tileGrid(Number.NaN, 10, 250, 150)).toEqual([]);
    expect(tileGrid(10, 10, 0, 150)).toEqual([]);
  });

  test('a world narrower than the view repeats its one tile across it', () => {
    // The world is 128 points wide with its centre at 125, so its copies start at 61 and 128 to
    // either side. All have x 0, so x and y alone do not tell these tiles apart.
    expect(tileGrid(0, 0, 250, 150, 0).map((t) => [t.x, t.y, Math.round(t.left)])).toEqual([
      [0, 0, -67],
      [0, 0, 61],
      [0, 0, 189],
    ]);
  });
});

describe('panCenter', () => {
  // The degrees of longitude one tile spans, which is also what a drag of 128 points moves.
  const step = 360 / 2 ** 16;

  test.each([
    ['a drag to the right moves the centre west', 128, 0, 0, -step],
    ['a drag to the left moves it east', -64, 0, 0, step / 2],
    ['a drag down moves it north', 0, 128, 1, 0],
    ['a drag up moves it south', 0, -128, -1, 0],
  ])('%s', (_what, dx, dy, north, east) => {
    const c = panCenter(31.2304, 121.4737, dx, dy);
    // Even a purely horizontal drag sends the latitude through the grid and back; rounding to 1e-9
    // degrees removes that noise before the sign is taken.
    expect(Math.sign(Math.round((c.lat - 31.2304) * 1e9))).toBe(north);
    expect(c.lng - 121.4737).toBeCloseTo(east, 9);
  });

  test('the latitude stops at the Mercator limit and the longitude wraps round', () => {
    // 1e7 points are 78125 tiles, more than the whole grid of 65536, so the unclamped centre would
    // lie beyond the limit.
    expect(panCenter(80, 0, 0, 1e7).lat).toBe(MAX_LAT);
    expect(panCenter(-80, 0, 0, -1e7).lat).toBe(-MAX_LAT);
    const wrapped = panCenter(0, 179.999, -256, 0);
    expect(wrapped.lng).toBeCloseTo(179.999 + 2 * step - 360, 9);
  });

  test('an accessibility step moves a third of the view, or of a tile without one', () => {
    const at = (dir: string, w = 300, h = 150) => a11yPanCenter(31.2304, 121.4737, dir, w, h);
    expect(at('west')).toEqual(panCenter(31.2304, 121.4737, 100, 0));
    expect(at('east')).toEqual(panCenter(31.2304, 121.4737, -100, 0));
    expect(at('north')).toEqual(panCenter(31.2304, 121.4737, 0, 50));
    expect(at('south')).toEqual(panCenter(31.2304, 121.4737, 0, -50));
    expect(at('west', 0, 0)).toEqual(panCenter(31.2304, 121.4737, TILE_PT / 3, 0));
    // An unknown direction is a drag of zero, which still makes the round trip, hence close and
    // not equal.
    expect(at('up').lat).toBeCloseTo(31.2304, 9);
    expect(at('up').lng).toBeCloseTo(121.4737, 9);
  });
});

// Halves round up on both sides: √2 has log2 0.5 and gives 1, √½ has −0.5 and gives 0. Scales with
// no usable logarithm give 0.
test.each([
  [2, 1],
  [0.5, -1],
  [10, 3],
  [0.01, -3],
  [0.7, -1],
  [1.2, 0],
  [1, 0],
  [Math.SQRT2, 1],
  [Math.SQRT1_2, 0],
  [0, 0],
  [-2, 0],
  [Number.NaN, 0],
  [Number.POSITIVE_INFINITY, 0],
])('zoomStep(%p) is %p', (scale, step) => {
  expect(zoomStep(scale)).toBe(step);
});

test('a tile is asked of the tile server of the build by z/x/y', () => {
  expect(osmTileUrl({ z: 16, x: 54881, y: 26778 })).toBe(`${TILE_BASE_URL}/16/54881/26778.png`);
});
