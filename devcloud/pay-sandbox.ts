// The payment sandbox: a provider's checkout page and its notification, so that a renewal is paid
// end to end with no outside service.
//
// GET  /dev/pay/checkout?merchantOrderId=…  the checkout the app opens for an order text
//                                            "devpay:…": the order, "确认支付" and "取消".
// GET  /dev/pay/checkout/done?merchantOrderId=…&action=…&ticket=…  the user's choice. "pay" makes
//                                            the sandbox provider notify the cloud, as a real
//                                            provider's server does; "cancel" tells the cloud
//                                            nothing. The answer is a result page that tells the
//                                            app's frame the outcome.
//
// The checkout runs in a frame without an origin, whose POSTs the cloud refuses (Origin "null"),
// so the choice is a GET; the ticket, which only the checkout page of that order carries, keeps
// a link from anywhere else from paying an order. Only an open order is paid: one that was
// cancelled or whose time ran out ends in "failed", and the cloud is told nothing.
// POST /dev/pay/notify {merchantOrderId, tradeStatus, sign}  the provider's notification, signed
//                                            with the sandbox's secret. A repeated notification
//                                            changes nothing: an order is settled once.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CloudContext } from './api';
import { closeExpiredOrders, completeOrder, type PayOrderRow } from './routes-pay';
import { asFields, text } from './util';

/** The result the checkout posts to the page that framed it. */
export type CheckoutResult = 'paid' | 'cancelled' | 'failed';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (c) => ESCAPES[c]);

const STYLE =
  'body{font:15px/1.6 system-ui,sans-serif;margin:0;padding:24px 20px;color:#222;background:#f5f7fb}' +
  '.box{background:#fff;border-radius:12px;padding:20px;box-shadow:0 4px 14px rgba(0,0,0,.06)}' +
  'h1{font-size:18px;margin:0 0 12px}.amount{font-size:32px;font-weight:600;margin:8px 0 16px}' +
  'p{margin:4px 0;color:#555}button{width:100%;height:44px;border:none;border-radius:22px;font-size:16px;margin-top:14px}' +
  '.pay{background:#1677ff;color:#fff}.cancel{background:#eef1f6;color:#333}.note{color:#999;font-size:12px;margin-top:16px}';

const page = (title: string, body: string): string => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;

const CHANNEL_NAMES: Record<string, string> = { wx_app: '微信支付（沙箱）', alipay_app: '支付宝（沙箱）' };

function checkoutPage(order: PayOrderRow, ticket: string): string {
  const id = escapeHtml(order.merchant_order_id);
  const form = (action: string, label: string, cls: string) =>
    `<form method="get" action="/dev/pay/checkout/done"><input type="hidden" name="merchantOrderId" value="${id}">` +
    `<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">` +
    `<input type="hidden" name="action" value="${action}"><button class="${cls}" data-test="checkout-${action}">${label}</button></form>`;
  return page(
    '收银台',
    `<div class="box" data-test="checkout"><h1>${escapeHtml(CHANNEL_NAMES[order.channel_code] ?? '收银台')}</h1>` +
      `<p>${escapeHtml(order.subject)} · ${escapeHtml(order.mdtid)}</p><p class="amount">￥${order.price.toFixed(2)}</p>` +
      `<p>订单号：${id}</p>${form('pay', '确认支付', 'pay')}${form('cancel', '取消', 'cancel')}` +
      `<p class="note">开发环境的支付沙箱，不会产生真实扣款。</p></div>`,
  );
}

/** The result page: shows the outcome and tells the framing app, which listens for this message. */
function resultPage(result: CheckoutResult, merchantOrderId: string): string {
  const words: Record<CheckoutResult, string> = { paid: '支付完成', cancelled: '已取消支付', failed: '支付失败' };
  const message = JSON.stringify({ source: 'devpay', result, merchantOrderId }).replace(/</g, '\\u003c');
  return page(
    words[result],
    `<div class="box" data-test="checkout-result"><h1>${words[result]}</h1><p>订单号：${escapeHtml(merchantOrderId)}</p></div>` +
      `<script>parent.postMessage(${message}, '*');</script>`,
  );
}

export function paySandboxRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx;
  const secret = randomBytes(32);
  const sign = (id: string, status: string) => createHmac('sha256', secret).update(`${id}|${status}`).digest('hex');
  const ticketOf = (id: string) => createHmac('sha256', secret).update(`checkout|${id}`).digest('hex');
  const same = (a: string, b: string) => {
    const x = Buffer.from(a, 'utf8');
    const y = Buffer.from(b, 'utf8');
    return x.length === y.length && timingSafeEqual(x, y);
  };
  const orderOf = (id: string): PayOrderRow | undefined => {
    if (id === '') return undefined;
    closeExpiredOrders(ctx);
    return db.prepare('SELECT * FROM pay_orders WHERE merchant_order_id = ?').get(id) as PayOrderRow | undefined;
  };
  const html = (reply: FastifyReply, code: number, body: string) => reply.code(code).type('text/html; charset=utf-8').send(body);

  app.get('/dev/pay/checkout', (req, reply) => {
    const order = orderOf(text(asFields(req.query), 'merchantOrderId').trim());
    if (!order) return html(reply, 404, page('收银台', '<div class="box"><h1>订单不存在</h1></div>'));
    if (order.status !== '0') return html(reply, 200, resultPage(order.status === '10' ? 'paid' : 'failed', order.merchant_order_id));
    return html(reply, 200, checkoutPage(order, ticketOf(order.merchant_order_id)));
  });

  app.get('/dev/pay/checkout/done', async (req, reply) => {
    const fields = asFields(req.query);
    const id = text(fields, 'merchantOrderId').trim();
    const order = orderOf(id);
    if (!order) return html(reply, 404, page('收银台', '<div class="box"><h1>订单不存在</h1></div>'));
    if (!same(text(fields, 'ticket'), ticketOf(id))) return html(reply, 403, page('收银台', '<div class="box"><h1>支付链接无效</h1></div>'));
    if (text(fields, 'action') !== 'pay') {
      ctx.log(`[pay] checkout of ${id} cancelled`);
      return html(reply, 200, resultPage('cancelled', id));
    }
    if (order.status !== '0') return html(reply, 200, resultPage(order.status === '10' ? 'paid' : 'failed', id));
    // The provider tells the cloud, server to server, as a real one does.
    const tradeStatus = 'TRADE_SUCCESS';
    const notified = await app.inject({ method: 'POST', url: '/dev/pay/notify', payload: { merchantOrderId: id, tradeStatus, sign: sign(id, tradeStatus) } });
    const settled = orderOf(id);
    const result: CheckoutResult = notified.statusCode === 200 && settled?.status === '10' ? 'paid' : 'failed';
    return html(reply, 200, resultPage(result, id));
  });

  app.post('/dev/pay/notify', (req, reply) => {
    const fields = asFields(req.body);
    const id = text(fields, 'merchantOrderId').trim();
    const tradeStatus = text(fields, 'tradeStatus');
    if (!same(text(fields, 'sign'), sign(id, tradeStatus))) return reply.code(403).type('text/plain').send('bad sign');
    const order = completeOrder(ctx, id, tradeStatus === 'TRADE_SUCCESS');
    if (!order) return reply.code(404).type('text/plain').send('no order');
    ctx.log(`[pay] notify ${id} ${tradeStatus} -> ${order.status}`);
    // What providers expect back; anything else makes them notify again.
    return reply.type('text/plain').send('success');
  });
}
