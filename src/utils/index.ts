// Small, stateless, synchronous helpers shared by several screens: dates, the command throttle,
// battery charge from voltage (its curve lives with the vehicle code), the map datum conversion, URL parameters and a box test.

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

// Krasovsky 1940 ellipsoid, as the published WGS-84 to GCJ-02 conversion uses it.
const KRASOVSKY_A = 6378245.0;
const KRASOVSKY_EE = 0.00669342162296594323;

function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function offsetLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function offsetLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

/**
 * WGS-84 degrees to the GCJ-02 datum that maps of China draw in. Longitude first, in and out;
 * callers swap for (latitude, longitude). Points outside China, and non-numbers, come back as given.
 */
export function wgs84togcj02(lng: number, lat: number): [number, number] {
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || outOfChina(lng, lat)) return [lng, lat];
  let dLat = offsetLat(lng - 105.0, lat - 35.0);
  let dLng = offsetLng(lng - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - KRASOVSKY_EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return [lng + dLng, lat + dLat];
}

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
