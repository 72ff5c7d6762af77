// The home screen with the keyboard alone: no pointer touches the page. The owner starts and
// stops the far vehicle with the slide switch (through the same cloud order and status line as a
// slide), answers the control buttons' questions, picks a vehicle in the picker, closes the
// permission note and goes to another screen and back. Each page's title takes the focus when
// the page comes, and each pop-up gives the focus back to the control that opened it.

import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { devCall, useJourneys } from './harness';

const j = useJourneys();

const NEAR = 'A4C138000001';
const FAR = 'A4C138000002';

interface DevVehicle {
  objectId: number;
  accState: boolean;
  lockState: boolean;
  commands: { kind: string; content: string; time: string }[];
}

const vehicle = (mdtid: string) => devCall<DevVehicle>(j.stack.url, 'GET', `/dev/vehicles/${mdtid}`);
const patchVehicle = (mdtid: string, patch: Record<string, unknown>) => devCall<DevVehicle>(j.stack.url, 'POST', `/dev/vehicles/${mdtid}`, patch);
const setNear = (mdtid: string, near: boolean) => devCall<DevVehicle>(j.stack.url, 'POST', `/dev/vehicles/${mdtid}/near`, { near });

const testId = (id: string): Locator => j.page.locator(`[data-test="${id}"]`);
const dialog = (): Locator => j.page.locator('ion-alert.app-modal');
const switchOn = () => testId('cu-switch').getAttribute('aria-checked');
const shownCode = () => testId('home-code').getAttribute('data-code');

/** The element the keyboard is on, as `tag[data-test=…][data-id=…] "text"`. */
function focused(): Promise<string> {
  return j.page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const attr = (name: string) => (el.getAttribute(name) ? `[${name}=${el.getAttribute(name)}]` : '');
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    return `${el.localName}${attr('data-test')}${attr('data-id')}${attr('data-code')} "${text}"`;
  });
}

