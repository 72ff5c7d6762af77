// Building a trip's track from its position reports, on typed arrays so that a range of a hundred
// thousand reports builds in one tight pass and moves between the page and the track worker
// without a copy. The page packs the reports it received (`packReports`); the build then puts them
// in fix order, keeps those with a usable position, converts each to the map's datum, projects it
// for the map, and marks where the trip started, where the vehicle stopped and where it moved off.

import type { PositionReport } from '../../cloud/cloud-records';

export const START_PICTURE = 'icon_map_1';
export const STOP_PICTURE = 'icon_map_2';
export const RESTART_PICTURE = 'icon_map_1';
export const MOVING_ON_PICTURE = 'icon_map_3';
export const MOVING_OFF_PICTURE = 'icon_map_2';
export const MARKER_SIZE = { width: 16, height: 20 } as const;

export const MARK_START = 1;
export const MARK_STOP = 2;
export const MARK_RESTART = 3;
export const MARK_PICTURES: Record<number, string> = { [MARK_START]: START_PICTURE, [MARK_STOP]: STOP_PICTURE, [MARK_RESTART]: RESTART_PICTURE };

/** The reports as numbers, one array per field, in the order received. */
export interface PackedReports {
  count: number;
  /** Millionths of a degree, WGS-84. */
  lt: Float64Array;
  lo: Float64Array;
  ms: Float64Array;
  v1: Float64Array;
  sd: Float64Array;
  /** Degrees; NaN when the report has none. */
  di: Float64Array;
  /** 1 while the ignition is on ("ACCON" in the status words). */
  acc: Uint8Array;
  /** The fix time as the number YYYYMMDDhhmmss; NaN when `gt` is no such text. */
  fix: Float64Array;
  /** The time a GPX point gets: `gt`, or `recvtime` when `gt` is empty, as the same kind of number. */
  time: Float64Array;
}

/** A built track: per point (in fix order) its report, position and projection; and the markers. */
export interface TrackShape {
  count: number;
  /** Index into the packed (received) reports of each point. */
  report: Uint32Array;
  /** GCJ-02 degrees. */
  lat: Float64Array;
  lng: Float64Array;
  /** Web Mercator of each point, x then y, in px of a world 256 px wide (zoom 0). */
  xy: Float64Array;
  /** Markers: the point each stands at, and its kind (MARK_START, MARK_STOP, MARK_RESTART). */
  markAt: Uint32Array;
  markKind: Uint8Array;
  /** Id of each marker: the report's position in fix order, invalid reports counted. */
  markId: Uint32Array;
  /** South, west, north, east over every point (GCJ-02); NaN without points. */
  bounds: [number, number, number, number];
}

/** "YYYY-MM-DD hh:mm:ss" as the number YYYYMMDDhhmmss, read digit by digit; NaN for any other text. */
export function timeKey(text: unknown): number {
  if (typeof text !== 'string' || text.length !== 19) return Number.NaN;
  let key = 0;
  for (let i = 0; i < 19; i++) {
    const c = text.charCodeAt(i);
    if (i === 4 || i === 7) {
      if (c !== 45) return Number.NaN;
    } else if (i === 10) {
      if (c !== 32) return Number.NaN;
    } else if (i === 13 || i === 16) {
      if (c !== 58) return Number.NaN;
    } else {
      const d = c - 48;
      if (d < 0 || d > 9) return Number.NaN;
      key = key * 10 + d;
    }
  }
  return key;
}

/** The key of timeKey back as its text. */
export function keyText(key: number): string {
  if (!Number.isFinite(key)) return '';
  const s = String(key).padStart(14, '0');
  return `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)} ${s.slice(8, 10)}:${s.slice(10, 12)}:${s.slice(12, 14)}`;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);

/** The reports' fields as numbers; a field that is missing or no number becomes NaN (no position, no heading). */
export function packReports(reports: readonly PositionReport[]): PackedReports {
  const n = reports.length;
  const packed: PackedReports = {
    count: n,
    lt: new Float64Array(n),
    lo: new Float64Array(n),
    ms: new Float64Array(n),
    v1: new Float64Array(n),
    sd: new Float64Array(n),
    di: new Float64Array(n),
    acc: new Uint8Array(n),
    fix: new Float64Array(n),
    time: new Float64Array(n),
  };
  for (let i = 0; i < n; i++) {
    const r = reports[i] ?? ({} as PositionReport);
    packed.lt[i] = num(r.lt);
    packed.lo[i] = num(r.lo);
    packed.ms[i] = num(r.ms);
    packed.v1[i] = num(r.v1);
    packed.sd[i] = num(r.sd);
    packed.di[i] = num(r.di);
    packed.acc[i] = typeof r.StatusText === 'string' && r.StatusText.includes('ACCON') ? 1 : 0;
    const fix = timeKey(r.gt);
    packed.fix[i] = fix;
    packed.time[i] = typeof r.gt === 'string' && r.gt !== '' ? fix : timeKey(r.recvtime);
  }
  return packed;
}

