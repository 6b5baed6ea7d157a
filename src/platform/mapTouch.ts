// The touch arithmetic of a map's gesture, run on the gesture's own thread (a worklet on the
// phone, plain script in the browser): one finger drags by its total movement since the gesture
// began, after a slop; the first move with two fingers or more starts a pinch, whose scale is the
// distance of the first two over their distance then. Once pinched, single fingers are ignored
// until every finger is up. Pure.

/** Below this much movement (|dx| + |dy|, points) a finger has not dragged yet. */
export const PAN_SLOP = 3;

export interface TouchPoint {
  id: number;
  x: number;
  y: number;
}

export interface MapTouchRecord {
  /** The finger that began the gesture, -1 between gestures, and where it went down. */
  id: number;
  x0: number;
  y0: number;
  pinching: boolean;
  startDistance: number;
  scale: number;
}

export type MapTouchOutcome =
  | { kind: 'none' }
  | { kind: 'pan'; dx: number; dy: number }
  | { kind: 'pinchStart' }
  | { kind: 'pinch'; scale: number };

export const NO_TOUCH: MapTouchRecord = { id: -1, x0: 0, y0: 0, pinching: false, startDistance: 1, scale: 1 };

/** The record of a gesture that began with this finger. */
export function touchBegin(first: TouchPoint): MapTouchRecord {
  'worklet';
  return { id: first.id, x0: first.x, y0: first.y, pinching: false, startDistance: 1, scale: 1 };
}

/** The record after a move of the fingers on the view, and what the move means. */
export function touchMove(
  record: MapTouchRecord,
  touches: readonly TouchPoint[],
): { record: MapTouchRecord; outcome: MapTouchOutcome } {
  'worklet';
  if (record.id === -1) return { record, outcome: { kind: 'none' } };
  if (touches.length >= 2) {
    const distance = Math.hypot(touches[1].x - touches[0].x, touches[1].y - touches[0].y);
    if (!record.pinching) {
      return {
        record: { ...record, pinching: true, startDistance: distance > 0 ? distance : 1, scale: 1 },
        outcome: { kind: 'pinchStart' },
      };
    }
    const scale = distance / record.startDistance;
    return { record: { ...record, scale }, outcome: { kind: 'pinch', scale } };
  }
  if (record.pinching) return { record, outcome: { kind: 'none' } };
  let finger: TouchPoint | null = null;
  for (let i = 0; i < touches.length; i++) if (touches[i].id === record.id) finger = touches[i];
  if (!finger) return { record, outcome: { kind: 'none' } };
  const dx = finger.x - record.x0;
  const dy = finger.y - record.y0;
  if (Math.abs(dx) + Math.abs(dy) < PAN_SLOP) return { record, outcome: { kind: 'none' } };
  return { record, outcome: { kind: 'pan', dx, dy } };
}

/** The scale a gesture ends with: the pinch's, or 1 when it never pinched. */
export function releaseScale(record: MapTouchRecord): number {
  'worklet';
  return record.pinching ? record.scale : 1;
}
