import { describe, expect, it } from 'vitest';
import { buildLevels, levelAt, levelIndices, PEN_UP, significance } from './simplify';

/** Points (x, y) with `per` points on each side of a 10 × 10 square, `laps` times round. */
function laps(count: number, per = 5): Float64Array {
  const corners = [[0, 0], [10, 0], [10, 10], [0, 10]];
  const out: number[] = [];
  for (let lap = 0; lap < count; lap++) {
    for (let side = 0; side < 4; side++) {
      const [ax, ay] = corners[side];
      const [bx, by] = corners[(side + 1) % 4];
      for (let k = 0; k < per; k++) out.push(ax + ((bx - ax) * k) / per, ay + ((by - ay) * k) / per);
    }
  }
  out.push(0, 0);
  return Float64Array.from(out);
}

const pieces = (level: number[] | Uint32Array): number[][] => {
  const out: number[][] = [[]];
  for (const i of level) {
    if (i === PEN_UP) out.push([]);
    else out[out.length - 1].push(i);
  }
  return out;
};

describe('line simplification per zoom', () => {
  it('keeps the corners of one lap and drops the laps that ride over it again', () => {
    const xy = laps(3);
    const sig = significance(xy);
    // Douglas–Peucker alone keeps every lap's corners (and the ends)...
    const dp = Array.from(sig.keys()).filter((i) => sig[i] > 0.1);
    expect(dp).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60]);
    // ...the drawn level keeps one lap of them: the later laps draw nothing new.
    expect(levelIndices(xy, sig, 0.1, 1)).toEqual([0, 5, 10, 15, 20]);
  });

  it('a stretch ridden back the other way counts as drawn, and the pen lifts over it', () => {
    // Out along y = 0 and up, down and back along the same stretches, then off to a new place.
    const xy = Float64Array.from([0, 0, 10, 0, 20, 0, 20, 10, 20, 0, 10, 0, 0, 0, 0, 10, 0, 20]);
    const level = levelIndices(xy, significance(xy), 0.1, 1);
    expect(pieces(level)).toEqual([[0, 2, 3], [6, 8]]);
  });

  it('keeps a bend only at zooms where it shows (tolerance in screen pixels)', () => {
    // A 0.01-unit kink in a straight line: under 1 px at zoom 3, several px at zoom 12.
    const xy = Float64Array.from([0, 0, 1, 0.01, 2, 0]);
    const levels = buildLevels(xy, 3, 12);
    expect(Array.from(levelAt(levels, 3))).toEqual([0, 2]);
    expect(Array.from(levelAt(levels, 12))).toEqual([0, 1, 2]);
    // Zooms outside the levels take the nearest one.
    expect(Array.from(levelAt(levels, 30))).toEqual([0, 1, 2]);
  });

  it.each([
    ['no point', [], []],
    ['one point', [5, 5], [0]],
    ['two points in one cell', [5, 5, 5.1, 5.1], [0, 1]],
  ])('gives a line for %s', (_name, points, expected) => {
    const xy = Float64Array.from(points);
    expect(levelIndices(xy, significance(xy), 0.1, 1)).toEqual(expected);
  });
});
