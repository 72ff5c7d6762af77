/*
 * Runs renewal orders through a test cloud over HTTP: an order is created, its checkout page is
 * read for a ticket, and that ticket confirms or cancels the payment. The effect is then read back
 * from the order's status and the vehicle's service end time. One cloud and one login serve the
 * tests that use them, so orders, extensions and clock moves carry over from test to test, and
 * assertions compare against a value read just before instead of a fixed one. The old data folder
 * test stands apart, with a database file of its own, and the last group covers insurance records.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS as E } from '../src/app/config';
import { openDb } from './db';
import { ORDER_OPEN_MS } from './routes-pay';
import { startTestCloud, type TestCloud } from './testkit';

/**
 * 365 days in milliseconds, with no leap days: an order of three years must add exactly 1095 days
 * to the end time.
 */
const YEAR = 365 * 24 * 60 * 60 * 1000;

let t: TestCloud;
let token: string;
beforeAll(async () => {
  t = await startTestCloud();
  token = await t.login();
});
afterAll(() => t.close());

/**
 * Reads the end time afresh from the account's vehicle list on each call, in milliseconds, so that
 * two calls can be subtracted. If the vehicle were not bound to the account, `find` would give
 * undefined and the read would throw.
 */
const endtime = async (): Promise<number> =>
  ((await t.call('GET', E.getBind, { token })).body.data as { mdtid: string; endtime: number }[]).find((r) => r.mdtid === 'A4C138000001')!.endtime;

/** The fields the app sends for one year of A4C138000001. */
const RENEWAL = { appId: 10, channelCode: 'wx_app', price: 1, ordercount: 1, subject: '设备续费', body: '设备续费', mdtid: 'A4C138000001', iccid: '', objectid: 10001, ordertype: 1 };

/**
 * Overrides are spread last, so they win over RENEWAL; an override of `undefined` also replaces
 * the default, which is how a test leaves the price out. The default for `as` is evaluated at call
 * time, after `beforeAll` has set the token.
 */
const order = (fields: Record<string, unknown> = {}, as = token) => t.call('POST', E.orderCreate, { token: as, fields: { ...RENEWAL, ...fields } });

/**
 * For orders that are expected to succeed: the answer's code is not checked here. Tests of
 * refusals call `order` and look at the body themselves.
 */
async function createOrder(subject = '设备续费', fields: Record<string, unknown> = {}): Promise<string> {
  const created = await order({ subject, body: subject, ...fields });
  return (created.body.data as { merchantOrderId: string }).merchantOrderId;
}

interface OrderRecord {
  merchantOrderId: string;
  status: string;
  price: number;
  ordercount: number;
  /**
   * Set only while the order can still be paid; a paid order is expected to have neither this nor
   * `invokeResponse`.
   */
  expireTime?: string;
  invokeResponse?: string;
}

/**
 * Gives the whole answer body, so the caller picks `data` out of it.
 */
const detail = async (merchantOrderId: string, as = token) =>
  (await t.call('GET', E.payOrderDetail, { token: as, fields: { merchantOrderId } })).body;

/**
 * Shared by the whole file because the cloud keeps its orders between tests: a key used twice by
 * accident would bring back an earlier test's order. The first key is order-key-00000001, 18
 * characters long.
 */
let keys = 0;
/** An idempotency key of its own for each request that asks for one. */
const newKey = () => `order-key-${String(++keys).padStart(8, '0')}`;

/** The ticket the checkout page of an order carries in its forms. */
const ticketOf = async (merchantOrderId: string): Promise<string> => {
  const html = await (await fetch(`${t.cloud.url}/dev/pay/checkout?merchantOrderId=${merchantOrderId}`)).text();
  // A page without a ticket gives an empty text instead of an exception, so the failure shows up
  // in the assertion on the checkout that follows.
  return /name="ticket" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
};

/**
 * Sends the choice the checkout page would send. Without a `ticket` argument the page is fetched
 * for a current one; a test passes its own to repeat a confirm, to send a wrong one, or to use one
 * taken while the order was still open.
 */
