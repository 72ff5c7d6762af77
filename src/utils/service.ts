// The service API: one operation per cloud function, the only way screens and the command
// dispatcher reach the cloud. Each operation shows the loading indicator, hands a fixed label, an
// endpoint and the caller's fields to the request layer, shows its own toasts and completes with a
// plain result. A failure the server reports never raises; a transport failure does (after the
// operation has hidden its loading indicator, so a dropped network never leaves it up for good).
//
// Loading indicator: an operation that takes a feedback flag shows it only when the flag is true,
// and hides only an indicator it showed itself (the home poll runs every 3 s without a flag and
// must not hide another operation's indicator). Operations marked "+5 s" also start a 5000 ms
// timer that hides the indicator whatever has happened by then. The indicator is also hidden
// when the request layer completes without running a handler (not sent for want of a token,
// a response without a body) and on a transport failure: otherwise nothing would ever hide it.
//
// Operations whose details were ours to choose:
// - sendOrder: "下发指令", POST sendOrder, loading common.loading1 +5 s. True when the envelope is
//   a success whose `data` is true-like (the cloud accepted the order); a success without it
//   toasts "指令下发失败" and gives false; a refusal toasts the server's msg and gives false.
//   Given `onRefusal`, it toasts neither: the caller tells the user itself (the dispatcher puts
//   it on the command status line), and `onRefusal` gets the server's msg of a refusal, or
//   undefined for a success that did not accept the order (its msg gives no reason). The result
//   is the same either way.
// - sendCmd: "下发AT指令", POST sendCmd, otherwise as sendOrder.
// - onOrderCreate: "创建订单", POST orderCreate, loading common.loading1 +5 s. The order creation
//   result (its `invokeResponse` as text); without one toast "订单创建失败" and nothing; a refusal
//   toasts msg and gives nothing. The fields carry the caller's `idempotencyKey`: the cloud answers
//   a request sent again with the same key with the same order.
// - payOrderCancel(fields { merchantOrderId }): "取消订单", POST payOrderCancel, loading
//   common.loading1 +5 s; the closed order's record; without one toast "取消失败" and nothing; a
//   refusal toasts msg and gives nothing.
// - onDelUser: "注销账号", POST delUser with no fields, loading common.loading1 +5 s (its caller
//   leaves the page at once and never hides it). The request is built synchronously within the
//   call, so it carries the token stored when it was started even though the caller clears the
//   login right after. True on success; a refusal toasts msg and gives false.
// - onShareEquip: "分享设备", POST shareEquip with { mdtid, mobile, endTime? }, loading
//   common.loading1 +5 s; `data` true-like: toast "分享成功", true; else toast "分享失败", false;
//   a refusal toasts msg, false.
// - onOneKeyLogin(fields, flag): label "登录" (sent without a token, no silent login on 401), POST
//   oneKeyLogin with { mobile } or { token } (what the platform's one-key login vouches for),
//   loading "正在登录" if shown. On a login result it stores the login as onGetPhone does; a
//   refusal toasts msg if shown; false.
// - payOrderList(query { pageNo, pageSize }): "支付订单列表", GET payOrderList, loading
//   common.loading1 +5 s; the page of payment order records; without `data` toast "获取失败" and
//   nothing; a refusal toasts msg and gives nothing.
// - payOorderDetail(query { merchantOrderId }): "支付订单详情", GET payOrderDetail, as payOrderList,
//   giving one payment order record.
// - resetPassword({ mobile, code, password }): "重置密码" (sent without a token: the user is not
//   logged in), POST resetPassword, loading common.loading1. The code comes from sendSmsCode with
//   scene 2 (scene 1 is registration). `data` true-like: toast "密码重置成功", true; else toast
//   "密码重置失败", false; a refusal toasts msg, false. It does not log in.
// - sendFeedback(text): "意见反馈", POST feedback with { content }, loading common.loading1;
//   true when the cloud took it (the settings page shows its own thanks); a success without `data`
//   toasts "提交失败", false; a refusal toasts msg, false.
//
// Further choices:
// - A login result without an access token (onLogin, onRegist, onGetPhone, onOneKeyLogin) and
//   user info without a mobile number count as a success without `data`: nothing is stored.
// - onRegist shows "密码长度至少需要 4-16 位" in place of the server's password-length message
//   whether the message came in a success envelope without data or in a refusal.
// - onGetPhone and onOneKeyLogin clear the stored `password`: the stored mobile and password belong
//   to whoever logged in with a password before, and a silent login must never quietly log in as
//   that account. With no password stored, a later HTTP 401 leads to the login screen.
//
// Vehicle credentials (src/vehicle/vehicle-keys.ts), kept in credential storage:
// - Device records may carry the account's credential for the vehicle's BLE terminal (`bleKey`).
//   onGetBindEquip stores those of the list it gives; when the list is complete (the first page,
//   shorter than the page size) the credentials of vehicles missing from it are dropped. The
//   cloud renews a credential near its end in the list, so each fetch keeps them fresh.
// - onBindEquip stores the credential of the device record the cloud answers a bind with.
// - An accepted onUnBindEquip drops the credential of that object id, an accepted
//   onDelShareEquip that of the vehicle code: the cloud has revoked them.
// - Every login drops the credentials stored before it: they may be another account's.

