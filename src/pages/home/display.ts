// What the home screen draws from the vehicle's numbers: signal level, GNSS mark, battery picture,
// range and the status bits of a status record. Plain functions, so every threshold is testable.

import { numberOrUndefined } from '../../cloud/cloud-records';
import { cloudTimeText, readCloudTime } from '../../lib/cloud-time';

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

/**
 * The ignition and armed state a command leaves the vehicle in once the cloud has confirmed it,
 * for the value it was sent with; empty for a command that changes neither. A vehicle that starts
 * disarms itself; a stop leaves it as it was. The arm button sends the armed state shown when it
 * was tapped, and the order asks for the other one.
 */
export function orderResult(tag: string, value: boolean | number): Partial<StatusBits> {
  if (tag === '启动熄火') return value ? { acc: true, armed: false } : { acc: false };
  if (tag === '设防撤防') return { armed: !value };
  return {};
}

/**
 * The store holds the voltage as text once a status record or a report of the vehicle shown gave
 * one (the battery comes with it); before that it is the number 0 and the charge is not known.
 */
export function chargeKnown(voltage: number | string): boolean {
  return typeof voltage === 'string';
}

/** Battery voltage in volts, one decimal, from `v1` in tenths of a volt. */
export function voltageFromV1(v1: number): string {
  return (v1 * 0.1).toFixed(1);
}

/** Name of a vehicle on the screen: its `objectname`, or its code when it has none. */
export function vehicleName(record: { objectname?: string; mdtid: string }): string {
  const name = typeof record.objectname === 'string' ? record.objectname.trim() : '';
  return name !== '' ? name : record.mdtid.trim();
}

/**
 * A terminal counts as offline this long after its last report. Terminals report every few
 * seconds while riding and keep a heartbeat of a few minutes while parked.
 */
export const OFFLINE_AFTER_MS = 30 * 60_000;

/** A status record's report time, read on the cloud's clock in `zone`, in ms; null when it is no such time. */
export function readReportTime(rt: unknown, zone: string): number | null {
  if (typeof rt !== 'string' || !/\d:\d/.test(rt)) return null;
  const at = readCloudTime(rt, zone);
  return Number.isNaN(at) ? null : at;
}

/**
 * Offline by the status record: the cloud's own online flag `tt` when it gives one (0 is
 * offline), which knows of heartbeats that leave the report time alone; without it, a last
 * report older than OFFLINE_AFTER_MS. A record with neither says nothing, and counts as online.
 */
export function isOffline(record: { tt?: number; rt?: string }, now: number, zone: string): boolean {
  if (record.tt !== undefined) return record.tt === 0;
  const at = readReportTime(record.rt, zone);
  return at !== null && now - at > OFFLINE_AFTER_MS;
}

/** The time of the last report to the minute, on the cloud's clock ("2024-05-01 08:30"); "" when there is none. */
export function reportTimeText(rt: string, zone: string): string {
  const at = readReportTime(rt, zone);
  return at === null ? '' : cloudTimeText(at, zone).slice(0, 16);
}

/** The time of the last report to the minute: "10:42" when it is of today on the cloud's clock, else with its day; "" for none. */
export function lastSeenText(rt: string, now: number, zone: string): string {
  const text = reportTimeText(rt, zone);
  if (text === '') return '';
  return text.slice(0, 10) === cloudTimeText(now, zone).slice(0, 10) ? text.slice(11) : text;
}
