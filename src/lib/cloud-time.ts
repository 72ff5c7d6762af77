// The cloud's time texts ("2026-12-24 09:05:07", "2026-12-24") name no zone: the cloud writes
// them, and reads the ones it is sent, on the clock of its own zone (a setting of the app,
// `cloudTimeZone`, China time by default), whatever zone the phone is set to. readCloudTime and
// cloudTimeText are the one pair of functions that turn such a text into an instant and back; the
// app and the dev cloud use nothing else for them. Calendar days of the cloud are plain
// "YYYY-MM-DD" texts, counted with shiftDay, never by adding 24 hours to a midnight.

/** The zone the cloud's texts are in unless the settings name another: China Standard Time, UTC+8. */
export const DEFAULT_CLOUD_TIME_ZONE = 'Asia/Shanghai';

const HOUR_MS = 3_600_000;
/** Latest and earliest instants a Date can hold. */
const TIME_LIMIT = 8.64e15;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formats.set(zone, format);
  }
  return format;
}

/** Whether Intl knows `zone` as a time zone ("Asia/Shanghai", "UTC", "Etc/GMT-8"). */
export function isTimeZone(zone: string): boolean {
  if (typeof zone !== 'string' || zone.trim() === '') return false;
  try {
    formatOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** ms of a wall clock reading taken as UTC; years 0 to 99 stay those years (Date.UTC would add 1900). */
function wallMs(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return d.getTime();
}

/** The zone's offset from UTC at `ms` (UTC+8 gives 28,800,000), asked of Intl. */
function offsetAsked(at: number, zone: string): number {
  // At the ends of Date's range the offset of the nearest instant it holds.
  const ms = Math.max(-TIME_LIMIT, Math.min(TIME_LIMIT, at));
  const f: Record<string, string> = {};
  for (const part of formatOf(zone).formatToParts(ms)) f[part.type] = part.value;
  const year = f.era === 'BC' ? 1 - Number(f.year) : Number(f.year);
  const wall = wallMs(year, Number(f.month), Number(f.day), Number(f.hour), Number(f.minute), Number(f.second));
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

/**
 * Offsets already asked for, per zone and hour. An hour whose two ends have the same offset has
 * it throughout (a zone never changes twice within an hour); one with a change in it is asked per
 * instant. Asking Intl costs microseconds, and a track's texts come a few seconds apart.
 */
const hourOffsets = new Map<string, Map<number, number>>();

function offsetAt(ms: number, zone: string): number {
  let hours = hourOffsets.get(zone);
  if (!hours) hourOffsets.set(zone, (hours = new Map()));
  const hour = Math.floor(ms / HOUR_MS);
  let offset = hours.get(hour);
  if (offset === undefined) {
    const start = offsetAsked(hour * HOUR_MS, zone);
    offset = start === offsetAsked(hour * HOUR_MS + HOUR_MS - 1, zone) ? start : Number.NaN;
    if (hours.size >= 4096) hours.clear();
    hours.set(hour, offset);
  }
  return Number.isNaN(offset) ? offsetAsked(ms, zone) : offset;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD HH:mm:ss" of an instant on the cloud's clock in `zone`, to the second (rounded down); "" for no instant. */
export function cloudTimeText(ms: number, zone: string): string {
  if (!Number.isFinite(ms) || Math.abs(ms) > TIME_LIMIT) return '';
  const wall = new Date(Math.floor(ms / 1000) * 1000 + offsetAt(ms, zone));
  if (Number.isNaN(wall.getTime())) return '';
  const year = wall.getUTCFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${yearText}-${pad2(wall.getUTCMonth() + 1)}-${pad2(wall.getUTCDate())} ${pad2(wall.getUTCHours())}:${pad2(wall.getUTCMinutes())}:${pad2(wall.getUTCSeconds())}`;
}

/**
 * A cloud time text: "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss", with "/" for "-"
 * or "T" for the blank, months, days and hours also in one digit, and a fraction of a second that
 * is dropped.
 */
const CLOUD_TEXT = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?\s*$/;

const daysIn = (year: number, month: number): number => new Date(wallMs(year, month + 1, 0, 0, 0, 0)).getUTCDate();

/**
 * The instant a cloud time text names, read on the cloud's clock in `zone`; NaN when it is no such
 * text or names no day or time of the calendar ("2022-02-30", "24:00"). A time the clock skips (a
 * change to summer time) reads as the time that many minutes after the change, as Date does; a
 * time it shows twice, as the first of the two.
 */
export function readCloudTime(text: string, zone: string): number {
  const m = typeof text === 'string' ? CLOUD_TEXT.exec(text) : null;
  if (!m) return Number.NaN;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) return Number.NaN;
  const wall = wallMs(year, month, day, hour, minute, second);
  // The offset a day before and a day after: the instant is the wall time less one of them.
  const before = offsetAt(wall - 24 * HOUR_MS, zone);
  const after = offsetAt(wall + 24 * HOUR_MS, zone);
  const withBefore = wall - before;
  const withAfter = wall - after;
  const fitting = [withBefore, withAfter].filter((t, i) => offsetAt(t, zone) === (i === 0 ? before : after));
  // Two that fit: a time shown twice, the first of them. None: a time skipped, read forward.
  const instant = fitting.length === 0 ? withBefore : Math.min(...fitting);
  return Math.abs(instant) <= TIME_LIMIT ? instant : Number.NaN;
}

/** The cloud's calendar day of an instant, "YYYY-MM-DD"; "" for no instant. */
export function cloudDay(ms: number, zone: string): string {
  return cloudTimeText(ms, zone).slice(0, 10);
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `day` is a "YYYY-MM-DD" day of the calendar. */
export function isDay(day: string): boolean {
  const m = DAY_TEXT.exec(day);
  if (!m) return false;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return month >= 1 && month <= 12 && date >= 1 && date <= daysIn(year, month);
}

/** "YYYY-MM-DD" of a calendar date whose day or month may overflow ("2029-02-29" is 1 March). */
function dayOf(year: number, month: number, date: number): string {
  const d = new Date(wallMs(year, month, date, 0, 0, 0));
  return Number.isNaN(d.getTime()) ? '' : `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/**
 * The day `days` calendar days after a "YYYY-MM-DD" day (before it for a negative count), as
 * "YYYY-MM-DD"; "" when `day` is no day. Zone-free: a day of the calendar is the same in any zone.
 */
export function shiftDay(day: string, days: number): string {
  if (!isDay(day) || !Number.isSafeInteger(days)) return '';
  const [year, month, date] = day.split('-').map(Number);
  return dayOf(year, month, date + days);
}

/** The day a number of calendar years after `day`; 29 February goes on to 1 March in a year without one. */
export function shiftYears(day: string, years: number): string {
  if (!isDay(day) || !Number.isSafeInteger(years)) return '';
  const [year, month, date] = day.split('-').map(Number);
  return dayOf(year + years, month, date);
}