const checkout = async (merchantOrderId: string, action: string, ticket?: string) => {
  const q = new URLSearchParams({ merchantOrderId, action, ticket: ticket ?? (await ticketOf(merchantOrderId)) });
  const res = await fetch(`${t.cloud.url}/dev/pay/checkout/done?${q}`);
  return { status: res.status, html: await res.text() };
};

/**
 * The codes seen in these tests are '0' for unpaid, '10' for paid and '30' for closed. It reads
 * with the main account's token, so it suits only that account's orders.
 */
const status = async (merchantOrderId: string) =>
  ((await t.call('GET', E.payOrderDetail, { token, fields: { merchantOrderId } })).body.data as { status: string }).status;

describe('checkout sandbox', () => {
  it('a confirmed checkout notifies the cloud and extends the service once, however often it is repeated', async () => {
    const id = await createOrder();
    const before = await endtime();
    const page = await fetch(`${t.cloud.url}/dev/pay/checkout?merchantOrderId=${id}`);
    expect(await page.text()).toContain('data-test="checkout-pay"');

    // Taken once and used for both confirms, as when the same open page is submitted twice.
    const ticket = await ticketOf(id);
    const first = await checkout(id, 'pay', ticket);
    expect(first.html).toContain('"result":"paid"');
    // The provider notifies again (a second confirm from the same page).
    expect((await checkout(id, 'pay', ticket)).html).toContain('"result":"paid"');
    expect(await status(id)).toBe('10');
    // Exactly one year after two confirms; if the second were applied as well, the difference
    // would be two.
    expect((await endtime()) - before).toBe(YEAR);
  });

  it('a cancelled checkout extends nothing and leaves the order unpaid', async () => {
    const id = await createOrder();
    const before = await endtime();
    expect((await checkout(id, 'cancel')).html).toContain('"result":"cancelled"');
    // Cancelling at the checkout leaves the order open at '0', so it can be paid later. Cancelling
    // through `payOrderCancel` is different: that closes it at '30'.
    expect(await status(id)).toBe('0');
    expect(await endtime()).toBe(before);
  });

  it('refuses a choice without the ticket of the order\'s checkout page', async () => {
    const id = await createOrder();
    const before = await endtime();
    // The made-up ticket uses only the hex digits a real one has, so the refusal cannot come from
    // an unexpected character.
    expect((await checkout(id, 'pay', 'f'.repeat(64))).status).toBe(403);
    expect(await status(id)).toBe('0');
    expect(await endtime()).toBe(before);
  });

  it('refuses a notification without the provider signature', async () => {
    const id = await createOrder();
    const before = await endtime();
    // Posts straight to the notification address, past the checkout page, claiming success for an
    // order that really exists; only the signature is wrong.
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
    // The absence of the tag alone would also hold if the subject were dropped, so the escaped
    // form must be there too.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('an order for a vehicle of another account is refused', async () => {
    const other = await t.login('13900000000');
    // Price and count are a pair the table sells, one year for 1, so neither can be the reason for
    // the refusal.
    const refused = await t.call('POST', E.orderCreate, {
      token: other,
      fields: { appId: 10, channelCode: 'alipay_app', price: 1, ordercount: 1, subject: '设备续费', body: '设备续费', mdtid: 'A4C138000001', iccid: '', objectid: 10001, ordertype: 1 },
    });
    expect(refused.body.code).not.toBe(0);
  });
});

