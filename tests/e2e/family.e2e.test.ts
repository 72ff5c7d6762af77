// Family and shares in a real browser, with both demo accounts: the owner of two vehicles picks
// the one the family page is about and sees its members and count agree, with the owner's number
// masked; the account a vehicle is shared with is a member there and in the member centre, not an
// owner; once the share has ended the family page says there is no vehicle rather than showing an
// empty code; an insured vehicle's card says why it cannot be unbound.

import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { sessionOf, useJourneys } from './harness';

const j = useJourneys();

// The browser's own look for /favicon.ico on the storage page is none of the app's: answered
// here, so that the errors each journey checks are the app's alone.
beforeEach(async () => {
  await j.context.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
});

const FAMILY = 'other/family/index';
const DEVICE = 'other/device/index';
const MEMBER = 'other/member/index';
const FIRST = 'A4C138000001';
const SECOND_VEHICLE = 'A4C138000002';
const SECOND = { mobile: '13900000000', password: 'demo1234' };

const on = (page: string, test: string): Locator => j.page.locator(`[data-page="${page}"] [data-test="${test}"]`);

/** A request of the app's cloud API as the account of `token` makes it; gives the envelope. */
async function cloudCall(token: string, method: 'POST' | 'DELETE', route: string, body: Record<string, unknown>): Promise<{ code: number; msg: string }> {
  const res = await fetch(`${j.stack.url}/app-api${route}`, {
    method,
    headers: { 'content-type': 'application/json', 'tenant-id': '1', Authorization: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string };
}

async function openAs(route: string, storage: Record<string, string | number | boolean>): Promise<void> {
  await j.open(route, { storage });
  await j.waitForRoute(route);
}

describe('family and shares', () => {
  it('an owner of two vehicles chooses the one the page is about; its members and count agree; the number is masked', async () => {
    const demo = await j.demoSession();
    expect(await cloudCall(String(demo.token), 'POST', '/share/create', { mdtid: FIRST, mobile: SECOND.mobile })).toMatchObject({ code: 0 });

    await openAs(FAMILY, { ...demo, selCode: FIRST, objectId: 10001 });
    await expect.poll(() => on(FAMILY, 'family-sn').innerText(), { timeout: 10000 }).toBe(FIRST);
    expect(await on(FAMILY, 'family-role').innerText()).toBe('车主');
    expect(await on(FAMILY, 'family-phone').innerText()).toBe('138****0000');
    await expect.poll(() => on(FAMILY, 'family-share-mobile').allInnerTexts(), { timeout: 10000 }).toEqual([SECOND.mobile]);
    expect(await on(FAMILY, 'family-add').innerText()).toContain('(1/5)');

    // The selector is a named control offering both vehicles.
    const selector = j.page.getByRole('combobox', { name: '选择车辆' });
    expect(await selector.locator('option').allInnerTexts()).toEqual([`我的电动车 (${FIRST})`, `通勤小电驴 (${SECOND_VEHICLE})`]);
    await selector.selectOption(SECOND_VEHICLE);
    await expect.poll(() => on(FAMILY, 'family-sn').innerText()).toBe(SECOND_VEHICLE);
    expect(await on(FAMILY, 'family-share').count()).toBe(0);
    expect(await on(FAMILY, 'family-add').innerText()).toContain('(0/5)');
    expect(j.pageErrors).toEqual([]);
  });

  it('the account a vehicle is shared with is a member on the family page and cannot renew it', async () => {
    const second = await sessionOf(j.stack.url, SECOND.mobile, SECOND.password);
    await openAs(FAMILY, { ...second, selCode: FIRST, objectId: 10001 });
    await expect.poll(() => on(FAMILY, 'family-role').innerText(), { timeout: 10000 }).toBe('成员');
    expect(await on(FAMILY, 'family-sn').innerText()).toBe(FIRST);
    expect(await on(FAMILY, 'family-phone').innerText()).toBe('139****0000');
    expect(await on(FAMILY, 'family-own-end').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await on(FAMILY, 'family-add').count()).toBe(0);
    expect(await on(FAMILY, 'family-member-note').innerText()).toContain('只有车主可以添加或删除成员');

    await openAs(MEMBER, second);
    const row = j.page.locator(`[data-page="${MEMBER}"] [data-test="renew-row"][data-code="${FIRST}"]`);
    await expect.poll(() => row.locator('[data-test="renew-shared"]').innerText(), { timeout: 10000 }).toBe('分享给您的车辆由车主续费');
    expect(await row.locator('[data-test="renew-button"]').count()).toBe(0);
    expect(j.pageErrors).toEqual([]);
  });

  it('once the share has ended the family page says there is no vehicle, not an empty code', async () => {
    const demo = await j.demoSession();
    expect(await cloudCall(String(demo.token), 'DELETE', '/share/delete', { mdtid: FIRST, mobile: SECOND.mobile })).toMatchObject({ code: 0 });
    const second = await sessionOf(j.stack.url, SECOND.mobile, SECOND.password);
    // The selection still names the vehicle that is no longer shared.
    await openAs(FAMILY, { ...second, selCode: FIRST, objectId: 10001 });
    await expect.poll(() => on(FAMILY, 'family-empty').innerText(), { timeout: 10000 }).toBe('还没有可以共享的车辆');
    expect(await on(FAMILY, 'family-owner').count()).toBe(0);
    expect(await j.page.locator(`[data-page="${FAMILY}"]`).innerText()).not.toContain('设备号');
    expect(j.pageErrors).toEqual([]);
  });

  it("an insured vehicle's card says why it cannot be unbound", async () => {
    const demo = await j.demoSession();
    expect(await cloudCall(String(demo.token), 'POST', '/insurance/create', { mdtid: SECOND_VEHICLE })).toMatchObject({ code: 0 });
    await openAs(DEVICE, demo);
    const card = (code: string) => j.page.locator(`[data-page="${DEVICE}"] [data-test="device-card"][data-code="${code}"]`);
    await expect.poll(() => card(SECOND_VEHICLE).locator('[data-test="device-insured"]').count(), { timeout: 10000 }).toBe(1);
    expect(await card(SECOND_VEHICLE).locator('[data-test="device-insured"]').innerText()).toContain('保单生效中，到期前不能解绑');
    expect(await card(SECOND_VEHICLE).locator('[data-test="device-insured-until"]').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await card(SECOND_VEHICLE).locator('[data-test="device-unbind"]').count()).toBe(0);
    // The vehicle without a policy keeps its unbind control and no such note.
    expect(await card(FIRST).locator('[data-test="device-unbind"]').count()).toBe(1);
    expect(await card(FIRST).locator('[data-test="device-insured"]').count()).toBe(0);
    expect(j.pageErrors).toEqual([]);
  });

  it('in the member centre both lists reach the bottom of a 390 x 844 screen and the copy mark stays by the order number', async () => {
    await j.page.setViewportSize({ width: 390, height: 844 });
    await openAs(MEMBER, await j.demoSession());
    await expect.poll(() => on(MEMBER, 'renew-row').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await on(MEMBER, 'tab-orders').click();
    await expect.poll(() => on(MEMBER, 'order').count(), { timeout: 10000 }).toBeGreaterThan(0);
    const bottoms = await j.page.evaluate(() =>
      ['member-pane-0', 'member-pane-1'].map((id) => Math.round(document.getElementById(id)?.getBoundingClientRect().bottom ?? -1)),
    );
    expect(bottoms).toEqual([844, 844]);
    const [text, icon] = await Promise.all(
      ['.order__no-text', '.order__copy'].map((sel) => on(MEMBER, 'order-no').first().locator(sel).boundingBox()),
    );
    expect(text && icon).toBeTruthy();
    if (!text || !icon) return;
    // Right of the number, within its lines, not on a line of its own below it.
    expect(icon.x).toBeGreaterThanOrEqual(text.x + text.width - 1);
    expect(icon.y + icon.height).toBeLessThanOrEqual(text.y + text.height + 1);
    expect(j.pageErrors).toEqual([]);
  });
});
