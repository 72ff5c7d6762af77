// Location and history journeys against the dev cloud's own history: the owner finds the vehicle
// on the map with its address and a route, charts the last days' riding, goes to the trip list
// and plays a trip back, plays back a long trip of thousands of reports, and reads the alarms.

import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useJourneys } from './harness';

const j = useJourneys();

const NEAR = 'A4C138000001';
const OBJECT_ID = 10001;

const testId = (id: string): Locator => j.page.locator(`[data-test="${id}"]`);
const text = (id: string) => testId(id).first().innerText();

async function devPost<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`${j.stack.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const envelope = (await res.json()) as { code: number; msg: string; data: T };
  if (envelope.code !== 0) throw new Error(`POST ${path}: ${envelope.msg}`);
  return envelope.data;
}

async function session(extra: Record<string, string | number | boolean> = {}) {
  return { ...(await j.demoSession()), selCode: NEAR, objectId: OBJECT_ID, ...extra };
}

describe('location and history', () => {
  it('locate, route, statistics, trip list and track playback of a real trip', async () => {
    await j.open('pages/home/index', { storage: await session() });
    await j.waitForRoute('pages/home/index');
    await j.page.locator('[data-test="home-tile"][data-id="车辆定位"]').click();
    await j.waitForRoute('other/locate/index');
    // A browser is no iPhone: the page first explains why it asks for the phone's position.
    const note = j.page.locator('ion-alert.app-modal');
    await expect.poll(() => note.innerText(), { timeout: 10000 }).toContain('位置权限');
    await note.locator('button', { hasText: '我知道了' }).click();

    // The vehicle on the map, on the dev cloud's street tiles, with its address from the sandbox's gazetteer.
    await j.page.locator('[data-page="other/locate/index"] .leaflet-container').waitFor({ timeout: 10000 });
    await expect.poll(() => text('address'), { timeout: 10000 }).toMatch(/附近/);
    await expect.poll(() => j.page.locator('[data-page="other/locate/index"] img.leaflet-tile-loaded').count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await testId('map-no-tiles').count()).toBe(0);
    await expect.poll(() => j.page.locator('.tv-marker').count(), { timeout: 5000 }).toBe(2);
    await testId('mode-ride').click();
    await expect.poll(() => text('route'), { timeout: 10000 }).toMatch(/距离：\d+(\.\d)? k?m，预计用时：\d+(小时|分|秒)/);

    // Riding statistics from the vehicle's seeded days.
    await j.page.goBack();
    await j.waitForRoute('pages/home/index');
    await j.page.locator('[data-test="home-tile"][data-id="骑行统计"]').click();
    await j.waitForRoute('pages/history/index');
    await expect.poll(async () => Number(await text('total-count')), { timeout: 10000 }).toBeGreaterThan(0);
    await j.page.locator('.his-chart canvas').waitFor();
    await testId('open-trips').click();
    await j.waitForRoute('other/travel/index');

    // The trip list of the last eight days, then the first trip's track.
    const row = testId('trip-row').first();
    await row.waitFor({ timeout: 10000 });
    const start = (await row.innerText()).match(/开始：(\S+ \S+)/)?.[1];
    await row.click();
    await j.waitForRoute('other/track/index');
    await j.page.locator('[data-page="other/track/index"] .leaflet-container').waitFor({ timeout: 10000 });
    await expect.poll(() => text('track-item'), { timeout: 10000 }).not.toContain('--');
    const startShown = await text('time-start');
    expect(startShown >= (start ?? '')).toBe(true);
    expect(j.pageErrors).toEqual([]);
  });

  it('plays back a long trip loaded in concurrent pages, in English', async () => {
    const trip = await devPost<{ totaldate: string; endtime: string }>(`/dev/vehicles/${NEAR}/long-trip`, { reports: 6500 });
    const query = new URLSearchParams({ sn: NEAR, start: trip.totaldate, end: trip.endtime, avg: '19.8', maxspeed: '19.8', minse: '1小时48分' });
    await j.open(`other/track/index?${query}`, { storage: await session({ language: 'en-US' }) });
    await j.waitForRoute('other/track/index');
    await expect.poll(() => text('time-end'), { timeout: 20000 }).toBe(trip.endtime);
    expect(await text('time-start')).toBe(trip.totaldate);
    await expect.poll(() => text('track-item'), { timeout: 5000 }).toMatch(/Heading: \d+°; Voltage: \d+(\.\d)? V/);
    // The cloud's "1小时48分" reads in English words, under its own label.
    expect(await text('trip-duration')).toBe('1 h 48 min');
    // Only the moving marker is an element; the stops are drawn on the canvas.
    expect(await j.page.locator('.tv-marker').count()).toBe(1);
    expect(j.pageErrors).toEqual([]);
  });

  it('lists the alarms and opens one where it was raised', async () => {
    await devPost(`/dev/vehicles/${NEAR}/alarm`, { alarmname: '震动报警' });
    await j.open(`other/alarm/index?sn=${NEAR}`, { storage: await session() });
    await j.waitForRoute('other/alarm/index');
    const first = testId('alarm-row').first();
    await first.waitFor({ timeout: 10000 });
    expect(await first.innerText()).toContain('震动报警');
    await first.click();
    await testId('location-viewer').waitFor({ timeout: 10000 });
    expect(await text('location-viewer')).toContain('报警位置');
    await testId('location-viewer-close').click();
    await testId('location-viewer').waitFor({ state: 'detached' });

    // The date picker is drawn only while it is open.
    expect(await j.page.locator('ion-datetime').count()).toBe(0);
    await testId('date-start').click();
    await j.page.locator('ion-datetime').waitFor();
    await testId('date-cancel').click();
    await expect.poll(() => j.page.locator('ion-datetime').count()).toBe(0);
    expect(j.pageErrors).toEqual([]);
  });
});
