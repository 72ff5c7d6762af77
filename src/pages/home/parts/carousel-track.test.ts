/*
 * Pins the index arithmetic of a carousel with table-driven cases: first how items become slides
 * and how positions map to items and back, then which slide a scroll or drag ends on.
 */
import { describe, expect, it } from 'vitest';
import { itemAt, layOut, positionOf, restingPosition } from './carousel-track';

describe('carousel slides', () => {
  it.each([
    { items: ['a', 'b', 'c'], loop: false, shows: [0, 1, 2], copies: [false, false, false] },
    { items: ['a', 'b'], loop: true, shows: [1, 0, 1, 0], copies: [true, false, false, true] },
    { items: ['a'], loop: true, shows: [0], copies: [false] },
    { items: [], loop: true, shows: [], copies: [] },
  ])('$items, loop $loop: slides show $shows', ({ items, loop, shows, copies }) => {
    // Looping puts a copy of the last item in front and one of the first behind, so two items give
    // 1, 0, 1, 0; a single item or an empty list gets no copies.
    const slides = layOut(items, loop);
    expect(slides.map((s) => s.index)).toEqual(shows);
    expect(slides.map((s) => s.copy)).toEqual(copies);
    expect(slides.map((s) => s.item)).toEqual(shows.map((i) => items[i]));
  });

  it('maps every position to its item and real slide, and every item back to its real slide', () => {
    // Two pages round: [copy of 1, 0, 1, copy of 0].
    expect([0, 1, 2, 3].map((p) => itemAt(p, 2, true))).toEqual([
      { index: 1, real: 2 },
      { index: 0, real: 1 },
      { index: 1, real: 2 },
      { index: 0, real: 1 },
    ]);
    // The leading copy shifts each real slide by one: item 0 sits at position 1.
    expect([0, 1].map((i) => positionOf(i, 2, true))).toEqual([1, 2]);
    // Without a loop, out-of-range input is clamped: position 5 of 3 gives 2, item -1 gives 0.
    expect(itemAt(5, 3, false)).toEqual({ index: 2, real: 2 });
    expect([-1, 1, 7].map((i) => positionOf(i, 3, false))).toEqual([0, 1, 2]);
  });
});

describe('where a carousel comes to rest', () => {
  // Stops lie 100 apart, and `moved` runs against the scroll offset: from 0, moving -20 leaves
  // `at` at 20. That is enough to advance, while -10 is not; with `start` undefined only the
  // nearest stop counts.
  const stops = [0, 100, 200];
  it.each([
    { name: 'a scroll rests on the nearest slide', at: 40, start: undefined, moved: 0, rests: 0 },
    { name: 'past half way, on the next', at: 60, start: undefined, moved: 0, rests: 1 },
    { name: 'a short drag springs back', at: 10, start: 0, moved: -10, rests: 0 },
    { name: 'a drag past the swipe share goes on', at: 20, start: 0, moved: -20, rests: 1 },
    { name: 'and back the other way', at: 70, start: 100, moved: 30, rests: 0 },
    { name: 'a long drag rests where it was let go', at: 210, start: 0, moved: -210, rests: 2 },
    { name: 'nothing beyond the last slide', at: 200, start: 200, moved: -50, rests: 2 },
  ])('$name', ({ at, start, moved, rests }) => {
    expect(restingPosition(stops, at, start, moved)).toBe(rests);
  });
});
