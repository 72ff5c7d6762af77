/*
 * Runs the cloud service against a fake platform and checks what comes out: the outcome, the
 * request sent, the log line, the toasts, the loading indicator and the stored keys. A table
 * drives each listed operation through the screen kit with three answers (data, no data, refusal);
 * the later blocks call the service directly, or through `speak` with chosen words, for cases the
 * table cannot express. The tests share `ctx`, rebuilt before each one with a fake clock and a
 * stored token. A fake reply has to be registered before the call that consumes it, and timers
 * move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zhCN } from '../app/i18n/zh-CN';
import type { HttpMethod } from '../platform/types';
import {
  createTestContext,
  fail,
  loadingUp,
  logLines,
  networkDown,
  ok,
  relaunches,
  TEST_BASE_URL as BASE,
  type FakeReply,
  type TestContext,
} from '../testing';
import { ask, COMMAND_WORDS, CLOUD_WORDS } from '../app/kit/cloud-words';
import { speak } from '../app/kit/speak';
import { dataOf, outcome } from './outcome';
import type { Service } from './service';

/** Milliseconds between a toast being asked for and it being up, so tests can tell the two apart. */
const TOAST_SHOW_MS = 200;

/**
 * Replaced before each test. Helpers such as `loadingEvents` read it when called, so they see the
 * running test's context; a copy taken while the tests are being collected would be undefined.
 */
let ctx: TestContext;

// The fake clock goes in before the context is built, so timers set from then on stand still until
// a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext();
  ctx.platform.ui.toastShowMs = TOAST_SHOW_MS;
  // Without a token the request layer sends nothing for labels outside TOKEN_EXEMPT_LABELS and
  // runs no handler, so most tests here would end as `unanswered` with no request to look at.
  ctx.keys.set('token', 'Bearer t');
});
afterEach(() => {
  // Puts the real timers back, so the frozen clock does not outlast the test that asked for it.
  vi.useRealTimers();
});

/**
 * The answer of a login that succeeds. The access token is stored with a prefix, 'acc' becoming
 * 'Bearer acc', while the refresh token and the expiry are stored as they come.
 */
const LOGIN_DATA = { accessToken: 'acc', refreshToken: 'ref', expiresTime: 1_900_000_000_000 };
/**
 * Shared by the three history queries; the track row raises `pageSize` to 1000 and keeps the rest.
 */
const HISTORY = { pageNo: 1, pageSize: 20, objectid: 7, beginTime: '2026-12-01 00:00:00', endTime: '2026-12-23 23:59:59' };
/**
 * The spaces around `mdtid` are deliberate: the device list hands the code back with them, while
 * the credential store files the vehicle under the trimmed code. The null `ExpiredDate` comes back
 * as undefined.
 */
const DEVICE = { id: 1, mdtid: ' A4C138000001 ', objectId: 7, objectname: '小蓝', createTime: 1, endtime: 2, ExpiredDate: null, sourceType: 1, iccid: '898' };
/**
 * A record with its fields filled in, so reading it changes nothing: the order list, detail and
 * cancel rows expect the same object back.
 */
const ORDER = { merchantOrderId: 'M1', status: '20', statusName: '已退款', notifyStatusName: '已通知', mdtid: 'A', subject: 's', body: 'b', holdname: 'h', createTime: 't', price: 1, refundPrice: 1, channelFeeRate: 0.6, channelFeePrice: 0.01 };
const L1 = zhCN['common.loading1'];

/**
 * One operation with the cloud's answer and what the user should see for it. The expected pairs
 * hold the outcome first and the toast titles second, in the order they appear.
 */
interface Row {
  name: string;
  /** The label handed to the request layer: it decides the token exemption, the encoding and the silent login. */
  label: string;
  /** Through the screen kit with the operation's words, as the screens make it. */
  run: (c: TestContext) => Promise<unknown>;
  /**
   * Method and path serve twice: they register the fake reply, and they are what the recorded
   * request and its log line are compared with.
   */
  method: HttpMethod;
  path: string;
  /** Loading title; every row here asks for feedback where it can. */
  loading: string;
  /**
   * True when the operation's words also start the 5 s timer. That timer is not cancelled when the
   * answer arrives, so one more hide event is expected after the outcome.
   */
  autoHide: boolean;
  /**
   * The envelope's `data` as the cloud would send it. The first item of `ok` is the form after
   * reading, which can differ: in the GPS row `lt` goes in as '30000000' and comes out as
   * 30000000.
   */
  data: unknown;
  /** The outcome and the toasts of a success, a success without data, and a refusal. */
  ok: [unknown, string[]];
  /**
   * Expected for a success envelope without data. That is usually an empty outcome, but
   * withdrawing a share and deleting the account count it as accepted, because the envelope's code
   * alone decides there.
   */
  noData: [unknown, string[]];
  /**
   * Expected for envelope code 400 with the message 不对. The toast is normally that message; a
   * share withdrawal puts 解绑: in front of it, and the share list shows no toast.
   */
  refused: [unknown, string[]];
}

/**
 * For tests where the kind of outcome is the point and its message or value is checked elsewhere
 * or does not matter.
 */
const kindOf = async (pending: Promise<{ kind: string }>) => (await pending).kind;

/**
 * The argument is the message of the success envelope; the command tests below show the same
 * outcome carrying 操作成功.
 */
const EMPTY = outcome.empty('');
/**
 * Message, envelope code, HTTP status: the cloud refuses inside an HTTP 200 answer. Code 400 is
 * not in INVALID_TOKEN_CODES, so a refusal here does not also set off the lost-login path with its
 * own toast.
 */
const REFUSED = outcome.refused('不对', 400, 200);

/**
 * Built while the tests are collected, when `ctx` is still undefined, which is why `run` takes the
 * context as a parameter. Several answers are incomplete or untidy on purpose: missing texts are
 * expected as '' and missing numbers as 0, the 'junk' entry of the device list is dropped, and the
 * insurance and share lists come out of their `list` wrapper as plain arrays. Three operations
 * share the label 登录, which lets them go out without a token and keeps a 401 from starting a
 * silent login.
 */
