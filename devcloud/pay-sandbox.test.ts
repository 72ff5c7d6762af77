/*
 * Drives the payment sandbox over HTTP: an order is created through the app's API, its checkout
 * page is fetched for the ticket, the choice is sent with that ticket, and the order status and
 * the vehicle's end time show the effect. Refused and cancelled checkouts must leave both values
 * as they were. The second block covers insurance records. Both blocks share one cloud and one
 * login, so what a test changes remains for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS as E } from '../src/app/config';
import { startTestCloud, type TestCloud } from './testkit';

const YEAR = 365 * 24 * 60 * 60 * 1000;

let t: TestCloud;
let token: string;
beforeAll(async () => {
  t = await startTestCloud();
  token = await t.login();
});
afterAll(() => t.close());

/**
 * Read afresh on each call: an earlier test may have extended the service, so tests compare before
 * and after instead of expecting a fixed time.
 */
const endtime = async (): Promise<number> =>
  ((await t.call('GET', E.getBind, { token })).body.data as { mdtid: string; endtime: number }[]).find((r) => r.mdtid === 'A4C138000001')!.endtime;

/**
 * Each call makes a new order, so a paid or cancelled one does not carry over between tests. The
 * subject doubles as the body text.
 */
async function createOrder(subject = '设备续费'): Promise<string> {
  const created = await t.call('POST', E.orderCreate, {
    token,
    fields: { appId: 10, channelCode: 'wx_app', price: 1, ordercount: 1, subject, body: subject, mdtid: 'A4C138000001', iccid: '', objectid: 10001, ordertype: 1 },
  });
  return (created.body.data as { merchantOrderId: string }).merchantOrderId;
}

/** The ticket the checkout page of an order carries in its forms. */
const ticketOf = async (merchantOrderId: string): Promise<string> => {
  const html = await (await fetch(`${t.cloud.url}/dev/pay/checkout?merchantOrderId=${merchantOrderId}`)).text();
  return /name="ticket" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
};

/**
 * Fetches the ticket only when none is given; passing one lets a test reuse a ticket or send a
 * wrong one.
 */
const checkout = async (merchantOrderId: string, action: string, ticket?: string) => {
  const q = new URLSearchParams({ merchantOrderId, action, ticket: ticket ?? (await ticketOf(merchantOrderId)) });
  const res = await fetch(`${t.cloud.url}/dev/pay/checkout/done?${q}`);
  return { status: res.status, html: await res.text() };
};

const status = async (merchantOrderId: string) =>
  ((await t.call('GET', E.payOrderDetail, { token, fields: { merchantOrderId } })).body.data as { status: string }).status;

describe('checkout sandbox', () => {
  it('a confirmed checkout notifies the cloud and extends the service once, however often it is repeated', async () => {
    const id = await createOrder();
    const before = await endtime();
    const page = await fetch(`${t.cloud.url}/dev/pay/checkout?merchantOrderId=${id}`);
    expect(await page.text()).toContain('data-test="checkout-pay"');

    // Read once and used for both confirms, so the second is a true repeat and not a choice from a
    // newly loaded page.
    const ticket = await ticketOf(id);
    const first = await checkout(id, 'pay', ticket);
    expect(first.html).toContain('"result":"paid"');
    // The provider notifies again (a second confirm from the same page).
    expect((await checkout(id, 'pay', ticket)).html).toContain('"result":"paid"');
    expect(await status(id)).toBe('10');
    // One year on top of the previous end time; a second extension by the repeated confirm would
    // show as two.
    expect((await endtime()) - before).toBe(YEAR);
  });

  it('a cancelled checkout extends nothing and leaves the order unpaid', async () => {
    const id = await createOrder();
    const before = await endtime();
    expect((await checkout(id, 'cancel')).html).toContain('"result":"cancelled"');
    expect(await status(id)).toBe('0');
    expect(await endtime()).toBe(before);
  });

  it('refuses a choice without the ticket of the order\'s checkout page', async () => {
    const id = await createOrder();
    const before = await endtime();
    expect((await checkout(id, 'pay', 'f'.repeat(64))).status).toBe(403);
    // The 403 alone would not prove that nothing was changed before the refusal.
    expect(await status(id)).toBe('0');
    expect(await endtime()).toBe(before);
  });

  it('refuses a notification without the provider signature', async () => {
    const id = await createOrder();
    const before = await endtime();
    // Goes straight to the notify address, past the checkout page, with a success status and the
    // order's real id, so the signature is what is left to refuse.
    const forged = await fetch(`${t.cloud.url}/dev/pay/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ merchantOrderId: id, tradeStatus: 'TRADE_SUCCESS', sign: 'f'.repeat(64) }),
    });
    expect(forged.status).toBe(403);
    expect(await status(id)).toBe('0');
    expect(await endtime()).toBe(before);
  });

  it('writes the order text into the checkout as text, never as markup', async () => {
    const id = await createOrder('<img src=x onerror=alert(1)>');
    const html = await (await fetch(`${t.cloud.url}/dev/pay/checkout?merchantOrderId=${id}`)).text();
    expect(html).not.toContain('<img src=x');
    // The escaped text has to be present too, or a page that left the subject out would pass.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('an order for a vehicle of another account is refused', async () => {
    const other = await t.login('13900000000');
    const refused = await t.call('POST', E.orderCreate, {
      token: other,
      fields: { appId: 10, channelCode: 'alipay_app', price: 1, ordercount: 1, subject: '设备续费', body: '设备续费', mdtid: 'A4C138000001', iccid: '', objectid: 10001, ordertype: 1 },
    });
    expect(refused.body.code).not.toBe(0);
  });
});

describe('insurance claims and beneficiaries', () => {
  it('stores a checked claim, and lets only the owner name a beneficiary', async () => {
    const claim = await t.call('POST', E.insuranceCreate, { token, fields: { name: '张三', mobile: '13800000000', company: '杭州某某科技有限公司', source: 'vu' } });
    expect(claim.body).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    const bad = await t.call('POST', E.insuranceCreate, { token, fields: { name: 'Tom', mobile: '13800000000', company: '杭州某某科技有限公司' } });
    expect(bad.body.code).not.toBe(0);

    const policy = (await t.call('POST', E.insuranceCreate, { token, fields: { mdtid: 'A4C138000001' } })).body.data as { id: number };
    const record = { id: policy.id, bnfName: '张三', bnfMobile: '13800000000', bnfAddress: '浙江省杭州市西湖区', defaultStatus: true, mdtid: 'A4C138000001', idCard: '11010519491231002X', areaId: 827 };
    const other = await t.login('13900000000');
    // The other account sends the same complete record that the owner gets accepted below, so the
    // refusal comes down to ownership.
    expect((await t.call('POST', E.insuranceUpdate, { token: other, fields: record })).body.code).not.toBe(0);
    // Only the check character differs. The weighted sum of the first 17 digits is 167, which
    // leaves 2 when divided by 11 and calls for X, not 1.
    expect((await t.call('POST', E.insuranceUpdate, { token, fields: { ...record, idCard: '110105194912310021' } })).body.code).not.toBe(0);
    expect((await t.call('POST', E.insuranceUpdate, { token, fields: record })).body).toMatchObject({ code: 0, data: true });
  });
});
