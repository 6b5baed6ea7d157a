// Where a swipe row shows and where it comes to rest. Worklets: the drag runs them on the UI
// thread, and they are plain functions everywhere else.

/** Width of one action button. */
export const ACTION_W = 74;
/** The horizontal travel after which a row takes a drag from the list. */
export const CLAIM_DX = 12;

export type SettleTarget = 'full' | 'open' | 'close';

/** The offset shown while dragging: a fifth of a drag to the right, never past the window's width. */
export function dragTo(offset: number, windowWidth: number): number {
  'worklet';
  if (offset > 0) return offset / 5;
  if (offset < -windowWidth) return -windowWidth;
  return offset;
}

/** Where a released row rests; the velocity is in points per millisecond, negative to the left. */
export function settleTo(offset: number, velocity: number, actionsWidth: number, fullAllowed: boolean): SettleTarget {
  'worklet';
  if (fullAllowed && (offset <= -1.6 * actionsWidth || velocity < -1.6)) return 'full';
  if (offset <= -actionsWidth / 2 || velocity < -0.45) return 'open';
  return 'close';
}

/** Whether a move so far belongs to the row (sideways) rather than to the list. */
export function claimsMove(dx: number, dy: number): boolean {
  'worklet';
  return Math.abs(dx) > CLAIM_DX && Math.abs(dx) > 2 * Math.abs(dy);
}