const rows: Row[] = [
  { name: 'onLogin', label: '登录', run: (c) => ask(c, 'onLogin', { mobile: '13800000000', password: 'pw' }), method: 'POST', path: '/app-api/auth/login', loading: '正在登录', autoHide: false, data: LOGIN_DATA, ok: [outcome.ok(true), []], noData: [EMPTY, ['登录失败']], refused: [REFUSED, ['不对']] },
  { name: 'onGetUserInfo', label: '获取基本信息', run: (c) => ask(c, 'onGetUserInfo'), method: 'GET', path: '/app-api/user/info', loading: zhCN['common.loading'], autoHide: false, data: { mobile: '13800000000' }, ok: [outcome.ok(true), []], noData: [EMPTY, ['登录失败']], refused: [REFUSED, ['不对']] },
  { name: 'onRegist', label: '注册', run: (c) => ask(c, 'onRegist', { mobile: '13800000000', password: 'pw12', code: '123456' }), method: 'POST', path: '/app-api/auth/register', loading: L1, autoHide: false, data: LOGIN_DATA, ok: [outcome.ok(true), []], noData: [EMPTY, []], refused: [REFUSED, ['不对']] },
  { name: 'sendSmsCode', label: '注册短信', run: (c) => ask(c, 'sendSmsCode', { mobile: '13800000000', scene: 1 }), method: 'POST', path: '/app-api/auth/sms-code', loading: L1, autoHide: false, data: true, ok: [outcome.ok(true), []], noData: [EMPTY, []], refused: [REFUSED, ['不对']] },
  {
    name: 'onGetEquipGPS', label: 'body获取当前设备定位信息状态', run: (c) => ask(c, 'onGetEquipGPS', { pageNo: 1, pageSize: 10, objectid: 7 }), method: 'GET', path: '/app-api/equip/gps', loading: L1, autoHide: false,
    data: { list: [{ lt: '30000000', lo: 120000000, ms: 5, deviceType: '4G', tt: 1 }], total: 1 },
    ok: [outcome.ok({ list: [{ lt: 30000000, lo: 120000000, ms: 5, deviceType: '4G', tt: 1, gt: '', rt: '' }], total: 1 }), []],
    noData: [EMPTY, ['设备获取失败']], refused: [REFUSED, ['不对']],
  },
  {
    name: 'getHistoryTrack', label: 'body获取历史轨迹', run: (c) => ask(c, 'getHistoryTrack', { ...HISTORY, pageSize: 1000 }), method: 'GET', path: '/app-api/history/track', loading: L1, autoHide: false,
    data: { list: [{ lt: 1, lo: 2, StatusText: 'ACCON' }], total: 40 },
    ok: [outcome.ok({ list: [{ lt: 1, lo: 2, ms: 0, v1: 0, sd: 0, gt: '', recvtime: '', StatusText: 'ACCON' }], total: 40 }), []],
    noData: [EMPTY, ['设备获取失败']], refused: [REFUSED, ['不对']],
  },
  {
    name: 'getHistoryTravel', label: 'body获取行程轨迹', run: (c) => ask(c, 'getHistoryTravel', HISTORY), method: 'GET', path: '/app-api/history/travel', loading: L1, autoHide: false,
    data: { list: [], total: 0 }, ok: [outcome.ok({ list: [], total: 0 }), []], noData: [EMPTY, ['获取失败']], refused: [REFUSED, ['不对']],
  },
  {
    name: 'getHistoryAlarm', label: 'body获取报警记录', run: (c) => ask(c, 'getHistoryAlarm', HISTORY), method: 'GET', path: '/app-api/history/alarm', loading: L1, autoHide: false,
    data: { list: [{ alarmname: '震动', lat: '1' }], total: 1 },
    ok: [outcome.ok({ list: [{ alarmname: '震动', recvtime: '', endtime: '', mdtid: '', lat: 1, lon: 0 }], total: 1 }), []],
    noData: [EMPTY, ['获取失败']], refused: [REFUSED, ['不对']],
  },
  {
    name: 'onGetBindEquip', label: 'body获取绑定列表', run: (c) => ask(c, 'onGetBindEquip', { page: '1', pageSize: '30' }), method: 'GET', path: '/app-api/equip/list', loading: L1, autoHide: false,
    data: [DEVICE, 'junk'], ok: [outcome.ok([{ ...DEVICE, ExpiredDate: undefined }]), []], noData: [EMPTY, ['设备获取失败']], refused: [REFUSED, ['不对']],
  },
  { name: 'onBindEquip', label: '绑定设备', run: (c) => ask(c, 'onBindEquip', { mdtid: 'A', objectname: 'n' }), method: 'POST', path: '/app-api/equip/bind', loading: L1, autoHide: false, data: true, ok: [outcome.ok(true), ['绑定成功']], noData: [EMPTY, ['绑定失败']], refused: [REFUSED, ['不对']] },
  { name: 'onUpdateEquip', label: '更新设备', run: (c) => ask(c, 'onUpdateEquip', { id: 1, objectId: 7, mdtid: 'A', objectname: 'n' }), method: 'POST', path: '/app-api/equip/update', loading: L1, autoHide: true, data: true, ok: [outcome.ok(true), ['更新成功']], noData: [EMPTY, ['更新失败']], refused: [REFUSED, ['不对']] },
  { name: 'onUnBindEquip', label: '解绑body', run: (c) => ask(c, 'onUnBindEquip', { id: 1, objectId: 7 }), method: 'POST', path: '/app-api/equip/unbind', loading: L1, autoHide: true, data: true, ok: [outcome.ok(true), ['解绑成功']], noData: [EMPTY, ['解绑失败']], refused: [REFUSED, ['不对']] },
  { name: 'onInsuranceCreate', label: '创建保单', run: (c) => ask(c, 'onInsuranceCreate', { mdtid: 'A' }), method: 'POST', path: '/app-api/insurance/create', loading: L1, autoHide: true, data: { id: 3 }, ok: [outcome.ok({ id: 3 }), []], noData: [EMPTY, []], refused: [REFUSED, ['不对']] },
  { name: 'onGetOpenId', label: '获取OpenId', run: (c) => ask(c, 'onGetOpenId', { authCode: 'x' }), method: 'POST', path: '/app-api/ali/open-id', loading: L1, autoHide: true, data: { openId: 'o' }, ok: [outcome.ok({ openId: 'o' }), []], noData: [EMPTY, []], refused: [REFUSED, ['不对']] },
  { name: 'onGetPhone', label: '登录', run: (c) => ask(c, 'onGetPhone', { mobile: '13800000000' }), method: 'POST', path: '/app-api/ali/phone-login', loading: L1, autoHide: true, data: LOGIN_DATA, ok: [outcome.ok(true), []], noData: [EMPTY, []], refused: [REFUSED, ['不对']] },
  {
    name: 'onGetInsurance', label: '保单列表', run: (c) => ask(c, 'onGetInsurance', { pageNo: 1, pageSize: 10 }), method: 'GET', path: '/app-api/insurance/list', loading: L1, autoHide: true,
    data: { list: [{ id: 9, bnfName: '张三', areaId: 827 }] },
    ok: [outcome.ok([{ id: 9, bnfName: '张三', bnfMobile: '', bnfAddress: '', defaultStatus: false, mdtid: '', idCard: '', areaId: 827 }]), []],
    noData: [EMPTY, ['保单获取失败']], refused: [REFUSED, ['不对']],
  },
  {
    name: 'onInsuranceUpdate', label: '更新保单', run: (c) => ask(c, 'onInsuranceUpdate', { id: 9, bnfName: '张三', bnfMobile: '139', bnfAddress: 'x', defaultStatus: true, mdtid: 'A', idCard: '1', areaId: 827 }),
    method: 'POST', path: '/app-api/insurance/update', loading: L1, autoHide: true, data: true, ok: [outcome.ok(true), []], noData: [EMPTY, []], refused: [REFUSED, ['不对']],
  },
  {
    name: 'onGetShareEquips', label: '分享列表', run: (c) => ask(c, 'onGetShareEquips', { pageNo: '1', pageSize: '30' }), method: 'GET', path: '/app-api/share/list', loading: L1, autoHide: true,
    data: { list: [{ mdtid: 'A', mobile: '139', endTime: 1640995200000 }], total: 1, max: 5 },
    ok: [outcome.ok([{ mdtid: 'A', mobile: '139', endTime: 1640995200000 }]), []], noData: [EMPTY, []], refused: [REFUSED, []],
  },
  { name: 'onDelShareEquip', label: '取消分享body', run: (c) => ask(c, 'onDelShareEquip', { mdtid: 'A', mobile: '139' }), method: 'DELETE', path: '/app-api/share/delete', loading: L1, autoHide: true, data: true, ok: [outcome.ok(true), ['解绑成功']], noData: [outcome.ok(true), ['解绑成功']], refused: [REFUSED, ['解绑:不对']] },
  { name: 'sendOrder', label: '下发指令', run: (c) => ask(c, 'sendOrder', { controltype: 8, objectid: 7 }), method: 'POST', path: '/app-api/equip/order', loading: L1, autoHide: true, data: true, ok: [outcome.ok(true), []], noData: [EMPTY, ['指令下发失败']], refused: [REFUSED, ['不对']] },
  {
    name: 'sendCmd', label: '下发AT指令', run: (c) => ask(c, 'sendCmd', { cmdcontent: '{"param_message_type":1,"param_message":"AT+SPDSW=1;","param_code_type":1}', cmdType: 26, mdtid: 'A', objectid: 7, cmddesc: 'AT+SPDSW=1;' }),
    method: 'POST', path: '/app-api/equip/cmd', loading: L1, autoHide: true, data: true, ok: [outcome.ok(true), []], noData: [EMPTY, ['指令下发失败']], refused: [REFUSED, ['不对']],
  },
  {
    name: 'onOrderCreate', label: '创建订单',
    // A fixed key of 32 characters is enough: each scenario places one order in a fresh context,
    // so no second renewal needs a key of its own.
    run: (c) => ask(c, 'onOrderCreate', { appId: 10, channelCode: 'alipay_app', price: 1, ordercount: 1, subject: '设备续费', body: '设备续费', mdtid: 'A', iccid: '898', objectid: 7, ordertype: 1, idempotencyKey: 'k'.repeat(32) }),
    method: 'POST', path: '/app-api/pay/order/create', loading: L1, autoHide: true,
    data: { invokeResponse: 'devpay:merchantOrderId=M1', merchantOrderId: 'M1' }, ok: [outcome.ok({ invokeResponse: 'devpay:merchantOrderId=M1', merchantOrderId: 'M1' }), []], noData: [EMPTY, ['订单创建失败']], refused: [REFUSED, ['不对']],
  },
  { name: 'onDelUser', label: '注销账号', run: (c) => ask(c, 'onDelUser'), method: 'POST', path: '/app-api/user/delete', loading: L1, autoHide: true, data: true, ok: [outcome.ok(true), []], noData: [outcome.ok(true), []], refused: [REFUSED, ['不对']] },
  { name: 'onShareEquip', label: '分享设备', run: (c) => ask(c, 'onShareEquip', { mdtid: 'A', mobile: '139' }), method: 'POST', path: '/app-api/share/create', loading: L1, autoHide: true, data: { id: 4 }, ok: [outcome.ok(true), ['分享成功']], noData: [EMPTY, ['分享失败']], refused: [REFUSED, ['不对']] },
  { name: 'onOneKeyLogin', label: '登录', run: (c) => ask(c, 'onOneKeyLogin', { mobile: '13800000000' }), method: 'POST', path: '/app-api/auth/one-key-login', loading: '正在登录', autoHide: false, data: LOGIN_DATA, ok: [outcome.ok(true), []], noData: [EMPTY, ['登录失败']], refused: [REFUSED, ['不对']] },
  { name: 'payOrderList', label: '支付订单列表', run: (c) => ask(c, 'payOrderList', { pageNo: 1, pageSize: 20 }), method: 'GET', path: '/app-api/pay/order/list', loading: L1, autoHide: true, data: { list: [ORDER], total: 1 }, ok: [outcome.ok({ list: [ORDER], total: 1 }), []], noData: [EMPTY, ['获取失败']], refused: [REFUSED, ['不对']] },
  { name: 'payOorderDetail', label: '支付订单详情', run: (c) => ask(c, 'payOorderDetail', { merchantOrderId: 'M1' }), method: 'GET', path: '/app-api/pay/order/detail', loading: L1, autoHide: true, data: ORDER, ok: [outcome.ok(ORDER), []], noData: [EMPTY, ['获取失败']], refused: [REFUSED, ['不对']] },
  { name: 'payOrderCancel', label: '取消订单', run: (c) => ask(c, 'payOrderCancel', { merchantOrderId: 'M1' }), method: 'POST', path: '/app-api/pay/order/cancel', loading: L1, autoHide: true, data: ORDER, ok: [outcome.ok(ORDER), []], noData: [EMPTY, ['取消失败']], refused: [REFUSED, ['不对']] },
  { name: 'resetPassword', label: '重置密码', run: (c) => ask(c, 'resetPassword', { mobile: '13800000000', code: '123456', password: 'new1' }), method: 'POST', path: '/app-api/auth/reset-password', loading: L1, autoHide: false, data: true, ok: [outcome.ok(true), ['密码重置成功']], noData: [EMPTY, ['密码重置失败']], refused: [REFUSED, ['不对']] },
  { name: 'sendFeedback', label: '意见反馈', run: (c) => ask(c, 'sendFeedback', '很好用'), method: 'POST', path: '/app-api/user/feedback', loading: L1, autoHide: false, data: true, ok: [outcome.ok(true), []], noData: [EMPTY, ['提交失败']], refused: [REFUSED, ['不对']] },
];