/** The buffers of packed reports, to hand to a worker without copying them. */
export const packedBuffers = (p: PackedReports): ArrayBuffer[] => [p.lt, p.lo, p.ms, p.v1, p.sd, p.di, p.acc, p.fix, p.time].map((a) => a.buffer as ArrayBuffer);

export const shapeBuffers = (s: TrackShape): ArrayBuffer[] => [s.report, s.lat, s.lng, s.xy, s.markAt, s.markKind, s.markId].map((a) => a.buffer as ArrayBuffer);

/** A report whose position can be drawn: neither coordinate 0, both finite and within range. */
export function hasPositionAt(p: PackedReports, i: number): boolean {
  const lt = p.lt[i];
  const lo = p.lo[i];
  return lt === lt && lo === lo && lt !== 0 && lo !== 0 && lt <= 90_000_000 && lt >= -90_000_000 && lo <= 180_000_000 && lo >= -180_000_000;
}

/**
 * The order of the reports by fix time. Pages come back in order, but a page may hold its reports
 * out of order; the sort is stable, and a report without a readable fix time keeps its place after
 * the report before it. Null when they are in order already (the usual case).
 */
export function fixOrder(p: PackedReports): Uint32Array | null {
  const keys = new Float64Array(p.count);
  let last = 0;
  let sorted = true;
  for (let i = 0; i < p.count; i++) {
    const key = p.fix[i] === p.fix[i] ? p.fix[i] : last;
    if (key < last) sorted = false;
    keys[i] = key;
    last = key;
  }
  if (sorted) return null;
  const order = Array.from({ length: p.count }, (_, i) => i);
  order.sort((a, b) => keys[a] - keys[b] || a - b);
  return Uint32Array.from(order);
}

// WGS-84 to GCJ-02 as src/lib/geo.ts has it, written out here to fill the output arrays in place:
// a track converts a hundred thousand points, and a pair made per point is the loop's whole cost.
const KRASOVSKY_A = 6378245.0;
const KRASOVSKY_EE = 0.00669342162296594323;
const PI = Math.PI;

function offsetLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * PI) + 320 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function offsetLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0;
  return r;
}

/** Converts point `i` of `lat`/`lng` (WGS-84 in, GCJ-02 out) where it stands; outside China it stays. */
function toGcjAt(lat: Float64Array, lng: Float64Array, i: number): void {
  const la = lat[i];
  const lo = lng[i];
  if (lo < 72.004 || lo > 137.8347 || la < 0.8293 || la > 55.8271) return;
  let dLat = offsetLat(lo - 105.0, la - 35.0);
  let dLng = offsetLng(lo - 105.0, la - 35.0);
  const radLat = (la / 180.0) * PI;
  let magic = Math.sin(radLat);
  magic = 1 - KRASOVSKY_EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * PI);
  dLng = (dLng * 180.0) / ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * PI);
  lat[i] = la + dLat;
  lng[i] = lo + dLng;
}

const MERCATOR_LAT = 85.0511287798;

export function buildShape(p: PackedReports): TrackShape {
  const order = fixOrder(p);
  const n = p.count;
  const report = new Uint32Array(n);
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  const marks: number[] = [];
  let count = 0;
  let lastOff = -1;
  for (let k = 0; k < n; k++) {
    const i = order ? order[k] : k;
    if (!hasPositionAt(p, i)) continue;
    report[count] = i;
    lat[count] = p.lt[i] / 1_000_000;
    lng[count] = p.lo[i] / 1_000_000;
    toGcjAt(lat, lng, count);
    const accOn = p.acc[i] === 1;
    if (count === 0) {
      marks.push(count, MARK_START, k);
      if (!accOn) lastOff = k;
    } else if (!accOn) {
      if (k !== lastOff + 1) marks.push(count, MARK_STOP, k);
      lastOff = k;
    } else if (k === lastOff + 1) {
      marks.push(count, MARK_RESTART, k);
    }
    count++;
  }
  const xy = new Float64Array(count * 2);
  let south = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    const la = lat[i];
    const lo = lng[i];
    if (la < south) south = la;
    if (la > north) north = la;
    if (lo < west) west = lo;
    if (lo > east) east = lo;
    const phi = (Math.max(-MERCATOR_LAT, Math.min(MERCATOR_LAT, la)) * PI) / 180;
    xy[2 * i] = (256 * (lo + 180)) / 360;
    xy[2 * i + 1] = 256 * (0.5 - Math.log(Math.tan(PI / 4 + phi / 2)) / (2 * PI));
  }
  const m = marks.length / 3;
  const markAt = new Uint32Array(m);
  const markKind = new Uint8Array(m);
  const markId = new Uint32Array(m);
  for (let j = 0; j < m; j++) {
    markAt[j] = marks[3 * j];
    markKind[j] = marks[3 * j + 1];
    markId[j] = marks[3 * j + 2];
  }
  const none = count === 0;
  return {
    count,
    report: report.slice(0, count),
    lat: lat.slice(0, count),
    lng: lng.slice(0, count),
    xy,
    markAt,
    markKind,
    markId,
    bounds: none ? [Number.NaN, Number.NaN, Number.NaN, Number.NaN] : [south, west, north, east],
  };
}
