// Member centre: the renewal list with its pay sheet, and the order history.
//
// Renewal creates an order for the chosen channel, pays it with that channel's provider and then
// asks the cloud for the order's state: "paid" is shown only once the cloud has confirmed it
// (the provider's answer on the phone proves nothing), and the lists are loaded again so the new
// service end and the order show at once.
//
// The cloud prices the order from its own table; the price and years sent are the ones the sheet
// shows. Each renewal carries an idempotency key, kept while the user tries the same vehicle and
// channel again in the open sheet (after a cancelled checkout or a lost answer), so those taps pay
// one order. A key the cloud refused, a paid renewal or a new sheet start afresh.
//
// An order that is still open (unpaid, within its time to pay) can be paid again or cancelled
// from the order history.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import type { MessageKey } from '../../app/i18n';
import type { PagePath } from '../../app/pages';
import { confirm } from '../../app/kit/confirm';
import { createPagedList } from '../../app/kit/paged-list';
import { isFacilityUnavailable } from '../../platform/unavailable';
import { isSharedWithMe, type DeviceRecord, type PaymentOrderRecord } from '../../cloud/cloud-records';
import type { OrderCreateFields } from '../../cloud/service';
import { takeData } from '../../cloud/outcome';
import { needsCloud } from '../../app/kit/needs-cloud';
import { copyOrderNumber } from './copy';
import { endDateText, orderMoneyLabels, orderMoneyParts, PAID, UNPAID } from './display';
import { cacheDeviceList } from '../../app/device-cache';
import { bytesToHex, randomBytes } from '../../vehicle/protocol/bytes';

export const DETAIL_PAGE: PagePath = 'other/member/historyDetail';

/** 1 WeChat Pay, 2 Alipay. */
export type PayChoice = 1 | 2;

/** The phone's payment provider that pays an order of each channel. */
export const PROVIDERS: Record<PayChoice, string> = { 1: 'wxpay', 2: 'alipay' };

/** What a provider answers (in `message`) when the user closed its checkout without paying. */
export const PAYMENT_CANCELLED = 'cancel';

/** How often, and how far apart, the cloud is asked whether a paid order has been confirmed. */
export const CONFIRM_TRIES = 5;
export const CONFIRM_INTERVAL_MS = 1500;

/** What the sheet renews and shows; the cloud charges its own table's price for the years. */
export const RENEWAL_YEARS = 1;
export const RENEWAL_YEAR_PRICE = 1;

const ORDER_PAGE_SIZE = 20;

/** `alreadyPaid` and `closed`: an order of the history that can no longer be paid. */
/** `offline`: the order could not be sent, the cloud being out of reach; nothing was made or paid. */
export type PayOutcome = 'paid' | 'pending' | 'cancelled' | 'failed' | 'noProvider' | 'noOrder' | 'alreadyPaid' | 'closed' | 'offline';

const OUTCOME_TEXT: Record<Exclude<PayOutcome, 'noOrder'>, MessageKey> = {
  paid: 'member.paid',
  pending: 'member.payPending',
  cancelled: 'member.payCancelled',
  failed: 'member.payFailed',
  offline: 'member.payOffline',
  noProvider: 'member.noProvider',
  alreadyPaid: 'member.orderPaid',
  closed: 'member.orderClosed',
};

/** A fresh idempotency key: 128 random bits as hex. */
const newOrderKey = (): string => bytesToHex(randomBytes(16));

export interface MemberState {
  /** 0 renewal, 1 orders. */
  tab: 0 | 1;
  mListEquip: DeviceRecord[];
  currentPay: PayChoice;
  channelCode: string;
  currentItem: DeviceRecord | null;
  showPay: boolean;
  /** An order is being created, paid or confirmed: the pay buttons wait. */
  paying: boolean;
  /** Number of the history's order being paid again or cancelled ("" for none). */
  busyOrder: string;
  /** Outcome of the last payment, shown until the next one starts. */
  outcome: PayOutcome | '';
  readonly texts: Record<string, string>;
}