/**
 * What remains are the show and hide events of the loading indicator, in order. It is computed
 * anew on each call, so counts taken before and after advancing the clock can be compared.
 */
const loadingEvents = () => ctx.platform.ui.events.filter((e) => e.kind !== 'toast');

// Each row yields three tests, each with its own context, so a reply or a key left by one scenario
// cannot reach the next.
describe.each(rows)('$name', (row) => {
  const scenarios: Array<[string, FakeReply, [unknown, string[]]]> = [
    ['success', ok(row.data), row.ok],
    ['success without data', ok(), row.noData],
    ['refusal', fail(400, '不对'), row.refused],
  ];

  // Checks happen in two stages: first the state at the moment the outcome is known, then, after 5
  // s of fake time, what the timer did to the indicator.
  it.each(scenarios)('%s', async (scenario, reply, [result, toasts]) => {
    ctx.platform.http.reply(row.method, row.path, reply);
    // Refusals and empty answers are expected to resolve as well; a screen learns of them from the
    // outcome and not from a rejection.
    await expect(row.run(ctx)).resolves.toEqual(result);

    // The full list is compared, so a repeated request or a silent login would fail the row as
    // surely as a wrong path.
    expect(ctx.platform.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`${row.method} ${row.path}`]);
    // The log is where the label shows, so this line pins it. A prefix is matched because the rest
    // varies: GET fields follow the address as a query string, and the HTTP status comes last.
    expect(logLines(ctx).filter((l) => l.startsWith(`request ${row.label} ${row.method} ${BASE}${row.path}`))).toHaveLength(1);
    expect(ctx.platform.ui.toastTitles()).toEqual(toasts);
    // The kind is tested again inside `every` so that `icon` can be read without counting on
    // `filter` to narrow the type. A row without toasts passes, since `every` holds for an empty
    // list.
    expect(ctx.platform.ui.events.filter((e) => e.kind === 'toast').every((e) => e.kind === 'toast' && e.icon === 'none')).toBe(true);
    // The first indicator event has to be the show with the row's title; a hide before it, or
    // another title, fails here.
    expect(loadingEvents()[0]).toEqual({ kind: 'show', title: row.loading });
    // The one combination where the answer does not take the indicator down: after a refused share
    // withdrawal it stays up until the 5 s timer hides it.
    const leftToTimer = row.name === 'onDelShareEquip' && scenario === 'refusal';
    expect(loadingUp(ctx)).toBe(leftToTimer);

    // Counted before the clock moves, so the difference below holds only hides that came from the
    // timer, not the one the answer caused.
    const hidesBefore = loadingEvents().filter((e) => e.kind === 'hide').length;
    await vi.advanceTimersByTimeAsync(5000);
    const hidesAfter = loadingEvents().filter((e) => e.kind === 'hide').length;
    // For onUpdateEquip the count grows by exactly one, although the indicator is already down;
    // for onBindEquip, which has no timer, it stays the same.
    expect(hidesAfter - hidesBefore).toBe(row.autoHide ? 1 : 0);
    // Whichever way it was hidden, nothing may be left on the screen, including after the refusal
    // that left the hiding to the timer.
    expect(loadingUp(ctx)).toBe(false);
  });
});