describe('prices and years', () => {
  it.each([
    [1, 1, 'amount=1.00'],
    [3, 3, 'amount=3.00'],
  ])('%i year(s) cost the table price %d and, once paid, extend the service by as many years', async (years, price, amountText) => {
    // Only the count is overridden, so the three-year request still sends RENEWAL's price of 1.
    // The order is nevertheless expected to cost 3: the amount follows from the count, not from
    // the price sent.
    const created = (await order({ ordercount: years })).body.data as { merchantOrderId: string; invokeResponse: string };
    expect(created.invokeResponse).toContain(amountText);
    expect((await detail(created.merchantOrderId)).data).toMatchObject({ price, ordercount: years, status: '0' });
    const before = await endtime();
    expect((await checkout(created.merchantOrderId, 'pay')).html).toContain('"result":"paid"');
    expect((await endtime()) - before).toBe(years * YEAR);
  });

  it.each([
    ['a price the table does not hold', { price: 0.01 }, 409],
    ['a price of ten times the count', { price: 10, ordercount: 1 }, 409],
    ['no year', { ordercount: 0 }, 400],
    ['more years than one order buys', { ordercount: 10 }, 400],
    ['a count that is no whole number', { ordercount: 1.5 }, 400],
    ['an order type the table does not sell', { ordertype: 9 }, 400],
  ])('refuses %s and makes no order', async (_, fields, code) => {
    // `total` counts the matching orders whatever the page size, so a page of one row is enough to
    // show that no order was added.
    const before = ((await t.call('GET', E.payOrderList, { token, fields: { pageNo: 1, pageSize: 1 } })).body.data as { total: number }).total;
    expect((await order(fields)).body.code).toBe(code);
    expect(((await t.call('GET', E.payOrderList, { token, fields: { pageNo: 1, pageSize: 1 } })).body.data as { total: number }).total).toBe(before);
  });

  it('prices an order that sends no price from the table', async () => {
    const id = await createOrder('设备续费', { price: undefined, ordercount: 2 });
    expect((await detail(id)).data).toMatchObject({ price: 2, ordercount: 2 });
  });
});

describe('one order per idempotency key', () => {
  const total = async () => ((await t.call('GET', E.payOrderList, { token, fields: { pageNo: 1, pageSize: 1 } })).body.data as { total: number }).total;

  it('answers a repeated request with the same order, and a new key with a new one', async () => {
    const key = newKey();
    const before = await total();
    // Both requests are started before either is answered, so the key has to hold for overlapping
    // requests as well as for a later retry.
    const [first, second] = await Promise.all([order({ idempotencyKey: key }), order({ idempotencyKey: key })]);
    expect(second.body.data).toEqual(first.body.data);
    expect(await total()).toBe(before + 1);
    const other = await order({ idempotencyKey: newKey() });
    expect((other.body.data as { merchantOrderId: string }).merchantOrderId).not.toBe((first.body.data as { merchantOrderId: string }).merchantOrderId);
    expect(await total()).toBe(before + 2);
  });

  it('keeps a key to its own account', async () => {
    const key = newKey();
    const mine = (await order({ idempotencyKey: key })).body.data as { merchantOrderId: string };
    const other = await t.login('13900000000');
    // The other account may not renew this vehicle; the key does not hand it this account's order.
    const theirs = await order({ idempotencyKey: key }, other);
    expect(theirs.body.code).not.toBe(0);
    // Searches the whole answer as text, so the order number would be found in a message as well
    // as in the data.
    expect(JSON.stringify(theirs.body)).not.toContain(mine.merchantOrderId);
  });

  it.each([
    ['another count', { ordercount: 2 }, '订单请求重复且内容不同，请重新下单'],
    ['another channel', { channelCode: 'alipay_app' }, '订单请求重复且内容不同，请重新下单'],
  ])('refuses the same key with %s', async (_, change, msg) => {
    const key = newKey();
    // The first request must succeed, or the key would not be tied to an order and the second
    // would have nothing to differ from.
    expect((await order({ idempotencyKey: key })).body.code).toBe(0);
    expect((await order({ idempotencyKey: key, ...change })).body).toMatchObject({ code: 409, msg });
  });

  it('tells a repeat after the order was paid or closed instead of making another', async () => {
    const paidKey = newKey();
    const paid = (await order({ idempotencyKey: paidKey })).body.data as { merchantOrderId: string };
    await checkout(paid.merchantOrderId, 'pay');
    // Read after the payment, which itself adds a year; the check at the end then covers both
    // repeats, on the paid and on the closed order.
    const before = await endtime();
    expect((await order({ idempotencyKey: paidKey })).body).toMatchObject({ code: 409, msg: '该订单已支付' });

    const closedKey = newKey();
    const closed = (await order({ idempotencyKey: closedKey })).body.data as { merchantOrderId: string };
    await t.call('POST', E.payOrderCancel, { token, fields: { merchantOrderId: closed.merchantOrderId } });
    expect((await order({ idempotencyKey: closedKey })).body).toMatchObject({ code: 409, msg: '订单已关闭，请重新下单' });
    expect(await endtime()).toBe(before);
  });

  // One key is too short and one, at 65 characters, too long. The middle one has 21, close to the
  // accepted 18 of `newKey`, so its spaces are what sets it apart.
  it.each(['short', 'has spaces in it here', 'x'.repeat(65)])('refuses the key %j', async (key) => {
    expect((await order({ idempotencyKey: key })).body).toMatchObject({ code: 400, msg: '请求参数不正确:idempotencyKey' });
  });
});

