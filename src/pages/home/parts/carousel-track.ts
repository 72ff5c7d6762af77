// Which slide a carousel shows: the slides it lays out (with a copy of the last page before the
// first and of the first after the last when it runs round), the item each slide shows, and the
// slide a scroll or a drag comes to rest on. Pure arithmetic, apart from the layout it is given.

export interface Slide<T> {
  item: T;
  /** Index of the item in the carousel's list. */
  index: number;
  /** A copy at either end of a carousel that runs round; never the active slide. */
  copy: boolean;
}

/** The slides in layout order. */
export function layOut<T>(items: readonly T[], loop: boolean): Slide<T>[] {
  const slides = items.map((item, index) => ({ item, index, copy: false }));
  if (!loop || items.length < 2) return slides;
  const last = items.length - 1;
  return [{ item: items[last], index: last, copy: true }, ...slides, { item: items[0], index: 0, copy: true }];
}

/** Position (in layout order) of the real slide of item `index`. */
export function positionOf(index: number, count: number, loop: boolean): number {
  const clamped = Math.min(Math.max(Math.round(index), 0), Math.max(count - 1, 0));
  return loop && count > 1 ? clamped + 1 : clamped;
}

/** The item shown at a position, and where its real slide is (a copy stands for the other end). */
export function itemAt(position: number, count: number, loop: boolean): { index: number; real: number } {
  if (!loop || count < 2) {
    const index = Math.min(Math.max(position, 0), Math.max(count - 1, 0));
    return { index, real: index };
  }
  const index = (((position - 1) % count) + count) % count;
  return { index, real: index + 1 };
}

/** A drag of more than this share of a slide's width goes on to the next slide in its direction. */
export const SWIPE_SHARE = 0.15;

/**
 * The position to rest on: `stops` are the scroll offsets at which each slide is in place, `at`
 * the current offset. A drag (`moved`, the pointer's travel in px: negative towards the next
 * slide) longer than {@link SWIPE_SHARE} of the slide distance goes at least one slide on;
 * otherwise the nearest slide wins.
 */
export function restingPosition(stops: readonly number[], at: number, start?: number, moved = 0): number {
  if (stops.length === 0) return 0;
  let nearest = 0;
  for (let i = 1; i < stops.length; i++) if (Math.abs(stops[i] - at) < Math.abs(stops[nearest] - at)) nearest = i;
  if (start === undefined) return nearest;
  const from = restingPosition(stops, start);
  const distance = stops.length > 1 ? Math.abs(stops[1] - stops[0]) : 0;
  if (distance === 0 || Math.abs(moved) < distance * SWIPE_SHARE) return nearest;
  const step = moved < 0 ? 1 : -1;
  const onward = Math.min(Math.max(from + step, 0), stops.length - 1);
  return step > 0 ? Math.max(nearest, onward) : Math.min(nearest, onward);
}
