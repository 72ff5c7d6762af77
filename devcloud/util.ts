// Envelope, request-field readers and time texts shared by the dev cloud's routes.

import { cloudDay, cloudTimeText, readCloudTime } from '../src/lib/cloud-time';
import { normalizeCode } from '../src/vehicle/protocol';
import { CLOUD_TIME_ZONE } from './settings';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, msg: '', data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** A refusal that the route wrapper turns into an envelope (HTTP 200 unless `httpStatus` says otherwise). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg);
  }
}

export const badField = (name: string): ApiError => new ApiError(400, `请求参数不正确:${name}`);

export type Fields = Record<string, unknown>;

/** Request fields as a plain record whatever the body was (JSON object, form, nothing, garbage). */
export function asFields(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

/** Text of a field: strings as they are, numbers as digits, anything else (absent, objects) "". */
export function text(fields: Fields, name: string): string {
  const v = fields[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * The terminal code of a request (`mdtid`), as the cloud keeps it: trimmed, upper-case, the way the
 * terminal's key derivation takes it, so a code typed with blanks or small letters finds its vehicle.
 */
export function mdtidOf(fields: Fields): string {
  return normalizeCode(text(fields, 'mdtid'));
}

/** A whole number from a number or numeric text; `undefined` when absent or empty. Throws on garbage. */
export function optInt(fields: Fields, name: string): number | undefined {
  const v = fields[name];
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw badField(name);
  return n;
}

export function int(fields: Fields, name: string): number {
  const n = optInt(fields, name);
  if (n === undefined) throw badField(name);
  return n;
}

export function optNumber(fields: Fields, name: string): number | undefined {
  const v = fields[name];
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw badField(name);
  return n;
}

/** Ranges of WGS-84 degrees, and how a refusal states them. */
const AXES = {
  lat: { limit: 90, range: '纬度须在 -90 到 90 之间' },
  lng: { limit: 180, range: '经度须在 -180 到 180 之间' },
} as const;

export type Axis = keyof typeof AXES;

/** A refusal of coordinates that are no finite degrees within their range: HTTP 400. */
export const badCoordinate = (name: string, axis: Axis): ApiError => new ApiError(400, `请求参数不正确:${name}，${AXES[axis].range}`, 400);

/** Refuses `degrees` unless it is a finite number within the range of its axis. */
export function checkCoordinate(name: string, axis: Axis, degrees: number): number {
  if (!Number.isFinite(degrees) || Math.abs(degrees) > AXES[axis].limit) throw badCoordinate(name, axis);
  return degrees;
}

/** A coordinate from a number or numeric text; `undefined` when absent or empty; refuses anything else. */
export function optCoordinate(fields: Fields, name: string, axis: Axis): number | undefined {
  const v = fields[name];
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return checkCoordinate(name, axis, n);
}

export function bool(fields: Fields, name: string): boolean | undefined {
  const v = fields[name];
  if (v === true || v === 'true' || v === 1 || v === '1') return true;
  if (v === false || v === 'false' || v === 0 || v === '0') return false;
  return undefined;
}

export interface Page {
  pageNo: number;
  pageSize: number;
  offset: number;
}

/** Page and size of a list query; `pageName` is "page" for the device list and "pageNo" elsewhere. */
export function page(fields: Fields, pageName: 'page' | 'pageNo' = 'pageNo', defaultSize = 10): Page {
  const pageNo = optInt(fields, pageName) ?? 1;
  const size = optInt(fields, 'pageSize') ?? defaultSize;
  if (pageNo < 1) throw badField(pageName);
  if (size < 1) throw badField('pageSize');
  const pageSize = Math.min(size, 1000);
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** "YYYY-MM-DD HH:mm:ss" on the cloud's clock (CLOUD_TIME_ZONE), whatever the zone of the machine. */
export function dateTimeText(ms: number): string {
  return cloudTimeText(ms, CLOUD_TIME_ZONE);
}

/** "YYYY-MM-DD" on the cloud's clock. */
export function dateText(ms: number): string {
  return cloudDay(ms, CLOUD_TIME_ZONE);
}

/**
 * A point in time from a ms number or a "YYYY-MM-DD[ HH:mm[:ss]]" text (also with "T" or "/") on
 * the cloud's clock; `undefined` when it cannot be read.
 */
export function parseTime(value: unknown): number | undefined {
  // Only times a Date can hold: a larger number would print as no text later on.
  const inRange = (t: number) => (Number.isFinite(new Date(t).getTime()) ? t : undefined);
  if (typeof value === 'number') return inRange(value);
  if (typeof value !== 'string') return undefined;
  const s = value.trim();
  if (/^\d{10,14}$/.test(s)) return Number(s);
  return inRange(readCloudTime(s, CLOUD_TIME_ZONE));
}

/** Distance in metres between two WGS-84 points given in degrees. */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = 6371000;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Duration text of a trip, e.g. "25分12秒" or "1小时5分". */
export function durationText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return `${h}小时${m}分`;
  return `${m}分${s % 60}秒`;
}

/** Small deterministic PRNG (mulberry32) for seed data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A handler's answer that is sent as this exact envelope instead of `ok(data)`. */
export class CustomEnvelope {
  constructor(readonly envelope: Envelope) {}
}
