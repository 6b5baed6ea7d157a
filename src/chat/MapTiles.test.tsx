// The tile layer under a moving centre: the tiles stay on a layer anchored where this zoom was
// first drawn, so a drag only shifts the layer and adds the tiles that come into view; a new zoom
// anchors anew. The live layer follows a centre source and draws only when other tiles are needed.
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type CenterSource, LiveMapTiles, MapTiles } from './MapTiles';
import * as tileMath from './tileMath';
import { type LatLng, osmTileUrl, panCenter, tileGrid } from './tileMath';

const W = 412;
const H = 600;
const UA = 'Parlino/1.0 (test)';
const AT = { lat: 31.2304, lng: 121.4737 };

function layer() {
  return StyleSheet.flatten(screen.getByTestId('map-layer').props.style) as {
    transform: [{ translateX: number }, { translateY: number }];
  };
}

/** Each tile's URL and its place in the view: on the layer, plus the layer's shift. */
function inView() {
  const [{ translateX }, { translateY }] = layer().transform;
  return screen.getAllByTestId('map-tile').map((t) => {
    const { left, top } = StyleSheet.flatten(t.props.style) as { left: number; top: number };
    return { url: t.props.accessibilityLabel as string, left: left + translateX, top: top + translateY };
  });
}

function expectGrid(lat: number, lng: number, zoom: number): void {
  const want = tileGrid(lat, lng, W, H, zoom);
  const got = inView();
  expect(got.map((t) => t.url)).toEqual(want.map(osmTileUrl));
  got.forEach((t, i) => {
    expect(t.left).toBeCloseTo(want[i].left, 6);
    expect(t.top).toBeCloseTo(want[i].top, 6);
  });
}

const tiles = (lat: number, lng: number, zoom = 16) => (
  <MapTiles lat={lat} lng={lng} width={W} height={H} zoom={zoom} userAgent={UA} testID="map" />
);

test('a drag shifts the layer; the tiles still in view are not drawn again, new ones come in', () => {
  const view = render(tiles(AT.lat, AT.lng));
  expect(layer().transform).toEqual([{ translateX: 0 }, { translateY: 0 }]);
  const before = new Map(screen.getAllByTestId('map-tile').map((t) => [t.props.accessibilityLabel, t.props]));

  const moved = panCenter(AT.lat, AT.lng, -200, 90, 16);
  view.rerender(tiles(moved.lat, moved.lng));
  expectGrid(moved.lat, moved.lng, 16);
  const [{ translateX }, { translateY }] = layer().transform;
  expect(translateX).toBeCloseTo(-200, 6);
  expect(translateY).toBeCloseTo(90, 6);
  const after = screen.getAllByTestId('map-tile');
  const kept = after.filter((t) => before.get(t.props.accessibilityLabel) === t.props);
  const added = after.filter((t) => !before.has(t.props.accessibilityLabel));
  expect(kept.length + added.length).toBe(after.length);
  expect(kept.length).toBeGreaterThan(0);
  expect(added.length).toBeGreaterThan(0);
});

test('a new zoom anchors the layer anew', () => {
  const view = render(tiles(AT.lat, AT.lng));
  const moved = panCenter(AT.lat, AT.lng, 300, 0, 16);
  view.rerender(tiles(moved.lat, moved.lng));
  view.rerender(tiles(moved.lat, moved.lng, 17));
  expect(layer().transform).toEqual([{ translateX: 0 }, { translateY: 0 }]);
  expectGrid(moved.lat, moved.lng, 17);
});

test('a centre the grid cannot place draws nothing, and a placeable one then draws its tiles', () => {
  const view = render(tiles(Number.NaN, AT.lng));
  expect(screen.queryAllByTestId('map-tile')).toEqual([]);
  view.rerender(tiles(AT.lat, AT.lng));
  expectGrid(AT.lat, AT.lng, 16);
});

/** A centre that a test moves, as a drag does. */
function centerSource(start: LatLng): CenterSource & { moveTo: (c: LatLng) => void } {
  let now = start;
  const listeners = new Set<() => void>();
  return {
    get: () => now,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    moveTo: (c) => {
      now = c;
      act(() => listeners.forEach((l) => l()));
    },
  };
}

test('the live layer follows its centre by moving alone, and draws when other tiles come into view', () => {
  const center = centerSource(AT);
  render(<LiveMapTiles center={center} width={W} height={H} userAgent={UA} testID="map" />);
  expectGrid(AT.lat, AT.lng, 16);
  const grids = jest.spyOn(tileMath, 'tileGrid');
  const before = screen.getAllByTestId('map-tile').map((t) => t.props);

  // A few points: the same tiles, shifted; no new grid is worked out, so nothing was drawn.
  const near = panCenter(AT.lat, AT.lng, -3, 2, 16);
  center.moveTo(near);
  expect(grids).not.toHaveBeenCalled();
  expectGrid(near.lat, near.lng, 16);
  expect(screen.getAllByTestId('map-tile').map((t) => t.props)).toEqual(before);

  // Far enough for new columns and rows: they come in, the tiles still in view stay as they were.
  const far = panCenter(AT.lat, AT.lng, -300, 200, 16);
  center.moveTo(far);
  expect(grids).toHaveBeenCalled();
  expectGrid(far.lat, far.lng, 16);
  const kept = new Set(before);
  expect(screen.getAllByTestId('map-tile').filter((t) => kept.has(t.props)).length).toBeGreaterThan(0);
  grids.mockRestore();
});

test('the live layer anchors anew at a new zoom and keeps following its centre there', () => {
  const center = centerSource(AT);
  const view = render(<LiveMapTiles center={center} width={W} height={H} userAgent={UA} testID="map" />);
  const moved = panCenter(AT.lat, AT.lng, 250, -100, 16);
  center.moveTo(moved);
  view.rerender(<LiveMapTiles center={center} width={W} height={H} zoom={17} userAgent={UA} testID="map" />);
  expect(layer().transform).toEqual([{ translateX: 0 }, { translateY: 0 }]);
  expectGrid(moved.lat, moved.lng, 17);
  const next = panCenter(moved.lat, moved.lng, -40, 30, 17);
  center.moveTo(next);
  expectGrid(next.lat, next.lng, 17);
});
