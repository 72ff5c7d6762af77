// Heavy screens start their work at the tap: the libraries of the map and chart screens load while
// the browser is idle after home is up, a tap towards a list sends the list's request once (the
// screen takes the one the tap started), the live map is drawn while its page is still coming in,
// and the date picker's code arrives only when the picker is opened.

import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { useJourneys } from './harness';

const j = useJourneys();

const NEAR = 'A4C138000001';

async function session() {
  return { ...(await j.demoSession()), selCode: NEAR, objectId: 10001 };
}

/** Names of the script and style files the page has fetched so far. */
function fetchedFiles(): Promise<string[]> {
  return j.page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name.split('/').pop() ?? ''));
}

/** Counts the requests to a cloud path from now on. */
function countRequests(path: string): () => number {
  let count = 0;
  j.page.on('request', (req: Request) => {
    if (new URL(req.url()).pathname === path) count += 1;
  });
  return () => count;
}

const tile = (id: string) => j.page.locator(`[data-test="home-tile"][data-id="${id}"]`);

describe('heavy screens', () => {
  it('loads the map and chart libraries once home is up, with no history request', async () => {
    const history = countRequests('/app-api/history/travel');
    await j.open('pages/home/index', { storage: await session() });
    await j.waitForRoute('pages/home/index');
    await tile('骑行统计').waitFor();
    await expect
      .poll(async () => (await fetchedFiles()).filter((f) => /^(leaflet-src|chart)-.*\.js$/.test(f)).length, { timeout: 15000 })
      .toBeGreaterThanOrEqual(2);
    expect(history()).toBe(0);
    expect(j.pageErrors).toEqual([]);
  });

  it('asks for the alarm list once from the tap, and loads the date picker only when it opens', async () => {
    const alarms = countRequests('/app-api/history/alarm');
    await j.open('pages/home/index', { storage: await session() });
    await j.waitForRoute('pages/home/index');
    await tile('报警信息').click();
    await j.waitForRoute('other/alarm/index');
    await j.page.locator('[data-page="other/alarm/index"] [data-test="list-empty"], [data-page="other/alarm/index"] [data-test="alarm-row"]').first().waitFor({ timeout: 10000 });
    expect(alarms()).toBe(1);
    expect((await fetchedFiles()).some((f) => f.startsWith('DatePickSheet-'))).toBe(false);

    await j.page.locator('[data-test="date-start"]').click();
    await j.page.locator('ion-datetime').waitFor({ timeout: 10000 });
    expect((await fetchedFiles()).some((f) => f.startsWith('DatePickSheet-'))).toBe(true);
    await j.page.locator('[data-test="date-cancel"]').click();
    await expect.poll(() => j.page.locator('ion-datetime').count()).toBe(0);
    // Opened again, the picker is there at once, from the chunk already in.
    await j.page.locator('[data-test="date-end"]').click();
    await j.page.locator('ion-datetime').waitFor();
    await j.page.locator('[data-test="date-cancel"]').click();
    expect(alarms()).toBe(1);
    expect(j.pageErrors).toEqual([]);
  });

  it('draws the live map while its page is still coming in', async () => {
    await j.open('pages/home/index', { storage: await session() });
    await j.waitForRoute('pages/home/index');
    // Which came first: the map in its container, or the end of the page's entrance.
    await j.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const look = () => {
        const page = document.querySelector<HTMLElement>('[data-page="other/locate/index"]');
        if (page) {
          if (!seen.includes('map') && page.querySelector('.leaflet-container')) seen.push('map');
          const style = getComputedStyle(page);
          if (!seen.includes('in') && !page.classList.contains('ion-page-invisible') && style.transform === 'none' && style.opacity === '1') seen.push('in');
        }
        if (seen.length < 2) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await tile('车辆定位').click();
    await j.waitForRoute('other/locate/index');
    await expect.poll(() => j.page.evaluate(() => (window as unknown as { seen: string[] }).seen), { timeout: 10000 }).toHaveLength(2);
    expect(await j.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['map', 'in']);
    expect(j.pageErrors).toEqual([]);
  });
});
