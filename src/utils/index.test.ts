import gcoord from 'gcoord';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getBatteryCapacity, getobjDate, packVoltageForCharge, getQueryString, isInBox, isOverOneMinute, wgs84togcj02 } from './index';

afterEach(() => {
  vi.useRealTimers();
});

describe('getobjDate', () => {
  it('gives today without an argument, and the date three days back for now - 259,200,000 ms', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 2, 1, 30)); // 2 March 2024, a leap year
    expect(getobjDate()).toBe('2024-03-02');
    expect(getobjDate(Date.now() - 259_200_000)).toBe('2024-02-28');
  });

  it.each([
    ['a millisecond time', new Date(2022, 0, 5, 23, 59).getTime(), '2022-01-05'],
    ['a Date', new Date(2022, 11, 31, 0, 0), '2022-12-31'],
    ['a date-time text, in local time', '2022-01-05 00:00:01', '2022-01-05'],
    ['a bare date text, in local time', '2022-01-05', '2022-01-05'],
    ['a slashed date without padding', '2022/1/5 8:03', '2022-01-05'],
    ['a millisecond time as text', String(new Date(2023, 6, 9, 12).getTime()), '2023-07-09'],
    ['an unreadable text', 'soon', ''],
    ['a day the month does not have', '2022-02-30 08:00:00', ''],
    ['a month that does not exist', '2022-13-01', ''],
    ['NaN', Number.NaN, ''],
    ['a time beyond the calendar', 9e15, ''],
    ['a time beyond the calendar, as text', '9000000000000000', ''],
  ])('reads %s', (_what, input, expected) => {
    expect(getobjDate(input)).toBe(expected);
  });
});

describe('isOverOneMinute', () => {
  const now = 1_700_000_000_000;
  it.each([
    [0, true],
    [now - 60_001, true],
    [now - 60_000, false],
    [now - 1, false],
    [now + 5_000, false],
    [Number.NaN, true],
  ])('since %d gives %s', (since, expected) => {
    expect(isOverOneMinute(since, now)).toBe(expected);
  });

  it('reads the clock when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(isOverOneMinute(now - 30_000)).toBe(false);
    vi.advanceTimersByTime(30_001);
    expect(isOverOneMinute(now - 30_000)).toBe(true);
  });
});

describe('getBatteryCapacity', () => {
  it.each([
    // 48 V pack
    [420, 0],
    [540, 100],
    [485, 55],
    // 60 V pack
    [525, 93], // below the split: read as a nearly full 48 V pack
    [560, 16],
    [606, 55],
    [675, 100],
    // 72 V pack
    [700, 32],
    [727, 55],
    [810, 100],
    [900, 100],
    // nonsense
    [0, 0],
    [-480, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [100, 0],
    ['483', 52],
    ['', 0],
    ['abc', 0],
  ])('v1 %j gives %d', (v1, expected) => {
    expect(getBatteryCapacity(v1)).toBe(expected);
  });

  it('never leaves 0 to 100, never falls as the voltage rises within a pack, and gives whole numbers', () => {
    const packs: Array<[number, number]> = [
      [400, 555],
      [556, 695],
      [696, 900],
    ];
    for (const [from, to] of packs) {
      let previous = -1;
      for (let v1 = from; v1 <= to; v1++) {
        const charge = getBatteryCapacity(v1);
        expect(Number.isInteger(charge)).toBe(true);
        expect(charge).toBeGreaterThanOrEqual(Math.max(previous, 0));
        expect(charge).toBeLessThanOrEqual(100);
        previous = charge;
      }
    }
  });
});

describe('wgs84togcj02', () => {
  it.each([
    ['Beijing', 116.397128, 39.916527],
    ['Shanghai', 121.473701, 31.230416],
    ['Shenzhen', 114.057868, 22.543099],
    ['Urumqi', 87.617733, 43.792818],
    ['Harbin', 126.534967, 45.803775],
  ])('matches an independent conversion in %s', (_city, lng, lat) => {
    const [gLng, gLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    const [cLng, cLat] = wgs84togcj02(lng, lat);
    expect(cLng).toBeCloseTo(gLng, 6);
    expect(cLat).toBeCloseTo(gLat, 6);
    // The offset is a few hundred metres: the conversion did move the point.
    expect(Math.abs(cLng - lng) + Math.abs(cLat - lat)).toBeGreaterThan(0.001);
  });

  it('gives longitude first', () => {
    const [lng, lat] = wgs84togcj02(116.397128, 39.916527);
    expect(lng).toBeGreaterThan(116);
    expect(lat).toBeLessThan(40);
  });

  it.each([
    ['London', -0.1276, 51.5072],
    ['Tokyo-east, beyond the box', 139.6917, 35.6895],
    ['south of the box', 110, 0.5],
    ['no fix', 0, 0],
    ['not a number', Number.NaN, 30],
  ])('leaves a point outside China unchanged: %s', (_where, lng, lat) => {
    expect(wgs84togcj02(lng, lat)).toEqual([lng, lat]);
  });
});

describe('getQueryString', () => {
  const url = 'https://insure.example.invalid/scancode?id=tavrin&sn=A4C138000001&sn=SECOND#sn=HASH';
  it.each([
    [url, 'sn', 'A4C138000001'],
    [url, 'id', 'tavrin'],
    [url, 'SN', null],
    [url, 'missing', null],
    ['https://host/path', 'sn', null],
    ['https://host/path?flag&sn=', 'flag', ''],
    ['https://host/path?flag&sn=', 'sn', ''],
    ['https://host/path?x=a=b', 'x', 'a=b'],
    ['?sn=中文码', 'sn', '中文码'],
  ])('%s, %s gives %j', (text, name, expected) => {
    expect(getQueryString(text, name)).toBe(expected);
  });
});

describe('isInBox', () => {
  const a = { latitude: 30, longitude: 120 };
  const b = { latitude: 31, longitude: 121 };
  it.each([
    [{ latitude: 30.5, longitude: 120.5 }, true],
    [{ latitude: 30, longitude: 121 }, true], // on the edge
    [{ latitude: 31.0001, longitude: 120.5 }, false],
    [{ latitude: 30.5, longitude: 119.9 }, false],
  ])('%o gives %s, whichever corner comes first', (point, expected) => {
    expect(isInBox(point, a, b)).toBe(expected);
    expect(isInBox(point, b, a)).toBe(expected);
    expect(isInBox(point, { latitude: 30, longitude: 121 }, { latitude: 31, longitude: 120 })).toBe(expected);
  });
});

describe('packVoltageForCharge', () => {
  // Tenths of a volt are the cloud's resolution, so a charge may read back one point off.
  it.each([
    [48, 0], [48, 9], [48, 10], [48, 33], [48, 50], [48, 76], [48, 99], [48, 100],
    [60, 40], [60, 90], [72, 30], [72, 100],
  ] as const)('a %i V pack at %i%% reads back within one point', (pack, charge) => {
    expect(Math.abs(getBatteryCapacity(packVoltageForCharge(pack, charge)) - charge)).toBeLessThanOrEqual(1);
  });

  it('clamps charges outside 0 to 100', () => {
    expect(packVoltageForCharge(48, -5)).toBe(packVoltageForCharge(48, 0));
    expect(packVoltageForCharge(48, 250)).toBe(packVoltageForCharge(48, 100));
    expect(packVoltageForCharge(48, Number.NaN)).toBe(packVoltageForCharge(48, 0));
  });
});
