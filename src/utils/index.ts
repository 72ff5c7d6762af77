// Small, stateless, synchronous helpers shared by several screens: dates, the command throttle,
// battery charge from voltage (its curve lives with the vehicle code), URL parameters and a box test.

import type { LatLng } from '../platform/types';
import { cloudDay, readCloudTime } from './cloud-time';

/**
 * The cloud's calendar day of a value, "2022-01-05": of a millisecond time or a Date on the clock
 * of the cloud's zone (`zone`, the setting `cloudTimeZone`), or of a cloud time text
 * ("2022-01-05 08:30:00", "2022/1/5"), whose day it names. A millisecond number as text, or any
 * other text Date understands, counts as an instant. An unreadable value gives "" rather than a
 * made-up date.
 */
export function getobjDate(time: number | Date | string, zone: string): string {
  if (time instanceof Date || typeof time === 'number') return cloudDay(time instanceof Date ? time.getTime() : time, zone);
  if (typeof time !== 'string') return '';
  const text = time.trim();
  if (/^-?\d+$/.test(text)) return cloudDay(Number(text), zone);
  // A text that names its own zone ("…T08:30:00Z", "…+08:00") is an instant like a number.
  if (/^\d{4}[-/]/.test(text) && !/(?:z|[+-]\d\d:?\d\d)$/i.test(text)) {
    const read = readCloudTime(text, zone);
    // A time the zone's clock skips reads as one later that day; the text's own day stands.
    return Number.isNaN(read) ? '' : dayOfText(text);
  }
  return cloudDay(new Date(text).getTime(), zone);
}

/** "YYYY-MM-DD" of a readable cloud time text's date part. */
function dayOfText(text: string): string {
  const [year, month, day] = text.split(/[-/ T]/).map(Number);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

export const ONE_MINUTE_MS = 60_000;

/**
 * True when more than one minute has passed since `since` (ms since the epoch). Exactly one minute
 * is not yet over. 0, and anything that is not a number, count as long ago, so the first command
 * after start always passes.
 */
export function isOverOneMinute(since: number, now: number = Date.now()): boolean {
  const then = Number.isFinite(since) ? since : 0;
  return now - then > ONE_MINUTE_MS;
}

export { getBatteryCapacity } from '../vehicle/battery-curve';

/**
 * Value of the first query parameter called `name` in an already percent-decoded URL text, or null
 * when there is none. A parameter without "=" has the value "". The text after "#" is not looked at.
 */
export function getQueryString(url: string, name: string): string | null {
  if (typeof url !== 'string' || typeof name !== 'string') return null;
  const start = url.indexOf('?');
  if (start < 0) return null;
  const hash = url.indexOf('#', start);
  const query = url.slice(start + 1, hash < 0 ? undefined : hash);
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (key === name) return eq < 0 ? '' : part.slice(eq + 1);
  }
  return null;
}

/** Whether `point` lies in the box spanned by two corners, edges included; the corners may come in any order. */
export function isInBox(point: LatLng, corner1: LatLng, corner2: LatLng): boolean {
  const between = (v: number, a: number, b: number): boolean => v >= Math.min(a, b) && v <= Math.max(a, b);
  return (
    between(point.latitude, corner1.latitude, corner2.latitude) &&
    between(point.longitude, corner1.longitude, corner2.longitude)
  );
}