import type { AppConfig, EndpointName } from '../app/config';
import type { KeyStore } from '../app/keys';
import type { I18n } from '../app/i18n';
import type { HttpFields, Platform } from '../platform/types';
import type { FailureHandler, RequestLayer, RequestWrapper, SuccessHandler } from './request';
import {
  isPresent,
  isRecord,
  readAlarmRecord,
  readDeviceRecord,
  readInsuranceRecord,
  readList,
  readListPage,
  readLoginResult,
  readOrderCreateResult,
  readPaymentOrderRecord,
  readPositionReport,
  readShareRecord,
  readStatusRecord,
  readTripRecord,
  readUserInfo,
  type AlarmRecord,
  type DeviceRecord,
  type Envelope,
  type InsuranceRecord,
  type ListPage,
  type LoginResult,
  type OrderCreateResult,
  type PaymentOrderRecord,
  type PositionReport,
  type ShareRecord,
  type StatusRecord,
  type TripRecord,
} from './cloud-records';
import { vehicleKeysOf } from '../vehicle/vehicle-keys';

// ---- fields the callers send -------------------------------------------------------------------

export type LoginFields = { mobile: string; password: string };
export type RegistFields = { mobile: string; password: string; code: string };
/** scene 1: registration; scene 2: password reset. */
export type SmsCodeFields = { mobile: string; scene: 1 | 2 };
export type ResetPasswordFields = { mobile: string; code: string; password: string };
export type ObjectId = number | string;
export type StatusQuery = { pageNo: number; pageSize: number; objectid: ObjectId };
export type HistoryQuery = { pageNo: number; pageSize: number; objectid: ObjectId; beginTime: string; endTime: string };
export type BindListQuery = { page: string; pageSize: string };
export type BindFields = { mdtid: string; objectname: string };
export type UpdateEquipFields = { id: ObjectId; objectId: ObjectId; mdtid: string; objectname: string };
export type UnbindFields = { id: ObjectId; objectId: ObjectId };
export type ShareListQuery = { pageNo: string; pageSize: string };
export type ShareFields = { mdtid: string; mobile: string; endTime?: string };
export type DelShareFields = { mdtid: string; mobile: string; id?: ObjectId };
/** The beneficiary form sends back the policy record it edits (a mapped copy of it, so it passes as request fields). */
export type InsuranceUpdateFields = { [K in keyof InsuranceRecord]: InsuranceRecord[K] };
export type OrderFields = { controltype: number; objectid: ObjectId };
export type CmdFields = { cmdcontent: string; cmdType: number; mdtid: string; objectid: ObjectId; cmddesc: string };
/** Hears a refusal of an order or AT command instead of a toast: the server's msg, if it gave one. */
export type RefusalListener = (message: string | undefined) => void;
export type OrderCreateFields = {
  appId: number;
  channelCode: string;
  price: number;
  ordercount: number;
  subject: string;
  body: string;
  mdtid: string;
  iccid: string;
  objectid: ObjectId;
  ordertype: number;
  /** Made by the caller once per renewal it means to pay: the same key gets the same order. */
  idempotencyKey: string;
};
/** The number the platform vouches for (the dev cloud's sandbox), or the carrier's login token. */
export type OneKeyLoginFields = { mobile?: string; token?: string };
export type PayOrderListQuery = { pageNo: number | string; pageSize: number | string };
export type PayOrderDetailQuery = { merchantOrderId: string };
export type PayOrderCancelFields = { merchantOrderId: string };