/** Presses Tab (Shift+Tab with `back`) until the focus is on an element matching `selector`. */
async function tabTo(selector: string, back = false): Promise<void> {
  for (let i = 0; i < 30; i++) {
    if (await j.page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await j.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`the keyboard never reached ${selector}; it is on ${await focused()}`);
}

/** Answers the dialog that is up with the keyboard: Tab to the button, then Enter. */
async function answerByKeyboard(question: string, button: '确定' | '取消'): Promise<void> {
  await expect.poll(() => dialog().innerText(), { timeout: 10000 }).toContain(question);
  // The dialog has taken the focus.
  await expect.poll(() => j.page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
  for (let i = 0; i < 6 && !(await focused()).endsWith(`"${button}"`); i++) await j.page.keyboard.press('Tab');
  expect(await focused()).toMatch(new RegExp(`^button.*"${button}"$`));
  await j.page.keyboard.press('Enter');
  await dialog().waitFor({ state: 'detached' });
}

async function openHome(selCode: string, objectId: number): Promise<void> {
  await j.open('pages/home/index', { storage: { ...(await j.demoSession()), selCode, objectId } });
  await j.waitForRoute('pages/home/index');
  await expect.poll(shownCode, { timeout: 15000 }).toBe(selCode);
  await expect.poll(() => testId('home-voltage').getAttribute('data-known'), { timeout: 15000 }).toBe('true');
}

/** The page's title has the focus: what a screen reader reads on arrival. */
async function expectTitleFocused(route: string, title: string): Promise<void> {
  await expect.poll(() => j.page.evaluate(() => document.activeElement?.matches('[data-page-title]') ?? false), { timeout: 5000 }).toBe(true);
  expect(await j.page.evaluate((r) => document.activeElement?.closest(`[data-page="${r}"], .home`) !== null, route)).toBe(true);
  expect(await focused()).toContain(title);
}

describe('home screen by keyboard alone', () => {
  it('Space and Enter on the slide switch start and stop the far vehicle through the cloud, with the status line; slider keys send nothing', async () => {
    await setNear(NEAR, false);
    await setNear(FAR, false);
    await patchVehicle(FAR, { accState: false, lockState: true });
    const before = await vehicle(FAR);
    await openHome(FAR, before.objectId);
    await expectTitleFocused('pages/home/index', '首页');

    await tabTo('[data-test="cu-switch"]');
    expect(await testId('cu-switch').getAttribute('role')).toBe('switch');
    expect(await switchOn()).toBe('false');

    // The keys that step a slider leave it where it is, and send nothing.
    for (const key of ['ArrowRight', 'ArrowUp', 'End', 'PageUp']) await j.page.keyboard.press(key);
    await j.page.waitForTimeout(500);
    expect(await switchOn()).toBe('false');
    expect((await vehicle(FAR)).commands.length).toBe(before.commands.length);

    // Start: the order a slide sends, and the status line a slide gets, read out politely.
    await j.page.keyboard.press('Space');
    await expect.poll(async () => (await vehicle(FAR)).accState, { timeout: 10000 }).toBe(true);
    expect((await vehicle(FAR)).commands[0].content).toContain('16');
    await expect.poll(switchOn).toBe('true');
    const line = j.page.locator('[role="status"][aria-live="polite"] [data-test="command-status"]');
    await expect.poll(() => line.getAttribute('data-phase'), { timeout: 15000 }).toBe('done');
    expect(await line.innerText()).toContain('启动');

    // Stop, with Enter. A loading indicator that shows meanwhile gives the focus back to the switch.
    await expect.poll(() => line.count(), { timeout: 10000 }).toBe(0);
    await j.page.keyboard.press('Enter');
    await expect.poll(async () => (await vehicle(FAR)).accState, { timeout: 10000 }).toBe(false);
    await expect.poll(switchOn).toBe('false');
    await expect.poll(focused, { timeout: 10000 }).toMatch(/^button\[data-test=cu-switch\]/);
    expect(j.pageErrors).toEqual([]);
  });

  it('the control buttons, on both pages of their row, ask first and take the answer from the keyboard', async () => {
    await setNear(FAR, false);
    await patchVehicle(FAR, { accState: false, lockState: true });
    const before = await vehicle(FAR);
    await openHome(FAR, before.objectId);

    // Armed: the arm button asks to disarm. Cancelled, nothing goes out and the focus is back.
    await tabTo('[data-test="home-control"][data-id="设防撤防"]');
    await j.page.keyboard.press('Enter');
    await answerByKeyboard('确定要撤防吗？', '取消');
    expect(await focused()).toMatch(/data-id=设防撤防/);
    expect((await vehicle(FAR)).commands.length).toBe(before.commands.length);

    await j.page.keyboard.press('Enter');
    await answerByKeyboard('确定要撤防吗？', '确定');
    await expect.poll(async () => (await vehicle(FAR)).lockState, { timeout: 10000 }).toBe(false);
    await expect.poll(() => testId('home-lock').getAttribute('data-closed'), { timeout: 10000 }).toBe('false');
    expect(await testId('home-lock').getAttribute('aria-label')).toBe('未设防');

    // The seat button stands on the row's second page: the keyboard brings that page into view.
    await tabTo('[data-test="home-control"][data-id="开启座锁"]');
    const seat = await j.page.evaluate(() => document.activeElement?.getBoundingClientRect().toJSON() as DOMRect);
    expect(seat.left).toBeGreaterThanOrEqual(0);
    expect(seat.right).toBeLessThanOrEqual(375);
    await expect.poll(() => j.page.locator('.home-controls .carousel__dot').nth(1).getAttribute('aria-current'), { timeout: 5000 }).toBe('true');
    const orders = (await vehicle(FAR)).commands.length;
    await j.page.keyboard.press('Enter');
    await answerByKeyboard('开座锁', '确定');
    await expect.poll(async () => (await vehicle(FAR)).commands.length, { timeout: 10000 }).toBe(orders + 1);
  });

  it('the picker and the permission note take the focus, keep it, and give it back; a tile leads on and back', async () => {
    await setNear(NEAR, false);
    await setNear(FAR, false);
    const far = await vehicle(FAR);
    await openHome(FAR, far.objectId);

    // The picker opens on the card of the vehicle shown.
    await tabTo('[data-test="home-code"]');
    expect(await testId('home-code').getAttribute('aria-label')).toContain('切换车辆');
    await j.page.keyboard.press('Enter');
    await testId('home-picker').waitFor();
    await expect.poll(focused).toContain(`[data-code=${FAR}]`);
    // Tab goes round its cards and never out of it; Escape closes it.
    for (let i = 0; i < 4; i++) {
      await j.page.keyboard.press('Tab');
      expect(await j.page.evaluate(() => document.activeElement?.closest('[data-test="home-picker"]') !== null)).toBe(true);
    }
    await j.page.keyboard.press('Escape');
    await testId('home-picker').waitFor({ state: 'detached' });
    expect(await focused()).toMatch(/^button\[data-test=home-code\]/);

    // The card chosen with the keyboard is the vehicle taken.
    await j.page.keyboard.press('Enter');
    await testId('home-picker').waitFor();
    await tabTo(`[data-test="home-picker-card"][data-code="${NEAR}"]`, true);
    await j.page.keyboard.press('Enter');
    await testId('home-picker').waitFor({ state: 'detached' });
    await expect.poll(shownCode).toBe(NEAR);
    expect(await focused()).toMatch(/^button\[data-test=home-code\]/);

    // The Bluetooth button: the permission note comes first, its button has the focus.
    await tabTo('[data-test="home-ble"]');
    expect(await testId('home-ble').getAttribute('aria-label')).toBe('蓝牙未连接');
    await j.page.keyboard.press('Enter');
    await testId('home-permission').waitFor({ timeout: 5000 });
    await expect.poll(focused).toContain('"关闭"');
    await j.page.keyboard.press('Enter');
    await testId('home-permission').waitFor({ state: 'detached', timeout: 5000 });
    expect(await focused()).toMatch(/^button\[data-test=home-ble\]/);

    // A tile opens its screen, whose title takes the focus; its back button brings home back.
    await tabTo('[data-test="home-tile"][data-id="车辆设置"]');
    await j.page.keyboard.press('Enter');
    await j.waitForRoute('other/shortcut/index');
    await expectTitleFocused('other/shortcut/index', '');
    await tabTo('[data-page="other/shortcut/index"] [data-test="back"]');
    expect(await focused()).toContain('返回');
    await j.page.keyboard.press('Enter');
    await j.waitForRoute('pages/home/index');
    await expectTitleFocused('pages/home/index', '首页');
  });
});

describe('home screen for those who ask for less motion', () => {
  it('a page dot moves the control row at once, and the knob and the pop-ups come without sliding', async () => {
    await j.page.emulateMedia({ reducedMotion: 'reduce' });
    await setNear(FAR, false);
    const far = await vehicle(FAR);
    await openHome(FAR, far.objectId);

    // On the way to the first dot the keyboard passes the buttons of the row's second page, which
    // bring that page into view; the dot then brings the first page back.
    await tabTo('.home-controls .carousel__dot:nth-child(1)');
    await expect.poll(() => j.page.locator('.home-controls .carousel__dot').nth(1).getAttribute('aria-current'), { timeout: 5000 }).toBe('true');
    // What the row is asked to do, watched on its own element.
    await j.page.evaluate(() => {
      const track = document.querySelector<HTMLElement>('.home-controls .carousel__track') as HTMLElement & { asked: string[] };
      track.asked = [];
      const scrollTo = track.scrollTo.bind(track);
      track.scrollTo = ((options: ScrollToOptions) => {
        track.asked.push(options.behavior ?? 'auto');
        scrollTo(options);
      }) as typeof track.scrollTo;
    });
    await j.page.keyboard.press('Enter');
    await expect.poll(() => j.page.locator('.home-controls .carousel__dot').nth(0).getAttribute('aria-current'), { timeout: 5000 }).toBe('true');
    const asked = await j.page.evaluate(() => (document.querySelector('.home-controls .carousel__track') as HTMLElement & { asked: string[] }).asked);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((behavior) => behavior === 'smooth')).toEqual([]);

    // The knob jumps to either end rather than gliding.
    expect(await j.page.evaluate(() => getComputedStyle(document.querySelector('.cu-switch__knob')!).transitionDuration)).toBe('0s');

    // The permission note drops in from the top over 0.3 s unless motion is turned down: here it
    // is in place a frame or two after it comes.
    await tabTo('[data-test="home-ble"]', true);
    await j.page.keyboard.press('Enter');
    await testId('home-permission').waitFor({ timeout: 5000 });
    await j.page.waitForTimeout(100);
    expect(await j.page.evaluate(() => getComputedStyle(document.querySelector('[data-test="home-permission"]')!).transform)).toBe('none');
  });
});
