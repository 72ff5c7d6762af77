// Vehicle settings journeys: from the home screen's settings tile the owner changes the near
// vehicle's settings over the simulated BLE link, and each switch follows what the vehicle then
// reports; the fault check shows a fault the vehicle was told to raise. Without the link the
// settings sheets say so and send nothing.

import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { devCall, useJourneys } from './harness';

const j = useJourneys();

const NEAR = 'A4C138000001';

/**
 * The part of the dev cloud's vehicle record these tests read. Only the length of commands is
 * compared, to show that no cloud order was added, so its entries stay unknown.
 */
interface DevVehicle {
  objectId: number;
  vibrateAlarm: boolean;
  funFourGear: boolean;
  sensorState: boolean;
  faultCode: number;
  commands: unknown[];
}

const vehicle = () => devCall<DevVehicle>(j.stack.url, 'GET', `/dev/vehicles/${NEAR}`);
/**
 * The returned record doubles as the starting point: the tests take objectId and the command count
 * from it.
 */
const patchVehicle = (patch: Record<string, unknown>) => devCall<DevVehicle>(j.stack.url, 'POST', `/dev/vehicles/${NEAR}`, patch);
const faultBits = (body: Record<string, unknown>) => devCall<DevVehicle>(j.stack.url, 'POST', `/dev/vehicles/${NEAR}/fault-bits`, body);

const onPage = (route: string, selector: string): Locator => j.page.locator(`[data-page="${route}"] ${selector}`);
/**
 * Sheets are looked up by their own class and not through a page's data-page.
 */
const inSheet = (selector: string): Locator => j.page.locator(`.bottom-sheet ${selector}`);
const switchOf = (row: Locator): Locator => row.locator('[data-test="mirror-switch"]');
/**
 * Returns a reader, not a value, so expect.poll can call it repeatedly; a second pair of
 * parentheses reads it once.
 */
const checked = (row: Locator) => () => switchOf(row).getAttribute('aria-checked');

/**
 * Needs the home screen to be open, since it starts from a tile there.
 */
async function openHub(): Promise<void> {
  await j.page.locator('[data-test="home-tile"][data-id="车辆设置"]').click();
  await j.waitForRoute('other/shortcut/index');
}

