// The arithmetic of the chat background: how many picture tiles cover the view, and where the
// doodles of the drawn pattern go. The doodles come from a fixed generator (seed 7, the
// 1103515245 / 12345 congruence modulo 2^31, in doubles), so a width always gives the same tile.
import type { IconGlyphName } from '@/platform/iconFont.types';

/** The outline glyphs the doodles pick from, by index: the order is part of the pattern. */
export const DOODLE_ICONS = [
  'chatbubble-outline',
  'call-outline',
  'globe-outline',
  'language-outline',
  'heart-outline',
  'camera-outline',
  'musical-notes-outline',
  'airplane-outline',
  'cafe-outline',
  'gift-outline',
  'star-outline',
  'happy-outline',
  'mail-outline',
  'image-outline',
  'mic-outline',
  'location-outline',
  'time-outline',
  'cart-outline',
  'chatbubbles-outline',
  'paper-plane-outline',
  'videocam-outline',
  'sunny-outline',
  'moon-outline',
  'leaf-outline',
] as const satisfies readonly IconGlyphName[];

export const DOODLE_TILE_H = 420;
export const DOODLE_ROWS = 8;
export const DOODLE_COLS = 6;
export const DOODLE_ROW_STEP = 52.5;
/** Height over width of a picture whose size is not known (yet). */
export const DEFAULT_PICTURE_RATIO = 16 / 9;

export interface Doodle {
  glyph: (typeof DOODLE_ICONS)[number];
  size: number;
  /** Left edge and top within the tile. */
  x: number;
  y: number;
  /** Degrees, about the glyph's centre. */
  rotate: number;
}

const MODULUS = 2147483648;

/** The 48 doodles of one tile for a view `width` wide; 240 steps of the generator. */
export function doodleTile(width: number): Doodle[] {
  const w = width / DOODLE_COLS;
  let s = 7;
  // Doubles throughout: the product rounds to a double before the addition and the remainder.
  const draw = () => {
    s = (s * 1103515245 + 12345) % MODULUS;
    return s / MODULUS;
  };
  const out: Doodle[] = [];
  for (let r = 0; r < DOODLE_ROWS; r++) {
    for (let c = 0; c < DOODLE_COLS; c++) {
      const size = 18 + Math.round(draw() * 8);
      const glyph = DOODLE_ICONS[Math.floor(draw() * DOODLE_ICONS.length)];
      const x = c * w + (r % 2 === 1 ? w / 2 : 0) + (draw() - 0.5) * w * 0.5 - size / 2;
      const y = r * DOODLE_ROW_STEP + (draw() - 0.5) * DOODLE_ROW_STEP * 0.5;
      // Math.round takes halves upward, -2.5 to -2 as 2.5 to 3.
      const rotate = Math.round((draw() - 0.5) * 50);
      out.push({ glyph, size, x, y, rotate });
    }
  }
  return out;
}

let last: { width: number; tile: Doodle[] } | null = null;

/** `doodleTile` computed once per width: every tile and every redraw reuse it. */
export function doodlesFor(width: number): Doodle[] {
  if (last?.width !== width) last = { width, tile: doodleTile(width) };
  return last.tile;
}

/** Tiles of `tileHeight` that cover `height` from the top; none before the height is known. */
export function tileCount(height: number, tileHeight: number): number {
  return height > 0 && tileHeight > 0 ? Math.ceil(height / tileHeight) : 0;
}
