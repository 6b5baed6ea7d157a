// The tile layer of a map: the tiles that cover a view of the given size centred on a point, each
// a 128-point picture at its place, on the map's plain background (a tile that fails to load
// leaves its square empty). It knows nothing of what is drawn over it; the location bubble and
// the picker put their pin and texts on top.
//
// The tiles sit on one layer placed where the view was when this zoom was first drawn, and a new
// centre only moves that layer: during a drag the tiles already shown keep their props and are not
// drawn again; only the tiles that come into view are added. `LiveMapTiles` follows a centre that
// changes faster than React should draw (a drag): it moves the layer by itself and draws only when
// other tiles come into view.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Picture } from '@/platform/image';
import { MapLayer } from '@/platform/mapLayer';
import type { MapLayerHandle } from '@/platform/mapLayer.types';
import { pick } from '@/ui/theme';

import { type LatLng, osmTileUrl, TILE_PT, type Tile, tileGrid, toTile, ZOOM } from './tileMath';

export const MAP_BACKGROUND = pick('#EAE6DF', '#26333B');

export interface MapTilesProps {
  lat: number;
  lng: number;
  width: number;
  height: number;
  zoom?: number;
  /** The User-Agent the tile server is told: each map view names itself. */
  userAgent: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface Placed {
  key: string;
  url: string;
  /** The tile's place on the layer. */
  left: number;
  top: number;
}

const placeable = (p: { x: number; y: number }) => Number.isFinite(p.x) && Number.isFinite(p.y);

/** The view's top-left corner in world points at the zoom. */
function viewOrigin(lat: number, lng: number, width: number, height: number, zoom: number) {
  const c = toTile(lat, lng, zoom);
  return { x: c.x * TILE_PT - width / 2, y: c.y * TILE_PT - height / 2 };
}

/**
 * The tiles placed on a layer whose top-left corner is the world point `at`, keyed by tile; at
 * the lowest zooms one tile can show twice side by side.
 */
function placed(tiles: readonly Tile[], view: { x: number; y: number }, at: { x: number; y: number }): Placed[] {
  const seen = new Map<string, number>();
  return tiles.map((tile) => {
    const id = `${tile.z}/${tile.x}/${tile.y}`;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    // The unwrapped column and row, so that the same tile always lands on the same place.
    const col = Math.round((tile.left + view.x) / TILE_PT);
    const row = Math.round((tile.top + view.y) / TILE_PT);
    return {
      key: n === 0 ? id : `${id}#${n}`,
      url: osmTileUrl(tile),
      left: col * TILE_PT - at.x,
      top: row * TILE_PT - at.y,
    };
  });
}

/**
 * Which tiles a view needs, as a key that changes only when another set of tiles comes into
 * view: the zoom and the range of columns and rows the view touches ("" when it touches none).
 */
function coverKey(lat: number, lng: number, width: number, height: number, zoom: number): string {
  const v = viewOrigin(lat, lng, width, height, zoom);
  if (!placeable(v) || !(width > 0) || !(height > 0)) return '';
  const cols = `${Math.floor(v.x / TILE_PT)}:${Math.ceil((v.x + width) / TILE_PT)}`;
  return `${zoom} ${cols} ${Math.floor(v.y / TILE_PT)}:${Math.ceil((v.y + height) / TILE_PT)}`;
}

/** The view's corner, the layer's anchor and the tiles placed on the layer for a centre. */
function useTileLayer(lat: number, lng: number, width: number, height: number, zoom: number) {
  const view = useMemo(() => viewOrigin(lat, lng, width, height, zoom), [lat, lng, width, height, zoom]);
  // Where the layer sits in the world: the view's corner when this zoom was first drawn.
  const [layer, setLayer] = useState({ zoom, at: view });
  const stale = layer.zoom !== zoom || (!placeable(layer.at) && placeable(view));
  if (stale) setLayer({ zoom, at: view });
  const at = stale || !placeable(layer.at) ? view : layer.at;
  const tiles = useMemo(
    () => placed(tileGrid(lat, lng, width, height, zoom), view, at),
    [lat, lng, width, height, zoom, view, at],
  );
  return { view, at, tiles };
}

export const MapTiles = memo(function MapTiles({
  lat,
  lng,
  width,
  height,
  zoom = ZOOM,
  userAgent,
  style,
  testID,
}: MapTilesProps) {
  const { view, at, tiles } = useTileLayer(lat, lng, width, height, zoom);
  const headers = useMemo(() => ({ 'User-Agent': userAgent }), [userAgent]);
  const shift = { transform: [{ translateX: at.x - view.x }, { translateY: at.y - view.y }] };
  const box = useMemo(() => [s.map, { width, height }, style], [width, height, style]);
  return (
    <View pointerEvents="none" style={box} testID={testID}>
      <View style={[s.layer, { width, height }, shift]} testID={testID ? `${testID}-layer` : undefined}>
        <TileImages tiles={tiles} headers={headers} />
      </View>
    </View>
  );
});

/** A centre that changes faster than React should draw, and tells when it did. */
export interface CenterSource {
  get(): LatLng;
  subscribe(listener: () => void): () => void;
}

export interface LiveMapTilesProps extends Omit<MapTilesProps, 'lat' | 'lng'> {
  center: CenterSource;
}

/**
 * The tile layer of a map whose centre follows `center`: a new centre moves the layer by itself,
 * and the tiles are drawn again only when the view needs another set of them.
 */
export const LiveMapTiles = memo(function LiveMapTiles({
  center,
  width,
  height,
  zoom = ZOOM,
  userAgent,
  style,
  testID,
}: LiveMapTilesProps) {
  const cover = useCallback(() => {
    const c = center.get();
    return coverKey(c.lat, c.lng, width, height, zoom);
  }, [center, width, height, zoom]);
  useSyncExternalStore(center.subscribe, cover, cover);
  const { lat, lng } = center.get();
  const { at, tiles } = useTileLayer(lat, lng, width, height, zoom);
  const layer = useRef<MapLayerHandle>(null);
  // After every commit and at every new centre: the layer's shift, from where the view is now.
  useLayoutEffect(() => {
    const place = () => {
      const c = center.get();
      const view = viewOrigin(c.lat, c.lng, width, height, zoom);
      if (placeable(view) && placeable(at)) layer.current?.moveTo(at.x - view.x, at.y - view.y);
    };
    place();
    return center.subscribe(place);
  });
  const headers = useMemo(() => ({ 'User-Agent': userAgent }), [userAgent]);
  const box = useMemo(() => [s.map, { width, height }, style], [width, height, style]);
  const sized = useMemo(() => [s.layer, { width, height }], [width, height]);
  return (
    <View pointerEvents="none" style={box} testID={testID}>
      <MapLayer ref={layer} style={sized} testID={testID ? `${testID}-layer` : undefined}>
        <TileImages tiles={tiles} headers={headers} />
      </MapLayer>
    </View>
  );
});

function TileImages({ tiles, headers }: { tiles: readonly Placed[]; headers: Readonly<Record<string, string>> }) {
  return tiles.map((t) => <TileImage key={t.key} url={t.url} left={t.left} top={t.top} headers={headers} />);
}

const TileImage = memo(function TileImage({
  url,
  left,
  top,
  headers,
}: {
  url: string;
  left: number;
  top: number;
  headers: Readonly<Record<string, string>>;
}) {
  return <Picture source={url} headers={headers} style={[s.tile, { left, top }]} testID="map-tile" />;
});

const s = StyleSheet.create({
  map: { overflow: 'hidden', backgroundColor: MAP_BACKGROUND },
  layer: { position: 'absolute', left: 0, top: 0, overflow: 'visible' },
  tile: { position: 'absolute', width: TILE_PT, height: TILE_PT },
});
