// Live alerts: the dev cloud makes the near vehicle report movement while it is armed; the banner
// says so over the open screen within a few seconds, and a tap opens the alarm at its place.

import { describe, expect, it } from 'vitest';
import { devCall, useJourneys } from './harness';

const j = useJourneys();

const NEAR = 'A4C138000001';

describe('live alerts', () => {
  it('movement while armed: banner with the vehicle and time, a tap opens the alarm at its place', async () => {
    await j.open('pages/home/index', { storage: { ...(await j.demoSession()), selCode: NEAR, objectId: 10001 } });
    await j.waitForRoute('pages/home/index');
    // The stream is up once the app has kept its place in it.
    await expect.poll(async () => Object.keys(await j.storage()).some((k) => k.startsWith('alertStream:')), { timeout: 10000 }).toBe(true);

    const raisedAt = Date.now();
    await devCall(j.stack.url, 'POST', `/dev/vehicles/${NEAR}/raise`, { kind: 'moved' });
    const banner = j.page.locator('[data-test="alert-banner"]');
    await banner.waitFor({ timeout: 5000 });
    expect(Date.now() - raisedAt).toBeLessThan(5000);
    expect(await banner.getAttribute('data-kind')).toBe('moved');
    expect(await banner.locator('[data-test="alert-banner-name"]').innerText()).toBe('我的电动车');
    expect(await banner.locator('[data-test="alert-banner-time"]').innerText()).toMatch(/^\d\d:\d\d$/);

    await banner.locator('[data-test="alert-banner-open"]').click();
    await j.waitForRoute('other/alarm/index');
    const viewer = j.page.locator('[data-test="location-viewer"]');
    await viewer.waitFor({ timeout: 10000 });
    expect(await viewer.innerText()).toContain('报警位置');
    await expect.poll(() => banner.count()).toBe(0);
    expect(j.pageErrors).toEqual([]);
  });
});
