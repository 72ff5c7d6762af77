// Home screen journeys: the demo user logs in and sees the vehicle, then starts it with the slide
// switch, over the simulated BLE link when the vehicle is near and through a cloud order when it
// is far, and the screen follows what the vehicle reports.

import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useJourneys } from './harness';
import { getBatteryCapacity } from '../../src/vehicle/battery-curve';

const j = useJourneys();

const NEAR = 'A4C138000001';
const FAR = 'A4C138000002';

interface DevVehicle {
  mdtid: string;
  objectId: number;
  accState: boolean;
  lockState: boolean;
  v1: number;
  near: boolean;
  commands: { kind: string; content: string; time: string }[];
}

async function devCall<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${j.stack.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; msg: string; data: T };
  if (envelope.code !== 0) throw new Error(`${method} ${path}: ${envelope.msg}`);
  return envelope.data;
}
const vehicle = (mdtid: string) => devCall<DevVehicle>('GET', `/dev/vehicles/${mdtid}`);
const patchVehicle = (mdtid: string, patch: Record<string, unknown>) => devCall<DevVehicle>('POST', `/dev/vehicles/${mdtid}`, patch);
const setNear = (mdtid: string, near: boolean) => devCall<DevVehicle>('POST', `/dev/vehicles/${mdtid}/near`, { near });

const testId = (id: string): Locator => j.page.locator(`[data-test="${id}"]`);
const dialog = (): Locator => j.page.locator('ion-alert.app-modal');

async function answerDialog(text: string, button: '确定' | '取消'): Promise<void> {
  await expect.poll(() => dialog().innerText(), { timeout: 10000 }).toContain(text);
  await dialog().locator('button', { hasText: button }).click();
  await dialog().waitFor({ state: 'detached' });
}

/** Drags the knob of the slide switch the whole way, with a pressed mouse as a finger would. */
async function slide(direction: 'right' | 'left'): Promise<void> {
  const sw = testId('cu-switch');
  await sw.scrollIntoViewIfNeeded();
  const box = await sw.boundingBox();
  if (!box) throw new Error('slide switch not on screen');
  const y = box.y + box.height / 2;
  const from = direction === 'right' ? box.x + 12 : box.x + box.width - 12;
  const to = direction === 'right' ? from + box.width * 0.6 : from - box.width * 0.6;
  await j.page.mouse.move(from, y);
  await j.page.mouse.down();
  await j.page.mouse.move(to, y, { steps: 10 });
  await j.page.mouse.up();
}

const switchOn = () => testId('cu-switch').getAttribute('aria-checked');
/** The code of the vehicle shown; the title itself carries the vehicle's name. */
const shownCode = () => testId('home-code').getAttribute('data-code');
const lockClosed = () => testId('home-lock').getAttribute('data-closed');

async function openHome(selCode: string, objectId: number, extra: Record<string, string | number | boolean> = {}) {
  await j.open('pages/home/index', { storage: { ...(await j.demoSession()), selCode, objectId, ...extra } });
  await j.waitForRoute('pages/home/index');
  await expect.poll(shownCode, { timeout: 15000 }).toBe(selCode);
}