describe('vehicle settings', () => {
  it('a switch reaches the vehicle over BLE and follows its reports; the fault check shows a raised fault', async () => {
    // The vehicle is put within reach with known settings and no faults before the app opens, so
    // state left by an earlier run cannot decide the result.
    await devCall(j.stack.url, 'POST', `/dev/vehicles/${NEAR}/near`, { near: true });
    const start = await patchVehicle({ vibrateAlarm: true, funFourGear: false });
    await faultBits({ clear: 'all' });
    await j.open('pages/home/index', { storage: { ...(await j.demoSession()), selCode: NEAR, objectId: start.objectId } });
    // The link must be up before any switch is tapped; without it the switches send nothing, as
    // the next test shows.
    await expect.poll(() => j.page.locator('[data-test="home-ble"]').getAttribute('data-on'), { timeout: 30000 }).toBe('true');
    await openHub();

    // The alarm sheet: the switch shows the vehicle's setting, and turns once the vehicle reports the change.
    await onPage('other/shortcut/index', '[data-test="shortcut-entry"][data-id="报警提示音"]').click();
    const vibrate = inSheet('[data-test="alarm-panel"] [data-id="震动报警音"]');
    // Waiting for the seeded true first proves the switch mirrors the vehicle, and makes the tap
    // below a change to false.
    await expect.poll(checked(vibrate), { timeout: 10000 }).toBe('true');
    await switchOf(vibrate).click();
    // The vehicle is checked before the switch, so the tap is known to have arrived and not just
    // to have changed the display.
    await expect.poll(async () => (await vehicle()).vibrateAlarm, { timeout: 10000 }).toBe(false);
    await expect.poll(checked(vibrate), { timeout: 10000 }).toBe('false');
    await expect.poll(() => inSheet('[data-test="command-status"]').innerText(), { timeout: 10000 }).toContain('震动报警音 · 已完成');
    // The point has to lie above the sheet in the test's viewport; a taller sheet would catch the
    // click and stay open.
    await j.page.mouse.click(187, 120); // the dimmed hub above the sheet
    // The sheet must be gone before the next tap, or it could cover the hub's entries.
    await inSheet('[data-test="alarm-panel"]').waitFor({ state: 'detached' });

    // The controller page: the switch goes over the link (no cloud order), and the vehicle's own
    // change later flips it back.
    await onPage('other/shortcut/index', '[data-test="shortcut-entry"][data-id="骑行设置"]').click();
    await j.waitForRoute('other/controller/index');
    const fourGear = onPage('other/controller/index', '[data-test="controller-row"][data-id="四档模式"]');
    expect(await checked(fourGear)()).toBe('false');
    await switchOf(fourGear).click();
    await expect.poll(async () => (await vehicle()).funFourGear, { timeout: 10000 }).toBe(true);
    expect(await checked(fourGear)()).toBe('true');
    await expect.poll(() => j.page.locator('[data-test="command-status"]').last().innerText(), { timeout: 10000 }).toContain('四档模式 · 已完成');
    // Both switch changes so far went over the link, so the count still equals the one taken at
    // the start.
    expect((await vehicle()).commands.length).toBe(start.commands.length);
    // Changes the vehicle from outside the app, with no tap, so the switch can only follow by way
    // of a report.
    await patchVehicle({ funFourGear: false });
    await expect.poll(checked(fourGear), { timeout: 10000 }).toBe('false');

    // Back on the hub, the fault check reads the fault the vehicle reported meanwhile.
    await faultBits({ raise: [12] });
    await onPage('other/controller/index', '[data-test="back"]').click();
    await j.waitForRoute('other/shortcut/index');
    await onPage('other/shortcut/index', '[data-test="shortcut-entry"][data-id="故障检测"]').click();
    await j.waitForRoute('other/fault/index');
    await onPage('other/fault/index', '[data-test="fault-result"]').waitFor({ timeout: 15000 });
    // Each row becomes a string such as "fault2=true", so one comparison covers the flags, their
    // order and the number of rows.
    const present = await onPage('other/fault/index', '[data-test="fault-row"]').evaluateAll((rows) =>
      rows.map((r) => `${r.getAttribute('data-flag')}=${r.getAttribute('data-present')}`),
    );
    // Raising 12 must mark fault2 and leave the other five rows false, which holds only because
    // all faults were cleared at the start.
    expect(present).toEqual(['fault1=false', 'fault2=true', 'fault3=false', 'fault4=false', 'fault5=false', 'fault6=false']);
    expect(await onPage('other/fault/index', '[data-flag="fault2"]').innerText()).toContain('故障');
    // The dev vehicle outlives the page, so the fault is cleared again for whatever runs next.
    await faultBits({ clear: 'all' });
    expect(j.pageErrors).toEqual([]);
  });

  it('without the link a settings sheet says so, and its switches send nothing', async () => {
    // Starting from false, a switch command that did get through would show up as true in the
    // final check.
    const start = await patchVehicle({ sensorState: false });
    // Opened straight away, with no home screen to start the link.
    await j.open('other/shortcut/index', { storage: { ...(await j.demoSession()), selCode: NEAR, objectId: 10001 } });
    await j.waitForRoute('other/shortcut/index');
    await onPage('other/shortcut/index', '[data-test="shortcut-entry"][data-id="感应钥匙"]').click();
    const notice = inSheet('[data-test="sense-panel"] [data-test="panel-link-down"]');
    await notice.waitFor({ timeout: 5000 });
    expect(await notice.innerText()).toBe('蓝牙未连接，请先连接车辆');
    // The switch can still be tapped without a link; the refusal shows as a toast.
    await switchOf(inSheet('[data-test="sense-panel"] [data-id="感应开关"]')).click();
    await expect.poll(() => j.page.locator('ion-toast').last().evaluate((t) => (t as HTMLElement & { message?: string }).message ?? '')).toContain('蓝牙未连接');
    // Something not happening cannot be polled for, so a late command gets a second to arrive
    // before the vehicle is read.
    await j.page.waitForTimeout(1000);
    const after = await vehicle();
    // Covers both ways out: a changed sensorState would mean the setting arrived, a longer list
    // that a cloud order was made.
    expect([after.sensorState, after.commands.length]).toEqual([false, start.commands.length]);
  });

  it("the battery page's selects and the lights page's sliders answer the user", async () => {
    await j.open('other/battery/index', { storage: { ...(await j.demoSession()), selCode: NEAR, objectId: 10001 } });
    await j.waitForRoute('other/battery/index');
    await onPage('other/battery/index', '[data-test="battery-voltage"]').click();
    await j.page.locator('ion-action-sheet button[role="radio"]', { hasText: '72V' }).click();
    // Compares the select's value and not its label: choosing 72V must store 2.
    await expect.poll(() => onPage('other/battery/index', '[data-test="battery-voltage"]').evaluate((s) => (s as HTMLIonSelectElement).value)).toBe(2);

    await j.open('other/light/index', { storage: { ...(await j.demoSession()), selCode: NEAR, objectId: 10001 } });
    await j.waitForRoute('other/light/index');
    await onPage('other/light/index', '[data-test="light-tab-1"]').click();
    const speed = onPage('other/light/index', '[data-test="speed"]');
    const before = await speed.innerText();
    // The focused knob moves one step per arrow key, which avoids dragging by pixels. The slider
    // must not start at its maximum, or the text would stay the same and the poll would time out.
    await onPage('other/light/index', 'ion-range').first().locator('.range-knob-handle').focus();
    await j.page.keyboard.press('ArrowRight');
    await expect.poll(() => speed.innerText()).not.toBe(before);
    expect(j.pageErrors).toEqual([]);
  });
});
