// What the banner card decides by itself: which moves are a swipe, which swipe dismisses the
// card, and the letter in its avatar. Pure, so the thresholds are tested without gestures.

/** A move upward by more than this, and more vertical than horizontal, is the card's swipe. */
export const SWIPE_TAKE_PX = 6;
/** Released after moving up more than this, the card goes. */
export const SWIPE_HIDE_PX = 30;
/** Or released while moving up faster than this, in points per millisecond. */
export const SWIPE_HIDE_SPEED = 0.5;

/** dx, dy: the move since the touch began (upward is negative). */
export function takesSwipe(dx: number, dy: number): boolean {
  return dy < -SWIPE_TAKE_PX && Math.abs(dy) > Math.abs(dx);
}

/** dy: the move since the touch began; vy: its speed at release (both negative upward). */
export function swipeHides(dy: number, vy: number): boolean {
  return dy < -SWIPE_HIDE_PX || vy < -SWIPE_HIDE_SPEED;
}

/** The first character of the title, upper-cased; "?" for an empty one. */
export function bannerInitial(title: string): string {
  const first = Array.from(typeof title === 'string' ? title.trim() : '')[0];
  return first ? first.toUpperCase() : '?';
}
