// What both position services share: a reading becomes a position only with real coordinates.
import type { Position } from './location.types';

/** The position of a reading; null when its coordinates are not numbers. */
export function positionOf(lat: unknown, lng: unknown, acc: unknown): Position | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  const radius = typeof acc === 'number' && Number.isFinite(acc) && acc >= 0 ? acc : null;
  return { lat, lng, acc: radius };
}
