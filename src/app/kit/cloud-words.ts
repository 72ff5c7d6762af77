// The words of each cloud operation, as the screens that make it speak them through `speak`: its
// loading indicator (title, the +5 s hide timer) and its toasts, by message key. A refusal shows
// the server's words through the refusal table (./refusals.ts) unless said otherwise here. `ask`
// makes an operation with its words:
//
//   const answer = await ask(ctx, 'onBindEquip', { mdtid, objectname });
//   if (answer.kind === 'ok') nav.redirectTo('other/device/index');

import type { AppContext } from '../context';
import type { Service, ServiceOp } from '../../cloud/service';
import type { PaymentOrderRecord } from '../../cloud/cloud-records';
import type { MessageKey } from '../i18n';
import { zhCN } from '../i18n/zh-CN';
import { UNTOLD, quietly, speak, type Feedback, type Lookup } from './speak';
import { refusalText } from './refusals';

/** The cloud's message when a registration's password is too short or too long. */
export const REGIST_PASSWORD_MSG = zhCN['refusal.passwordLength'];
/** What the user reads in its place, from a success envelope without data or from a refusal. */
export const REGIST_PASSWORD_TOAST: MessageKey = 'cloudWords.registPassword';

const LOADING1 = (t: Lookup) => t('common.loading1');
const LOGGING_IN = (t: Lookup) => t('cloudWords.loggingIn');

/** The common indicator, and its +5 s timer. */
const WAIT: Feedback = { loading: LOADING1 };
const WAIT_5S: Feedback = { loading: LOADING1, autoHide: true };

export const CLOUD_WORDS: Record<ServiceOp, Feedback> = {
  onLogin: { loading: LOGGING_IN, empty: 'cloudWords.loginFailed' },
  onGetUserInfo: { loading: (t) => t('common.loading'), empty: 'cloudWords.loginFailed' },
  onRegist: {
    ...WAIT,
    empty: (message, t) => (message === REGIST_PASSWORD_MSG ? t(REGIST_PASSWORD_TOAST) : undefined),
    refused: (message, t) => (message === REGIST_PASSWORD_MSG ? t(REGIST_PASSWORD_TOAST) : refusalText(message, t)),
  },
  sendSmsCode: WAIT,
  onGetEquipGPS: { ...WAIT, empty: 'cloudWords.deviceFailed' },
  getHistoryTrack: { ...WAIT, empty: 'cloudWords.deviceFailed' },
  getHistoryTravel: { ...WAIT, empty: 'cloudWords.getFailed' },
  getHistoryAlarm: { ...WAIT, empty: 'cloudWords.getFailed' },
  onGetBindEquip: { ...WAIT, empty: 'cloudWords.deviceFailed' },
  // The bind page goes on to the device list: its indicator waits for no timer.
  onBindEquip: { ...WAIT, done: 'cloudWords.bound', empty: 'cloudWords.bindFailed' },
  onUpdateEquip: { ...WAIT_5S, done: 'cloudWords.updated', empty: 'cloudWords.updateFailed' },
  onUnBindEquip: { ...WAIT_5S, done: 'cloudWords.unbound', empty: 'cloudWords.unbindFailed' },
  onInsuranceCreate: WAIT_5S,
  onGetOpenId: WAIT_5S,
  onGetPhone: WAIT_5S,
  onGetInsurance: { ...WAIT_5S, empty: 'cloudWords.policyFailed' },
  onInsuranceUpdate: WAIT_5S,
  onGetShareEquips: { ...WAIT_5S, refused: UNTOLD },
  // A refused withdrawal leaves its indicator to the timer.
  onDelShareEquip: {
    ...WAIT_5S,
    keepLoadingOnRefusal: true,
    done: 'cloudWords.unbound',
    refused: (message, t) => t('cloudWords.unbindRefused').replace('{detail}', refusalText(message, t)),
  },
  sendOrder: { ...WAIT_5S, empty: 'cloudWords.orderFailed' },
  sendCmd: { ...WAIT_5S, empty: 'cloudWords.orderFailed' },
  onOrderCreate: { ...WAIT_5S, empty: 'cloudWords.createOrderFailed' },
  // Its caller leaves the page at once and never hides the indicator: the timer does.
  onDelUser: WAIT_5S,
  onShareEquip: { ...WAIT_5S, done: 'cloudWords.shared', empty: 'cloudWords.shareFailed' },
  onOneKeyLogin: { loading: LOGGING_IN, empty: 'cloudWords.loginFailed' },
  payOrderList: { ...WAIT_5S, empty: 'cloudWords.getFailed' },
  payOorderDetail: { ...WAIT_5S, empty: 'cloudWords.getFailed' },
  payOrderCancel: { ...WAIT_5S, empty: 'cloudWords.cancelFailed' },
  resetPassword: { ...WAIT, done: 'cloudWords.passwordReset', empty: 'cloudWords.resetFailed' },
  // The settings page shows its own thanks.
  sendFeedback: { ...WAIT, empty: 'cloudWords.submitFailed' },
};

/**
 * A vehicle command by the cloud: the order's indicator, and no toast. The dispatcher puts a
 * refusal on the command status line, so the user hears of it once.
 */
export const COMMAND_WORDS: Feedback = quietly(CLOUD_WORDS.sendOrder);

/** Makes the service operation `op` with its words, and gives its outcome. */
export function ask<K extends ServiceOp>(ctx: Pick<AppContext, 'platform' | 'i18n' | 'service'>, op: K, ...args: Parameters<Service[K]>): ReturnType<Service[K]> {
  // Looked up at the call, so a test's spy on the operation is the one that runs.
  const operation = ctx.service[op] as (...given: Parameters<Service[K]>) => ReturnType<Service[K]>;
  return speak(ctx, CLOUD_WORDS[op], () => operation.apply(ctx.service, args)) as ReturnType<Service[K]>;
}

/** The payment states of an order, by the cloud's status code. */
const ORDER_STATUS: Readonly<Record<string, MessageKey>> = {
  '0': 'orderStatus.unpaid',
  '10': 'orderStatus.paid',
  '20': 'orderStatus.refunded',
  '30': 'orderStatus.closed',
};

/**
 * An order's payment state in the app's language, from its status code; a code the app does not
 * know shows the cloud's own name for it (its `statusName`), or the code itself without one.
 */
export function orderStatusText(order: Pick<PaymentOrderRecord, 'status' | 'statusName'>, t: Lookup): string {
  const key = ORDER_STATUS[String(order.status).trim()];
  if (key !== undefined) return t(key);
  return String(order.statusName ?? '').trim() || String(order.status ?? '');
}

/** Whether the cloud was told of the payment, in the app's language (its own name for an unknown one). */
export function notifyStatusText(name: string, t: Lookup): string {
  if (name === zhCN['orderStatus.notified']) return t('orderStatus.notified');
  if (name === zhCN['orderStatus.notNotified']) return t('orderStatus.notNotified');
  return name;
}
