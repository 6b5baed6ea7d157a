// The map's arithmetic on the Web Mercator tile grid, in screen points: where a point lies on the
// tiles of a zoom level, which tiles cover a view centred on it, where a drag or an accessibility
// step moves the centre, and how many zoom levels a pinch means. Pure; the location bubble and the
// picker share it.
import { TILE_BASE_URL } from '@/runtime/buildSettings';

/** The edge of one tile on screen, in points (the server's 256-pixel tiles at twice the density). */
export const TILE_PT = 128;
export const ZOOM = 16;
/** The highest latitude a map centre may have (and, negated, the lowest): the Mercator limit. */
export const MAX_LAT = 85.0511;

export interface Tile {
  /** Column and row at zoom `z`, each 0 to 2^z − 1. */
  x: number;
  y: number;
  z: number;
  /** Where the tile starts in the view, in points from its top-left corner; negative when it starts outside. */
  left: number;
  top: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Fractional tile coordinates of a point. */
export function toTile(lat: number, lng: number, zoom: number = ZOOM): { x: number; y: number } {
  const n = 2 ** zoom;
  const phi = rad(lat);
  return {
    x: ((lng + 180) / 360) * n,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n,
  };
}

/** The point at fractional tile coordinates; the longitude always lies in [−180, 180). */
export function fromTile(x: number, y: number, zoom: number = ZOOM): LatLng {
  const n = 2 ** zoom;
  return {
    lat: deg(Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n)))),
    lng: (((((x / n) * 360) % 360) + 360) % 360) - 180,
  };
}

const clampLat = (lat: number) => Math.min(MAX_LAT, Math.max(-MAX_LAT, lat));

/** The centre after the content was dragged by dx, dy points: right moves it west, down moves it north. */
export function panCenter(lat: number, lng: number, dx: number, dy: number, zoom: number = ZOOM): LatLng {
  const t = toTile(lat, lng, zoom);
  const moved = fromTile(t.x - dx / TILE_PT, t.y - dy / TILE_PT, zoom);
  return { lat: clampLat(moved.lat), lng: moved.lng };
}

/** The centre moved by a third of the view, for an accessibility action. */
export function a11yPanCenter(
  lat: number,
  lng: number,
  direction: string,
  width: number,
  height: number,
  zoom: number = ZOOM,
): LatLng {
  const stepX = (width > 0 ? width : TILE_PT) / 3;
  const stepY = (height > 0 ? height : TILE_PT) / 3;
  switch (direction) {
    case 'west':
      return panCenter(lat, lng, stepX, 0, zoom);
    case 'east':
      return panCenter(lat, lng, -stepX, 0, zoom);
    case 'north':
      return panCenter(lat, lng, 0, stepY, zoom);
    case 'south':
      return panCenter(lat, lng, 0, -stepY, zoom);
    default:
      return panCenter(lat, lng, 0, 0, zoom);
  }
}

/** Whole zoom levels a pinch of this scale means: log2 rounded (halves up), within ±3. */
export function zoomStep(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 0;
  const step = Math.floor(Math.log2(scale) + 0.5);
  return Math.min(3, Math.max(-3, step));
}

/**
 * The tiles that cover a view of width × height points centred on the point, row by row from the
 * top, each row from the left. Columns wrap round the antimeridian; rows outside the world stay empty.
 */
export function tileGrid(lat: number, lng: number, width: number, height: number, zoom: number = ZOOM): Tile[] {
  const n = 2 ** zoom;
  const c = toTile(lat, lng, zoom);
  const ox = c.x * TILE_PT - width / 2;
  const oy = c.y * TILE_PT - height / 2;
  const tiles: Tile[] = [];
  // A point the grid cannot place (beyond the poles, not a number) covers nothing.
  if (!Number.isFinite(ox) || !Number.isFinite(oy) || !(width > 0) || !(height > 0)) return tiles;
  for (let r = Math.floor(oy / TILE_PT); r * TILE_PT < oy + height; r++) {
    if (r < 0 || r >= n) continue;
    for (let col = Math.floor(ox / TILE_PT); col * TILE_PT < ox + width; col++) {
      tiles.push({ x: ((col % n) + n) % n, y: r, z: zoom, left: col * TILE_PT - ox, top: r * TILE_PT - oy });
    }
  }
  return tiles;
}

/** The image of one tile on the tile server of the build. */
export function osmTileUrl(tile: Pick<Tile, 'x' | 'y' | 'z'>): string {
  return `${TILE_BASE_URL}/${tile.z}/${tile.x}/${tile.y}.png`;
}
