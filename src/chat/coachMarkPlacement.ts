// The coach marks' geometry: where the bubble goes beside its anchor, the hole and the dims
// around it, the centred anchor, and when a measured target counts as standing still. Pure.
import type { Rect } from './menuPlacement';

export type { Rect };

export interface BubbleOptions {
  margin?: number;
  gap?: number;
  /** Room the bubble needs above the anchor before it may go there. */
  minAbove?: number;
  /** The arrow keeps this far from the bubble's ends. */
  arrowPad?: number;
  maxW?: number;
}

export type BubblePlace =
  | { side: 'above'; left: number; bottom: number; arrowX: number; maxWidth: number }
  | { side: 'below'; left: number; top: number; arrowX: number; maxWidth: number };

export const BUBBLE_MIN_W = 120;

export function placeBubble(
  target: Rect,
  overlayW: number,
  overlayH: number,
  bubbleW: number,
  { margin = 10, gap = 8, minAbove = 96, arrowPad = 16, maxW = 280 }: BubbleOptions = {},
): BubblePlace {
  const maxWidth = Math.max(BUBBLE_MIN_W, Math.min(maxW, overlayW - 2 * margin));
  const width = Math.min(bubbleW > 0 ? bubbleW : maxWidth, maxWidth);
  const centre = target.x + target.width / 2;
  const left = Math.min(Math.max(margin, centre - width / 2), Math.max(margin, overlayW - margin - width));
  const arrowX = Math.min(Math.max(arrowPad, centre - left), Math.max(arrowPad, width - arrowPad));
  if (target.y - gap >= minAbove) {
    return { side: 'above', left, bottom: Math.max(0, overlayH - target.y + gap), arrowX, maxWidth };
  }
  return { side: 'below', left, top: Math.max(0, target.y + target.height + gap), arrowX, maxWidth };
}

/** The hole is the target grown by `pad` and clipped to the overlay; the dims cover the rest. */
export function spotlightRects(r: Rect, w: number, h: number, pad = 6): { hole: Rect; dims: Rect[] } {
  const x = Math.max(0, r.x - pad);
  const y = Math.max(0, r.y - pad);
  const right = Math.min(w, r.x + r.width + pad);
  const bottom = Math.min(h, r.y + r.height + pad);
  const hole = { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
  const holeBottom = hole.y + hole.height;
  const holeRight = hole.x + hole.width;
  const dims: Rect[] = [
    { x: 0, y: 0, width: w, height: hole.y },
    { x: 0, y: holeBottom, width: w, height: Math.max(0, h - holeBottom) },
    { x: 0, y: hole.y, width: hole.x, height: hole.height },
    { x: holeRight, y: hole.y, width: Math.max(0, w - holeRight), height: hole.height },
  ];
  return { hole, dims: dims.filter((d) => d.width > 0 && d.height > 0) };
}

/** The overlay's full width at the rectangle's height: the centred bubble's anchor. */
export function centeredAnchor(r: Rect, w: number): Rect {
  return { x: 0, y: r.y, width: w, height: r.height };
}

/** Every value within a point of the other's. */
export function nearRect(a: Rect, b: Rect): boolean {
  return (
    Math.abs(a.x - b.x) < 1 &&
    Math.abs(a.y - b.y) < 1 &&
    Math.abs(a.width - b.width) < 1 &&
    Math.abs(a.height - b.height) < 1
  );
}

/**
 * The target rectangle after a measurement. An accepted one stays through moves of less than a
 * point and follows larger ones at once; the first needs two agreeing measurements in a row, the
 * later of them past the settle time.
 */
export function acceptMeasurement(
  accepted: Rect | null,
  previous: Rect | null,
  next: Rect,
  settled: boolean,
): Rect | null {
  if (accepted) return nearRect(accepted, next) ? accepted : next;
  return settled && previous && nearRect(previous, next) ? next : null;
}

/** Milliseconds after the settle time of the one-off measurements; a 400 ms repetition runs beside them. */
export const MEASURE_OFFSETS: readonly number[] = [0, 150, 300, 450, 600, 750, 900, 1100, 1400, 1800];
export const MEASURE_REPEAT_MS = 400;
