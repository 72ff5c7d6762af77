// An alert leads to its own vehicle, the banner keeps clear of the page's controls, and the
// screens an alert leads to have a state for an account without vehicles. The dev cloud makes the
// far vehicle raise alerts while the near one is selected.

import { describe, expect, it } from 'vitest';
import { devCall, sessionOf, useJourneys } from './harness';

const j = useJourneys();

const NEAR = 'A4C138000001';
const FAR = 'A4C138000002';

const banner = () => j.page.locator('[data-test="alert-banner"]');

/** Home of the demo account with the near vehicle selected, once the alert stream is up. */
async function homeWithStream(): Promise<void> {
  await j.open('pages/home/index', { storage: { ...(await j.demoSession()), selCode: NEAR, objectId: 10001 } });
  await j.waitForRoute('pages/home/index');
  await expect.poll(async () => Object.keys(await j.storage()).some((k) => k.startsWith('alertStream:')), { timeout: 10000 }).toBe(true);
}

/** A browser is no iPhone: the live map first explains why it asks for the phone's position. */
async function passLocationNote(): Promise<void> {
  const note = j.page.locator('ion-alert.app-modal');
  await expect.poll(() => note.innerText(), { timeout: 10000 }).toContain('位置权限');
  await note.locator('button', { hasText: '我知道了' }).click();
  await note.waitFor({ state: 'detached' });
}

async function raise(mdtid: string, kind: string): Promise<void> {
  await devCall(j.stack.url, 'POST', `/dev/vehicles/${mdtid}/raise`, { kind });
}

describe('an alert of the vehicle not selected', () => {
  it('opens the alarm list and the live map of THAT vehicle, named on the screen', async () => {
    // Two voltages apart, so the map cannot show the wrong one unseen.
    await devCall(j.stack.url, 'POST', `/dev/vehicles/${NEAR}`, { v1: 512 });
    await homeWithStream();

    await raise(FAR, 'tipped');
    await banner().waitFor({ timeout: 10000 });
    expect(await banner().locator('[data-test="alert-banner-name"]').innerText()).toBe('通勤小电驴');
    await banner().locator('[data-test="alert-banner-open"]').click();
    await j.waitForRoute('other/alarm/index');
    const alarmPage = j.page.locator('[data-page="other/alarm/index"]');
    await expect.poll(() => alarmPage.locator('[data-test="screen-vehicle"]').innerText(), { timeout: 10000 }).toContain(FAR);
    await alarmPage.locator('[data-test="alarm-row"]').first().waitFor({ timeout: 10000 });
    const codes = await alarmPage.locator('[data-test="alarm-row"] .hl-muted').allInnerTexts();
    expect(codes.length).toBeGreaterThan(0);
    expect(new Set(codes.map((c) => c.trim()))).toEqual(new Set([FAR]));
    expect(await alarmPage.locator('[data-test="alarm-row"] b').first().innerText()).toBe('侧翻报警');
    // The alarm's place, shown over the list.
    await j.page.locator('[data-test="location-viewer"]').waitFor({ timeout: 10000 });
    await j.page.locator('[data-test="location-viewer-close"]').click();

    // A state alert (no alarm record) opens the live map, with the far vehicle's voltage.
    await raise(FAR, 'lowBattery');
    await expect.poll(() => banner().getAttribute('data-kind'), { timeout: 10000 }).toBe('lowBattery');
    await banner().locator('[data-test="alert-banner-open"]').click();
    await j.waitForRoute('other/locate/index');
    await passLocationNote();
    const mapPage = j.page.locator('[data-page="other/locate/index"]');
    await expect.poll(() => mapPage.locator('[data-test="voltage"]').innerText(), { timeout: 10000 }).toContain('45.5V');
    expect(await mapPage.locator('[data-page-title]').innerText()).toBe('通勤小电驴');
    expect(await mapPage.locator('[data-test="screen-vehicle"]').innerText()).toContain(FAR);

    // The selection stayed with the near vehicle.
    const stored = await j.storage();
    expect([stored.selCode, stored.objectId]).toEqual([NEAR, 10001]);
    expect(j.pageErrors).toEqual([]);
  });
});

