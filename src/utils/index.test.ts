/*
 * Pins the edge cases of the shared helpers for calendar days, the one-minute throttle, URL
 * parameters and the box test. Most cases are table rows of input and expected result. Zone and
 * current time are passed in, so results don't hang on the machine's clock; the one test that
 * omits the time uses fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getobjDate, getQueryString, isInBox, isOverOneMinute } from './index';

// Runs even after a failed test, so a frozen clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('getobjDate', () => {
  const ZONE = 'Asia/Shanghai';

  it('gives the date three days back for now - 259,200,000 ms', () => {
    const now = Date.UTC(2024, 2, 1, 17, 30); // 2 March 2024, 01:30 in China; a leap year
    expect(getobjDate(now, ZONE)).toBe('2024-03-02');
    // Three days before 2 March, 01:30 is 28 February, because 29 February lies between.
    expect(getobjDate(now - 259_200_000, ZONE)).toBe('2024-02-28');
  });

  // Text with its own zone is converted: 20:00Z is 04:00 the next day in China. Text without one
  // keeps its written day. 9e15 is past the 8.64e15 ms a Date can hold, hence "".
  it.each([
    // Instants on China's clock: 23:59 on 5 January there is 15:59 UTC.
    ['a millisecond time', Date.UTC(2022, 0, 5, 15, 59), '2022-01-05'],
    ['a Date', new Date(Date.UTC(2022, 11, 30, 16, 0)), '2022-12-31'],
    ['a date-time text, the day it names', '2022-01-05 00:00:01', '2022-01-05'],
    ['a bare date text', '2022-01-05', '2022-01-05'],
    ['a slashed date without padding', '2022/1/5 8:03', '2022-01-05'],
    ['a millisecond time as text', String(Date.UTC(2023, 6, 9, 4)), '2023-07-09'],
    ['a text naming its own zone, as an instant', '2022-01-05T20:00:00Z', '2022-01-06'],
    ['an unreadable text', 'soon', ''],
    ['a day the month does not have', '2022-02-30 08:00:00', ''],
    ['a month that does not exist', '2022-13-01', ''],
    ['NaN', Number.NaN, ''],
    ['a time beyond the calendar', 9e15, ''],
    ['a time beyond the calendar, as text', '9000000000000000', ''],
  ])('reads %s', (_what, input, expected) => {
    expect(getobjDate(input, ZONE)).toBe(expected);
  });

  // 17:00 UTC on 1 March is already 01:00 on the 2nd in China and 07:00 on the 2nd in Kiritimati,
  // but still the 1st in UTC.
  it.each([
    ['China, 1 a.m. on the 2nd', Date.UTC(2024, 2, 1, 17), 'Asia/Shanghai', '2024-03-02'],
    ['China, a second before midnight', Date.UTC(2024, 2, 1, 15, 59, 59), 'Asia/Shanghai', '2024-03-01'],
    ['UTC', Date.UTC(2024, 2, 1, 17), 'UTC', '2024-03-01'],
    ['Kiritimati, UTC+14', Date.UTC(2024, 2, 1, 17), 'Pacific/Kiritimati', '2024-03-02'],
  ])("gives the day of an instant on the cloud's calendar in %s, whatever the phone's zone", (_zone, ms, zone, day) => {
    expect(getobjDate(ms, zone)).toBe(day);
  });
});

describe('isOverOneMinute', () => {
  const now = 1_700_000_000_000;
  // The comparison is strict: a gap of 60,000 ms is not over, 60,001 is. A `since` in the future
  // gives a negative gap, so false; NaN is treated as 0, so true.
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
    // Fake timers move `Date.now()` too, so the gap grows from 30,000 to 60,001 ms, just past the
    // limit.
    vi.advanceTimersByTime(30_001);
    expect(isOverOneMinute(now - 30_000)).toBe(true);
  });
});

describe('getQueryString', () => {
  // `sn` appears twice in the query and once after "#"; only the first may win.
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
    // The same box given by its other diagonal, where neither corner holds both minimums, so each
    // axis has to be ordered by itself.
    expect(isInBox(point, { latitude: 30, longitude: 121 }, { latitude: 31, longitude: 120 })).toBe(expected);
  });
});

