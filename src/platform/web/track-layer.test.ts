/*
 * Checks the thinning of stop pins and direction arrows on plain pixel coordinates, with no map or
 * canvas. Pins go straight through spaced, which returns indices; arrowsAlong places its arrows
 * first and then thins them through spaced too.
 */
import { describe, expect, it } from 'vitest';
import { arrowsAlong, spaced } from './track-layer';

/**
 * Infinity for fewer than two points, so a lower-bound check then passes; a step of 4 skips each
 * arrow's direction.
 */
const minGap = (xy: number[], step = 2): number => {
  let gap = Infinity;
  for (let a = 0; a < xy.length; a += step) for (let b = a + step; b < xy.length; b += step) gap = Math.min(gap, Math.hypot(xy[a] - xy[b], xy[a + 1] - xy[b + 1]));
  return gap;
};

describe('track layer spacing', () => {
  it('draws a pile of thousands of stop pins as a few, none closer than the gap, the first always', () => {
    // 3000 stops within a 40 px patch, as a ride that stops at the same lights lap after lap.
    const xy: number[] = [100, 100];
    // Both remainders repeat every 40 rounds, so the 3000 stops fall on just 40 places.
    for (let i = 0; i < 3000; i++) xy.push(100 + ((i * 7) % 40), 100 + ((i * 13) % 40));
    const kept = spaced(xy, 24);
    expect(kept[0]).toBe(0);
    expect(kept.length).toBeLessThan(10);
    expect(minGap(kept.flatMap((i) => [xy[2 * i], xy[2 * i + 1]]))).toBeGreaterThanOrEqual(24);
  });

  it('keeps pins that stand apart', () => {
    expect(spaced([0, 0, 30, 0, 0, 30, 30, 30], 24)).toEqual([0, 1, 2, 3]);
  });

  it('puts arrows every spacing along a line, across its pieces, pointing its way', () => {
    // The first arrow sits half a spacing in, at 35; 315 would overrun 300. The NaN pair restarts
    // the count, giving 200 + 35 = 235.
    const arrows = arrowsAlong([0, 0, 300, 0, Number.NaN, Number.NaN, 0, 200, 0, 500], 70, 40);
    const at = [];
    for (let i = 0; i < arrows.length; i += 4) at.push([arrows[i], arrows[i + 1], arrows[i + 2], arrows[i + 3]]);
    expect(at).toEqual([
      [35, 0, 1, 0],
      [105, 0, 1, 0],
      [175, 0, 1, 0],
      [245, 0, 1, 0],
      [0, 235, 0, 1],
      [0, 305, 0, 1],
      [0, 375, 0, 1],
      [0, 445, 0, 1],
    ]);
  });

  it('keeps arrows apart where laps lie side by side', () => {
    // Ten laps along the same street, 1 px apart: one row of arrows, not ten.
    const xy: number[] = [];
    for (let lap = 0; lap < 10; lap++) xy.push(0, lap, 700, lap, Number.NaN, Number.NaN);
    const arrows = arrowsAlong(xy, 70, 40);
    // Each lap yields 35 to 665, ten arrows; later laps lie at most 9 px from the first, so theirs
    // are dropped.
    expect(arrows.length / 4).toBe(10);
    expect(minGap(arrows, 4)).toBeGreaterThanOrEqual(40);
  });
});
