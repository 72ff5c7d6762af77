// The figures of a trip as the riding statistics show them (and the trip list hands to the track
// page): duration in hours, average and top speed in km/h, each rounded to one decimal.

import type { TripRecord } from '../../cloud/cloud-records';
import { readCloudTime } from '../../lib/cloud-time';
import { durationText, readDurationText, type DurationOptions, type DurationWords } from '../../lib/durations';
import type { MessageKey } from '../i18n';

export const TOP_SPEED_CAP = 200;

export interface TripFigures {
  /** Hours with one decimal; the number 0 when start and end are equal (or unreadable). */
  time: string | 0;
  /** km/h with one decimal; 0 when there is no duration to divide by. */
  avg: string | 0;
  /** km/h with one decimal, at most 200; 0 when start and end are equal. */
  maxSpeed: string | 0;
  /** Milliseconds from start to end; 0 when there is none to tell. */
  ms: number;
  /** Kilometres, unrounded. */
  km: number;
  /** Month and day of the start, "01-05". */
  label: string;
}

const DATE_TIME = /^\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s*$/;

/** A trip's "YYYY-MM-DD hh:mm:ss" on the cloud's clock (in `zone`) in ms; NaN when it is no such text. */
function tripTime(text: string, zone: string): number {
  return DATE_TIME.test(text) ? readCloudTime(text, zone) : Number.NaN;
}

/** The figures of a trip whose times are on the cloud's clock, in `zone`. */
export function tripFigures(trip: TripRecord, zone: string): TripFigures {
  const km = trip.mileage / 1000;
  const label = `${trip.totaldate.slice(5, 7)}-${trip.totaldate.slice(8, 10)}`;
  const d = tripTime(trip.endtime, zone) - tripTime(trip.totaldate, zone);
  // An unreadable time, or an end before the start, counts as no duration rather than a made-up one.
  if (!Number.isFinite(d) || d <= 0) return { time: 0, avg: 0, maxSpeed: 0, ms: 0, km, label };
  const time = (d / 3_600_000).toFixed(1);
  const hours = Number(time);
  const avg = hours === 0 ? 0 : (km / hours).toFixed(1);
  const maxSpeed = Math.min(trip.speed * 0.1, TOP_SPEED_CAP).toFixed(1);
  return { time, avg, maxSpeed, ms: d, km, label };
}

/** Metres as plain kilometres with as many decimals as they need: 12345 gives "12.345". */
export function kmText(metres: number | string): string {
  const n = Number(metres);
  return Number.isFinite(n) ? String(n / 1000) : '0';
}

/** The duration patterns in the app's language. */
export function durationWords(t: (key: MessageKey) => string): DurationWords {
  return { hoursMinutes: t('duration.hoursMinutes'), hours: t('duration.hours'), minutes: t('duration.minutes'), seconds: t('duration.seconds') };
}

/** Milliseconds as "27 h 46 min" / "27小时46分" in the app's language. */
export function durationIn(t: (key: MessageKey) => string, ms: number, options?: DurationOptions): string {
  return durationText(ms, durationWords(t), options);
}

/**
 * A trip's duration as the cloud wrote it (`minse`, "27小时46分", "3分12秒") in the app's language;
 * a text that is no duration is shown as it came.
 */
export function tripDurationText(minse: string, t: (key: MessageKey) => string): string {
  const ms = readDurationText(minse);
  return Number.isNaN(ms) ? minse : durationText(ms, durationWords(t), { seconds: true });
}
