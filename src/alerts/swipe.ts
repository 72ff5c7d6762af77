// What a finger (or a mouse) drawn over the banner means, from how far it went between going down
// and coming up: hardly at all is a tap; far enough up, or far enough to either side, puts the
// banner away; anything between is neither (the banner goes back into place, and opens nothing,
// so a swipe given up halfway never opens an alarm). Down is never a dismissal: the banner sits
// over the page, and a pull down is a scroll that began on it.

/** Up to this far (px, either way) the pointer still taps. */
export const TAP_SLOP_PX = 10;
/** At least this far up (px) puts the banner away. */
export const SWIPE_UP_PX = 30;
/** At least this far to a side (px) puts the banner away. */
export const SWIPE_SIDE_PX = 70;

export type SwipeEnd = 'tap' | 'dismiss' | 'back';

/** The end of a gesture that moved `dx` right and `dy` down (px; negative is left and up). */
export function swipeEnd(dx: number, dy: number): SwipeEnd {
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return 'back';
  if (Math.abs(dx) <= TAP_SLOP_PX && Math.abs(dy) <= TAP_SLOP_PX) return 'tap';
  if (-dy >= SWIPE_UP_PX && -dy >= Math.abs(dx) / 2) return 'dismiss';
  if (Math.abs(dx) >= SWIPE_SIDE_PX) return 'dismiss';
  return 'back';
}

/** Where the banner is drawn while the pointer drags it: along with it, but never down. */
export function dragOffset(dx: number, dy: number): { x: number; y: number } {
  return { x: Number.isFinite(dx) ? dx : 0, y: Number.isFinite(dy) ? Math.min(0, dy) : 0 };
}