// These calls skip `ask`, so whatever appears on the screen would have to come from the service
// itself.
describe('the service alone', () => {
  // The quiet callers (the home poll, the dispatcher) call it without the screen kit's words.
  const quiet: Array<{ name: string; run: (s: Service) => Promise<unknown>; method: HttpMethod; path: string }> = [
    { name: 'onLogin', run: (s) => s.onLogin({ mobile: '1', password: '2' }), method: 'POST', path: '/app-api/auth/login' },
    { name: 'onGetUserInfo', run: (s) => s.onGetUserInfo(), method: 'GET', path: '/app-api/user/info' },
    { name: 'onGetEquipGPS', run: (s) => s.onGetEquipGPS({ pageNo: 1, pageSize: 10, objectid: 7 }), method: 'GET', path: '/app-api/equip/gps' },
    { name: 'onGetBindEquip', run: (s) => s.onGetBindEquip({ page: '1', pageSize: '30' }), method: 'GET', path: '/app-api/equip/list' },
    { name: 'onOneKeyLogin', run: (s) => s.onOneKeyLogin({ mobile: '1' }), method: 'POST', path: '/app-api/auth/one-key-login' },
    { name: 'sendOrder', run: (s) => s.sendOrder({ controltype: 8, objectid: 7 }), method: 'POST', path: '/app-api/equip/order' },
  ];

  it.each(quiet)('$name shows neither indicator nor toast', async ({ run, method, path }) => {
    // Three replies are consumed in the order given: a success without data, a refusal, a
    // transport failure. One is used up by each of the three runs below.
    ctx.platform.http.reply(method, path, ok(), fail(400, '不对'), networkDown());
    // A rejection would end the test at one of these awaits, so the third run also shows that a
    // transport failure becomes an outcome. The first onLogin run empties the token, yet the later
    // ones still go out because the label 登录 is exempt.
    await run(ctx.service);
    await run(ctx.service);
    await run(ctx.service);
    // The event list holds toasts and indicator events alike, so one comparison with an empty list
    // covers both.
    expect(ctx.platform.ui.events).toEqual([]);
  });

  // The indicator and the toasts are separate parts of an operation's words: taking the loading
  // title away must not silence the messages.
  it.each([
    { name: 'getHistoryTrack' as const, path: '/app-api/history/track', empty: '设备获取失败' },
    { name: 'getHistoryTravel' as const, path: '/app-api/history/travel', empty: '获取失败' },
    { name: 'getHistoryAlarm' as const, path: '/app-api/history/alarm', empty: '获取失败' },
  ])('$name with words that have no indicator still toasts', async ({ name, path, empty }) => {
    ctx.platform.http.reply('GET', path, ok(), fail(400, '不对'));
    // A copy with the title removed; setting it on CLOUD_WORDS itself would change the words for
    // the tests that run later.
    const words = { ...CLOUD_WORDS[name], loading: undefined };
    // The three operations complete with different page types, so the call is typed by its kind
    // alone. The casts below give `speak` one concrete type, which is harmless because only the
    // kind is compared.
    const history = (): Promise<{ kind: string }> => ctx.service[name](HISTORY);
    expect(await kindOf(speak(ctx, words, history as () => ReturnType<Service['getHistoryTrack']>))).toBe('empty');
    expect(await kindOf(speak(ctx, words, history as () => ReturnType<Service['getHistoryTrack']>))).toBe('refused');
    // The whole event list is compared, so this also proves that no show or hide was issued.
    expect(ctx.platform.ui.events).toEqual([
      { kind: 'toast', title: empty, icon: 'none' },
      { kind: 'toast', title: '不对', icon: 'none' },
    ]);
  });
});

