// The arithmetic of the chip bar's drag to reorder. The first two run on the UI thread during a
// drag (worklets); all are plain functions elsewhere.

/** The gap between chips; it also enters the room the others make for a dragged chip. */
export const CHIP_GAP = 7;
/** A hold this long lifts a chip. */
export const LIFT_MS = 280;

/** The index of the centre nearest to x; the first of equal distances; 0 for no centres. */
export function targetIndex(centres: readonly number[], x: number): number {
  'worklet';
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < centres.length; i++) {
    const d = Math.abs(centres[i] - x);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  }
  return best;
}

/** How far chip i moves aside while the chip at `from` is dragged to `to`. */
export function shiftOf(i: number, from: number, to: number, step: number): number {
  'worklet';
  if (i === from || from === to) return 0;
  if (from < to) return i > from && i <= to ? -step : 0;
  return i >= to && i < from ? step : 0;
}

export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const inside = (n: number) => Number.isInteger(n) && n >= 0 && n < out.length;
  if (from === to || !inside(from) || !inside(to)) return out;
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item);
  return out;
}

/** The saved order's keys that still exist, in that order, then every other key in its own order. */
export function applyOrder(keys: readonly string[], saved: readonly string[]): string[] {
  const current = new Set(keys);
  const out: string[] = [];
  const placed = new Set<string>();
  for (const key of saved) {
    if (current.has(key) && !placed.has(key)) {
      out.push(key);
      placed.add(key);
    }
  }
  for (const key of keys) if (!placed.has(key)) out.push(key);
  return out;
}