/** A value the cloud sent that is neither null nor absent. */
export type Present = string | number | boolean | object;

export interface Service {
  onLogin(fields: LoginFields, feedback: boolean): Promise<boolean | undefined>;
  onGetUserInfo(feedback: boolean): Promise<boolean | undefined>;
  onRegist(fields: RegistFields): Promise<boolean | undefined>;
  sendSmsCode(fields: SmsCodeFields): Promise<Present | false | undefined>;
  onGetEquipGPS(query: StatusQuery, feedback: boolean): Promise<Envelope<ListPage<StatusRecord>> | undefined>;
  getHistoryTrack(query: HistoryQuery, feedback: boolean): Promise<Envelope<ListPage<PositionReport>> | undefined>;
  getHistoryTravel(query: HistoryQuery, feedback: boolean): Promise<Envelope<ListPage<TripRecord>> | undefined>;
  getHistoryAlarm(query: HistoryQuery, feedback: boolean): Promise<Envelope<ListPage<AlarmRecord>> | undefined>;
  onGetBindEquip(query: BindListQuery, feedback: boolean): Promise<DeviceRecord[] | undefined>;
  onBindEquip(fields: BindFields): Promise<boolean | undefined>;
  onUpdateEquip(fields: UpdateEquipFields): Promise<boolean | undefined>;
  onUnBindEquip(fields: UnbindFields): Promise<boolean | undefined>;
  onInsuranceCreate(fields: HttpFields): Promise<Present | undefined>;
  onGetOpenId(fields: HttpFields): Promise<Present | undefined>;
  onGetPhone(fields: HttpFields): Promise<boolean | undefined>;
  onGetInsurance(query: HttpFields): Promise<InsuranceRecord[] | undefined>;
  onInsuranceUpdate(fields: InsuranceUpdateFields): Promise<Present | undefined>;
  onGetShareEquips(query: ShareListQuery): Promise<ShareRecord[] | undefined>;
  onDelShareEquip(fields: DelShareFields): Promise<boolean | undefined>;
  sendOrder(fields: OrderFields, onRefusal?: RefusalListener): Promise<boolean | undefined>;
  sendCmd(fields: CmdFields, onRefusal?: RefusalListener): Promise<boolean | undefined>;
  onOrderCreate(fields: OrderCreateFields): Promise<OrderCreateResult | undefined>;
  onDelUser(): Promise<boolean | undefined>;
  onShareEquip(fields: ShareFields): Promise<boolean | undefined>;
  onOneKeyLogin(fields: OneKeyLoginFields, feedback: boolean): Promise<boolean | undefined>;
  payOrderList(query: PayOrderListQuery): Promise<ListPage<PaymentOrderRecord> | undefined>;
  payOorderDetail(query: PayOrderDetailQuery): Promise<PaymentOrderRecord | undefined>;
  payOrderCancel(fields: PayOrderCancelFields): Promise<PaymentOrderRecord | undefined>;
  resetPassword(fields: ResetPasswordFields): Promise<boolean | undefined>;
  sendFeedback(text: string): Promise<boolean | undefined>;
}

export interface ServiceDeps {
  platform: Platform;
  keys: KeyStore;
  config: AppConfig;
  i18n: I18n;
  request: RequestLayer;
}

export const LOADING_AUTO_HIDE_MS = 5000;
export const REGIST_PASSWORD_MSG = '请求参数不正确:密码长度为 4-16 位';
export const REGIST_PASSWORD_TOAST = '密码长度至少需要 4-16 位';