// With COMMAND_WORDS the kit shows the indicator but leaves the result to its caller, so the
// cloud's message has to survive in the outcome.
describe('an order or AT command with the command words', () => {
  // `cmdcontent` is JSON text and not an object; the AT command inside it is the same text that
  // `cmddesc` carries.
  const CMD = { cmdcontent: '{"param_message_type":1,"param_message":"AT+SPDSW=1;","param_code_type":1}', cmdType: 26, mdtid: 'A', objectid: 7, cmddesc: 'AT+SPDSW=1;' };
  const ops = [
    { name: 'sendOrder', path: '/app-api/equip/order', run: (s: Service) => s.sendOrder({ controltype: 8, objectid: 7 }) },
    { name: 'sendCmd', path: '/app-api/equip/cmd', run: (s: Service) => s.sendCmd(CMD) },
  ];
  // The middle case separates two things a command needs: code 0 says the request was handled, but
  // `data` must also accept it. With `data: false` the outcome is empty and keeps the message
  // 操作成功. Code 403 in the last case is no token code, so the login is left alone.
  const scenarios: Array<{ scenario: string; reply: FakeReply; result: unknown }> = [
    { scenario: 'accepted', reply: ok(true), result: outcome.ok(true) },
    { scenario: 'a success that does not accept it', reply: { status: 200, body: { code: 0, msg: '操作成功', data: false } }, result: outcome.empty('操作成功') },
    { scenario: 'refused', reply: fail(403, '设备不在线'), result: outcome.refused('设备不在线', 403, 200) },
  ];

  // Crosses the two operations with the three answers, giving six tests.
  it.each(ops.flatMap((op) => scenarios.map((sc) => ({ ...op, ...sc }))))('$name $scenario: no toast, the refusal in the outcome', async ({ path, run, reply, result }) => {
    ctx.platform.http.reply('POST', path, reply);
    await expect(speak(ctx, COMMAND_WORDS, () => run(ctx.service))).resolves.toEqual(result);
    // Lets 5 s pass before looking, so a toast that came late would be seen and an indicator left
    // to the timer has been taken down.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.platform.ui.toastTitles()).toEqual([]);
    expect(loadingEvents()[0]).toEqual({ kind: 'show', title: L1 });
    expect(loadingUp(ctx)).toBe(false);
  });
});

