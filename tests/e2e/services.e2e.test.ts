/*
 * Drives the app in a browser through renewal and payment, the privacy policy, one-key login and
 * an insurance claim. Every test seeds storage through the shared journeys object j, waits for the
 * route, then finds elements by page and test id. Payment tests read the vehicle's end date first,
 * act inside the checkout iframe, and compare the date and order status afterwards. Results that
 * arrive late are polled; a value that must not have changed is read once, after the toast that
 * ends the flow.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useJourneys } from './harness';

const j = useJourneys();

const MEMBER = 'other/member/index';
const DETAIL = 'other/member/historyDetail';
const PRIVACY = 'other/privacy/index';
const LOGIN = 'pages/login/index';

/**
 * Scoping by data-page keeps a test id that another page also carries from matching.
 */
const on = (page: string, test: string): Locator => j.page.locator(`[data-page="${page}"] [data-test="${test}"]`);

/** "2027-03-01" -> the same day a year on (the sandbox extends by 365 days). */
const yearOn = (date: string): string => {
  // Date carries the overflowing day into later months. "2027-03-01" becomes day 366 of March
  // 2027, which is 2028-02-29, because the span crosses a leap day. Building and reading both use
  // local time, so the date cannot shift by a time zone.
  const [y, m, d] = date.split('-').map(Number);
  const next = new Date(y, m - 1, d + 365);
  return `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
};

describe('service journeys', () => {
  it('renews a vehicle in the member centre, pays in the sandbox checkout and reads the paid order', async () => {
    await j.open(MEMBER, { storage: await j.demoSession() });
    await j.waitForRoute(MEMBER);
    // A locator is looked up again on every read, so this one also shows the new date after
    // payment.
    const firstEnd = on(MEMBER, 'endtime').first();
    // The date must have loaded before it is kept: yearOn on a placeholder text would give NaN
    // parts and a useless comparison.
    await expect.poll(() => firstEnd.innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const before = await firstEnd.innerText();

    await on(MEMBER, 'renew-button').first().click();
    await j.page.locator('[data-test="pay-sheet"] [data-test="pay-1"]').click();
    await j.page.locator('[data-test="pay-now"]').click();

    const checkout = j.page.frameLocator('[data-test="checkout-view"] iframe');
    await checkout.locator('[data-test="checkout-pay"]').click();
    // The result shows inside the iframe, while the toast checked next belongs to the app, so the
    // two checks cover both sides of the payment.
    await expect.poll(() => checkout.locator('[data-test="checkout-result"]').innerText()).toContain('支付完成');

    // "paid" once the cloud confirmed it; the new end date and the paid order show at once.
    await expect.poll(() => j.page.locator('ion-toast').last().evaluate((t) => (t as HTMLElement & { message?: string }).message ?? '')).toContain('支付成功');
    await expect.poll(() => firstEnd.innerText()).toBe(yearOn(before));

    await on(MEMBER, 'tab-orders').click();
    const order = on(MEMBER, 'order').first();
    await expect.poll(() => order.locator('[data-test="order-status"]').innerText()).toBe('已支付');
    await order.locator('[data-test="order-open"]').click();
    await j.waitForRoute(DETAIL);
    await expect.poll(() => on(DETAIL, 'detail-status').innerText()).toBe('已支付');
    expect(j.pageErrors).toEqual([]);
  });

  it('cancelling in the checkout extends nothing', async () => {
    await j.open(MEMBER, { storage: await j.demoSession() });
    await j.waitForRoute(MEMBER);
    const firstEnd = on(MEMBER, 'endtime').first();
    await expect.poll(() => firstEnd.innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const before = await firstEnd.innerText();
    await on(MEMBER, 'renew-button').first().click();
    await j.page.locator('[data-test="pay-now"]').click();
    await j.page.frameLocator('[data-test="checkout-view"] iframe').locator('[data-test="checkout-cancel"]').click();
    // The text is read from the toast element's message property, and a missing one becomes an
    // empty string so that polling goes on. With last(), an older toast still in the document is
    // passed over.
    await expect.poll(() => j.page.locator('ion-toast').last().evaluate((t) => (t as HTMLElement & { message?: string }).message ?? '')).toContain('支付已取消');
    expect(await firstEnd.innerText()).toBe(before);
  });

  it('pays an order left unpaid from the order list, and cancels another there', async () => {
    const lastToast = () => j.page.locator('ion-toast').last().evaluate((t) => (t as HTMLElement & { message?: string }).message ?? '');
    const checkout = j.page.frameLocator('[data-test="checkout-view"] iframe');
    // Leaves one order in 待支付 by starting a renewal and cancelling inside the checkout, then
    // reloads the member page. It runs twice below, since the first order gets paid and the second
    // needs an order of its own to cancel.
    const leaveUnpaid = async () => {
      await j.open(MEMBER, { storage: await j.demoSession() });
      await j.waitForRoute(MEMBER);
      await expect.poll(() => on(MEMBER, 'endtime').first().innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      await on(MEMBER, 'renew-button').first().click();
      await j.page.locator('[data-test="pay-now"]').click();
      await checkout.locator('[data-test="checkout-cancel"]').click();
      await expect.poll(lastToast).toContain('支付已取消');
      // Loaded again, so that the sheet is down and the lists are fresh.
      await j.page.reload();
      // The reload empties the page, so the route and a loaded date are awaited again before the
      // caller reads anything.
      await j.waitForRoute(MEMBER);
      await expect.poll(() => on(MEMBER, 'endtime').first().innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    };

    await leaveUnpaid();
    const firstEnd = on(MEMBER, 'endtime').first();
    // Read after the cancelled checkout, so the later check expects exactly one extension, from
    // paying the order in the list.
    const before = await firstEnd.innerText();
    await on(MEMBER, 'tab-orders').click();
    const order = on(MEMBER, 'order').first();
    await expect.poll(() => order.locator('[data-test="order-status"]').innerText()).toBe('待支付');
    await order.locator('[data-test="order-pay"]').click();
    await checkout.locator('[data-test="checkout-pay"]').click();
    await expect.poll(lastToast).toContain('支付成功');
    await expect.poll(() => order.locator('[data-test="order-status"]').innerText()).toBe('已支付');
    // A paid order must no longer offer payment, or it could be paid twice.
    expect(await order.locator('[data-test="order-pay"]').count()).toBe(0);
    await on(MEMBER, 'tab-renew').click();
    await expect.poll(() => firstEnd.innerText()).toBe(yearOn(before));

    // The order locator resolves afresh, so first() now has to be the order just left unpaid. This
    // relies on the list putting the newest order on top; the one paid above would read 已支付.
    await leaveUnpaid();
    await on(MEMBER, 'tab-orders').click();
    await expect.poll(() => order.locator('[data-test="order-status"]').innerText()).toBe('待支付');
    await order.locator('[data-test="order-cancel"]').click();
    // Cancelling an order asks for confirmation first; the toast and the 已关闭 status come only
    // after this tap.
    await j.page.locator('ion-alert.app-modal').locator('button', { hasText: '确定' }).click();
    await expect.poll(lastToast).toContain('订单已取消');
    await expect.poll(() => order.locator('[data-test="order-status"]').innerText()).toBe('已关闭');
    expect(j.pageErrors).toEqual([]);
  });

  it('reads the privacy policy from the login screen', async () => {
    // Seeded without a session, the app's start route has to end on the login page.
    await j.open('', { storage: { privacyAgreed: true, showPrivacy: 'show' } });
    await j.waitForRoute(LOGIN);
    await on(LOGIN, 'agree-privacy').click();
    await j.waitForRoute(PRIVACY);
    // The page element comes before its own descendants in document order, so first() reads the
    // text of the whole page, header included.
    await expect.poll(() => j.page.locator(`[data-page="${PRIVACY}"] cu-custom, [data-page="${PRIVACY}"]`).first().innerText()).toContain('隐私政策');
    const doc = j.page.frameLocator(`[data-page="${PRIVACY}"] [data-test="viewer-frame"]`);
    await expect.poll(() => doc.locator('#zh h1').innerText()).toBe('隐私政策');
    expect(await j.page.locator(`[data-page="${PRIVACY}"] [data-test="viewer-frame"]`).getAttribute('sandbox')).toBe('');
  });

  it('logs in with one key through the phone-number sandbox', async () => {
    const ONE_KEY = 'pages/login/oneKey';
    await j.open(ONE_KEY, { storage: { privacyAgreed: true, showPrivacy: 'show' } });
    await j.waitForRoute(ONE_KEY);
    // The order matters: the button is tapped before consent, then the box is ticked, and only
    // then does the onekey button lead to the number dialog.
    await on(ONE_KEY, 'onekey-disagreed').click();
    await on(ONE_KEY, 'agree-tick').click();
    await on(ONE_KEY, 'onekey').click();
    const dialog = j.page.locator('ion-alert.app-modal');
    await dialog.locator('input').fill('13800000000');
    await dialog.locator('button', { hasText: '确认并登录' }).click();
    await j.waitForRoute('pages/home/index');
    // Reaching home is not enough; the login must also be stored.
    expect((await j.storage()).isLogin).toBe(true);
  });

  it('claims the insurance campaign from its poster page', async () => {
    const INSURE = 'other/insure/index';
    const CLAIM = 'other/orderInfo/index';
    await j.open(INSURE, { storage: await j.demoSession() });
    // The click waits for the button by itself, so no route wait is needed before it.
    await on(INSURE, 'claim').click({ timeout: 5000 });
    await j.waitForRoute(CLAIM);
    // Read before any field is filled, so the value has to come with the navigation from the
    // poster page.
    expect(await on(CLAIM, 'source').innerText()).toBe('vu');
    await on(CLAIM, 'name').fill('张三');
    await on(CLAIM, 'mobile').fill('13800000000');
    await on(CLAIM, 'company').fill('杭州市西湖区某某公司');
    await on(CLAIM, 'submit').click();
    const dialog = j.page.locator('ion-alert.app-modal');
    await expect.poll(() => dialog.innerText()).toContain('提交成功');
    await dialog.locator('button').first().click();
    await j.waitForRoute(INSURE);
  });
});
