/*
 * Drives the page from createMemberPage against a test context whose cloud service gives fixed
 * answers, then checks the page state, the toasts, and the calls to the cloud and the payment
 * provider. setup builds a fresh context, service and page for the test that calls it; a test
 * replaces single answers before it acts. The waits between confirmation questions run on fake
 * timers, so a test that needs them starts a payment without awaiting it, advances the clock and
 * awaits it afterwards. endDateText and orderMoneyParts are also checked directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, expectNoTimers, settle, spyService, outcome } from '../../testing';
import type { DeviceRecord, PaymentOrderRecord } from '../../cloud/cloud-records';
import { endDateText, orderMoneyParts } from './display';
import { CONFIRM_INTERVAL_MS, CONFIRM_TRIES, createMemberPage } from './model';

/**
 * The account's own vehicle: sourceType 0 can be renewed here, while the shared one below differs
 * by sourceType 2.
 */
const DEVICE: DeviceRecord = {
  id: 1,
  mdtid: 'A4C138000001',
  objectId: 7,
  objectname: '小蓝',
  createTime: 0,
  endtime: '2027-03-01 00:00:00',
  sourceType: 0,
  iccid: '8986',
};

/**
 * Builds an order in the given status. `extra` is spread last, so it overrides any default,
 * including the status name, which otherwise only tells "10" from the rest.
 */
const order = (status: string, extra: Partial<PaymentOrderRecord> = {}): PaymentOrderRecord => ({
  merchantOrderId: 'M1',
  status,
  statusName: status === '10' ? '已支付' : '待支付',
  notifyStatusName: '',
  mdtid: DEVICE.mdtid,
  subject: '设备续费',
  body: '设备续费',
  holdname: '13800000000',
  createTime: '2026-12-24 00:00:00',
  price: 1,
  refundPrice: 0,
  channelFeeRate: 0.6,
  channelFeePrice: 0.01,
  ...extra,
});

/**
 * By default the cloud reports the order as paid, so a payment is confirmed at the first question
 * and needs no timer. Passing an unpaid `detail` makes the page go on asking.
 */
function setup(answers: { detail?: PaymentOrderRecord } = {}) {
  // The stored mobile number is also the key under which the vehicle list is cached, as the first
  // test reads it back.
  const ctx = createTestContext({ stored: { isLogin: true, mobile: '13800000000', token: 'Bearer t' } });
  const service = spyService(ctx, {
    onGetBindEquip: [DEVICE],
    onOrderCreate: { invokeResponse: 'devpay:merchantOrderId=M1', merchantOrderId: 'M1' },
    payOorderDetail: answers.detail ?? order('10'),
    payOrderList: { list: [order('10')], total: 1 },
    payOrderCancel: order('30', { statusName: '已关闭' }),
  });
  const page = createMemberPage(ctx);
  return { ctx, service, page };
}

/**
 * Toast titles in the order shown, so toEqual also proves that no other toast appeared.
 */
const toasts = (ctx: ReturnType<typeof setup>['ctx']) => ctx.platform.ui.toasts.map((t) => t.title);

// The page waits between confirmation questions with setTimeout; the fake clock lets tests step
// through those waits at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('renewal list', () => {
  it('loads the bound vehicles and keeps them in the account cache, without their vehicle keys', async () => {
    const { ctx, service, page } = setup();
    const keyed: DeviceRecord = { ...DEVICE, bleKey: { keyId: 3, notAfter: 1_900_000_000, rights: 'owner', phoneKey: '00112233445566778899aabbccddeeff' } };
    service.onGetBindEquip.mockResolvedValue(outcome.ok([keyed]));
    page.onLoad();
    await settle();
    expect(service.onGetBindEquip).toHaveBeenCalledWith({ page: '1', pageSize: '30' });
    expect(ctx.platform.ui.events[0]).toEqual({ kind: 'show', title: '请稍候...' });
    // The page state keeps the full record with its key; only the cached copy is stripped of it.
    expect(page.state.mListEquip).toEqual([keyed]);
    const cached = String(ctx.keys.getDynamic('13800000000'));
    expect(JSON.parse(cached)).toEqual([DEVICE]);
    // Searching the raw text catches the key wherever it might be nested.
    expect(cached).not.toContain('00112233445566778899aabbccddeeff');
  });

  it.each([
    ['2027-03-01 00:00:00', '2027-03-01'],
    ['2027-3-1', '2027-03-01'],
    // Instants are shown as the cloud's day (UTC+8), whatever the phone's zone.
    [Date.parse('2027-03-01T15:59:00Z'), '2027-03-01'],
    [Date.parse('2027-03-01T16:00:00Z'), '2027-03-02'],
    [String(Date.parse('2027-03-01T00:00:00Z')), '2027-03-01'],
    ['', ''],
    ['soon', ''],
  ])('shows the end %s as %s', (endtime, text) => {
    // 15:59Z plus eight hours is 23:59 on 1 March, and one minute later it is already 2 March. A
    // date text is cut to its day and padded without any zone shift, and "soon" fits no accepted
    // form, so it gives "".
    expect(endDateText(endtime, 'Asia/Shanghai')).toBe(text);
  });
});

