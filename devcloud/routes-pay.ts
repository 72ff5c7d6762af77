// Payment sandbox (renewal orders) and the minimal insurance policies.
//
// The cloud prices a renewal from its own table: the app's `price` is what it showed the user and
// must agree with the table (an app with an old price is told so instead of paying a price it did
// not show), and `ordercount` is the number of years bought. An order stays open for payment for
// ORDER_OPEN_MS; after that, or once cancelled, it is closed and can no longer be paid. An
// `idempotencyKey` sent with the order makes a repeated request (a double tap, a resend after a
// lost answer) give the same order.

import type { FastifyInstance } from 'fastify';
import { DEFAULT_ENDPOINTS as E } from '../src/app/config';
import { vehicleAccess } from './access';
import { authedRoute, type CloudContext } from './api';
import { assertMobile } from './auth';
import { paySandboxRoutes } from './pay-sandbox';
import { listPage, sql, type ListQuery } from './paging';
import { ApiError, badField, dateTimeText, int, mdtidOf, optInt, optNumber, page, text } from './util';

/**
 * Takes renewal orders and insurance requests over HTTP and turns their database rows into the
 * records clients receive. An order starts in status '0' and its route answers with the order
 * text; completeOrder later settles it as '10' or '30' and, when paid, lengthens the vehicle's
 * service. Policies are issued without a beneficiary, which the update route fills in afterwards.
 * Writes for a vehicle first go through access.require, while lists and lookups filter on the
 * user's id. The routes share one database handle, one access checker and an in-memory counter for
 * order numbers.
 */
const STATUS_NAMES: Record<string, string> = { '0': '待支付', '10': '已支付', '20': '已退款', '30': '已关闭' };
const CHANNELS = new Set(['wx_app', 'alipay_app']);
/**
 * A percentage, not a fraction: 0.6 stands for 0.6 %, which is why the fee formula divides by 100
 * only after rounding.
 */
const CHANNEL_FEE_RATE = 0.6;
const YEAR = 365 * 24 * 60 * 60 * 1000;

/** What the cloud sells, by `ordertype`: the price of one year of service, in cents. */
export const PRICE_TABLE: Readonly<Record<number, { yearCents: number }>> = { 1: { yearCents: 100 } };
/** Most years one order buys. */
export const MAX_ORDER_YEARS = 5;
/** How long an order can be paid after it was made. */
export const ORDER_OPEN_MS = 30 * 60 * 1000;
/** An idempotency key as the app makes one (random hex); anything else is refused, not ignored. */
const ORDER_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** The user's orders, newest first. */
const PAY_ORDERS: ListQuery = { select: sql`SELECT * FROM pay_orders WHERE user_id = ?`, orderBy: sql`create_time DESC, id DESC` };
/** Policies with their vehicle's code. */
const POLICY_ROWS = sql`SELECT p.*, v.mdtid FROM policies p JOIN vehicles v ON v.object_id = p.object_id`;
/** The user's policies, newest first; `(? = '' OR …)` drops the code filter when none is sent. */
const POLICIES: ListQuery = { select: sql`${POLICY_ROWS} WHERE p.user_id = ? AND (? = '' OR v.mdtid = ?)`, orderBy: sql`p.id DESC` };

export interface PayOrderRow {
  id: number;
  merchant_order_id: string;
  user_id: number;
  object_id: number;
  mdtid: string;
  iccid: string;
  channel_code: string;
  price: number;
  refund_price: number;
  subject: string;
  body: string;
  status: string;
  notified: number;
  create_time: number;
  /** Years of service the order buys. */
  years: number;
  /** The app's idempotency key, unique per user; null for orders made without one. */
  order_key: string | null;
}

/** Closes every order whose time to pay has run out; run before an order is read or settled. */
export function closeExpiredOrders(ctx: Pick<CloudContext, 'db' | 'now'>): void {
  ctx.db.prepare("UPDATE pay_orders SET status = '30' WHERE status = '0' AND create_time <= ?").run(ctx.now() - ORDER_OPEN_MS);
}

/**
 * An order as the app reads it. An open one also carries its order text (to be paid again from
 * the order list) and the time until which it can be paid.
 */