describe('the sandbox completion', () => {
  // Unlike in `order`, `as` has no default here: leaving it out sends the request without a token.
  const complete = (orderInfo: string, as?: string) => t.call('POST', '/dev/pay/complete', { token: as, fields: { orderInfo } });

  it('pays an order only with its owner\'s token', async () => {
    const created = (await order()).body.data as { merchantOrderId: string; invokeResponse: string };
    const before = await endtime();
    expect((await complete(created.invokeResponse)).body.code).toBe(401);
    expect((await complete(created.invokeResponse, 'f'.repeat(64))).body.code).toBe(401);
    // A valid login of another account gets the answer "order does not exist" (404), whereas a
    // missing or unknown token gets 401.
    expect((await complete(created.invokeResponse, await t.login('13900000000'))).body).toMatchObject({ code: 404, msg: '订单不存在' });
    expect((await detail(created.merchantOrderId)).data).toMatchObject({ status: '0' });
    expect(await endtime()).toBe(before);

    expect((await complete(created.invokeResponse, token)).body.data).toMatchObject({ merchantOrderId: created.merchantOrderId, status: '10' });
    expect((await endtime()) - before).toBe(YEAR);
  });
});

describe('open orders: paid again, cancelled, expired', () => {
  it('an open order carries its order text and the time to pay; a paid one neither', async () => {
    const created = (await order()).body.data as { merchantOrderId: string; invokeResponse: string };
    const open = (await detail(created.merchantOrderId)).data as OrderRecord;
    expect(open).toMatchObject({ status: '0', invokeResponse: created.invokeResponse, expireTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    const listed = ((await t.call('GET', E.payOrderList, { token, fields: { pageNo: 1, pageSize: 50 } })).body.data as { list: OrderRecord[] }).list;
    expect(listed.find((o) => o.merchantOrderId === created.merchantOrderId)).toMatchObject({ invokeResponse: created.invokeResponse });

    // Paid again with the same text after a cancelled checkout.
    expect((await checkout(created.merchantOrderId, 'cancel')).html).toContain('"result":"cancelled"');
    expect((await checkout(created.merchantOrderId, 'pay')).html).toContain('"result":"paid"');
    const paid = (await detail(created.merchantOrderId)).data as OrderRecord;
    expect(paid.status).toBe('10');
    expect(paid).not.toHaveProperty('invokeResponse');
    expect(paid).not.toHaveProperty('expireTime');
  });

  it('a cancelled order is closed and can no longer be paid', async () => {
    const id = await createOrder();
    // Taken before the order is closed, so the later refusal is about the order's state and not
    // about a missing ticket.
    const ticket = await ticketOf(id);
    const before = await endtime();
    const cancelled = await t.call('POST', E.payOrderCancel, { token, fields: { merchantOrderId: id } });
    expect(cancelled.body.data).toMatchObject({ merchantOrderId: id, status: '30', statusName: '已关闭' });
    // Cancelling again changes nothing.
    expect((await t.call('POST', E.payOrderCancel, { token, fields: { merchantOrderId: id } })).body.data).toMatchObject({ status: '30' });
    expect((await checkout(id, 'pay', ticket)).html).toContain('"result":"failed"');
    expect((await t.call('POST', '/dev/pay/complete', { token, fields: { merchantOrderId: id } })).body.data).toMatchObject({ status: '30' });
    expect(await endtime()).toBe(before);
  });

  it.each([
    ['a paid order', 'paid', 409, '该订单已支付，不能取消'],
    ['an order of another account', 'other', 404, '订单不存在'],
  ])('refuses to cancel %s', async (_, kind, code, msg) => {
    const id = await createOrder();
    if (kind === 'paid') await checkout(id, 'pay');
    const as = kind === 'other' ? await t.login('13900000000') : token;
    expect((await t.call('POST', E.payOrderCancel, { token: as, fields: { merchantOrderId: id } })).body).toMatchObject({ code, msg });
    expect(((await detail(id)).data as OrderRecord).status).toBe(kind === 'paid' ? '10' : '0');
  });

  it('an order can be paid until its time runs out, and not after', async () => {
    const late = await createOrder();
    const inTime = await createOrder();
    const lateTicket = await ticketOf(late);
    // Leaves one second of the payment time: `inTime` is paid within it, and the next advance
    // takes `late` to its limit, where it must already count as closed. The clock is not set back,
    // so later tests on this cloud run at the moved time.
    t.advance(ORDER_OPEN_MS - 1000);
    expect((await checkout(inTime, 'pay')).html).toContain('"result":"paid"');
    t.advance(1000);
    // Read only now, because paying `inTime` has just extended the same vehicle by a year.
    const before = await endtime();
    expect((await detail(late)).data).toMatchObject({ status: '30', statusName: '已关闭' });
    expect((await checkout(late, 'pay', lateTicket)).html).toContain('"result":"failed"');
    expect((await t.call('POST', '/dev/pay/complete', { token, fields: { merchantOrderId: late } })).body.data).toMatchObject({ status: '30' });
    expect(await endtime()).toBe(before);
  });
});

describe('a data folder from before', () => {
  it('gets the order columns on open, and keeps its orders as one year each', () => {
    const dir = mkdtempSync(join(tmpdir(), 'devcloud-old-'));
    try {
      const old = new Database(join(dir, 'devcloud.sqlite'));
      // The table as it was without `years` and `order_key`, the two columns that opening the
      // folder has to add while keeping the row.
      old.exec(`CREATE TABLE pay_orders (id INTEGER PRIMARY KEY, merchant_order_id TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL,
        object_id INTEGER NOT NULL, mdtid TEXT NOT NULL, iccid TEXT NOT NULL, channel_code TEXT NOT NULL, price REAL NOT NULL,
        refund_price REAL NOT NULL DEFAULT 0, subject TEXT NOT NULL, body TEXT NOT NULL, status TEXT NOT NULL,
        notified INTEGER NOT NULL DEFAULT 0, create_time INTEGER NOT NULL)`);
      old.prepare(`INSERT INTO pay_orders (merchant_order_id, user_id, object_id, mdtid, iccid, channel_code, price, subject, body, status, create_time)
        VALUES ('OLD1', 1, 10001, 'A4C138000001', '', 'wx_app', 1, 's', 'b', '0', 0)`).run();
      // Closed before `openDb` opens the same file, so that the old connection holds nothing on
      // it.
      old.close();
      const { db } = openDb(dir);
      expect(db.prepare('SELECT years, order_key FROM pay_orders').get()).toEqual({ years: 1, order_key: null });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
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
    expect((await t.call('POST', E.insuranceUpdate, { token: other, fields: record })).body.code).not.toBe(0);
    // Only the last character of the identity number differs. It is a check digit: the weighted
    // sum of the first 17 digits is 167, which leaves 2 when divided by 11, and that stands for X,
    // so a final 1 does not fit.
    expect((await t.call('POST', E.insuranceUpdate, { token, fields: { ...record, idCard: '110105194912310021' } })).body.code).not.toBe(0);
    // The same record that the other account sent is accepted from the owner, which shows that the
    // first refusal was due to the account and not to the data.
    expect((await t.call('POST', E.insuranceUpdate, { token, fields: record })).body).toMatchObject({ code: 0, data: true });
  });
});