describe('paying a renewal', () => {
  it('a vehicle shared with the account is renewed by its owner: no pay sheet, no order', async () => {
    const { ctx, service, page } = setup();
    const shared: DeviceRecord = { ...DEVICE, id: 'S3', sourceType: 2 };
    expect([page.canRenew(DEVICE), page.canRenew(shared)]).toEqual([true, false]);
    page.openPay(shared);
    expect(page.state).toMatchObject({ showPay: false, currentItem: null });
    expect(toasts(ctx)).toEqual(['分享给您的车辆由车主续费']);
    // Nor when it is the vehicle still held from before (the list changed under an open sheet).
    page.openPay(DEVICE);
    // Writing the state directly goes past the check in openPay, so this exercises the separate
    // check that pay makes itself.
    page.state.currentItem = shared;
    await page.pay();
    expect(service.onOrderCreate).not.toHaveBeenCalled();
  });

  it.each([
    [1 as const, 'wx_app', 'wxpay'],
    [2 as const, 'alipay_app', 'alipay'],
  ])('choice %i creates a %s order and pays it with %s', async (choice, channel, provider) => {
    const { ctx, service, page } = setup();
    page.openPay(DEVICE);
    // choosePay only records the choice; pay derives the channel code from it, which is why the
    // order fields are checked after pay.
    page.choosePay(choice);
    await page.pay();
    // The key is random, so only its form can be checked: 16 bytes written as 32 hex digits.
    expect(service.onOrderCreate).toHaveBeenCalledWith({
      appId: 10, channelCode: channel, price: 1, ordercount: 1, subject: '设备续费', body: '设备续费',
      mdtid: DEVICE.mdtid, iccid: DEVICE.iccid, objectid: DEVICE.objectId, ordertype: 1, idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The text handed to the provider is the invokeResponse of the created order, unchanged.
    expect(ctx.platform.payment.payments).toEqual([{ provider, orderInfo: 'devpay:merchantOrderId=M1' }]);
    expect(page.state.outcome).toBe('paid');
    expect(page.state.showPay).toBe(false);
    expect(toasts(ctx)).toContain('支付成功，服务已续期');
    // The page starts both reloads without awaiting them, so they need a moment after pay has
    // returned.
    await settle();
    expect(service.payOrderList).toHaveBeenCalled();
    expect(service.onGetBindEquip).toHaveBeenCalled();
  });

  it('tells the user when the chosen provider is missing, and asks no other provider', async () => {
    const { ctx, page } = setup();
    // The providers are looked up after the order was created, so an order exists here although
    // nothing was handed to a provider.
    ctx.platform.payment.available = ['alipay'];
    page.openPay(DEVICE);
    page.choosePay(1);
    await page.pay();
    expect(ctx.platform.payment.payments).toEqual([]);
    expect(page.state.outcome).toBe('noProvider');
    expect(toasts(ctx)).toContain('本机暂不支持该支付方式');
    // Only a paid outcome closes the sheet, so the user can pick the other channel and try again.
    expect(page.state.showPay).toBe(true);
  });

  it.each([
    [{ ok: false, message: 'cancel' }, 'cancelled', '支付已取消'],
    [{ ok: false, message: 'declined' }, 'failed', '支付失败'],
  ])('a payment answered %j shows %s and asks the cloud nothing', async (answer, outcome, text) => {
    const { ctx, service, page } = setup();
    // The message "cancel" is matched exactly; any other refusal, such as "declined", counts as
    // failed.
    ctx.platform.payment.answer(answer);
    page.openPay(DEVICE);
    await page.pay();
    expect(page.state.outcome).toBe(outcome);
    expect(toasts(ctx)).toContain(text);
    // The cloud is asked about the order only after the provider answered ok.
    expect(service.payOorderDetail).not.toHaveBeenCalled();
    expect(page.state.showPay).toBe(true);
  });

  it('a failed order creation asks no provider to pay', async () => {
    const { ctx, service, page } = setup();
    // An answer without data gives "noOrder", and the payment stops before the providers are even
    // listed.
    service.onOrderCreate.mockResolvedValue(outcome.empty());
    page.openPay(DEVICE);
    await page.pay();
    expect(ctx.platform.payment.payments).toEqual([]);
    expect(page.state.outcome).toBe('noOrder');
  });

  it('shows "paid" only once the cloud has confirmed the order', async () => {
    const { ctx, service, page } = setup();
    // The first question finds the order unpaid and the second finds it paid, so exactly one wait
    // lies between them.
    service.payOorderDetail.mockResolvedValueOnce(outcome.ok(order('0'))).mockResolvedValueOnce(outcome.ok(order('10')));
    page.openPay(DEVICE);
    // Not awaited: the payment hangs on the fake clock until it is advanced below, and awaiting it
    // here would never return.
    const paying = page.pay();
    await settle();
    expect(page.state.paying).toBe(true);
    // The provider has already answered ok by now, yet nothing is announced before the cloud's
    // word.
    expect(toasts(ctx)).toEqual([]);
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS);
    await paying;
    expect(service.payOorderDetail).toHaveBeenCalledTimes(2);
    expect(page.state.outcome).toBe('paid');
  });

  it('a provider success the cloud never confirms ends as pending, not paid', async () => {
    const { ctx, service, page } = setup({ detail: order('0') });
    page.openPay(DEVICE);
    const paying = page.pay();
    // The first question needs no wait, so five tries hold four waits: 4 × 1500 = 6000 ms, well
    // within the 7500 ms advanced here.
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS * CONFIRM_TRIES);
    await paying;
    expect(service.payOorderDetail).toHaveBeenCalledTimes(CONFIRM_TRIES);
    expect(page.state.outcome).toBe('pending');
    // The outcome is still told to the user, but with the pending text.
    expect(toasts(ctx)).not.toContain('支付成功，服务已续期');
  });

  it('a second tap while paying makes no second order', async () => {
    const { service, page } = setup();
    page.openPay(DEVICE);
    // The first call sets `paying` before it first awaits, so the second call, made in the same
    // turn, sees it and returns.
    await Promise.all([page.pay(), page.pay()]);
    expect(service.onOrderCreate).toHaveBeenCalledTimes(1);
  });

  it('shows the amount it asks for: one year at the listed price', () => {
    const { page } = setup();
    // One year at a price of 1 gives 1, written with two decimals as 1.00.
    expect(page.state.texts.amount).toBe('续费1年 · 应付金额：￥1.00');
  });

  // The idempotency key of each order request, in the order the requests were made.
  const keysSent = (service: ReturnType<typeof setup>['service']) => service.onOrderCreate.mock.calls.map(([fields]) => fields.idempotencyKey);

  // The last column tells whether both requests carry the same key. It is kept when the cloud may
  // still hold, or does hold, an order for the same attempt, and renewed when the attempt is over
  // or its channel changed.
  it.each([
    ['the order request failed on the way', 'lost', true],
    ['the checkout was cancelled', 'cancelled', true],
    ['the cloud refused the order', 'refused', false],
    ['the user chose another channel', 'channel', false],
    ['the sheet was opened again', 'reopened', false],
    ['the renewal was paid', 'paid', false],
  ] as const)('a second tap after %s sends the same key: %s', async (_, first, same) => {
    const { ctx, service, page } = setup();
    if (first === 'lost') service.onOrderCreate.mockResolvedValueOnce(outcome.unreachable('offline'));
    if (first === 'refused') service.onOrderCreate.mockResolvedValueOnce(outcome.refused('设备不存在'));
    // Outside the "paid" row the checkout is answered as cancelled, because a successful payment
    // would drop the key by itself and hide what the row is testing.
    if (first !== 'paid') ctx.platform.payment.answer({ ok: false, message: 'cancel' });
    page.openPay(DEVICE);
    await page.pay();
    // The first tap used the default Alipay choice, so this changes the channel code the key was
    // made for.
    if (first === 'channel') page.choosePay(1);
    if (first === 'reopened') page.openPay(DEVICE);
    // A paid renewal closes the sheet but keeps the current vehicle, so even that row can pay
    // again without opening it.
    await page.pay();
    const [a, b] = keysSent(service);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a === b).toBe(same);
  });

  it('leaving while the cloud confirms stops asking and leaves no timer', async () => {
    const { service, page } = setup({ detail: order('0') });
    page.openPay(DEVICE);
    const paying = page.pay();
    await settle();
    // Unloading clears the timer and also resolves the pending wait. Without the second step
    // `paying` would never settle and the await below would hang.
    page.onUnload();
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS * CONFIRM_TRIES);
    await paying;
    // Advancing past all the waits brings no further question: the loop ends as soon as it sees
    // the page closed.
    expect(service.payOorderDetail).toHaveBeenCalledTimes(1);
    expectNoTimers();
  });
});

