/*
 * Pins down the conversion between instants and zone-less wall clock texts, in both directions,
 * and the calendar arithmetic on plain day texts. Expected instants are built with Date.UTC, whose
 * months count from 0, so no result depends on the time zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { cloudDay, cloudTimeText, isTimeZone, readCloudTime, shiftDay, shiftYears } from './cloud-time';

const CHINA = 'Asia/Shanghai';
const LA = 'America/Los_Angeles';

describe("the cloud's time texts", () => {
  // Each row both ways: the text the cloud writes for the instant, and the instant it reads back.
  it.each([
    ['a morning in China', CHINA, Date.UTC(2026, 11, 24, 1, 5, 7), '2026-12-24 09:05:07'],
    ['midnight in China, the day before in UTC', CHINA, Date.UTC(2026, 11, 31, 16), '2027-01-01 00:00:00'],
    ['a leap day', CHINA, Date.UTC(2024, 1, 28, 16, 30), '2024-02-29 00:30:00'],
    ['the epoch', CHINA, 0, '1970-01-01 08:00:00'],
    ['China in 1988, when it had summer time', CHINA, Date.UTC(1988, 6, 1, 3), '1988-07-01 12:00:00'],
    ['a cloud in UTC', 'UTC', Date.UTC(2026, 11, 24, 1, 5, 7), '2026-12-24 01:05:07'],
    ['Los Angeles in winter', LA, Date.UTC(2026, 0, 15, 20), '2026-01-15 12:00:00'],
    ['Los Angeles in summer', LA, Date.UTC(2026, 6, 15, 19), '2026-07-15 12:00:00'],
    ['UTC+14, a day ahead of Los Angeles', 'Pacific/Kiritimati', Date.UTC(2026, 11, 31, 10), '2027-01-01 00:00:00'],
    ['India, half an hour off the hour', 'Asia/Kolkata', Date.UTC(2026, 5, 1, 0, 0, 59), '2026-06-01 05:30:59'],
  ])('%s', (_case, zone, ms, text) => {
    // The 1988 row needs the zone's history: 03:00 UTC shows as 12:00, nine hours ahead, where a
    // fixed UTC+8 would give 11:00.
    expect(cloudTimeText(ms, zone)).toBe(text);
    // The way back is exact only because every instant in the rows is a whole second; the text
    // carries no milliseconds.
    expect(readCloudTime(text, zone)).toBe(ms);
    expect(cloudDay(ms, zone)).toBe(text.slice(0, 10));
  });

  it('writes to the second, rounding down, also before the epoch', () => {
    expect(cloudTimeText(Date.UTC(2026, 11, 24, 1, 5, 7, 999), CHINA)).toBe('2026-12-24 09:05:07');
    // Flooring takes -1 ms to -1000 ms, hence 23:59:59; cutting toward zero would give midnight of
    // 1970-01-01.
    expect(cloudTimeText(-1, 'UTC')).toBe('1969-12-31 23:59:59');
    // 9e15 is finite but past the 8.64e15 ms a Date can hold, so it needs the range check as well
    // as the finiteness check.
    expect([Number.NaN, Number.POSITIVE_INFINITY, 9e15].map((ms) => cloudTimeText(ms, CHINA))).toEqual(['', '', '']);
  });

  it.each([
    ['a bare date: its midnight', '2027-01-01', Date.UTC(2026, 11, 31, 16)],
    ['no seconds', '2027-01-01 08:30', Date.UTC(2027, 0, 1, 0, 30)],
    ['slashes, one-digit month, day and hour', '2027/1/1 8:30:05', Date.UTC(2027, 0, 1, 0, 30, 5)],
    ['a "T" and a fraction of a second', '2027-01-01T08:30:05.250', Date.UTC(2027, 0, 1, 0, 30, 5)],
    ['blanks around it', ' 2027-01-01 08:30:05 ', Date.UTC(2027, 0, 1, 0, 30, 5)],
  ])('reads %s', (_case, text, ms) => {
    expect(readCloudTime(text, CHINA)).toBe(ms);
  });

  it.each([
    ['a day the month does not have', '2022-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['month 13', '2022-13-01'],
    ['hour 24', '2022-01-01 24:00:00'],
    ['minute 60', '2022-01-01 08:60:00'],
    ['a zone of its own', '2022-01-01T08:00:00+08:00'],
    ['words', 'yesterday'],
    ['nothing', ''],
  ])('reads no time from %s', (_case, text) => {
    // The zone suffix, the words and the empty text fail the pattern; the other rows match it and
    // are turned down by the calendar and clock ranges.
    expect(readCloudTime(text, CHINA)).toBeNaN();
  });

  // 8 March 2026 Los Angeles goes from 01:59:59 to 03:00:00; 1 November it shows 01:00 to 01:59 twice.
  it.each([
    ['a time the clock skips reads as that long after the change', '2026-03-08 02:30:00', Date.UTC(2026, 2, 8, 10, 30)],
    ['the last second before the change', '2026-03-08 01:59:59', Date.UTC(2026, 2, 8, 9, 59, 59)],
    ['a time shown twice reads as the first of them', '2026-11-01 01:30:00', Date.UTC(2026, 10, 1, 8, 30)],
    ['the hour after it', '2026-11-01 02:30:00', Date.UTC(2026, 10, 1, 10, 30)],
  ])('in a zone with summer time: %s', (_case, text, ms) => {
    // For 02:30 on 8 March the offsets a day either side are -8 and -7 hours, giving 10:30 and
    // 09:30 UTC. Neither instant has the offset that produced it, so the earlier offset wins:
    // 10:30 UTC, shown as 03:30. For 01:30 on 1 November both fit, and the smaller, 08:30 UTC, is
    // taken.
    expect(readCloudTime(text, LA)).toBe(ms);
  });

  it('writes the hours around a change of the clock as the clock shows them', () => {
    // 08:00 UTC is 01:00 summer time; the clock goes back 60 minutes later.
    const start = Date.UTC(2026, 10, 1, 8);
    const texts = [0, 30, 60, 90, 120].map((m) => cloudTimeText(start + m * 60_000, LA).slice(11, 16));
    expect(texts).toEqual(['01:00', '01:30', '01:00', '01:30', '02:00']);
  });
});

describe("the cloud's calendar days", () => {
  it.each([
    ['the next day', '2026-12-24', 1, '2026-12-25'],
    ['into the new year', '2026-12-31', 1, '2027-01-01'],
    ['seven days back across a month', '2026-03-03', -7, '2026-02-24'],
    ['into a leap day', '2024-02-28', 1, '2024-02-29'],
    ['none at all', '2024-02-29', 0, '2024-02-29'],
    ['a day that is none', '2026-02-30', 1, ''],
  ])('shift by calendar days: %s', (_case, day, days, expected) => {
    // The day number may overflow: 3 March less 7 is day -4 of March, which Date resolves to 24
    // February.
    expect(shiftDay(day, days)).toBe(expected);
  });

  it('shift by years, 29 February going on to 1 March', () => {
    expect([shiftYears('2026-12-24', 1), shiftYears('2028-02-29', 1), shiftYears('2028-02-29', 4)]).toEqual(['2027-12-24', '2029-03-01', '2032-02-29']);
  });

  it.each([
    ['Asia/Shanghai', true],
    ['asia/shanghai', true],
    ['UTC', true],
    ['Etc/GMT-8', true],
    ['Mars/Olympus', false],
    ['', false],
    [' ', false],
  ])('%j is a time zone: %s', (zone, known) => {
    // Blank names are refused before Intl is asked; an unknown name makes Intl throw, which is
    // caught and read as false.
    expect(isTimeZone(zone)).toBe(known);
  });
});
