/*
 * Seeds one vehicle with a long history through a dev endpoint, then reads it back as the
 * logged-in owner through the app's track endpoint. The seed answer supplies the time window for
 * that query, so seeding has to come first. One cloud serves the block and is closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testkit';

describe('a seeded long trip', () => {
  let t: TestCloud;
  beforeAll(async () => {
    t = await startTestCloud();
  });
  afterAll(() => t.close());

  it('gives the owner a track of N reports in pages, with its trip, and refuses a silly N', async () => {
    const seeded = await t.call('POST', '/dev/vehicles/A4C138000001/long-trip', { fields: { reports: 2500 } });
    expect(seeded.body.data).toMatchObject({ reports: 2500 });
    const { totaldate, endtime } = seeded.body.data as { totaldate: string; endtime: string };
    const token = await t.login();
    const page = (pageNo: number) =>
      t.call('GET', '/app-api/history/track', { token, fields: { pageNo, pageSize: 1000, objectid: 10001, beginTime: totaldate, endTime: endtime } });
    const first = (await page(1)).body.data as { list: { gt: string; StatusText: string }[]; total: number };
    // At 1000 a page, 2500 reports fill two pages and leave 500 for the third.
    const last = (await page(3)).body.data as typeof first;
    expect(first.total).toBe(2500);
    expect(last.list).toHaveLength(500);
    expect(first.list[0].gt).toBe(totaldate);
    expect(last.list.at(-1)?.gt).toBe(endtime);
    expect(new Set(first.list.map((r) => r.StatusText))).toEqual(new Set(['ACCON']));
    expect((await t.call('POST', '/dev/vehicles/A4C138000001/long-trip', { fields: { reports: 1e9 } })).body.code).toBe(400);
  });
});