describe('an open order in the history', () => {
  // Open in the page's sense: unpaid and with a text to hand to the provider.
  const OPEN = order('0', { channelCode: 'wx_app', invokeResponse: 'devpay:merchantOrderId=M1', expireTime: '2026-12-24 00:30:00' });

  it('is paid again with its own text and channel, and "paid" once the cloud confirms it', async () => {
    const { ctx, service, page } = setup();
    // The first answer is the fresh check made before paying, the second the confirmation after
    // the provider's ok.
    service.payOorderDetail.mockResolvedValueOnce(outcome.ok(OPEN)).mockResolvedValueOnce(outcome.ok(order('10')));
    expect(page.isOpen(OPEN)).toBe(true);
    await page.payOrder(OPEN);
    expect(service.onOrderCreate).not.toHaveBeenCalled();
    // WeChat Pay comes from the order's own channel; the sheet's default choice, Alipay, plays no
    // part.
    expect(ctx.platform.payment.payments).toEqual([{ provider: 'wxpay', orderInfo: 'devpay:merchantOrderId=M1' }]);
    expect(page.state.outcome).toBe('paid');
    expect(toasts(ctx)).toContain('支付成功，服务已续期');
    await settle();
    expect(service.payOrderList).toHaveBeenCalled();
    expect(service.onGetBindEquip).toHaveBeenCalled();
  });

  it.each([
    ['was paid meanwhile', order('10'), 'alreadyPaid', '该订单已支付'],
    ['was closed meanwhile', order('30'), 'closed', '订单已关闭，请重新下单'],
    ['names a channel the app does not know', { ...OPEN, channelCode: 'card' }, 'noProvider', '本机暂不支持该支付方式'],
  ])('that %s is not paid, and the user is told', async (_, fresh, outcome, text) => {
    // The list still holds the open order while the cloud answers with `fresh`, and the page goes
    // by the cloud's record.
    const { ctx, service, page } = setup({ detail: fresh });
    await page.payOrder(OPEN);
    expect(ctx.platform.payment.payments).toEqual([]);
    expect(page.state.outcome).toBe(outcome);
    expect(toasts(ctx)).toContain(text);
    // The orders are loaded again although nothing was paid, so the outdated entry gets replaced.
    expect(service.payOrderList).toHaveBeenCalled();
  });

  it.each([
    ['an unpaid order with its text', OPEN, true],
    ['an unpaid order the cloud sent no text for', order('0'), false],
    ['a closed order', order('30'), false],
  ])('%s offers paying and cancelling: %s', (_, record, open) => {
    // Both conditions count: an unpaid order without a provider text is not offered, because there
    // would be nothing to pay with.
    expect(setup().page.isOpen(record)).toBe(open);
  });

  it('is cancelled once the user confirms, and the list shows it closed', async () => {
    const { ctx, service, page } = setup();
    // The first question is declined and the second accepted, so one test covers both paths.
    ctx.platform.ui.answerModals(false, true);
    await page.cancelOrder(OPEN);
    expect(service.payOrderCancel).not.toHaveBeenCalled();
    // Declining returns before the reload and also frees `busyOrder`; otherwise the second cancel
    // would be ignored.
    expect(service.payOrderList).not.toHaveBeenCalled();
    await page.cancelOrder(OPEN);
    expect(ctx.platform.ui.modals.map((m) => m.content)).toEqual(['确定要取消该订单吗？', '确定要取消该订单吗？']);
    expect(service.payOrderCancel).toHaveBeenCalledWith({ merchantOrderId: 'M1' });
    // One toast for two attempts: declining shows none.
    expect(toasts(ctx)).toEqual(['订单已取消']);
    expect(service.payOrderList).toHaveBeenCalledTimes(1);
    expect(page.state.busyOrder).toBe('');
  });

  it('a cancel that never reached the cloud ends with a word to the user', async () => {
    const { ctx, service, page } = setup();
    // The unreachable answer ends in the catch of cancelOrder, which shows the failure toast;
    // `busyOrder` is cleared there too, so the user can try again.
    service.payOrderCancel.mockResolvedValueOnce(outcome.unreachable('offline'));
    await page.cancelOrder(OPEN);
    expect(toasts(ctx)).toEqual(['取消失败，请稍后重试']);
    expect(page.state.busyOrder).toBe('');
  });

  it('one order at a time: a cancel while another order is being paid does nothing', async () => {
    const { service, page } = setup({ detail: OPEN });
    // Not awaited, because the order stays unpaid and the payment keeps asking. `busyOrder` is set
    // before the first await, so it can be read on the next line.
    const paying = page.payOrder(OPEN);
    expect(page.state.busyOrder).toBe('M1');
    await page.cancelOrder(OPEN);
    await page.payOrder(OPEN);
    expect(service.payOrderCancel).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS * CONFIRM_TRIES);
    await paying;
    // One fresh check before paying plus five confirmation tries make 6. A second payment getting
    // through would add more.
    expect(service.payOorderDetail).toHaveBeenCalledTimes(1 + CONFIRM_TRIES);
  });
});