describe('login keys', () => {
  // The earlier login has to be gone before the request leaves, so that a failed attempt cannot
  // fall back to the old account.
  it('onLogin empties mobile, token and isLogin before sending and stores the login on success', async () => {
    ctx.keys.set('mobile', '13900000000');
    ctx.keys.set('isLogin', true);
    let atSend: unknown[] = [];
    // A handler function is used instead of a fixed reply because it runs when the request
    // arrives: it can read the keys at that moment, before the success overwrites them.
    ctx.platform.http.handle('POST', '/app-api/auth/login', () => {
      atSend = [ctx.keys.get('mobile'), ctx.keys.get('token'), ctx.keys.get('isLogin')];
      return ok(LOGIN_DATA);
    });
    expect(await kindOf(ask(ctx, 'onLogin', { mobile: '13800000000', password: 'demo1234' }))).toBe('ok');

    expect(atSend).toEqual(['', '', false]);
    expect(ctx.platform.http.requests[0].json).toEqual({ mobile: '13800000000', password: 'demo1234' });
    // The mobile number and password stored are the ones typed, since the answer carries neither.
    // The silent login reads them later when an HTTP 401 arrives.
    expect({
      token: ctx.keys.get('token'),
      refreshToken: ctx.keys.get('refreshToken'),
      expiresTime: ctx.keys.get('expiresTime'),
      mobile: ctx.keys.get('mobile'),
      password: ctx.keys.get('password'),
      isLogin: ctx.keys.get('isLogin'),
    }).toEqual({ token: 'Bearer acc', refreshToken: 'ref', expiresTime: 1_900_000_000_000, mobile: '13800000000', password: 'demo1234', isLogin: true });
  });

  it('onLogin with wrong credentials leaves the user logged out', async () => {
    ctx.keys.set('mobile', '13900000000');
    ctx.keys.set('isLogin', true);
    ctx.platform.http.reply('POST', '/app-api/auth/login', fail(400, '账号或密码不正确'));
    expect(await kindOf(ask(ctx, 'onLogin', { mobile: '13800000000', password: 'x' }))).toBe('refused');
    // The keys emptied before sending are not restored after a refusal, so the token 'Bearer t'
    // from the setup is gone too.
    expect([ctx.keys.get('mobile'), ctx.keys.get('token'), ctx.keys.get('isLogin')]).toEqual(['', '', false]);
    expect(ctx.platform.ui.toastTitles()).toEqual(['账号或密码不正确']);
  });

  // The cloud can report a bad password length in either envelope form, and the user should read
  // the same shorter text for both; the kind of outcome still tells them apart.
  it.each([
    { name: 'in a success envelope without data', reply: { status: 200, body: { code: 0, msg: '请求参数不正确:密码长度为 4-16 位', data: null } }, kind: 'empty' },
    { name: 'in a refusal', reply: fail(400, '请求参数不正确:密码长度为 4-16 位'), kind: 'refused' },
  ])('onRegist replaces the password-length message $name', async ({ reply, kind }) => {
    ctx.platform.http.reply('POST', '/app-api/auth/register', reply);
    expect(await kindOf(ask(ctx, 'onRegist', { mobile: '13800000000', password: 'x', code: '1' }))).toBe(kind);
    expect(ctx.platform.ui.toastTitles()).toEqual(['密码长度至少需要 4-16 位']);
    // A failed registration also ends the earlier login: the token from the setup is gone although
    // no new one came.
    expect([ctx.keys.get('token'), ctx.keys.get('isLogin')]).toEqual(['', false]);
  });

  // A phone-number login has no password to store, and one left from an earlier account would let
  // a later silent login sign in as that account.
  it('onGetPhone stores the token, keeps mobile, clears the password; a later 401 ends at the login screen', async () => {
    ctx.keys.set('mobile', '13900000000');
    ctx.keys.set('password', 'previous-account');
    ctx.platform.http.reply('POST', '/app-api/ali/phone-login', ok(LOGIN_DATA));
    expect(await kindOf(ctx.service.onGetPhone({ mobile: '13800000000' }))).toBe('ok');
    expect([ctx.keys.get('token'), ctx.keys.get('refreshToken'), ctx.keys.get('expiresTime'), ctx.keys.get('isLogin')]).toEqual(['Bearer acc', 'ref', 1_900_000_000_000, true]);
    // The number stays 13900000000 although the request carried 13800000000: this login does not
    // write `mobile`.
    expect([ctx.keys.get('mobile'), ctx.keys.get('password')]).toEqual(['13900000000', '']);

    // The third argument is the HTTP status. With 401 there, the request layer takes its
    // silent-login branch, finds the password empty and reports the login lost; the failure
    // handler still runs, hence `refused`.
    ctx.platform.http.reply('GET', '/app-api/equip/list', fail(401, '登录已过期', 401));
    expect(await kindOf(ctx.service.onGetBindEquip({ page: '1', pageSize: '30' }))).toBe('refused');
    expect(ctx.platform.http.requestsTo('POST', '/app-api/auth/login')).toHaveLength(0);
    // The relaunch is looked for after the toast has had its 200 ms to come up and a further 1500
    // ms have passed, 1700 ms in all.
    await vi.advanceTimersByTimeAsync(TOAST_SHOW_MS + 1500);
    expect(relaunches(ctx)).toEqual(['pages/login/index']);
  });

  // Every login kind, from the same stored login of an earlier account: what each one leaves in the
  // six login keys after a success and after a success envelope without a login result.
  const LOGIN_KEYS = ['token', 'refreshToken', 'expiresTime', 'mobile', 'password', 'isLogin'] as const;
  // Values unlike those of LOGIN_DATA, so a key that was left alone can be told from one that was
  // written.
  const EARLIER = { token: 'Bearer t', refreshToken: 'old-ref', expiresTime: 5, mobile: '13900000000', password: 'earlier-pw', isLogin: true };
  // The four keys a login by token writes. Mobile and password are absent because the logins
  // differ there: typed values are stored by onLogin and onRegist, while the other two keep the
  // number and empty the password.
  const FRESH = { token: 'Bearer acc', refreshToken: 'ref', expiresTime: 1_900_000_000_000, isLogin: true };
  // In the spreads the later value wins, so `{ ...EARLIER, ...FRESH, password: '' }` keeps only
  // the old mobile. Without a login result, onLogin has emptied token, mobile and isLogin,
  // onRegist has emptied token and isLogin but kept the mobile, and the other three leave the
  // earlier login whole.
  it.each([
    {
      name: 'onLogin', path: '/app-api/auth/login', run: (s: Service) => s.onLogin({ mobile: '13800000000', password: 'pw-typed' }),
      data: LOGIN_DATA, ok: { ...FRESH, mobile: '13800000000', password: 'pw-typed' }, noData: { ...EARLIER, token: '', mobile: '', isLogin: false },
    },
    {
      name: 'onRegist', path: '/app-api/auth/register', run: (s: Service) => s.onRegist({ mobile: '13800000000', password: 'pw-typed', code: '1' }),
      data: LOGIN_DATA, ok: { ...FRESH, mobile: '13800000000', password: 'pw-typed' }, noData: { ...EARLIER, token: '', isLogin: false },
    },
    { name: 'onGetPhone', path: '/app-api/ali/phone-login', run: (s: Service) => s.onGetPhone({}), data: LOGIN_DATA, ok: { ...EARLIER, ...FRESH, password: '' }, noData: EARLIER },
    { name: 'onOneKeyLogin', path: '/app-api/auth/one-key-login', run: (s: Service) => s.onOneKeyLogin({ mobile: '1' }), data: LOGIN_DATA, ok: { ...EARLIER, ...FRESH, password: '' }, noData: EARLIER },
    { name: 'onGetUserInfo', path: '/app-api/user/info', run: (s: Service) => s.onGetUserInfo(), data: { mobile: '13700000000' }, ok: { ...EARLIER, mobile: '13700000000' }, noData: EARLIER },
  ])('$name writes the login keys it owns and no others', async ({ path, run, data, ok: afterOk, noData }) => {
    for (const [reply, expected] of [[ok(data), afterOk], [ok(), noData]] as const) {
      // Both rounds run in one context, so the earlier login is written again before each;
      // otherwise the second round would start from what the first one stored.
      for (const key of LOGIN_KEYS) ctx.keys.set(key, EARLIER[key]);
      ctx.platform.http.reply(path === '/app-api/user/info' ? 'GET' : 'POST', path, reply);
      await run(ctx.service);
      // The six keys are compared together, so a key changed that should have been left alone
      // fails just like one that was not written.
      expect(Object.fromEntries(LOGIN_KEYS.map((k) => [k, ctx.keys.get(k)]))).toEqual(expected);
    }
  });

  // The request layer reads the token synchronously inside the call. If an await came before that
  // read, the token would already be empty, the deletion would not be sent and the outcome would
  // be `unanswered`.
  it('onDelUser carries the token stored when it started, though the login is cleared right after', async () => {
    ctx.keys.set('token', 'Bearer mine');
    ctx.platform.http.reply('POST', '/app-api/user/delete', ok(true));
    // Not awaited on purpose: the keys must be cleared while the request is still on its way.
    const pending = ctx.service.onDelUser();
    ctx.keys.set('token', '');
    ctx.keys.set('isLogin', false);
    expect(await kindOf(pending)).toBe('ok');
    expect(ctx.platform.http.requests[0].headers.Authorization).toBe('Bearer mine');
  });
});

