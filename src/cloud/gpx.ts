// A trip as GPX 1.1, the track format other tools read: one track of one segment, each point with
// its WGS-84 position and time, and the vehicle's speed and heading in an extension element of our
// own namespace (GPX 1.1 has no speed or course in a track point). Pure and built as one array of
// strings joined once, so a trip of a hundred thousand points writes in a few tens of milliseconds.

import type { PositionReport } from './cloud-records';
import { cloudTimeText, readCloudTime } from '../lib/cloud-time';

export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
export const TAVRIN_NAMESPACE = 'https://tavrin.app/xmlschemas/track/1';
export const GPX_MIME = 'application/gpx+xml';

export interface GpxPoint {
  /** WGS-84 degrees. */
  lat: number;
  lon: number;
  /** ms since the epoch. */
  time: number;
  /** Metres per second; left out when not known. */
  speed?: number;
  /** Degrees from north, clockwise, 0 to 360; left out when not known. */
  heading?: number;
}

export interface GpxTrip {
  /** Name of the track (the vehicle's name and the trip's start, say). */
  name: string;
  points: readonly GpxPoint[];
  /** Program that wrote the file. */
  creator?: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text fit for XML content and attributes; characters XML 1.0 cannot carry are dropped. */
export function escapeXml(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Degrees with at most seven decimals (about a centimetre), never with an exponent: String()
 * writes one under 1e-6, which is no xsd:decimal.
 */
function degrees(value: number): string {
  const r = Math.round(value * 1e7) / 1e7;
  if (r === 0) return '0';
  return Math.abs(r) < 1e-6 ? r.toFixed(7).replace(/0+$/, '') : String(r);
}

// Headings (tenths of a degree) and speeds (hundredths of a m/s) repeat a lot along a trip; their
// texts are made once each.
const headingTexts: string[] = [];
const speedTexts: string[] = [];
const SPEED_TABLE = 20_000;

/** A heading in 0 ≤ h < 360 with one decimal (359.96 is 0, not 360). */
function headingText(value: number): string {
  let tenths = Math.round(value * 10) % 3600;
  if (tenths < 0) tenths += 3600;
  return (headingTexts[tenths] ??= String(tenths / 10));
}

function speedText(value: number): string {
  const hundredths = Math.round(value * 100);
  if (hundredths >= SPEED_TABLE) return String(hundredths / 100);
  return (speedTexts[hundredths] ??= String(hundredths / 100));
}

const MS_PER_MINUTE = 60_000;
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * ISO time in UTC to the second. The text up to the minute is made once per minute of the trip
 * and the seconds added: a Date and its ISO text per point cost most of a long export.
 */
function isoTimes() {
  let minute = Number.NaN;
  let prefix = '';
  return (ms: number): string => {
    const seconds = Math.round(ms / 1000);
    const m = Math.floor(seconds / 60);
    if (m !== minute) {
      minute = m;
      prefix = new Date(m * MS_PER_MINUTE).toISOString().slice(0, 17);
    }
    return `${prefix}${two(seconds - m * 60)}Z`;
  };
}

/** Latest and earliest instants a Date can hold. */
const TIME_LIMIT = 8.64e15;

/** Points that can be written: finite, in range, with a valid time. */
function writable(p: GpxPoint): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lon) && Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180 && Number.isFinite(p.time) && Math.abs(p.time) <= TIME_LIMIT;
}

/** Points written between two progress reports, and per piece of the text. */
export const GPX_PIECE = 5000;

/**
 * The GPX text in pieces (head, then GPX_PIECE points a piece, then the tail), to go into a Blob
 * without one string of the whole file; `onProgress` hears the points written so far after each.
 */
export function writeGpxPieces(trip: GpxTrip, onProgress?: (done: number, total: number) => void): string[] {
  const head = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${escapeXml(trip.creator ?? 'Tavrin')}" xmlns="${GPX_NAMESPACE}" xmlns:tavrin="${TAVRIN_NAMESPACE}">`,
    '<trk>',
    `<name>${escapeXml(trip.name)}</name>`,
    '<trkseg>',
    '',
  ].join('\n');
  // The points are joined apart from the head: a name in Chinese would otherwise make the whole
  // text one of two-byte characters, twice the memory for the points' ASCII.
  const pieces: string[] = [head];
  const total = trip.points.length;
  let out: string[] = [];
  const isoTime = isoTimes();
  for (let i = 0; i < total; i++) {
    const p = trip.points[i];
    if (writable(p)) {
      let ext = '';
      const speed = p.speed !== undefined && Number.isFinite(p.speed) && p.speed >= 0 ? `<tavrin:speed>${speedText(p.speed)}</tavrin:speed>` : '';
      const heading = p.heading !== undefined && Number.isFinite(p.heading) ? `<tavrin:heading>${headingText(p.heading)}</tavrin:heading>` : '';
      if (speed || heading) ext = `<extensions>${speed}${heading}</extensions>`;
      out.push(`<trkpt lat="${degrees(p.lat)}" lon="${degrees(p.lon)}"><time>${isoTime(p.time)}</time>${ext}</trkpt>\n`);
    }
    if ((i + 1) % GPX_PIECE === 0 || i === total - 1) {
      pieces.push(out.join(''));
      out = [];
      onProgress?.(i + 1, total);
    }
  }
  pieces.push('</trkseg>\n</trk>\n</gpx>\n');
  return pieces;
}