describe('order history', () => {
  it('loads when its tab is first shown, copies a number and opens the detail', async () => {
    const { ctx, service, page } = setup();
    page.selectTab(1);
    await settle();
    page.selectTab(0);
    // Returning to the tab loads nothing, since the first visit already marked the orders as
    // loaded.
    page.selectTab(1);
    expect(service.payOrderList).toHaveBeenCalledTimes(1);
    expect(service.payOrderList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 20 });
    expect(page.orders.list).toHaveLength(1);
    await page.handleCopy('M1');
    expect(ctx.platform.clipboard.copied).toEqual(['M1']);
    expect(toasts(ctx)).toContain('订单号已复制');
    // Only the order number travels to the detail page, which asks the cloud for the record
    // itself.
    page.handleJumpDetail(page.orders.list[0]);
    expect(ctx.platform.nav.calls).toContainEqual(expect.objectContaining({ op: 'navigateTo', path: 'other/member/historyDetail', query: { merchantOrderId: 'M1' } }));
  });

  it('a swipe to the left shows the orders, a short one nothing', () => {
    const { page } = setup();
    // Less than 50 px either way is ignored; beyond that only the direction counts, left for the
    // orders and right for the renewals.
    page.swiped(-20);
    expect(page.state.tab).toBe(0);
    page.swiped(-120);
    expect(page.state.tab).toBe(1);
    page.swiped(90);
    expect(page.state.tab).toBe(0);
  });

  // Fixed labels keep these cases independent of the translations.
  const labels = { due: '应付', paid: '实付', amount: '金额', refund: '退款金额', feeRate: '手续费率', fee: '手续费', colon: '：' };
  it.each([
    ['0', ['应付金额：￥1', '手续费率：0.6%', '手续费：￥0.01']],
    ['10', ['实付金额：￥1', '手续费率：0.6%', '手续费：￥0.01']],
    ['20', ['实付金额：￥1', '退款金额：￥1', '手续费率：0.6%', '手续费：￥0.01']],
  ])('status %s shows %j', (status, parts) => {
    // The refund line appears only for status "20", between the amount and the fee lines; status
    // "0" differs from the paid ones by its first label alone.
    expect(orderMoneyParts(order(status, { refundPrice: status === '20' ? 1 : 0 }), labels)).toEqual(parts);
  });
});