type Method = 'POST' | 'GET' | 'DELETE';

interface Operation<R> {
  label: string;
  endpoint: EndpointName;
  method: Method;
  fields: HttpFields;
  /** Loading title, or null for no indicator. */
  loading: string | null;
  /** Start the 5000 ms hide timer. */
  autoHide?: boolean;
  success: (envelope: Envelope<unknown>) => R;
  failure: (status: number, msg: string, envelope: Envelope<unknown>) => R;
  /** Leave the indicator to the hide timer when the server refuses (share withdrawal). */
  keepLoadingOnFailure?: boolean;
}

function present(value: unknown): Present | undefined {
  return isPresent(value) ? (value as Present) : undefined;
}

export function createService(deps: ServiceDeps): Service {
  const { platform, keys, i18n, request } = deps;
  const ui = platform.ui;
  const vehicleKeys = vehicleKeysOf(keys);

  const toast = (title: string) => {
    ui.toast({ title, icon: 'none' }).catch(() => undefined);
  };
  const loading1 = () => i18n.t('common.loading1');

  const wrappers: Record<Method, RequestWrapper> = {
    POST: request.asyncPostRequestDet,
    GET: request.asyncGetRequestDet,
    DELETE: request.asyncDeleteRequestDet,
  };

  // Runs one operation. Everything up to the request layer's token read happens synchronously in
  // the caller's turn (onDelUser relies on it).
  async function perform<R>(op: Operation<R>): Promise<R | undefined> {
    const shown = op.loading !== null;
    if (op.loading !== null) ui.showLoading({ title: op.loading });
    if (shown && op.autoHide) setTimeout(() => ui.hideLoading(), LOADING_AUTO_HIDE_MS);
    const hide = () => {
      if (shown) ui.hideLoading();
    };
    let handled = false;
    const success: SuccessHandler<R> = (envelope) => {
      handled = true;
      hide();
      return op.success(envelope);
    };
    const failure: FailureHandler<R> = (status, msg, envelope) => {
      handled = true;
      if (!op.keepLoadingOnFailure) hide();
      return op.failure(status, msg, envelope);
    };
    try {
      const result = await wrappers[op.method](op.label, op.endpoint, op.fields, success, failure);
      // Not sent for want of a token, or no body: no handler ran to hide the indicator.
      if (!handled) hide();
      return result;
    } catch (err) {
      hide();
      throw err;
    }
  }

  /** Failure handler of a refusal: the server's message in a toast when `show`, then `result`. */
  const refusal = <R>(show: boolean, result: R) => (_s: number, msg: string): R => {
    if (show) toast(msg);
    return result;
  };

  function storeLogin(result: LoginResult): void {
    vehicleKeys.clear();
    keys.set('token', `Bearer ${result.accessToken}`);
    keys.set('expiresTime', result.expiresTime);
    keys.set('refreshToken', result.refreshToken);
    keys.set('isLogin', true);
  }

  /** A login with a password: the account's mobile number and password are kept for the silent login. */
  const storePasswordLogin = (fields: LoginFields) => (result: LoginResult): void => {
    storeLogin(result);
    keys.set('mobile', fields.mobile);
    keys.set('password', fields.password);
  };

  /** A phone-number login: the stored password belongs to no one now. */
  function storePhoneLogin(result: LoginResult): void {
    storeLogin(result);
    keys.set('password', '');
  }

  /**
   * Success handler of every kind of login: a login result in `data` is stored and gives true;
   * without one nothing is stored, `otherwise` shows what the operation shows, and it gives false.
   */
  const takeLogin = (store: (result: LoginResult) => void, otherwise: (env: Envelope<unknown>) => void = () => undefined) =>
    (env: Envelope<unknown>): boolean => {
      const result = readLoginResult(env.data);
      if (result === null) {
        otherwise(env);
        return false;
      }
      store(result);
      return true;
    };

  /** A login that reports to the user only when asked to (password login, one-key login). */
  function loginIfShown(endpoint: EndpointName, fields: HttpFields, feedback: boolean, store: (result: LoginResult) => void): Promise<boolean | undefined> {
    return perform<boolean>({
      label: '登录',
      endpoint,
      method: 'POST',
      fields,
      loading: feedback ? '正在登录' : null,
      success: takeLogin(store, () => {
        if (feedback) toast('登录失败');
      }),
      failure: refusal(feedback, false),
    });
  }

  /**
   * A success whose `data` is true-like gives true with `done` (and hands `data` to `then`);
   * otherwise false with `failed`. Given `heard`, neither `failed` nor a refusal is toasted: `heard`
   * gets the server's msg of a refusal, or undefined for a success that did not accept.
   */
  function accepted(
    label: string,
    endpoint: EndpointName,
    fields: HttpFields,
    done: string | null,
    failed: string,
    { autoHide = true, then, heard }: { autoHide?: boolean; then?: (data: unknown) => void; heard?: RefusalListener } = {},
  ): Promise<boolean | undefined> {
    return perform<boolean>({
      label,
      endpoint,
      method: 'POST',
      fields,
      loading: loading1(),
      autoHide,
      success: (env) => {
        if (env.data) {
          then?.(env.data);
          if (done !== null) toast(done);
          return true;
        }
        if (heard) heard(undefined);
        else toast(failed);
        return false;
      },
      failure: heard
        ? (_status, msg) => {
            heard(msg);
            return false;
          }
        : refusal(true, false),
    });
  }

  /** An order or AT command: toasts as `accepted` does, unless `onRefusal` hears the refusal instead. */
  function command(label: string, endpoint: EndpointName, fields: HttpFields, onRefusal: RefusalListener | undefined): Promise<boolean | undefined> {
    return accepted(label, endpoint, fields, null, '指令下发失败', { heard: onRefusal });
  }

  /**
   * GET of a list whose `data` is a page of records (or the bare list). `give` makes the result
   * from the page read; a success without `data` toasts `empty` and gives nothing. `toasts` says
   * whether the toasts show: the feedback flag for some operations, always for others.
   */
  function listQuery<T, R>(q: {
    label: string;
    endpoint: EndpointName;
    query: HttpFields;
    loading: string | null;
    autoHide?: boolean;
    toasts: boolean;
    empty: string;
    read: (v: unknown) => T | null;
    give: (page: ListPage<T>, env: Envelope<unknown>) => R;
  }): Promise<R | undefined> {
    return perform<R | undefined>({
      label: q.label,
      endpoint: q.endpoint,
      method: 'GET',
      fields: q.query,
      loading: q.loading,
      autoHide: q.autoHide,
      success: (env) => {
        if (isPresent(env.data)) return q.give(readListPage(env.data, q.read), env);
        if (q.toasts) toast(q.empty);
        return undefined;
      },
      failure: refusal(q.toasts, undefined),
    });
  }

  /** The whole envelope, its page of records read. */
  const wholeEnvelope = <T>(page: ListPage<T>, env: Envelope<unknown>): Envelope<ListPage<T>> => ({ code: env.code, msg: env.msg, data: page });

  /** A history list: indicator only when asked for, toasts always. */
  function history<T>(label: string, endpoint: EndpointName, query: HistoryQuery, feedback: boolean, empty: string, read: (v: unknown) => T | null): Promise<Envelope<ListPage<T>> | undefined> {
    return listQuery({ label, endpoint, query, loading: feedback ? loading1() : null, toasts: true, empty, read, give: wholeEnvelope });
  }

  /** One record read from `data`, +5 s; without a readable record toast `empty` and give nothing. */
  function recordOrNothing<T>(label: string, endpoint: EndpointName, method: Method, fields: HttpFields, read: (v: unknown) => T | null, empty: string): Promise<T | undefined> {
    return perform<T | undefined>({
      label,
      endpoint,
      method,
      fields,
      loading: loading1(),
      autoHide: true,
      success: (env) => {
        const record = read(env.data);
        if (record === null) toast(empty);
        return record ?? undefined;
      },
      failure: refusal(true, undefined),
    });
  }

  /** POST whose result is `data` when present (insurance, open id). */
  function dataOrNothing(label: string, endpoint: EndpointName, fields: HttpFields): Promise<Present | undefined> {
    return perform<Present | undefined>({
      label,
      endpoint,
      method: 'POST',
      fields,
      loading: loading1(),
      autoHide: true,
      success: (env) => present(env.data),
      failure: refusal(true, undefined),
    });
  }

  return {
    onLogin(fields, feedback) {
      keys.set('mobile', '');
      keys.set('token', '');
      keys.set('isLogin', false);
      return loginIfShown('appLogin', fields, feedback, storePasswordLogin(fields));
    },

    onGetUserInfo(feedback) {
      return perform<boolean>({
        label: '获取基本信息',
        endpoint: 'appUserInfo',
        method: 'GET',
        fields: {},
        loading: feedback ? i18n.t('common.loading') : null,
        success: (env) => {
          const info = readUserInfo(env.data);
          if (info === null) {
            if (feedback) toast('登录失败');
            return false;
          }
          keys.set('mobile', info.mobile);
          return true;
        },
        failure: refusal(feedback, false),
      });
    },

    onRegist(fields) {
      keys.set('token', '');
      keys.set('isLogin', false);
      return perform<boolean>({
        label: '注册',
        endpoint: 'appRegister',
        method: 'POST',
        fields,
        loading: loading1(),
        success: takeLogin(storePasswordLogin(fields), (env) => {
          if (env.msg === REGIST_PASSWORD_MSG) toast(REGIST_PASSWORD_TOAST);
        }),
        failure: (_s, msg) => {
          toast(msg === REGIST_PASSWORD_MSG ? REGIST_PASSWORD_TOAST : msg);
          return false;
        },
      });
    },

    sendSmsCode(fields) {
      return perform<Present | false>({
        label: '注册短信',
        endpoint: 'sendSmsCode',
        method: 'POST',
        fields,
        loading: loading1(),
        success: (env) => present(env.data) ?? false,
        failure: refusal(true, false),
      });
    },

    onGetEquipGPS(query, feedback) {
      return listQuery({
        label: 'body获取当前设备定位信息状态',
        endpoint: 'equipGps',
        query,
        loading: feedback ? loading1() : null,
        toasts: feedback,
        empty: '设备获取失败',
        read: readStatusRecord,
        give: wholeEnvelope,
      });
    },

    getHistoryTrack(query, feedback) {
      return history('body获取历史轨迹', 'GetTrack', query, feedback, '设备获取失败', readPositionReport);
    },

    getHistoryTravel(query, feedback) {
      return history('body获取行程轨迹', 'GetTravel', query, feedback, '获取失败', readTripRecord);
    },

    getHistoryAlarm(query, feedback) {
      return history('body获取报警记录', 'GetAlarm', query, feedback, '获取失败', readAlarmRecord);
    },

    onGetBindEquip(query, feedback) {
      return listQuery({
        label: 'body获取绑定列表',
        endpoint: 'getBind',
        query,
        loading: feedback ? loading1() : null,
        toasts: feedback,
        empty: '设备获取失败',
        read: readDeviceRecord,
        give: (page): DeviceRecord[] => {
          vehicleKeys.takeList(page.list, String(query.page) === '1' && page.list.length < Number(query.pageSize));
          return page.list;
        },
      });
    },

    onBindEquip(fields) {
      return accepted('绑定设备', 'appBind', fields, '绑定成功', '绑定失败', {
        autoHide: false,
        then: (data) => {
          const record = readDeviceRecord(data);
          if (record?.bleKey) vehicleKeys.takeList([record], false);
        },
      });
    },

    onUpdateEquip(fields) {
      return accepted('更新设备', 'appUpdate', fields, '更新成功', '更新失败');
    },

    onUnBindEquip(fields) {
      return accepted('解绑body', 'appUnbind', fields, '解绑成功', '解绑失败', { then: () => vehicleKeys.forget({ objectId: fields.objectId }) });
    },

    onInsuranceCreate(fields) {
      return dataOrNothing('创建保单', 'insuranceCreate', fields);
    },

    onGetOpenId(fields) {
      return dataOrNothing('获取OpenId', 'aliGetOpenId', fields);
    },

    onGetPhone(fields) {
      return perform<boolean>({
        label: '登录',
        endpoint: 'aliGetPhone',
        method: 'POST',
        fields,
        loading: loading1(),
        autoHide: true,
        success: takeLogin(storePhoneLogin),
        failure: refusal(true, false),
      });
    },

    onGetInsurance(query) {
      return perform<InsuranceRecord[] | undefined>({
        label: '保单列表',
        endpoint: 'insuranceGet',
        method: 'GET',
        fields: query,
        loading: loading1(),
        autoHide: true,
        success: (env) => {
          if (isRecord(env.data) && isPresent(env.data.list)) return readList(env.data.list, readInsuranceRecord);
          toast('保单获取失败');
          return undefined;
        },
        failure: refusal(true, undefined),
      });
    },

    onInsuranceUpdate(fields) {
      return dataOrNothing('更新保单', 'insuranceUpdate', fields);
    },

    onGetShareEquips(query) {
      return perform<ShareRecord[] | undefined>({
        label: '分享列表',
        endpoint: 'getShare',
        method: 'GET',
        fields: query,
        loading: loading1(),
        autoHide: true,
        success: (env) => {
          if (!env.data || !isRecord(env.data) || !Array.isArray(env.data.list)) return undefined;
          return readList(env.data.list, readShareRecord);
        },
        failure: () => undefined,
      });
    },

    onDelShareEquip(fields) {
      return perform<boolean>({
        label: '取消分享body',
        endpoint: 'delShare',
        method: 'DELETE',
        fields,
        loading: loading1(),
        autoHide: true,
        keepLoadingOnFailure: true,
        success: () => {
          vehicleKeys.forget({ mdtid: fields.mdtid });
          toast('解绑成功');
          return true;
        },
        failure: (_s, msg) => {
          toast(`解绑:${msg}`);
          return false;
        },
      });
    },

    sendOrder(fields, onRefusal) {
      return command('下发指令', 'sendOrder', fields, onRefusal);
    },

    sendCmd(fields, onRefusal) {
      return command('下发AT指令', 'sendCmd', fields, onRefusal);
    },

    onOrderCreate(fields) {
      return recordOrNothing('创建订单', 'orderCreate', 'POST', fields, readOrderCreateResult, '订单创建失败');
    },

    onDelUser() {
      return perform<boolean>({
        label: '注销账号',
        endpoint: 'delUser',
        method: 'POST',
        fields: {},
        loading: loading1(),
        autoHide: true,
        success: () => true,
        failure: refusal(true, false),
      });
    },

    onShareEquip(fields) {
      return accepted('分享设备', 'shareEquip', fields, '分享成功', '分享失败');
    },

    onOneKeyLogin(fields, feedback) {
      return loginIfShown('oneKeyLogin', fields, feedback, storePhoneLogin);
    },

    payOrderList(query) {
      return listQuery({
        label: '支付订单列表',
        endpoint: 'payOrderList',
        query,
        loading: loading1(),
        autoHide: true,
        toasts: true,
        empty: '获取失败',
        read: readPaymentOrderRecord,
        give: (page): ListPage<PaymentOrderRecord> => page,
      });
    },

    payOorderDetail(query) {
      return recordOrNothing('支付订单详情', 'payOrderDetail', 'GET', query, readPaymentOrderRecord, '获取失败');
    },

    payOrderCancel(fields) {
      return recordOrNothing('取消订单', 'payOrderCancel', 'POST', fields, readPaymentOrderRecord, '取消失败');
    },

    resetPassword(fields) {
      return accepted('重置密码', 'resetPassword', fields, '密码重置成功', '密码重置失败', { autoHide: false });
    },

    sendFeedback(text) {
      return accepted('意见反馈', 'feedback', { content: text }, null, '提交失败', { autoHide: false });
    },
  };
}