export function writeGpx(trip: GpxTrip): string {
  return writeGpxPieces(trip).join('');
}

/**
 * Reads "YYYY-MM-DD hh:mm:ss" as the cloud's records give times: on the cloud's clock (`zone`),
 * never the phone's, whose zone may be any. The minute is looked up once and the seconds added,
 * since reports come a few seconds apart.
 */
function recordTimes(zone: string) {
  let minuteText = '';
  let minuteMs = Number.NaN;
  const digit = (text: string, i: number) => {
    const d = text.charCodeAt(i) - 48;
    return d >= 0 && d <= 9 ? d : Number.NaN;
  };
  return (text: string): number => {
    if (minuteText === '' || !text.startsWith(minuteText)) {
      minuteText = text.slice(0, 16);
      minuteMs = /^\d{4}-\d\d-\d\d[ T]\d\d:\d\d$/.test(minuteText) ? readCloudTime(minuteText, zone) : Number.NaN;
    }
    const sec = text.length >= 19 && text.charCodeAt(16) === 58 ? digit(text, 17) * 10 + digit(text, 18) : Number.NaN;
    return minuteMs + sec * 1000;
  };
}

/**
 * The points of a trip's position reports as the cloud sends them: millionths of a degree
 * (WGS-84), speed in tenths of a km/h, heading in degrees, the fix time as text on the cloud's
 * clock (`zone`). Reports without a position are left out.
 */
export function gpxPointsOf(reports: readonly PositionReport[], zone: string): GpxPoint[] {
  const points: GpxPoint[] = [];
  const recordTime = recordTimes(zone);
  for (const r of reports) {
    if (r.lt === 0 || r.lo === 0) continue;
    points.push({
      lat: r.lt / 1e6,
      lon: r.lo / 1e6,
      time: recordTime(r.gt || r.recvtime),
      speed: Number.isFinite(r.sd) ? r.sd / 36 : undefined,
      heading: typeof r.di === 'number' ? r.di : undefined,
    });
  }
  return points;
}

/** Most bytes of a file name in UTF-8 on the phones' and computers' file systems. */
export const FILE_NAME_BYTES = 255;

/**
 * Characters a file name must not carry: C0 and C1 controls (tabs and line breaks count as
 * blanks), the bidirectional marks, embeddings, overrides and isolates (they make "gpx.exe" look
 * like something else), the byte order mark, and surrogates standing alone (no character at all;
 * UTF-8 cannot write them).
 */
const UNSEEN = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/** Path separators, what Windows and Android refuse in a name, and blanks: each run becomes one "_". */
const REFUSED = /[\\/:*?"<>|\s]+/g;
/** Names Windows keeps for devices, with any extension. */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

const utf8 = new TextEncoder();

/** The longest start of `text` that fits `bytes` in UTF-8, cut between characters as the reader sees them. */
function cutToBytes(text: string, bytes: number): string {
  if (utf8.encode(text).length <= bytes) return text;
  const pieces = typeof Intl.Segmenter === 'function' ? Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment) : Array.from(text);
  let out = '';
  let used = 0;
  for (const piece of pieces) {
    const size = utf8.encode(piece).length;
    if (used + size > bytes) break;
    out += piece;
    used += size;
  }
  return out;
}

/**
 * A file name for the trip: its name, then its start on the cloud's clock (`zone`), "….gpx". Fit
 * for any file system the file may land on: none of the characters above, no path, no leading dot
 * (a hidden file), no device name, and at most 255 bytes, the name cut short to keep the start
 * and the extension.
 */
export function gpxFileName(name: string, start: number, zone: string): string {
  const text = cloudTimeText(start, zone);
  const when = text === '' ? '' : `-${text.slice(0, 10).replace(/-/g, '')}-${text.slice(11, 13)}${text.slice(14, 16)}`;
  const tail = `${when}.gpx`;
  const clean = (s: string) => s.replace(/^[._]+|[._]+$/g, '');
  let stem = clean(String(name).normalize('NFC').replace(UNSEEN, '').replace(REFUSED, '_'));
  stem = clean(cutToBytes(stem, FILE_NAME_BYTES - utf8.encode(tail).length)) || 'trip';
  if (DEVICE_NAME.test(`${stem}${tail}`)) stem = `${stem}_`;
  return `${stem}${tail}`;
}

/**
 * The instant of a time key (the number YYYYMMDDhhmmss of a cloud text) on the cloud's clock,
 * `zone`: the minute is looked up once and the seconds added, since reports come seconds apart.
 */
export function keyTimes(zone: string): (key: number) => number {
  let minute = Number.NaN;
  let minuteMs = Number.NaN;
  return (key) => {
    if (!Number.isFinite(key)) return Number.NaN;
    const m = Math.floor(key / 100);
    if (m !== minute) {
      minute = m;
      const s = String(m).padStart(12, '0');
      minuteMs = readCloudTime(`${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)} ${s.slice(8, 10)}:${s.slice(10, 12)}`, zone);
    }
    const sec = key % 100;
    return sec < 60 ? minuteMs + sec * 1000 : Number.NaN;
  };
}
