/*
 * Checks a trip's figures and texts: hours and speeds worked out from two clock texts read in a
 * given zone, metres turned into kilometres, and a duration text rewritten in the app's language.
 * The first table matches partially, so a row names just the figures it is about.
 */
import { describe, expect, it } from 'vitest';
import type { TripRecord } from '../../cloud/cloud-records';
import { kmText, tripDurationText, tripFigures } from './trip-figures';
import type { MessageKey } from '../i18n';
import { enUS } from '../i18n/en-US';
import { zhCN } from '../i18n/zh-CN';

const trip = (totaldate: string, endtime: string, mileage: number, speed = 300): TripRecord => ({ totaldate, endtime, mileage, speed, minse: '' });
/** The cloud's zone: its texts are China time (UTC+8). */
const ZONE = 'Asia/Shanghai';

describe('trip figures', () => {
  // The raw speed is multiplied by 0.1: 453 gives 45.3, and 3000 would give 300 but stops at 200.
  // The average divides by the rounded hours: 12 km over 0.5 gives 24.0, while two minutes round
  // to 0.0, so the average is the number 0 instead of a division by zero.
  it.each([
    ['half an hour over 12 km', trip('2022-01-01 08:00:00', '2022-01-01 08:30:00', 12_000), { time: '0.5', avg: '24.0', label: '01-01' }],
    ['equal start and end', trip('2022-01-01 08:00:00', '2022-01-01 08:00:00', 5_000), { time: 0, avg: 0, maxSpeed: 0, km: 5 }],
    ['two minutes', trip('2022-01-01 08:00:00', '2022-01-01 08:02:00', 500), { time: '0.0', avg: 0 }],
    ['speed 3000 is capped', trip('2022-01-01 08:00:00', '2022-01-01 09:00:00', 1, 3000), { maxSpeed: '200.0' }],
    ['speed 453', trip('2022-01-01 08:00:00', '2022-01-01 09:00:00', 1, 453), { maxSpeed: '45.3' }],
    ['an end before the start', trip('2022-01-01 09:00:00', '2022-01-01 08:00:00', 1), { time: 0, avg: 0 }],
    ['an unreadable time', trip('soon', '2022-01-01 08:00:00', 1), { time: 0, avg: 0 }],
  ])('%s', (_name, record, expected) => {
    expect(tripFigures(record, ZONE)).toMatchObject(expected);
  });

  // 8 March 2026 is the night Los Angeles puts its clocks forward from 02:00 to 03:00.
  it.each([
    ["China's clock, whatever the phone's zone", ZONE, '2.0'],
    ['a cloud zone with summer time', 'America/Los_Angeles', '1.0'],
  ])("reads a trip's times on the cloud's clock: %s", (_case, zone, hours) => {
    // In Los Angeles 01:30 is UTC-8 and 03:30 is UTC-7, so the texts lie one hour apart; Shanghai
    // has no such change and gives two.
    expect(tripFigures(trip('2026-03-08 01:30:00', '2026-03-08 03:30:00', 30_000), zone).time).toBe(hours);
  });

  it.each([
    [12_345, '12.345'],
    [1_500, '1.5'],
    ['12345.0', '12.345'],
  ])('%s m shows as %s km', (metres, km) => expect(kmText(metres)).toBe(km));
});

describe("a trip's duration from the cloud", () => {
  const en = (key: MessageKey) => enUS[key];
  const zh = (key: MessageKey) => zhCN[key];
  // Seconds are dropped once there are minutes (3分12秒 shows 3 min) and shown when there is nothing
  // larger, zero included.
  it.each([
    ['27小时46分', '27 h 46 min', '27小时46分'],
    ['3分12秒', '3 min', '3分'],
    ['45秒', '45 s', '45秒'],
    ['0分0秒', '0 s', '0秒'],
    // Not a duration: shown as it came rather than as a made-up one.
    ['约半小时', '约半小时', '约半小时'],
    ['', '', ''],
  ])('%j reads %j in English and %j in Chinese', (minse, english, chinese) => {
    expect(tripDurationText(minse, en)).toBe(english);
    expect(tripDurationText(minse, zh)).toBe(chinese);
  });
});