describe('the loading indicator', () => {
  // The same handling has to tell two failures apart: 'offline' gives `unreachable`, while the
  // timeout text gives `timedOut`. Neither shows a toast from here, and the original error travels
  // on in the outcome.
  it.each([
    { name: 'onBindEquip', run: (c: TestContext) => ask(c, 'onBindEquip', { mdtid: 'A', objectname: '' }), method: 'POST' as const, path: '/app-api/equip/bind', error: 'offline', kind: 'unreachable' },
    { name: 'onGetBindEquip', run: (c: TestContext) => ask(c, 'onGetBindEquip', { page: '1', pageSize: '30' }), method: 'GET' as const, path: '/app-api/equip/list', error: 'offline', kind: 'unreachable' },
    { name: 'onLogin', run: (c: TestContext) => ask(c, 'onLogin', { mobile: '1', password: '2' }), method: 'POST' as const, path: '/app-api/auth/login', error: 'offline', kind: 'unreachable' },
    { name: 'onBindEquip', run: (c: TestContext) => ask(c, 'onBindEquip', { mdtid: 'A', objectname: '' }), method: 'POST' as const, path: '/app-api/equip/bind', error: 'request timed out after 60000 ms', kind: 'timedOut' },
  ])('a transport failure ($error) of $name hides it and gives the failure without a toast', async ({ run, method, path, error, kind }) => {
    ctx.platform.http.reply(method, path, networkDown(error));
    await expect(run(ctx)).resolves.toEqual({ kind, error: new Error(error) });
    expect(loadingUp(ctx)).toBe(false);
    expect(ctx.platform.ui.toastTitles()).toEqual([]);
  });

  // No handler runs in this case, so hiding the indicator cannot depend on the success or failure
  // path.
  it('is hidden when the request is not sent for want of a token', async () => {
    ctx.keys.set('token', '');
    expect(await ask(ctx, 'onBindEquip', { mdtid: 'A', objectname: '' })).toEqual({ kind: 'unanswered' });
    expect(ctx.platform.http.requests).toHaveLength(0);
    expect(loadingUp(ctx)).toBe(false);
  });

  it('the +5 s timer hides it while the request is still out', async () => {
    // Holds the answer back, and has to be set up before the call so that the request is caught on
    // arrival.
    const held = ctx.platform.http.hold('POST', '/app-api/equip/update');
    ctx.platform.http.reply('POST', '/app-api/equip/update', ok(true));
    const pending = ask(ctx, 'onUpdateEquip', { id: 1, objectId: 7, mdtid: 'A', objectname: 'n' });
    // Waits until the request has really gone out; advancing the clock earlier would not show that
    // the timer fires with a request under way.
    await held.arrived;
    // The boundary is checked from both sides: still up at 4999 ms, down one millisecond later at
    // 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(loadingUp(ctx)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(loadingUp(ctx)).toBe(false);
    // Hiding the indicator does not give the request up: once released, the answer still completes
    // the call as a normal success.
    held.release();
    expect(await kindOf(pending)).toBe('ok');
  });
});