describe('home screen', () => {
  it('after the demo login shows the first vehicle with its voltage and battery, and its range on the next showing', async () => {
    // Both vehicles far, so what the screen shows comes from the cloud's status reports alone.
    await setNear(NEAR, false);
    await setNear(FAR, false);
    const seeded = await vehicle(NEAR);

    await j.open('', { storage: { cusMileage: '40' } });
    await j.waitForRoute('pages/login/index');
    await testId('agree').click();
    await testId('acc').fill('13800000000');
    await testId('pass').fill('demo1234');
    await testId('agree-tick').click();
    await testId('login').click();
    await j.waitForRoute('pages/home/index');

    // First showing after the first login: the permission tip, and the vehicles load once it is confirmed.
    await answerDialog('温馨提示', '确定');
    await expect.poll(shownCode, { timeout: 15000 }).toBe(NEAR);
    expect(await testId('home-code').innerText()).toContain('我的电动车');

    const battery = getBatteryCapacity(seeded.v1);
    await expect.poll(() => testId('home-voltage').innerText(), { timeout: 10000 }).toBe(`${(seeded.v1 / 10).toFixed(1)}V`);
    await expect.poll(() => testId('home-battery').innerText()).toBe(`${battery}%`);
    await expect.poll(() => testId('home-ble').getAttribute('data-on')).toBe('false');
    // Settling the first vehicle starts it from a blank range; the stored range is read again on
    // the next showing, here after a visit to the other tab.
    expect(await testId('home-range').count()).toBe(0);
    await j.page.locator('ion-tab-button').nth(1).click();
    await j.waitForRoute('pages/my/index');
    await j.page.locator('ion-tab-button').nth(0).click();
    await j.waitForRoute('pages/home/index');
    await expect.poll(() => testId('home-range').count(), { timeout: 5000 }).toBe(1);
    expect((await testId('home-range').innerText()).replace(/\s+/g, '')).toBe(`续航${((40 * battery) / 100).toFixed(1)}Km`);
    expect(j.pageErrors).toEqual([]);
  });

  it('slide to start switches the near vehicle on over BLE, and the switch follows its reports', async () => {
    await patchVehicle(NEAR, { accState: false, lockState: true });
    await setNear(NEAR, true);
    const before = await vehicle(NEAR);
    await openHome(NEAR, before.objectId);
    await expect.poll(() => testId('home-ble').getAttribute('data-on'), { timeout: 30000 }).toBe('true');
    expect(await switchOn()).toBe('false');

    await slide('right');
    await expect.poll(async () => (await vehicle(NEAR)).accState, { timeout: 10000 }).toBe(true);
    expect(await switchOn()).toBe('true');
    // Over the link: no cloud order was logged for the vehicle.
    expect((await vehicle(NEAR)).commands.length).toBe(before.commands.length);

    // The vehicle turns itself off: the knob returns to the left without a command.
    await patchVehicle(NEAR, { accState: false });
    await expect.poll(switchOn, { timeout: 10000 }).toBe('false');
    expect((await vehicle(NEAR)).accState).toBe(false);
  });

  it('picks the far vehicle, starts it through a cloud order, and follows its reports', async () => {
    await setNear(NEAR, false);
    await setNear(FAR, false);
    await patchVehicle(FAR, { accState: false, lockState: true });
    const near = await vehicle(NEAR);
    await openHome(NEAR, near.objectId);

    // The picker: swipe to the second card and tap it.
    await testId('home-code').click();
    const picker = testId('home-picker');
    await picker.waitFor();
    const card = picker.locator('.carousel__slide.is-active [data-test="home-picker-card"]');
    await card.waitFor();
    const box = await card.boundingBox();
    if (!box) throw new Error('picker card not on screen');
    await j.page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await j.page.mouse.down();
    await j.page.mouse.move(box.x - box.width * 0.3, box.y + box.height / 2, { steps: 10 });
    await j.page.mouse.up();
    await expect.poll(() => card.getAttribute('data-code'), { timeout: 5000 }).toBe(FAR);
    expect(await card.innerText()).toContain('通勤小电驴');
    await card.click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(shownCode).toBe(FAR);
    expect(await testId('home-code').innerText()).toContain('通勤小电驴');

    await slide('right');
    await expect.poll(async () => (await vehicle(FAR)).accState, { timeout: 10000 }).toBe(true);
    expect((await vehicle(FAR)).commands[0].content).toContain('16');

    // The vehicle reports ignition off and disarmed: the poll brings both to the screen.
    await patchVehicle(FAR, { accState: false, lockState: false });
    await expect.poll(switchOn, { timeout: 10000 }).toBe('false');
    await expect.poll(lockClosed, { timeout: 10000 }).toBe('false');

    // Arming asks first; the dialog follows the reported state, and confirming sends the order.
    const arm = j.page.locator('[data-test="home-control"][data-id="设防撤防"]');
    await arm.first().click();
    await answerDialog('确定要设防吗？', '确定');
    await expect.poll(async () => (await vehicle(FAR)).lockState, { timeout: 10000 }).toBe(true);
    await expect.poll(lockClosed, { timeout: 10000 }).toBe('true');

    // Now armed, the same button asks to disarm; cancelling sends nothing.
    const orders = (await vehicle(FAR)).commands.length;
    await arm.first().click();
    await answerDialog('确定要撤防吗？', '取消');
    expect((await vehicle(FAR)).commands.length).toBe(orders);
  });

  it('with a slow cloud and no BLE, a find and a start each end with a visible outcome, and a refused stop puts the switch back', async () => {
    await patchVehicle(NEAR, { accState: false, lockState: true, online: true });
    await setNear(NEAR, true);
    await devCall('POST', '/dev/faults', { delayMs: 3000, dropBle: true });
    try {
      const before = await vehicle(NEAR);
      await openHome(NEAR, before.objectId);
      // The first status takes 3 s: until it comes, a placeholder and no 0 V.
      expect(await testId('home-voltage').innerText()).toBe('--V');
      expect(await testId('home-battery').innerText()).toBe('--%');
      await expect.poll(() => testId('home-voltage').getAttribute('data-known'), { timeout: 15000 }).toBe('true');
      expect(await testId('home-voltage').innerText()).toBe(`${(before.v1 / 10).toFixed(1)}V`);
      const status = testId('command-status');
      const phase = () => status.getAttribute('data-phase').catch(() => null);

      // Find: asked first, then sent through the cloud (BLE is down), then done.
      await j.page.locator('[data-test="home-control"][data-id="寻车"]').first().click();
      await answerDialog('确定要"寻车"吗？', '确定');
      await expect.poll(phase, { timeout: 5000 }).toBe('sent');
      expect(await status.innerText()).toContain('已通过云端发送');
      await expect.poll(phase, { timeout: 15000 }).toBe('done');
      expect(await status.innerText()).toContain('寻车');
      await expect.poll(async () => (await vehicle(NEAR)).commands.length).toBe(before.commands.length + 1);

      // Start: the same life, and the vehicle is on.
      await expect.poll(() => status.count(), { timeout: 10000 }).toBe(0);
      await slide('right');
      await expect.poll(phase, { timeout: 5000 }).toBe('sent');
      await expect.poll(phase, { timeout: 15000 }).toBe('done');
      expect(await status.innerText()).toContain('启动');
      expect((await vehicle(NEAR)).accState).toBe(true);
      expect(await switchOn()).toBe('true');
      // A status answer asked for before the order went through comes back late: the switch stays.
      await j.page.waitForTimeout(3500);
      expect(await switchOn()).toBe('true');
      expect(await lockClosed()).toBe('false'); // a start disarms

      // Arming: the lock closes when the cloud confirms the order, not with the next status,
      // which this slow cloud sends 3 s after it is asked for.
      await expect.poll(() => status.count(), { timeout: 10000 }).toBe(0);
      await j.page.locator('[data-test="home-control"][data-id="设防撤防"]').first().click();
      await answerDialog('确定要设防吗？', '确定');
      await expect.poll(phase, { timeout: 15000 }).toBe('done');
      await expect.poll(lockClosed, { timeout: 1000 }).toBe('true');
      expect((await vehicle(NEAR)).lockState).toBe(true);
      await j.page.waitForTimeout(3500);
      expect(await lockClosed()).toBe('true');

      // The terminal goes offline: the cloud refuses the stop, and the switch shows the vehicle still on.
      await patchVehicle(NEAR, { online: false });
      await expect.poll(() => testId('home-offline').count(), { timeout: 15000 }).toBe(1);
      await expect.poll(() => status.count(), { timeout: 10000 }).toBe(0);
      await slide('left');
      await expect.poll(phase, { timeout: 15000 }).toBe('refused');
      expect(await status.innerText()).toContain('熄火');
      await expect.poll(switchOn, { timeout: 5000 }).toBe('true');
      expect((await vehicle(NEAR)).accState).toBe(true);
    } finally {
      await devCall('POST', '/dev/faults', { reset: true });
      await patchVehicle(NEAR, { online: true, accState: false });
    }
  });
});
