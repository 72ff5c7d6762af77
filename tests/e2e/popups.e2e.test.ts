// Pop-ups belong to their page: an address typed, Back or a new page closes a pop-up or leaves it
// behind with its page, never over the next one. Also: the "not found" page names the address
// asked for, and an address outside the `#` serves the app with its files from the root.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourneys, type SeedValues } from './harness';

const j = useJourneys();

const NEAR = 'A4C138000001';
const FAR = 'A4C138000002';

const testId = (page: Page, id: string) => page.locator(`[data-test="${id}"]`);

/** What the browser does for an address typed into the address bar. */
async function typeAddress(page: Page, hash: string): Promise<void> {
  await page.evaluate((to) => (window.location.hash = to), hash);
}

async function atHome(storage: SeedValues = {}): Promise<void> {
  await j.open('pages/home/index', { storage: { ...(await j.demoSession()), ...storage } });
  await j.waitForRoute('pages/home/index');
}

describe('pop-ups stay with their page', () => {
  it("home's permission notice is not shown over settings, whose back arrow leads home, where it waits", async () => {
    await atHome({ selCode: FAR, objectId: 10002 });
    await testId(j.page, 'home-ble').click();
    const notice = testId(j.page, 'home-permission');
    await notice.waitFor({ timeout: 5000 });

    await typeAddress(j.page, '#/other/setting/index');
    await j.waitForRoute('other/setting/index');
    await notice.waitFor({ state: 'detached', timeout: 5000 });
    const back = j.page.locator('[data-page="other/setting/index"] [data-test="back"]');
    await back.click();
    await j.waitForRoute('pages/home/index');
    // Still open on its own page, as it was left.
    await notice.waitFor({ timeout: 5000 });
    await notice.getByRole('button', { name: '关闭' }).click();
    await notice.waitFor({ state: 'detached', timeout: 5000 });
    expect(j.pageErrors).toEqual([]);
  });

  it('the location viewer of an alarm row closes on Back, with its address and coordinates, and the next Back leaves the page', async () => {
    await atHome({ selCode: NEAR, objectId: 10001 });
    await typeAddress(j.page, `#/other/alarm/index?sn=${NEAR}`);
    await j.waitForRoute('other/alarm/index');
    await testId(j.page, 'alarm-row').first().click();
    const viewer = testId(j.page, 'location-viewer');
    await viewer.waitFor({ timeout: 10000 });
    expect(await testId(j.page, 'location-viewer-coordinates').innerText()).toMatch(/^坐标: -?\d+\.\d{6}, -?\d+\.\d{6}$/);
    // The dev cloud's map sandbox names the place; the row itself gave no address.
    await expect.poll(() => testId(j.page, 'location-viewer-address').innerText(), { timeout: 10000 }).not.toBe('正在查找地址…');
    expect(await viewer.getByRole('button', { name: '关闭' }).count()).toBe(1);

    await j.page.goBack();
    await viewer.waitFor({ state: 'detached', timeout: 5000 });
    expect(j.route()).toBe('other/alarm/index');
    await j.page.goBack();
    await j.waitForRoute('pages/home/index');
    expect(await viewer.count()).toBe(0);
    expect(j.pageErrors).toEqual([]);
  });

  it("the live map's permission dialog is left behind with its page on Back", async () => {
    await atHome({ selCode: NEAR, objectId: 10001 });
    await typeAddress(j.page, `#/other/locate/index?sn=${NEAR}`);
    await j.waitForRoute('other/locate/index');
    const dialog = j.page.locator('ion-alert.app-modal');
    await dialog.waitFor({ timeout: 10000 });
    expect(await dialog.innerText()).toContain('位置权限');

    await j.page.goBack();
    await j.waitForRoute('pages/home/index');
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    // Home works under no leftover: its tiles take taps.
    await j.page.locator('[data-test="home-tile"][data-id="车辆设置"]').click();
    await j.waitForRoute('other/shortcut/index');
    expect(j.pageErrors).toEqual([]);
  });
});

describe('addresses', () => {
  it('"not found" names each address asked for, not the first', async () => {
    await atHome();
    for (const wrong of ['/no/such/page', '/another/wrong/one']) {
      await typeAddress(j.page, `#${wrong}`);
      await expect.poll(() => j.page.locator('[data-test="not-found"] .not-found__path').innerText(), { timeout: 5000 }).toBe(wrong);
    }
  });

  it('an address outside the # serves the app, its files from the root', async () => {
    const failed: string[] = [];
    j.page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    await j.seed(await j.demoSession());
    await j.page.goto(`${j.stack.url}/some/deeper/path`);
    await j.waitForRoute('pages/home/index');
    await testId(j.page, 'home-ble').waitFor({ timeout: 10000 });
    expect(failed).toEqual([]);
    expect(j.pageErrors).toEqual([]);
  });
});