export function payOrderRecord(o: PayOrderRow, holdname: string) {
  const open = o.status === '0' ? { expireTime: dateTimeText(o.create_time + ORDER_OPEN_MS), invokeResponse: orderText(o) } : {};
  return {
    id: o.id,
    merchantOrderId: o.merchant_order_id,
    status: o.status,
    statusName: STATUS_NAMES[o.status] ?? o.status,
    notifyStatusName: o.notified ? '通知成功' : '未通知',
    mdtid: o.mdtid,
    subject: o.subject,
    body: o.body,
    holdname,
    createTime: dateTimeText(o.create_time),
    price: o.price,
    refundPrice: o.refund_price,
    channelFeeRate: CHANNEL_FEE_RATE,
    channelFeePrice: Math.round(o.price * CHANNEL_FEE_RATE) / 100,
    channelCode: o.channel_code,
    ordercount: o.years,
    ...open,
  };
}

/** The order text handed to the payment provider; the sim payment sends it back to /dev/pay/complete. */
function orderText(o: Pick<PayOrderRow, 'merchant_order_id' | 'price' | 'channel_code' | 'subject'>): string {
  const q = new URLSearchParams({
    merchantOrderId: o.merchant_order_id,
    amount: o.price.toFixed(2),
    channel: o.channel_code,
    subject: o.subject,
  });
  return `devpay:${q.toString()}`;
}

/**
 * Marks an open order paid (or closed) and moves the vehicle's service end on by the order's years
 * when paid. An order that is settled, cancelled or past its time stays as it is.
 */
export function completeOrder(ctx: CloudContext, merchantOrderId: string, success: boolean): PayOrderRow | undefined {
  const { db } = ctx;
  closeExpiredOrders(ctx);
  const order = db.prepare('SELECT * FROM pay_orders WHERE merchant_order_id = ?').get(merchantOrderId) as PayOrderRow | undefined;
  if (!order) return undefined;
  db.transaction(() => {
    const settled = db.prepare("UPDATE pay_orders SET status = ?, notified = 1 WHERE id = ? AND status = '0'").run(success ? '10' : '30', order.id);
    if (success && settled.changes === 1) {
      db.prepare('UPDATE vehicles SET service_end = MAX(service_end, ?) + ? WHERE object_id = ?').run(ctx.now(), order.years * YEAR, order.object_id);
    }
  })();
  return db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(order.id) as PayOrderRow;
}

interface PolicyRow {
  id: number;
  policy_no: string;
  object_id: number;
  mdtid: string;
  start_ts: number;
  end_ts: number;
  bnf_name: string;
  bnf_mobile: string;
  bnf_address: string;
  id_card: string;
  area_id: number;
  default_status: number;
}

/**
 * Whether a policy is in force is worked out from now at each call and not stored, so it expires
 * without any update. A policy whose end equals now already counts as expired.
 */
function policyRecord(p: PolicyRow, now: number) {
  return {
    id: p.id,
    policyNo: p.policy_no,
    mdtid: p.mdtid,
    status: p.end_ts > now ? '1' : '2',
    statusName: p.end_ts > now ? '生效中' : '已过期',
    startTime: dateTimeText(p.start_ts),
    endTime: dateTimeText(p.end_ts),
    bnfName: p.bnf_name,
    bnfMobile: p.bnf_mobile,
    bnfAddress: p.bnf_address,
    idCard: p.id_card,
    areaId: p.area_id,
    defaultStatus: p.default_status === 1,
  };
}

/** Identity number check of GB 11643 (18 characters, ISO 7064 MOD 11-2 check character). */
function isIdCard(value: string): boolean {
  // The pattern has to pass first: it guarantees 17 digits for the weighted sum and an 18th
  // character to compare.
  if (!/^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dXx]$/.test(value)) return false;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(value[i]), 0);
  // The check value runs from 0 to 10, and 10 is written as X. A remainder of 2 gives 10, so X; a
  // remainder of 0 gives 12 % 11, so 1; a remainder of 1 gives 0.
  const check = (12 - (sum % 11)) % 11;
  const last = value[17].toUpperCase();
  return check === 10 ? last === 'X' : last === String(check);
}

