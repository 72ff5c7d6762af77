/*
 * Checks the helpers behind the history lists' date pickers with plain values and fixed instants,
 * so the results don't depend on the day or zone of the run.
 */
import { describe, expect, it } from 'vitest';
import { controlLocale, dateMax, pickedDate } from './date-range';

/** The cloud's zone: its texts are China time (UTC+8). */
const ZONE = 'Asia/Shanghai';

describe('date range helpers', () => {
  it.each([
    ['2022-01-03', '2022-01-03'],
    ['2022-01-03T08:00:00+08:00', '2022-01-03'],
    [['2022-01-05'], '2022-01-05'],
    ['2022-02-30', ''],
    [undefined, ''],
  ])('reads the picker value %j as %j', (value, date) => expect(pickedDate(value)).toBe(date));

  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh-Hans'],
    ['', 'zh-Hans'],
  ])('language %j gives the control locale %s', (language, locale) => expect(controlLocale(language)).toBe(locale));

  it('lets the pickers reach today once today is past the end of 2025', () => {
    expect(dateMax(Date.UTC(2024, 5, 1), ZONE)).toBe('2025-12-31');
    // Months count from 0 in `Date.UTC`, so 11 is December; 04:00 UTC is noon in China, still the
    // 24th.
    expect(dateMax(Date.UTC(2026, 11, 24, 4), ZONE)).toBe('2026-12-24');
    // 20:00 UTC on New Year's Eve is already 2026 in China.
    expect(dateMax(Date.UTC(2025, 11, 31, 20), ZONE)).toBe('2026-01-01');
  });
});
