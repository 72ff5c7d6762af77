// Track playback journeys on a long trip seeded in the dev cloud: the rider opens the trip's
// track, pauses it, changes the speed, drags the position bar with the keyboard, sees the whole
// route with both ends and its stop pins kept apart, and exports it as a GPX download.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useJourneys } from './harness';

const j = useJourneys();

const NEAR = 'A4C138000001';
const OBJECT_ID = 10001;

const testId = (id: string): Locator => j.page.locator(`[data-test="${id}"]`);
const text = (id: string) => testId(id).first().innerText();
/** The index of the point shown, from the position bar. */
const shownAt = async () => Number(await testId('track-scrub').inputValue());

async function openLongTrip(reports: number) {
  const res = await fetch(`${j.stack.url}/dev/vehicles/${NEAR}/long-trip`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reports }) });
  const trip = ((await res.json()) as { data: { totaldate: string; endtime: string } }).data;
  const query = new URLSearchParams({ sn: NEAR, start: trip.totaldate, end: trip.endtime, avg: '19.8', maxspeed: '19.8', minse: '1小时48分' });
  await j.open(`other/track/index?${query}`, { storage: { ...(await j.demoSession()), selCode: NEAR, objectId: OBJECT_ID } });
  await j.waitForRoute('other/track/index');
  await expect.poll(() => text('time-end'), { timeout: 20000 }).toBe(trip.endtime);
  return trip;
}

describe('track playback', () => {
  it('pauses, changes speed, scrubs by keyboard, and shows the whole route with its pins apart', async () => {
    const trip = await openLongTrip(6500);
    expect(await text('time-start')).toBe(trip.totaldate);
    const layer = testId('track-layer');
    await layer.waitFor({ state: 'attached', timeout: 10000 });

    // Both ends of the route inside the map, clear of the cards above and below it.
    const box = (await testId('track-map').boundingBox())!;
    const canvas = (await layer.boundingBox())!;
    const ends = (await layer.getAttribute('data-ends'))!.split(',').map(Number);
    for (const [x, y] of [[ends[0], ends[1]], [ends[2], ends[3]]]) {
      expect(canvas.x + x).toBeGreaterThan(box.x);
      expect(canvas.x + x).toBeLessThan(box.x + box.width);
      expect(canvas.y + y).toBeGreaterThan(box.y);
      expect(canvas.y + y).toBeLessThan(box.y + box.height);
    }
    // The stops of every lap pile up on the same streets: drawn apart, not smeared into one blot.
    const total = Number(await layer.getAttribute('data-pins-total'));
    const drawn = Number(await layer.getAttribute('data-pins'));
    expect(total).toBeGreaterThan(5);
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(total);
    const gap = await layer.getAttribute('data-pin-gap');
    if (gap !== '') expect(Number(gap)).toBeGreaterThanOrEqual(24);
    // The moving marker is the one marker element (from the first tick on).
    await expect.poll(() => j.page.locator('.tv-marker').count(), { timeout: 5000 }).toBe(1);

    // Pause: the point shown stays.
    const play = testId('track-play');
    await expect.poll(() => shownAt(), { timeout: 5000 }).toBeGreaterThan(0);
    await play.click();
    await expect.poll(() => play.innerText()).toBe('播放');
    const paused = await shownAt();
    await j.page.waitForTimeout(800);
    expect(await shownAt()).toBe(paused);

    // 128×: 32 points a step, 20 steps a second.
    await testId('track-speed-128').click();
    expect(await testId('track-speed-128').getAttribute('aria-pressed')).toBe('true');
    expect(await testId('track-speed-1').getAttribute('aria-pressed')).toBe('false');
    await play.click();
    await expect.poll(() => shownAt(), { timeout: 5000 }).toBeGreaterThan(paused + 300);
    await play.click();

    // The position bar by keyboard: End to the last point, Home back to the first.
    const scrub = testId('track-scrub');
    expect(await scrub.getAttribute('aria-label')).toBe('播放进度');
    await scrub.focus();
    await j.page.keyboard.press('End');
    await expect.poll(() => shownAt()).toBe(6499);
    expect(await text('track-position')).toBe('第6500个点，共6500个');
    expect(await text('track-item')).toContain(trip.endtime.slice(0, 16));
    await j.page.keyboard.press('Home');
    await expect.poll(() => shownAt()).toBe(0);
    expect(await text('track-item')).toContain(trip.totaldate);
    await j.page.keyboard.press('ArrowRight');
    await expect.poll(() => shownAt()).toBe(1);
    expect(j.pageErrors).toEqual([]);
  });

  it('exports the track on the web as a .gpx download named once by its start', async () => {
    const trip = await openLongTrip(3000);
    const download = j.page.waitForEvent('download', { timeout: 20000 });
    await testId('export-gpx').click();
    const file = await download;
    const name = file.suggestedFilename();
    const day = trip.totaldate.slice(0, 10).replace(/-/g, '');
    const minute = trip.totaldate.slice(11, 16).replace(':', '');
    expect(name).toBe(`${NEAR}-${day}-${minute}.gpx`);
    const gpx = readFileSync(await file.path(), 'utf8');
    expect(gpx.match(/<trkpt /g)).toHaveLength(3000);
    expect(gpx).toContain(`<name>${NEAR} ${trip.totaldate}</name>`);
    await expect.poll(() => text('gpx-status')).toBe('轨迹已导出');
    expect(j.pageErrors).toEqual([]);
  });
});
