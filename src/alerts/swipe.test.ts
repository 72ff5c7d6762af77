/*
 * Checks which distances over the banner make a tap, a dismissal or neither, and where the banner
 * is drawn meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { dragOffset, swipeEnd } from './swipe';

describe('a gesture over the alert banner', () => {
  // The move (-40, -35) dismisses by its upward part: 35 reaches the 30 needed and is at least
  // half of 40. Its 40 sideways alone would fall short of 70.
  it.each([
    ['a tap', 0, 0, 'tap'],
    ['a tap with a shaky finger', 6, -8, 'tap'],
    ['a swipe up', 4, -45, 'dismiss'],
    ['a swipe up and a little aside', -40, -35, 'dismiss'],
    ['a swipe to the left', -90, 5, 'dismiss'],
    ['a swipe to the right', 120, -10, 'dismiss'],
    // Neither a tap nor far enough: it opens nothing and the banner stays.
    ['a swipe up given up halfway', 0, -20, 'back'],
    ['a drag down (a scroll that began on it)', 0, 80, 'back'],
    ['a sideways drag given up halfway', 40, 0, 'back'],
    ['a pointer that reported no position', Number.NaN, 0, 'back'],
  ] as const)('%s', (_case, dx, dy, end) => {
    expect(swipeEnd(dx, dy)).toBe(end);
  });

  it('drags the banner along, but never down over the page', () => {
    expect(dragOffset(-30, 40)).toEqual({ x: -30, y: 0 });
    expect(dragOffset(10, -25)).toEqual({ x: 10, y: -25 });
  });
});
