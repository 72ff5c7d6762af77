/*
 * Pins down when a vehicle counts as offline, how a report time is read to the minute, and which
 * name a vehicle shows. The present moment and the zone are passed in as constants, so the results
 * do not depend on the machine's clock or zone.
 */
import { describe, expect, it } from 'vitest';
import { cloudTimeText } from '../../lib/cloud-time';
import { isOffline, OFFLINE_AFTER_MS, readReportTime, reportTimeText, vehicleName } from './display';

const ZONE = 'Asia/Shanghai';
/** 2024-05-01 12:00 on the cloud's clock (UTC+8), whatever zone the tests run in. */
const NOW = Date.parse('2024-05-01T04:00:00Z');
/** The cloud's report time text for a moment `ago` ms before NOW. */
function rtAgo(ago: number): string {
  // Written in the same zone the rule reads with, so the record's age comes out as `ago`.
  return cloudTimeText(NOW - ago, ZONE);
}

describe('offline rule', () => {
  // The comparison is strict: at exactly 1,800,000 ms the vehicle still counts as online, at
  // 1,801,000 ms as offline. A `tt` flag decides before the time is looked at.
  it.each<{ name: string; record: { tt?: number; rt?: string }; offline: boolean }>([
    { name: 'the cloud says offline', record: { tt: 0, rt: rtAgo(1000) }, offline: true },
    { name: 'the cloud says online, however old the report', record: { tt: 1, rt: rtAgo(24 * 3_600_000) }, offline: false },
    { name: 'no flag, last report just within the threshold', record: { rt: rtAgo(OFFLINE_AFTER_MS) }, offline: false },
    { name: 'no flag, last report older than the threshold', record: { rt: rtAgo(OFFLINE_AFTER_MS + 1000) }, offline: true },
    { name: 'no flag and no readable time', record: { rt: 'yesterday' }, offline: false },
    { name: 'nothing at all', record: {}, offline: false },
    // Read on the cloud's clock: eight hours older than the phone's clock in UTC would make it.
    { name: 'no flag, a report of 11:45 cloud time at 12:00', record: { rt: '2024-05-01 11:45:00' }, offline: false },
    { name: 'no flag, a report of 11:15 cloud time at 12:00', record: { rt: '2024-05-01 11:15:00' }, offline: true },
  ])('$name: offline $offline', ({ record, offline }) => {
    expect(isOffline(record, NOW, ZONE)).toBe(offline);
  });

  it.each([
    ['2024-05-01 08:30:15', '2024-05-01 08:30'],
    ['2024-5-1 8:30', '2024-05-01 08:30'],
    ['2024-02-30 08:30:00', ''],
    ['', ''],
    ['08:30', ''],
  ])('report time %j reads as %j', (rt, text) => {
    expect(reportTimeText(rt, ZONE)).toBe(text);
    // Ties the two functions together: the text is empty exactly when the time cannot be read.
    // "08:30" passes the digit check but has no day, and 30 February does not exist.
    expect(readReportTime(rt, ZONE) === null).toBe(text === '');
  });
});

describe('vehicle name', () => {
  // A name of blanks counts as no name, and the code shown instead is trimmed too.
  it.each([
    [{ objectname: ' 我的电动车 ', mdtid: 'A4C138000001' }, '我的电动车'],
    [{ objectname: '', mdtid: ' A4C138000002 ' }, 'A4C138000002'],
    [{ objectname: '   ', mdtid: 'A4C138000002' }, 'A4C138000002'],
    [{ mdtid: 'A4C138000003' }, 'A4C138000003'],
  ])('%j is shown as %j', (record, name) => {
    expect(vehicleName(record)).toBe(name);
  });
});
