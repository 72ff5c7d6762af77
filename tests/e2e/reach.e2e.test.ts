// Reach journeys: the near vehicle's Bluetooth link comes back by itself. After the dev cloud
// dropped every BLE link for two minutes, and after a reload on a page other than home, the app
// connects to the vehicle again without a tap.

import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { devCall, useJourneys } from './harness';

const j = useJourneys();

const NEAR = 'A4C138000001';

interface DevVehicle {
  objectId: number;
}

interface FleetTerminal {
  mdtid: string;
  connected: boolean;
  inSession: boolean;
}

const call = <T>(method: 'GET' | 'POST', route: string, body?: unknown) => devCall<T>(j.stack.url, method, route, body);
const setNear = (near: boolean) => call<DevVehicle>('POST', `/dev/vehicles/${NEAR}/near`, { near });
const setFaults = (faults: Record<string, unknown>) => call<unknown>('POST', '/dev/faults', faults);
/** Whether the near vehicle's terminal has a session with a phone now. */
const inSession = async () => (await call<{ list: FleetTerminal[] }>('GET', '/dev/fleet')).list.find((t) => t.mdtid === NEAR)?.inSession ?? false;

const testId = (id: string): Locator => j.page.locator(`[data-test="${id}"]`);
const bleOn = () => testId('home-ble').getAttribute('data-on');

/** Home with the near vehicle selected, its link up (which also stores the vehicle's credential). */
async function homeNear(): Promise<void> {
  const vehicle = await setNear(true);
  await j.open('pages/home/index', { storage: { ...(await j.demoSession()), selCode: NEAR, objectId: vehicle.objectId } });
  await j.waitForRoute('pages/home/index');
  await expect.poll(bleOn, { timeout: 30_000 }).toBe('true');
}

describe('the vehicle stays reachable', () => {
  afterEach(async () => {
    await setFaults({ reset: true });
    await setNear(true);
  });

  it('after a reload on the "my" page the link starts and connects, without a tap', async () => {
    await homeNear();
    // Out of reach while the app reloads on another page; back within reach once it is up.
    await setNear(false);
    await j.page.locator('ion-tab-button').nth(1).click();
    await j.waitForRoute('pages/my/index');
    await j.page.reload();
    await j.waitForRoute('pages/my/index');
    expect(await inSession()).toBe(false);
    await setNear(true);
    await expect.poll(inSession, { timeout: 60_000, interval: 500 }).toBe(true);
    expect(j.pageErrors).toEqual([]);
  });

  it('with every BLE link dropped for two minutes, the near vehicle is connected again within 60 s, without a tap', async () => {
    await homeNear();
    await setFaults({ dropBle: true });
    await expect.poll(bleOn, { timeout: 10_000 }).toBe('false');
    // The fault stays on for two minutes: the search uses its retries and the app keeps looking.
    await j.page.waitForTimeout(120_000);
    expect(await bleOn()).toBe('false');
    await setFaults({ dropBle: false });
    const back = Date.now();
    await expect.poll(bleOn, { timeout: 60_000, interval: 500 }).toBe('true');
    expect(Date.now() - back).toBeLessThanOrEqual(60_000);
    expect(await inSession()).toBe(true);
    expect(j.pageErrors).toEqual([]);
  }, 240_000);
});