// An account without vehicles is a valid answer. An empty array gives `ok` with no toast, unlike a
// missing `data`, which gives `empty` and the toast 设备获取失败.
it('onGetBindEquip gives an empty list as it is', async () => {
  ctx.platform.http.reply('GET', '/app-api/equip/list', ok([]));
  expect(await ask(ctx, 'onGetBindEquip', { page: '1', pageSize: '30' })).toEqual(outcome.ok([]));
  expect(ctx.platform.ui.toastTitles()).toEqual([]);
});

// The encoding follows from the label 解绑body, where "body" stands at index 2 and not at the start;
// changing the label would turn this request into JSON. The numbers are still numbers when handed
// to the platform.
it('an unbind goes out form-encoded with the fields of the record', async () => {
  ctx.platform.http.reply('POST', '/app-api/equip/unbind', ok(true));
  await ctx.service.onUnBindEquip({ id: 1, objectId: 7 });
  expect(ctx.platform.http.requests[0]).toMatchObject({ form: { id: 1, objectId: 7 }, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
});

describe('vehicle credentials', () => {
  // Only `keyId` varies between credentials, so it alone tells which version of a vehicle's key is
  // stored.
  const key = (keyId: number) => ({ keyId, notAfter: 4_000_000_000, rights: 'owner', phoneKey: 'ab'.repeat(16) });
  const listed = (mdtid: string, objectId: number, keyId: number) => ({ ...DEVICE, mdtid, objectId, bleKey: key(keyId) });
  // Reduces the stored JSON to a map from terminal code to `keyId`. The fallback to '{}' covers a
  // store that is absent or was emptied to '', which JSON.parse would reject.
  const stored = () => Object.fromEntries(Object.entries(JSON.parse(ctx.platform.credentials.get('vehicleKeys') || '{}') as Record<string, { keyId: number }>).map(([c, k]) => [c, k.keyId]));
  const list = () => ctx.service.onGetBindEquip({ page: '1', pageSize: '30' });

  it('the device list stores the credentials it carries, in credential storage, and a later complete list drops the missing', async () => {
    ctx.platform.http.reply('GET', '/app-api/equip/list', ok([listed(' A4C138000001 ', 7, 3), listed('A4C138000002', 8, 1)]), ok([listed('A4C138000002', 8, 2)]));
    const records = await list();
    // Storing the credential does not take it off the record: the caller still receives it in the
    // outcome.
    expect(dataOf(records)?.[0].bleKey).toEqual(key(3));
    // The first code was sent with spaces around it and is filed without them, so a lookup by the
    // plain code finds it.
    expect(stored()).toEqual({ A4C138000001: 3, A4C138000002: 1 });
    // Searches ordinary storage for the field name, so a key would be noticed under whichever
    // entry it had been written.
    expect(JSON.stringify([...ctx.platform.storage.values])).not.toContain('phoneKey');
    await list();
    // The second list has one vehicle: the one it lacks is dropped, and the other's key moves from
    // 1 to 2.
    expect(stored()).toEqual({ A4C138000002: 2 });
  });

  it('a later page of the list only adds: it may not hold every vehicle', async () => {
    ctx.platform.http.reply('GET', '/app-api/equip/list', ok([listed('A4C138000001', 7, 3)]), ok([listed('A4C138000031', 37, 1)]));
    await list();
    // Page 2 says nothing about the vehicles of page 1, so treating it as complete would delete
    // the credential of a vehicle still bound.
    await ctx.service.onGetBindEquip({ page: '2', pageSize: '30' });
    expect(stored()).toEqual({ A4C138000001: 3, A4C138000031: 1 });
  });

  // The bind answer comes in two accepted forms, and the outcome is `ok` for both; only the record
  // form carries a credential to store.
  it('a bind stores the credential of the record it is answered with; an answer of plain true stores none', async () => {
    ctx.platform.http.reply('POST', '/app-api/equip/bind', ok(listed('A4C138000003', 9, 4)), ok(true));
    expect(await kindOf(ctx.service.onBindEquip({ mdtid: 'A4C138000003', objectname: '' }))).toBe('ok');
    expect(await kindOf(ctx.service.onBindEquip({ mdtid: 'A4C138000004', objectname: '' }))).toBe('ok');
    expect(stored()).toEqual({ A4C138000003: 4 });
  });

  it('an accepted unbind or share withdrawal drops that vehicle; a refused one keeps it', async () => {
    ctx.platform.http.reply('GET', '/app-api/equip/list', ok([listed('A4C138000001', 7, 3), listed('A4C138000002', 8, 1), listed('A4C138000003', 9, 1)]));
    await list();
    ctx.platform.http.reply('POST', '/app-api/equip/unbind', fail(403, '车辆有生效中的保单，不能解绑'), ok(true));
    expect(await kindOf(ctx.service.onUnBindEquip({ id: 1, objectId: 7 }))).toBe('refused');
    // An unbind names the vehicle by object id: 7 belongs to A4C138000001, so the credential has
    // to be found through the id stored with it.
    expect(await kindOf(ctx.service.onUnBindEquip({ id: 1, objectId: 7 }))).toBe('ok');
    ctx.platform.http.reply('DELETE', '/app-api/share/delete', ok(true));
    // A share withdrawal names it by terminal code instead, and drops A4C138000002.
    expect(await kindOf(ctx.service.onDelShareEquip({ mdtid: 'A4C138000002', mobile: '13900000000' }))).toBe('ok');
    // Of the three vehicles listed, the one that was neither unbound nor withdrawn keeps its
    // credential.
    expect(stored()).toEqual({ A4C138000003: 1 });
  });

  it('a login drops the credentials stored before it, which may be another account\'s', async () => {
    ctx.platform.http.reply('GET', '/app-api/equip/list', ok([listed('A4C138000001', 7, 3)]));
    await list();
    ctx.platform.http.reply('POST', '/app-api/auth/login', ok(LOGIN_DATA));
    expect(await kindOf(ctx.service.onLogin({ mobile: '13900000000', password: 'demo1234' }))).toBe('ok');
    // The store is emptied to '' and not to an empty JSON object, so a reader has to handle that
    // text before parsing.
    expect(ctx.platform.credentials.get('vehicleKeys')).toBe('');
  });
});
