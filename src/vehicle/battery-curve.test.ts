/*
 * Pins the voltage-to-charge curve in both directions. Fixed readings check the pack split and the
 * interpolation, a sweep over each pack's range checks bounds and monotony, and the last suite
 * feeds the inverse back into the forward function.
 */
import { describe, expect, it } from 'vitest';
import { getBatteryCapacity, packVoltageForCharge } from './battery-curve';

describe('getBatteryCapacity', () => {
  // For example 560 is 56.0 V, above the 55.5 V split and so a 60 V pack: ratio 0.9333 lies
  // between 0.9167 (10 %) and 0.9583 (25 %), which gives 16.
  it.each([
    // 48 V pack
    [420, 0],
    [540, 100],
    [485, 55],
    // 60 V pack
    [525, 93], // below the split: read as a nearly full 48 V pack
    [560, 16],
    [606, 55],
    [675, 100],
    // 72 V pack
    [700, 32],
    [727, 55],
    [810, 100],
    [900, 100],
    // nonsense
    [0, 0],
    [-480, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [100, 0],
    ['483', 52],
    ['', 0],
    ['abc', 0],
  ])('v1 %j gives %d', (v1, expected) => {
    expect(getBatteryCapacity(v1)).toBe(expected);
  });

  it('never leaves 0 to 100, never falls as the voltage rises within a pack, and gives whole numbers', () => {
    const packs: Array<[number, number]> = [
      [400, 555],
      [556, 695],
      [696, 900],
    ];
    for (const [from, to] of packs) {
      // Starts afresh for each pack, because the charge drops at a split: 555 reads 100, 556 reads
      // 14.
      let previous = -1;
      for (let v1 = from; v1 <= to; v1++) {
        const charge = getBatteryCapacity(v1);
        expect(Number.isInteger(charge)).toBe(true);
        expect(charge).toBeGreaterThanOrEqual(Math.max(previous, 0));
        expect(charge).toBeLessThanOrEqual(100);
        previous = charge;
      }
    }
  });
});

describe('packVoltageForCharge', () => {
  // Tenths of a volt are the cloud's resolution, so a charge may read back one point off.
  it.each([
    [48, 0], [48, 9], [48, 10], [48, 33], [48, 50], [48, 76], [48, 99], [48, 100],
    [60, 40], [60, 90], [72, 30], [72, 100],
  ] as const)('a %i V pack at %i%% reads back within one point', (pack, charge) => {
    expect(Math.abs(getBatteryCapacity(packVoltageForCharge(pack, charge)) - charge)).toBeLessThanOrEqual(1);
  });

  it('clamps charges outside 0 to 100', () => {
    expect(packVoltageForCharge(48, -5)).toBe(packVoltageForCharge(48, 0));
    expect(packVoltageForCharge(48, 250)).toBe(packVoltageForCharge(48, 100));
    expect(packVoltageForCharge(48, Number.NaN)).toBe(packVoltageForCharge(48, 0));
  });
});
