/*
 * Pins the edges of three display rules: when a terminal counts as offline, how a report time is
 * read, and which name a vehicle gets. Times are built relative to a fixed local NOW, so the
 * results do not depend on the day or time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import { isOffline, OFFLINE_AFTER_MS, readReportTime, reportTimeText, vehicleName } from './display';

const NOW = new Date(2024, 4, 1, 12, 0, 0).getTime();
/** The cloud's report time text for a moment `ago` ms before NOW. */
function rtAgo(ago: number): string {
  const d = new Date(NOW - ago);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

describe('offline rule', () => {
  // The cloud's flag wins over the age of the report. Without it the comparison is strict: exactly
  // 30 minutes is still online, one second more is offline.
  it.each<{ name: string; record: { tt?: number; rt?: string }; offline: boolean }>([
    { name: 'the cloud says offline', record: { tt: 0, rt: rtAgo(1000) }, offline: true },
    { name: 'the cloud says online, however old the report', record: { tt: 1, rt: rtAgo(24 * 3_600_000) }, offline: false },
    { name: 'no flag, last report just within the threshold', record: { rt: rtAgo(OFFLINE_AFTER_MS) }, offline: false },
    { name: 'no flag, last report older than the threshold', record: { rt: rtAgo(OFFLINE_AFTER_MS + 1000) }, offline: true },
    { name: 'no flag and no readable time', record: { rt: 'yesterday' }, offline: false },
    { name: 'nothing at all', record: {}, offline: false },
  ])('$name: offline $offline', ({ record, offline }) => {
    expect(isOffline(record, NOW)).toBe(offline);
  });

  // February 30 matches the pattern, but Date rolls it over to March 1, and the month check then
  // rejects it. Missing seconds count as 0.
  it.each([
    ['2024-05-01 08:30:15', '2024-05-01 08:30'],
    ['2024-5-1 8:30', '2024-05-01 08:30'],
    ['2024-02-30 08:30:00', ''],
    ['', ''],
    ['08:30', ''],
  ])('report time %j reads as %j', (rt, text) => {
    expect(reportTimeText(rt)).toBe(text);
    expect(readReportTime(rt) === null).toBe(text === '');
  });
});

describe('vehicle name', () => {
  // A name made of blanks is treated like no name, and the code is trimmed too.
  it.each([
    [{ objectname: ' 我的电动车 ', mdtid: 'A4C138000001' }, '我的电动车'],
    [{ objectname: '', mdtid: ' A4C138000002 ' }, 'A4C138000002'],
    [{ objectname: '   ', mdtid: 'A4C138000002' }, 'A4C138000002'],
    [{ mdtid: 'A4C138000003' }, 'A4C138000003'],
  ])('%j is shown as %j', (record, name) => {
    expect(vehicleName(record)).toBe(name);
  });
});