export function payRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx;
  const access = vehicleAccess(ctx);
  let sequence = 0;
  paySandboxRoutes(app, ctx);

  function createClaim(fields: Record<string, unknown>, userId: number) {
    const name = text(fields, 'name').trim();
    const mobile = text(fields, 'mobile').trim();
    const company = text(fields, 'company').trim();
    if (!/^[\u4e00-\u9fff]{2,32}$/.test(name)) throw new ApiError(400, '请输入完整姓名');
    assertMobile(mobile);
    if (company.length < 6 || company.length > 128) throw new ApiError(400, '请输入完整有效地址');
    const info = db
      .prepare('INSERT INTO insurance_claims (user_id, name, mobile, company, source, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, name, mobile, company, text(fields, 'source').trim().slice(0, 32), ctx.now());
    ctx.log(`[insure] claim ${Number(info.lastInsertRowid)}`);
    return { id: Number(info.lastInsertRowid) };
  }

  /** The user's order by `id` or `merchantOrderId`; 404 for none, and for another account's. */
  function ownOrder(fields: Record<string, unknown>, userId: number): PayOrderRow {
    const id = optInt(fields, 'id');
    const merchantOrderId = text(fields, 'merchantOrderId').trim();
    if (id === undefined && merchantOrderId === '') throw badField('id');
    closeExpiredOrders(ctx);
    const order = (
      id !== undefined
        ? db.prepare('SELECT * FROM pay_orders WHERE id = ? AND user_id = ?').get(id, userId)
        : db.prepare('SELECT * FROM pay_orders WHERE merchant_order_id = ? AND user_id = ?').get(merchantOrderId, userId)
    ) as PayOrderRow | undefined;
    if (!order) throw new ApiError(404, '订单不存在');
    return order;
  }

  /** The answer to an order request: the order, to be paid. */
  const created = (order: PayOrderRow) => ({ id: order.id, merchantOrderId: order.merchant_order_id, invokeResponse: orderText(order) });

  authedRoute(app, ctx, 'POST', E.orderCreate, ({ fields, user }) => {
    const channel = text(fields, 'channelCode');
    if (!CHANNELS.has(channel)) throw badField('channelCode');
    const item = PRICE_TABLE[optInt(fields, 'ordertype') ?? 1];
    if (!item) throw badField('ordertype');
    const years = optInt(fields, 'ordercount') ?? 1;
    if (years < 1 || years > MAX_ORDER_YEARS) throw new ApiError(400, `请求参数不正确:ordercount，每单可续1到${MAX_ORDER_YEARS}年`);
    // The app's price is the one it showed: the user pays the table's, and only when they agree.
    const shown = optNumber(fields, 'price');
    if (shown !== undefined && Math.round(shown * 100) !== item.yearCents) throw new ApiError(409, '价格已更新，请刷新后重新下单');
    const key = text(fields, 'idempotencyKey').trim();
    if (key !== '' && !ORDER_KEY.test(key)) throw badField('idempotencyKey');
    const { state, row } = access.require(user, int(fields, 'objectid'), 'renew');

    if (key !== '') {
      closeExpiredOrders(ctx);
      const earlier = db.prepare('SELECT * FROM pay_orders WHERE user_id = ? AND order_key = ?').get(user.id, key) as PayOrderRow | undefined;
      if (earlier) {
        if (earlier.object_id !== state.objectId || earlier.channel_code !== channel || earlier.years !== years) throw new ApiError(409, '订单请求重复且内容不同，请重新下单');
        if (earlier.status === '10' || earlier.status === '20') throw new ApiError(409, '该订单已支付');
        if (earlier.status !== '0') throw new ApiError(409, '订单已关闭，请重新下单');
        return created(earlier);
      }
    }

    const subject = text(fields, 'subject').slice(0, 64) || '设备续费';
    const body = text(fields, 'body').slice(0, 128) || subject;
    sequence = (sequence + 1) % 1000;
    const merchantOrderId = `DEV${dateTimeText(ctx.now()).replace(/\D/g, '')}${String(sequence).padStart(3, '0')}${Math.floor(Math.random() * 1000)
      .toString()
      .padStart(3, '0')}`;
    const info = db
      .prepare(
        `INSERT INTO pay_orders (merchant_order_id, user_id, object_id, mdtid, iccid, channel_code, price, subject, body, status, create_time, years, order_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '0', ?, ?, ?)`,
      )
      .run(merchantOrderId, user.id, state.objectId, state.mdtid, text(fields, 'iccid') || row.iccid, channel, (item.yearCents * years) / 100, subject, body, ctx.now(), years, key || null);
    const order = db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(Number(info.lastInsertRowid)) as PayOrderRow;
    ctx.log(`[pay] order ${merchantOrderId} for ${state.mdtid}, ${years} year(s)`);
    return created(order);
  });

  authedRoute(app, ctx, 'GET', E.payOrderList, ({ fields, user }) => {
    closeExpiredOrders(ctx);
    const { list, total } = listPage<PayOrderRow>(db, PAY_ORDERS, [user.id], page(fields));
    return { list: list.map((o) => payOrderRecord(o, user.mobile)), total };
  });

  authedRoute(app, ctx, 'GET', E.payOrderDetail, ({ fields, user }) => payOrderRecord(ownOrder(fields, user.id), user.mobile));

  // Cancelling closes an open order for good; a closed one stays closed, a paid one cannot be.
  authedRoute(app, ctx, 'POST', E.payOrderCancel, ({ fields, user }) => {
    const order = ownOrder(fields, user.id);
    if (order.status === '10' || order.status === '20') throw new ApiError(409, '该订单已支付，不能取消');
    db.prepare("UPDATE pay_orders SET status = '30' WHERE id = ? AND status = '0'").run(order.id);
    ctx.log(`[pay] order ${order.merchant_order_id} cancelled`);
    return payOrderRecord(db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(order.id) as PayOrderRow, user.mobile);
  });

  // The campaign's claims: who asked for the cover, for the account that sent them.
  db.exec(`CREATE TABLE IF NOT EXISTS insurance_claims (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, name TEXT NOT NULL, mobile TEXT NOT NULL,
    company TEXT NOT NULL, source TEXT NOT NULL, create_time INTEGER NOT NULL)`);

  authedRoute(app, ctx, 'POST', E.insuranceCreate, ({ fields, user }) => {
    // A claim of the campaign names a person and no vehicle; a policy names the vehicle.
    if (mdtidOf(fields) === '' && fields.name !== undefined) return createClaim(fields, user.id);
    const { state } = access.require(user, access.objectIdOf(mdtidOf(fields)), 'insure');
    const months = optInt(fields, 'months') ?? 12;
    if (months < 1 || months > 36) throw badField('months');
    const start = ctx.now();
    const end = new Date(start);
    end.setMonth(end.getMonth() + months);
    // Numbered by the row it becomes, so two policies made in the same millisecond differ.
    const next = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM policies').get() as { n: number }).n;
    const policyNo = `PDEV${dateTimeText(start).replace(/\D/g, '')}${String(next).padStart(6, '0')}`;
    const info = db
      .prepare('INSERT INTO policies (id, policy_no, user_id, object_id, start_ts, end_ts) VALUES (?, ?, ?, ?, ?, ?)')
      .run(next, policyNo, user.id, state.objectId, start, end.getTime());
    const row = db.prepare(`${POLICY_ROWS} WHERE p.id = ?`).get(Number(info.lastInsertRowid)) as PolicyRow;
    return policyRecord(row, ctx.now());
  });

  authedRoute(app, ctx, 'GET', E.insuranceGet, ({ fields, user }) => {
    const p = page(fields);
    const code = mdtidOf(fields);
    const { list, total } = listPage<PolicyRow>(db, POLICIES, [user.id, code, code], p);
    return { list: list.map((r) => policyRecord(r, ctx.now())), total };
  });

  authedRoute(app, ctx, 'POST', E.insuranceUpdate, ({ fields, user }) => {
    const id = optInt(fields, 'id');
    if (id === undefined) throw badField('id');
    const policy = db.prepare(`${POLICY_ROWS} WHERE p.id = ? AND p.user_id = ?`).get(id, user.id) as PolicyRow | undefined;
    if (!policy) throw new ApiError(404, '保单不存在');
    // Only the vehicle's owner names the beneficiary, also after the vehicle was handed on.
    access.require(user, policy.object_id, 'insure');
    const name = text(fields, 'bnfName').trim();
    const mobile = text(fields, 'bnfMobile').trim();
    const address = text(fields, 'bnfAddress').trim();
    const idCard = text(fields, 'idCard').trim();
    if (name === '') throw new ApiError(400, '请输入姓名');
    assertMobile(mobile);
    if (!isIdCard(idCard)) throw new ApiError(400, '身份证编码错误');
    if (address === '') throw new ApiError(400, '请输入地址');
    const code = mdtidOf(fields);
    if (code !== '' && code !== policy.mdtid) throw badField('mdtid');
    db.prepare(
      'UPDATE policies SET bnf_name = ?, bnf_mobile = ?, bnf_address = ?, id_card = ?, area_id = ?, default_status = ? WHERE id = ?',
    ).run(name.slice(0, 32), mobile, address.slice(0, 128), idCard, optInt(fields, 'areaId') ?? 0, fields.defaultStatus === false || fields.defaultStatus === 'false' ? 0 : 1, id);
    return true;
  });
}
