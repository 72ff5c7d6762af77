// The words of each cloud operation, as the screens that make it speak them through `speak`: its
// loading indicator (title, the +5 s hide timer) and its toasts. A refusal shows the server's
// words unless said otherwise here; the texts in quotes are shown as they stand. `ask` makes an
// operation with its words:
//
//   const answer = await ask(ctx, 'onBindEquip', { mdtid, objectname });
//   if (answer.kind === 'ok') nav.redirectTo('other/device/index');

import type { AppContext } from '../context';
import type { Service, ServiceOp } from '../../cloud/service';
import { UNTOLD, quietly, speak, type Feedback, type Lookup } from './speak';

/** The cloud's message when a registration's password is too short or too long. */
export const REGIST_PASSWORD_MSG = '请求参数不正确:密码长度为 4-16 位';
/** What the user reads in its place, from a success envelope without data or from a refusal. */
export const REGIST_PASSWORD_TOAST = '密码长度至少需要 4-16 位';

const LOADING1 = (t: Lookup) => t('common.loading1');
const LOGGING_IN = () => '正在登录';

/** The common indicator, and its +5 s timer. */
const WAIT: Feedback = { loading: LOADING1 };
const WAIT_5S: Feedback = { loading: LOADING1, autoHide: true };

export const CLOUD_WORDS: Record<ServiceOp, Feedback> = {
  onLogin: { loading: LOGGING_IN, empty: '登录失败' },
  onGetUserInfo: { loading: (t) => t('common.loading'), empty: '登录失败' },
  onRegist: {
    ...WAIT,
    empty: (message) => (message === REGIST_PASSWORD_MSG ? REGIST_PASSWORD_TOAST : undefined),
    refused: (message) => (message === REGIST_PASSWORD_MSG ? REGIST_PASSWORD_TOAST : message),
  },
  sendSmsCode: WAIT,
  onGetEquipGPS: { ...WAIT, empty: '设备获取失败' },
  getHistoryTrack: { ...WAIT, empty: '设备获取失败' },
  getHistoryTravel: { ...WAIT, empty: '获取失败' },
  getHistoryAlarm: { ...WAIT, empty: '获取失败' },
  onGetBindEquip: { ...WAIT, empty: '设备获取失败' },
  // The bind page goes on to the device list: its indicator waits for no timer.
  onBindEquip: { ...WAIT, done: '绑定成功', empty: '绑定失败' },
  onUpdateEquip: { ...WAIT_5S, done: '更新成功', empty: '更新失败' },
  onUnBindEquip: { ...WAIT_5S, done: '解绑成功', empty: '解绑失败' },
  onInsuranceCreate: WAIT_5S,
  onGetOpenId: WAIT_5S,
  onGetPhone: WAIT_5S,
  onGetInsurance: { ...WAIT_5S, empty: '保单获取失败' },
  onInsuranceUpdate: WAIT_5S,
  onGetShareEquips: { ...WAIT_5S, refused: UNTOLD },
  // A refused withdrawal leaves its indicator to the timer.
  onDelShareEquip: { ...WAIT_5S, keepLoadingOnRefusal: true, done: '解绑成功', refused: (message) => `解绑:${message}` },
  sendOrder: { ...WAIT_5S, empty: '指令下发失败' },
  sendCmd: { ...WAIT_5S, empty: '指令下发失败' },
  onOrderCreate: { ...WAIT_5S, empty: '订单创建失败' },
  // Its caller leaves the page at once and never hides the indicator: the timer does.
  onDelUser: WAIT_5S,
  onShareEquip: { ...WAIT_5S, done: '分享成功', empty: '分享失败' },
  onOneKeyLogin: { loading: LOGGING_IN, empty: '登录失败' },
  payOrderList: { ...WAIT_5S, empty: '获取失败' },
  payOorderDetail: { ...WAIT_5S, empty: '获取失败' },
  payOrderCancel: { ...WAIT_5S, empty: '取消失败' },
  resetPassword: { ...WAIT, done: '密码重置成功', empty: '密码重置失败' },
  // The settings page shows its own thanks.
  sendFeedback: { ...WAIT, empty: '提交失败' },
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
