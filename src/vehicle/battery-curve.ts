// Battery charge read off the pack's resting voltage, and the same curve read backwards for the
// dev cloud's virtual packs. It lives with the vehicle code: BLE reports and the cloud poll both
// turn a voltage into the percentage shown on the dashboard through it.

/**
 * Resting-voltage curve of a pack, as (volts per nominal volt, charge %) points. Lead-acid and
 * lithium packs of these systems share the nominal voltage and sit close enough on this curve for
 * a dashboard gauge: 0 % at 87.5 % of nominal (42 V on a 48 V pack), 100 % at 112.5 % (54 V).
 * The curve is flat in the middle, where most riding happens, and steep at both ends.
 */
const CHARGE_CURVE: ReadonlyArray<readonly [number, number]> = [
  [0.875, 0],
  [0.9167, 10],
  [0.9583, 25],
  [0.9896, 40],
  [1.0104, 55],
  [1.0313, 70],
  [1.0521, 80],
  [1.0833, 90],
  [1.125, 100],
];

/**
 * The pack a reading belongs to. The ranges of neighbouring packs overlap (a flat 60 V pack reads
 * like a full 48 V one), so the split sits just above where the smaller pack is full: up to
 * 55.5 V a 48 V pack, up to 69.5 V a 60 V pack, above that a 72 V pack.
 */
function packOf(volts: number): 48 | 60 | 72 {
  if (volts <= 55.5) return 48;
  if (volts <= 69.5) return 60;
  return 72;
}

/**
 * Battery charge in whole percent, 0 to 100, from the status record's raw voltage `v1` in tenths of
 * a volt (483 = 48.3 V). The pack (48, 60 or 72 V) is picked from the voltage, then the charge is
 * read off a piecewise-linear curve. A missing, negative or unreadable value gives 0.
 */
export function getBatteryCapacity(v1: number | string): number {
  const raw = typeof v1 === 'number' ? v1 : typeof v1 === 'string' && v1.trim() !== '' ? Number(v1) : NaN;
  if (!Number.isFinite(raw) || raw <= 0) return 0;
  const volts = raw / 10;
  const ratio = volts / packOf(volts);
  const first = CHARGE_CURVE[0];
  const last = CHARGE_CURVE[CHARGE_CURVE.length - 1];
  if (ratio <= first[0]) return 0;
  if (ratio >= last[0]) return 100;
  for (let i = 1; i < CHARGE_CURVE.length; i++) {
    const [x1, y1] = CHARGE_CURVE[i];
    if (ratio <= x1) {
      const [x0, y0] = CHARGE_CURVE[i - 1];
      return Math.round(y0 + ((ratio - x0) / (x1 - x0)) * (y1 - y0));
    }
  }
  return 100;
}

/**
 * The raw voltage `v1` (tenths of a volt) at which a pack of the given size shows `charge` percent:
 * the curve above read backwards. The dev cloud's virtual packs use it so that the charge they
 * report over BLE and the charge the app reads off their cloud voltage agree.
 */
export function packVoltageForCharge(pack: 48 | 60 | 72, charge: number): number {
  const c = Number.isFinite(charge) ? Math.max(0, Math.min(100, charge)) : 0;
  for (let i = 1; i < CHARGE_CURVE.length; i++) {
    const [x1, y1] = CHARGE_CURVE[i];
    if (c <= y1) {
      const [x0, y0] = CHARGE_CURVE[i - 1];
      return Math.round(pack * (x0 + ((c - y0) / (y1 - y0)) * (x1 - x0)) * 10);
    }
  }
  return Math.round(pack * CHARGE_CURVE[CHARGE_CURVE.length - 1][0] * 10);
}
