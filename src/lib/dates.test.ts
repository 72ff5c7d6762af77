/*
 * Pins the calendar day that a number, a Date or a text yields in a named time zone. The zone is
 * an argument of each call, and the inputs sit close to midnight where zones disagree. Inputs that
 * cannot be read must give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { getobjDate } from './dates';

describe('getobjDate', () => {
  const ZONE = 'Asia/Shanghai';

  it('gives the date three days back for now - 259,200,000 ms', () => {
    const now = Date.UTC(2024, 2, 1, 17, 30); // 2 March 2024, 01:30 in China; a leap year
    // The UTC day here is still 1 March, so this fails if the zone is ignored.
    expect(getobjDate(now, ZONE)).toBe('2024-03-02');
    // Three days back passes 1 March and 29 February; without the leap day it would be the 27th.
    expect(getobjDate(now - 259_200_000, ZONE)).toBe('2024-02-28');
  });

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
    // The text ending in Z is 04:00 on the 6th in this zone, while a text without a zone keeps its
    // written day. 9e15 ms lies past the 8.64e15 a Date can hold.
    expect(getobjDate(input, ZONE)).toBe(expected);
  });

  it.each([
    ['China, 1 a.m. on the 2nd', Date.UTC(2024, 2, 1, 17), 'Asia/Shanghai', '2024-03-02'],
    ['China, a second before midnight', Date.UTC(2024, 2, 1, 15, 59, 59), 'Asia/Shanghai', '2024-03-01'],
    ['UTC', Date.UTC(2024, 2, 1, 17), 'UTC', '2024-03-01'],
    ['Kiritimati, UTC+14', Date.UTC(2024, 2, 1, 17), 'Pacific/Kiritimati', '2024-03-02'],
  ])("gives the day of an instant on the cloud's calendar in %s, whatever the phone's zone", (_zone, ms, zone, day) => {
    // At 17:00 UTC it is already 07:00 on the 2nd at UTC+14.
    expect(getobjDate(ms, zone)).toBe(day);
  });
});
