// What the home screen draws from the vehicle's numbers: signal level, GNSS mark, battery picture,
// range and the status bits of a status record. Plain functions, so every threshold is testable.

import { numberOrUndefined } from '../../utils/cloud-records';

/** Mobile-signal level 0 to 5 from the status record's `gsm`. */
export function signalLevel(gsm: unknown): number {
  const n = numberOrUndefined(gsm);
  if (n === undefined || n === 0) return 0;
  if (n > 0 && n <= 6) return 1;
  if (n > 6 && n <= 12) return 2;
  if (n > 12 && n <= 18) return 3;
  if (n > 18 && n <= 24) return 4;
  return 5;
}

/** The GNSS mark is on while satellites are in use. */
export function gnssOn(gnss: unknown): boolean {
  const n = numberOrUndefined(gnss);
  return n !== undefined && n !== 0;
}

/** Battery picture 1 to 10: 1 below 10 %, else the tens of the percentage. */
export function batteryPicture(battery: number): number {
  if (!(battery >= 10)) return 1;
  return Math.min(Math.floor(battery / 10), 10);
}

/** Range left on the battery, one decimal; null when no full-charge range is known. */
export function rangeText(mileageValue: number, battery: number): string | null {
  if (!mileageValue) return null;
  const b = Number.isFinite(battery) ? battery : 0;
  return ((mileageValue * b) / 100).toFixed(1);
}

/** Full-charge range as stored by the battery page (text as typed, or a number). */
export function readMileage(stored: unknown): number {
  return numberOrUndefined(stored) ?? 0;
}

export interface StatusBits {
  /** Ignition on: bit 0 set and bit 1 clear. */
  acc: boolean;
  /** Armed: bit 2. */
  armed: boolean;
}

export function decodeStatusBits(ms: number): StatusBits {
  return { acc: (ms & 1) !== 0 && (ms & 2) === 0, armed: (ms & 4) !== 0 };
}

/** Battery voltage in volts, one decimal, from `v1` in tenths of a volt. */
export function voltageFromV1(v1: number): string {
  return (v1 * 0.1).toFixed(1);
}