export function createMemberPage(ctx: AppContext) {
  const { ui, nav, payment } = ctx.platform;
  const t = (key: MessageKey) => ctx.i18n.t(key);
  let closed = false;
  let confirmTimer: ReturnType<typeof setTimeout> | undefined;
  let ordersLoaded = false;

  const state: MemberState = reactive({
    tab: 0,
    mListEquip: [],
    currentPay: 2,
    channelCode: ctx.config.channelCodes.alipay,
    currentItem: null,
    showPay: false,
    paying: false,
    busyOrder: '',
    outcome: '',
    texts: computed(() => ({
      title1: t('member.title1'),
      title2: t('member.title2'),
      noDevice: t('device.label1'),
      code: t('device.label2'),
      name: t('device.label3'),
      end: t('member.label1'),
      renew: t('member.label2'),
      noOrder: t('member.label3'),
      orderNo: t('member.label4'),
      mdtid: t('member.label5'),
      subject: t('member.label6'),
      body: t('member.label7'),
      holdname: t('member.label8'),
      notify: t('member.label9'),
      createTime: t('member.label10'),
      payTitle: t('member.label17'),
      alipay: t('member.label18'),
      wechat: t('member.label19'),
      payNow: t('member.label20'),
      amount: `${t('member.renewYear')} · ${t('member.label11')}${t('member.label13')}${t('words.colon')}￥${(RENEWAL_YEAR_PRICE * RENEWAL_YEARS).toFixed(2)}`,
      payAgain: t('member.payAgain'),
      cancelOrder: t('member.cancelOrder'),
      payBefore: t('member.payBefore'),
      loadFailed: t('member.loadFailed'),
      retry: t('member.retry'),
      sharedRenew: t('member.sharedRenew'),
    })),
  });

  const orders = createPagedList<PaymentOrderRecord>(async (page, pageSize) => takeData(await ask(ctx, 'payOrderList', { pageNo: page, pageSize })), {
    pageSize: ORDER_PAGE_SIZE,
    onError: (err) => ctx.platform.log.log('member', 'order list failed', String(err)),
  });

  async function loadDevices(): Promise<void> {
    let list: DeviceRecord[] | undefined;
    try {
      list = takeData(await ask(ctx, 'onGetBindEquip', { page: '1', pageSize: '30' }));
    } catch (err) {
      ctx.platform.log.log('member', 'device list failed', String(err));
    }
    if (!list || closed) return;
    // The cache keeps the list without the vehicle credentials, which stay in credential storage.
    cacheDeviceList(ctx, list);
    state.mListEquip = list;
  }

  function loadOrders(): Promise<void> {
    ordersLoaded = true;
    return orders.reload();
  }

  /** The renewal the sheet is paying: its key, for the vehicle and channel it was made for. */
  let renewal: { key: string; mdtid: string; channelCode: string } | undefined;

  function renewalKey(item: DeviceRecord): string {
    if (!renewal || renewal.mdtid !== item.mdtid || renewal.channelCode !== state.channelCode) {
      renewal = { key: newOrderKey(), mdtid: item.mdtid, channelCode: state.channelCode };
    }
    return renewal.key;
  }

  function orderRecord(item: DeviceRecord, idempotencyKey: string): OrderCreateFields {
    return {
      appId: 10,
      channelCode: state.channelCode,
      price: RENEWAL_YEAR_PRICE,
      ordercount: RENEWAL_YEARS,
      subject: '设备续费',
      body: '设备续费',
      mdtid: item.mdtid,
      iccid: item.iccid,
      objectid: item.objectId,
      ordertype: 1,
      idempotencyKey,
    };
  }

  /** The pay choice of an order's channel, if it is one of ours. */
  function choiceOf(channelCode: string | undefined): PayChoice | undefined {
    if (channelCode === ctx.config.channelCodes.wx) return 1;
    if (channelCode === ctx.config.channelCodes.alipay) return 2;
    return undefined;
  }

  /** Ends the wait between two questions early (the page closed), so the renewal can finish. */
  let wake: (() => void) | undefined;
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      wake = resolve;
      confirmTimer = setTimeout(() => {
        confirmTimer = undefined;
        resolve();
      }, ms);
    });

  /** Asks the cloud until it has settled the order; "pending" when it has not within the tries. */
  async function confirmed(merchantOrderId: string | undefined): Promise<PayOutcome> {
    if (!merchantOrderId) return 'pending';
    for (let i = 0; i < CONFIRM_TRIES && !closed; i += 1) {
      if (i > 0) await wait(CONFIRM_INTERVAL_MS);
      if (closed) break;
      let order: PaymentOrderRecord | undefined;
      try {
        order = takeData(await ask(ctx, 'payOorderDetail', { merchantOrderId }));
      } catch (err) {
        ctx.platform.log.log('member', 'order state failed', String(err));
      }
      if (order && order.status !== UNPAID) return order.status === '10' ? 'paid' : 'failed';
    }
    return 'pending';
  }

  async function payWith(item: DeviceRecord, choice: PayChoice): Promise<PayOutcome> {
    // A request that fails on the way keeps its key: sent again, it gets the order it may have made.
    const answer = await ask(ctx, 'onOrderCreate', orderRecord(item, renewalKey(item)));
    // Not sent at all: said as such, and not kept to be sent later; the next tap asks anew (same key).
    if (answer.kind === 'unreachable') return 'offline';
    const created = takeData(answer);
    if (!created) {
      // Its words have told the user why; nothing to pay, and the next tap asks anew.
      renewal = undefined;
      return 'noOrder';
    }
    return payText(created.invokeResponse, created.merchantOrderId, choice);
  }

  /** Pays an order of the history again, once the cloud says it is still open. */
  async function payAgain(order: PaymentOrderRecord): Promise<PayOutcome> {
    const fresh = takeData(await ask(ctx, 'payOorderDetail', { merchantOrderId: order.merchantOrderId }));
    if (!fresh) return 'noOrder';
    if (fresh.status === PAID) return 'alreadyPaid';
    if (fresh.status !== UNPAID || !fresh.invokeResponse) return 'closed';
    const choice = choiceOf(fresh.channelCode);
    if (choice === undefined) return 'noProvider';
    return payText(fresh.invokeResponse, fresh.merchantOrderId || order.merchantOrderId, choice);
  }

  /** Hands an order text to the provider of `choice` and waits for the cloud's word on it. */
  async function payText(orderInfo: string, merchantOrderId: string | undefined, choice: PayChoice): Promise<PayOutcome> {
    const provider = PROVIDERS[choice];
    let providers: string[];
    try {
      providers = await payment.providers();
    } catch (err) {
      if (!isFacilityUnavailable(err)) ctx.platform.log.log('member', 'providers failed', String(err));
      providers = [];
    }
    if (!providers.includes(provider)) return 'noProvider';
    let answer: { ok: boolean; message?: string };
    try {
      answer = await payment.pay(provider, orderInfo);
    } catch (err) {
      ctx.platform.log.log('member', 'payment failed', String(err));
      return isFacilityUnavailable(err) ? 'noProvider' : 'failed';
    }
    if (!answer.ok) return answer.message === PAYMENT_CANCELLED ? 'cancelled' : 'failed';
    return confirmed(merchantOrderId);
  }

  function show(outcome: PayOutcome): void {
    state.outcome = outcome;
    if (outcome === 'noOrder') return;
    void ui.toast({ title: t(OUTCOME_TEXT[outcome]), icon: outcome === 'paid' ? 'success' : 'none', duration: 2500 });
  }

  /** Runs one payment with the pay buttons waiting, then shows its outcome and loads what it changed. */
  async function runPayment(run: () => Promise<PayOutcome>, busyOrder = ''): Promise<PayOutcome | undefined> {
    state.paying = true;
    state.busyOrder = busyOrder;
    state.outcome = '';
    let outcome: PayOutcome;
    try {
      outcome = await run();
    } catch (err) {
      ctx.platform.log.log('member', 'renewal failed', String(err));
      outcome = 'failed';
    } finally {
      state.paying = false;
      state.busyOrder = '';
    }
    if (closed) return undefined;
    show(outcome);
    if (outcome === 'noOrder' || outcome === 'offline') return outcome;
    // An order was made or paid whatever became of it: the history shows it, and a paid one moved the end.
    void loadOrders();
    if (outcome === 'paid' || outcome === 'pending') void loadDevices();
    return outcome;
  }

  // Back from offline: the renewal list again, and the history if it was open.
  const cloud = needsCloud(ctx, () => Promise.all([loadDevices(), ordersLoaded ? loadOrders() : undefined]));

  return {
    state,
    cloud,
    orders: orders.state,
    endDate: (item: DeviceRecord) => endDateText(item.endtime, ctx.config.cloudTimeZone),
    moneyParts: (order: PaymentOrderRecord) =>
      orderMoneyParts(order, orderMoneyLabels(t)),

    selectTab(tab: 0 | 1): void {
      state.tab = tab;
      if (tab === 1 && !ordersLoaded) void loadOrders();
    },
    /** End of a horizontal swipe over the pages, by how far it went (px, left negative). */
    swiped(dx: number): void {
      if (Math.abs(dx) < 50) return;
      this.selectTab(dx < 0 ? 1 : 0);
    },

    /** Only the owner renews a vehicle: one shared with the account gets no pay sheet (the cloud would refuse the order). */
    canRenew: (item: DeviceRecord): boolean => !isSharedWithMe(item),

    openPay(item: DeviceRecord): void {
      if (isSharedWithMe(item)) {
        void ui.toast({ title: t('member.sharedRenew'), icon: 'none' });
        return;
      }
      state.currentItem = item;
      state.outcome = '';
      state.showPay = true;
      renewal = undefined;
    },
    closePay(): void {
      if (!state.paying) state.showPay = false;
    },
    choosePay(value: PayChoice): void {
      state.currentPay = value;
    },

    async pay(): Promise<void> {
      const item = state.currentItem;
      if (!item || state.paying || isSharedWithMe(item)) return;
      const choice = state.currentPay;
      if (choice === 1) state.channelCode = ctx.config.channelCodes.wx;
      else if (choice === 2) state.channelCode = ctx.config.channelCodes.alipay;
      else return;
      const outcome = await runPayment(() => payWith(item, choice));
      if (outcome === 'paid') {
        state.showPay = false;
        renewal = undefined;
      }
    },

    /** Whether an order of the history can still be paid or cancelled, as far as the list knows. */
    isOpen: (order: PaymentOrderRecord): boolean => order.status === UNPAID && order.invokeResponse !== undefined,

    async payOrder(order: PaymentOrderRecord): Promise<void> {
      if (state.paying || state.busyOrder !== '') return;
      await runPayment(() => payAgain(order), order.merchantOrderId);
    },

    async cancelOrder(order: PaymentOrderRecord): Promise<void> {
      if (state.paying || state.busyOrder !== '') return;
      state.busyOrder = order.merchantOrderId;
      let record: PaymentOrderRecord | undefined;
      try {
        if (!(await confirm(ctx, t('member.cancelAsk')))) return;
        record = takeData(await ask(ctx, 'payOrderCancel', { merchantOrderId: order.merchantOrderId }));
      } catch (err) {
        ctx.platform.log.log('member', 'order cancel failed', String(err));
        if (!closed) void ui.toast({ title: t('member.cancelFailed'), icon: 'none', duration: 2500 });
      } finally {
        state.busyOrder = '';
      }
      if (closed) return;
      // Without a record its words have told the user why.
      if (record) void ui.toast({ title: t('member.orderCancelled'), icon: 'none', duration: 2500 });
      void loadOrders();
    },

    async handleCopy(merchantOrderId: string): Promise<void> {
      await copyOrderNumber(ctx, merchantOrderId);
    },
    handleJumpDetail(order: PaymentOrderRecord): void {
      nav.navigateTo(DETAIL_PAGE, { merchantOrderId: order.merchantOrderId });
    },
    retryOrders(): Promise<void> {
      return loadOrders();
    },
    loadMoreOrders(): Promise<void> {
      return orders.loadMore();
    },

    onLoad(): void {
      closed = false;
      void loadDevices();
    },
    onShow(): void {
      cloud.show();
    },
    onHide(): void {
      cloud.hide();
    },
    onUnload(): void {
      cloud.close();
      closed = true;
      clearTimeout(confirmTimer);
      confirmTimer = undefined;
      wake?.();
      orders.reset();
    },
  };
}