describe('the banner over a page', () => {
  it("leaves the title bar and the alarm list's date chips to the page: back goes back while it is up", async () => {
    await homeWithStream();
    await j.page.locator('[data-id="报警信息"]').click();
    await j.waitForRoute('other/alarm/index');
    const alarmPage = j.page.locator('[data-page="other/alarm/index"]');
    await alarmPage.locator('[data-test="screen-vehicle"]').waitFor({ timeout: 10000 });

    await raise(NEAR, 'tipped');
    await banner().waitFor({ timeout: 10000 });
    // The banner comes in below the date chips, not over them.
    const chips = await alarmPage.locator('[data-test="date-start"]').boundingBox();
    await expect.poll(async () => (await banner().boundingBox())?.y ?? 0).toBeGreaterThanOrEqual((chips?.y ?? 0) + (chips?.height ?? 0));
    await alarmPage.locator('[data-test="date-start"]').click();
    const cancel = j.page.locator('[data-test="date-cancel"]');
    await cancel.waitFor({ timeout: 5000 });
    await cancel.click();
    await expect.poll(() => cancel.isVisible()).toBe(false);

    await banner().waitFor();
    await alarmPage.locator('[data-test="back"]').click();
    await j.waitForRoute('pages/home/index');
    expect(j.pageErrors).toEqual([]);
  });

  it('shows alerts that come together as a count, and goes when swiped or closed', async () => {
    await homeWithStream();
    await raise(NEAR, 'tipped');
    await raise(NEAR, 'powerCut');
    await expect.poll(() => banner().getAttribute('data-count'), { timeout: 10000 }).toBe('2');
    expect(await banner().locator('[data-test="alert-banner-count"]').innerText()).toBe('2条新提醒');
    expect(await banner().getAttribute('data-kind')).toBe('powerCut');

    // A swipe up puts it away and opens nothing.
    const box = (await banner().boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await j.page.mouse.move(x, y);
    await j.page.mouse.down();
    await j.page.mouse.move(x, y - 30, { steps: 3 });
    await j.page.mouse.move(x, y - 70, { steps: 3 });
    await j.page.mouse.up();
    await expect.poll(() => banner().count()).toBe(0);
    expect(j.route()).toBe('pages/home/index');

    // The close button, from the keyboard.
    await raise(NEAR, 'tipped');
    await banner().waitFor({ timeout: 10000 });
    const close = banner().locator('[data-test="alert-banner-close"]');
    expect(await close.getAttribute('aria-label')).toBe('关闭');
    await close.focus();
    await j.page.keyboard.press('Enter');
    await expect.poll(() => banner().count()).toBe(0);
    expect(j.route()).toBe('pages/home/index');
    expect(j.pageErrors).toEqual([]);
  });
});

describe('an account without vehicles', () => {
  it.each([
    ['other/locate/index', ['电压:V', '经纬度:,']],
    ['other/alarm/index', ['请求参数不正确']],
    ['pages/history/index', ['设备号: 0', '设备号:0']],
  ])('%s says there is no vehicle and leads to adding one', async (route, notShown) => {
    const session = await sessionOf(j.stack.url, '13900000000', 'demo1234');
    await j.open('pages/home/index', { storage: { ...session, selCode: '', objectId: '' } });
    await j.waitForRoute('pages/home/index');
    await j.open(`${route}?sn=`, { storage: { ...session, selCode: '', objectId: '' } });
    await j.waitForRoute(route);
    const page = j.page.locator(`[data-page="${route}"]`);
    const state = page.locator('[data-test="screen-vehicle-state"]');
    await state.waitFor({ timeout: 10000 });
    // With no vehicle to show beside the phone, the live map does not ask about its position.
    expect(await j.page.locator('ion-alert.app-modal').count()).toBe(0);
    expect(await state.getAttribute('data-kind')).toBe('none');
    expect(await state.innerText()).toContain('还没有车辆');
    const text = await page.innerText();
    for (const wrong of notShown) expect(text).not.toContain(wrong);
    await state.locator('[data-test="screen-vehicle-add"]').click();
    await j.waitForRoute('other/scanCode/index');
    expect(j.pageErrors).toEqual([]);
  });
});
