// Offline journey: the owner has logged in once; then the cloud cannot be reached (a garage's
// Wi-Fi answers every request with its sign-in page) and the app is opened again. Home opens from
// what it stored, the near vehicle obeys over Bluetooth, the controller page works, the screens
// that only the cloud can fill say they need it, and all of it comes back by itself once the cloud
// answers again.

import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { devCall, useJourneys } from './harness';

const j = useJourneys();

const NEAR = 'A4C138000001';

interface DevVehicle {
  objectId: number;
  accState: boolean;
  lockState: boolean;
  funFourGear: boolean;
  commands: unknown[];
}

const call = <T>(method: 'GET' | 'POST', route: string, body?: unknown) => devCall<T>(j.stack.url, method, route, body);
const vehicle = () => call<DevVehicle>('GET', `/dev/vehicles/${NEAR}`);
const patchVehicle = (patch: Record<string, unknown>) => call<DevVehicle>('POST', `/dev/vehicles/${NEAR}`, patch);
const setFaults = (faults: Record<string, unknown>) => call<unknown>('POST', '/dev/faults', faults);

const testId = (id: string): Locator => j.page.locator(`[data-test="${id}"]`);
const onPage = (route: string, selector: string): Locator => j.page.locator(`[data-page="${route}"] ${selector}`);
const dialog = (): Locator => j.page.locator('ion-alert.app-modal');
const status = () => testId('command-status');
const phase = () => status().getAttribute('data-phase').catch(() => null);

async function answerDialog(text: string, button = '确定'): Promise<void> {
  await expect.poll(() => dialog().innerText(), { timeout: 10_000 }).toContain(text);
  await dialog().locator('button', { hasText: button }).click();
  await dialog().waitFor({ state: 'detached' });
}

/**
 * Waits for the status line to clear, runs `act`, and sees the command end done. A Bluetooth
 * answer comes in milliseconds, so "sent" may never be seen; the cloud's order log shows the road.
 */
async function done(label: string, act: () => Promise<void>): Promise<void> {
  await expect.poll(() => status().count(), { timeout: 10_000 }).toBe(0);
  await act();
  await expect.poll(phase, { timeout: 10_000 }).toBe('done');
  expect(await status().innerText()).toContain(label);
}

async function tapControl(id: string, question: string): Promise<void> {
  await j.page.locator(`[data-test="home-control"][data-id="${id}"]`).first().click();
  await answerDialog(question);
}

/** Drags the knob of the slide switch the whole way to the right, as a finger would. */
async function slideRight(): Promise<void> {
  const sw = testId('cu-switch');
  await sw.scrollIntoViewIfNeeded();
  const box = await sw.boundingBox();
  if (!box) throw new Error('slide switch not on screen');
  const y = box.y + box.height / 2;
  await j.page.mouse.move(box.x + 12, y);
  await j.page.mouse.down();
  await j.page.mouse.move(box.x + 12 + box.width * 0.6, y, { steps: 10 });
  await j.page.mouse.up();
}

async function back(route: string, to: string): Promise<void> {
  await onPage(route, '[data-test="back"]').click();
  await j.waitForRoute(to);
}

describe('with no cloud', () => {
  afterEach(async () => {
    await setFaults({ reset: true });
    await patchVehicle({ accState: false, lockState: false, funFourGear: false });
  });

  it('the near vehicle works over Bluetooth, cloud screens say they need it, and all refresh once it is back', async () => {
    await call('POST', `/dev/vehicles/${NEAR}/near`, { near: true });
    const start = await patchVehicle({ accState: false, lockState: false, funFourGear: false });

    // A login while the cloud answers: the vehicle list and its keys are stored.
    await j.open('');
    await j.waitForRoute('pages/login/index');
    await testId('agree').click();
    await testId('acc').fill('13800000000');
    await testId('pass').fill('demo1234');
    await testId('agree-tick').click();
    await testId('login').click();
    await j.waitForRoute('pages/home/index');
    await answerDialog('温馨提示');
    await expect.poll(() => testId('home-code').getAttribute('data-code'), { timeout: 15_000 }).toBe(NEAR);
    await expect.poll(() => testId('home-ble').getAttribute('data-on'), { timeout: 30_000 }).toBe('true');

    // The garage: every cloud request gets a sign-in page, and the app is opened again.
    await setFaults({ cloudDown: true });
    await j.page.reload();
    await j.waitForRoute('pages/home/index');
    await expect.poll(() => testId('home-offline').count(), { timeout: 15_000 }).toBe(1);
    expect(await testId('home-code').getAttribute('data-code')).toBe(NEAR);
    await expect.poll(() => testId('home-ble').getAttribute('data-on'), { timeout: 30_000 }).toBe('true');

    await done('寻车', () => tapControl('寻车', '确定要"寻车"吗？'));
    await done('设防', () => tapControl('设防撤防', '确定要设防吗？'));
    expect((await vehicle()).lockState).toBe(true);
    await done('撤防', () => tapControl('设防撤防', '确定要撤防吗？'));
    expect((await vehicle()).lockState).toBe(false);
    await done('启动', slideRight);
    expect((await vehicle()).accState).toBe(true);
    // All of it went over the link: the cloud logged no order.
    expect((await vehicle()).commands.length).toBe(start.commands.length);

    // The controller page changes a function over the link.
    await j.page.locator('[data-test="home-tile"][data-id="车辆设置"]').click();
    await j.waitForRoute('other/shortcut/index');
    await onPage('other/shortcut/index', '[data-test="shortcut-entry"][data-id="骑行设置"]').click();
    await j.waitForRoute('other/controller/index');
    const fourGear = onPage('other/controller/index', '[data-test="controller-row"][data-id="四档模式"] [data-test="mirror-switch"]');
    await fourGear.click();
    await expect.poll(async () => (await vehicle()).funFourGear, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => fourGear.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
    await back('other/controller/index', 'other/shortcut/index');
    await back('other/shortcut/index', 'pages/home/index');

    // The map says it needs the cloud.
    await j.page.locator('[data-test="home-tile"][data-id="车辆定位"]').click();
    await j.waitForRoute('other/locate/index');
    // The phone's position is asked for first, with a word on why.
    await answerDialog('位置权限', '我知道了');
    await onPage('other/locate/index', '[data-test="needs-cloud"]').waitFor({ timeout: 15_000 });
    await back('other/locate/index', 'pages/home/index');

    // So does the alarm list; once the cloud answers it loads by itself and the notice goes.
    await j.page.locator('[data-test="home-tile"][data-id="报警信息"]').click();
    await j.waitForRoute('other/alarm/index');
    const alarmNotice = onPage('other/alarm/index', '[data-test="needs-cloud"]');
    await alarmNotice.waitFor({ timeout: 15_000 });
    await setFaults({ cloudDown: false });
    await alarmNotice.waitFor({ state: 'detached', timeout: 15_000 });
    await back('other/alarm/index', 'pages/home/index');

    // Home refreshes its status with no reload.
    await expect.poll(() => testId('home-offline').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => j.page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
    // Chromium itself logs each refused handshake of the alert stream while the portal answers;
    // those are the network's words, not the app's. Anything else is a fault.
    expect(j.pageErrors.filter((m) => !/^WebSocket connection to '.*\/app-api\/events' failed/.test(m))).toEqual([]);
  }, 180_000);
});
