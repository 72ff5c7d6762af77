// The dev cloud's time texts are China time (its CLOUD_TIME_ZONE, as the app's default setting),
// never the zone of the machine it runs on; the unit suite runs under several zones to hold it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS as E, readConfig } from '../src/app/config';
import { dayColumns, eightDays, lastEightDays } from '../src/pages/history/model';
import type { TripRecord } from '../src/cloud/cloud-records';
import { CLOUD_TIME_ZONE, cloudTimeZoneFromEnv } from './settings';
import { startTestCloud, type TestCloud } from './testkit';
import { dateText, dateTimeText, parseTime } from './util';

describe('time texts of the dev cloud', () => {
  // Date.UTC counts months from 0, so 11 is December. China is 8 hours ahead of UTC, hence 16:00
  // UTC on the 31st is already midnight of 1 January.
  it.each([
    ['a morning', Date.UTC(2026, 11, 24, 1, 5, 7), '2026-12-24 09:05:07'],
    ['midnight in China, still the day before in UTC', Date.UTC(2026, 11, 31, 16), '2027-01-01 00:00:00'],
    ['a second before it', Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59:59'],
    ['the epoch', 0, '1970-01-01 08:00:00'],
  ])('writes and reads %s on China time, whatever the zone of the machine', (_case, ms, text) => {
    expect(dateTimeText(ms)).toBe(text);
    expect(dateText(ms)).toBe(text.slice(0, 10));
    // The round trip is exact because each sample is a whole second; the text carries no
    // milliseconds.
    expect(parseTime(text)).toBe(ms);
  });

  it('reads a bare date as its midnight in China, and refuses what is no time', () => {
    expect(parseTime('2027-01-01')).toBe(Date.UTC(2026, 11, 31, 16));
    // The first two have the right shape but name a day and an hour that do not exist, so matching
    // the pattern alone is not enough.
    expect(['2022-02-30', '2022-01-01 24:00', 'yesterday', ''].map(parseTime)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it("takes the app's zone setting from the environment, and China time for none or an unknown one", () => {
    // Ties the cloud's zone to the app's default: changing one without the other fails here.
    expect(CLOUD_TIME_ZONE).toBe(readConfig({}).cloudTimeZone);
    expect([{}, { VITE_CLOUD_TIME_ZONE: ' Europe/Berlin ' }, { VITE_CLOUD_TIME_ZONE: 'Mars/Olympus' }].map(cloudTimeZoneFromEnv)).toEqual([
      'Asia/Shanghai',
      'Europe/Berlin',
      'Asia/Shanghai',
    ]);
  });
});

describe('the seeded eight days, as the statistics chart shows them', () => {
  let t: TestCloud;
  let trips: TripRecord[];

  // The trips are fetched once for both tests; the login comes first because the query carries its
  // token.
  beforeAll(async () => {
    t = await startTestCloud();
    const token = await t.login();
    const range = lastEightDays(t.now(), CLOUD_TIME_ZONE);
    const answer = await t.call('GET', E.GetTravel, { token, fields: { objectid: 10001, pageNo: 1, pageSize: 20, ...range } });
    trips = (answer.body.data as { list: TripRecord[] }).list;
  });
  afterAll(() => t.close());

  it("start each day's rides in the morning of China's clock", () => {
    const days = eightDays(t.now(), CLOUD_TIME_ZONE);
    // The seed's first ride of a day starts between 07:30 and 08:30 after the day's midnight.
    const mornings = days.map((day) => trips.some((trip) => trip.totaldate >= `${day} 07:30:00` && trip.totaldate <= `${day} 08:30:00`));
    // Comparing the times as text works because they are zero-padded with the largest unit first.
    // There is one result per day, so a failure shows which day lacks its morning ride.
    expect(mornings).toEqual(days.map(() => true));
  });

  it('name each of the eight days once on the chart', () => {
    const days = eightDays(t.now(), CLOUD_TIME_ZONE);
    // The 20 repeats the page size asked for above: a shorter page means there are no further
    // trips. Change both together.
    const named = dayColumns(trips, days, trips.length < 20)
      .map((c) => c.label)
      .filter((label) => label !== '');
    // Labels are month and day, "2026-12-30" giving "12-30". Comparing the whole list catches a
    // missing, repeated or misplaced day.
    expect(named).toEqual(days.map((day) => day.slice(5)));
  });
});
