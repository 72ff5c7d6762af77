// Home with no cloud: the real request layer and service over the fake platform, whose HTTP
// answers as a garage network does (refused, or a sign-in page). What home shows then comes from
// what the phone stored while the cloud answered.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheDeviceList, keepLastStatus } from '../../app/device-cache';
import { runSplash } from '../../app/launch';
import type { DeviceRecord, StatusRecord } from '../../cloud/cloud-records';
import { createTestContext, expectNoTimers, networkDown, ok, relaunches, settle, type FakeReply, type TestContext } from '../../testing';
import { vehicleKeysOf } from '../../vehicle/vehicle-keys';
import { createHomePage } from './model';

const LIST = '/app-api/equip/list';
const GPS = '/app-api/equip/gps';
const LOGIN = '/app-api/auth/login';
const CODE = 'A4C138000001';
const NOW = Date.parse('2026-12-30T02:42:00Z'); // 10:42 in the cloud's zone (UTC+8)
/**
 * `notAfter` is in seconds while `NOW` and `expiresTime` are in milliseconds, hence the division.
 * 5 * 86 400 adds 432 000 s, so the key still has five days to run at `NOW`.
 */
const BLE_KEY = { keyId: 3, notAfter: Math.floor(NOW / 1000) + 5 * 86_400, rights: 'owner' as const, phoneKey: 'ab'.repeat(16) };
const DEVICE: DeviceRecord = { id: 1, mdtid: CODE, objectId: 101, objectname: '我的电动车', createTime: 0, endtime: 0, sourceType: 1, iccid: '' };
/**
 * `v1` is in tenths of a volt: 483 is shown as 48.3V. `rt` lies thirty minutes before `NOW`, so a
 * test can tell the last report's time from the current one. The cast turns off type checking, so
 * a field renamed in `StatusRecord` raises no error here.
 */
const STATUS = { mdtid: CODE, gnss: 8, gsm: 20, ms: 5, v1: 483, tt: 1, rt: '2026-12-30 10:12:00', deviceType: 'GPS' } as unknown as StatusRecord;

/**
 * A success status without the expected body: the HTTP status alone does not show that the cloud
 * answered.
 */
const PORTAL: FakeReply = { status: 200, body: undefined };

/** A phone that was logged in and saw the vehicle's list and status before the cloud went away. */
function storedPhone(extra: Record<string, unknown> = {}): TestContext {
  // `extra` is spread last, so a test can replace any stored value, such as the expiry one hour
  // ahead.
  const ctx = createTestContext({
    stored: { isLogin: true, first: false, mobile: '13800000000', token: 'Bearer old', selCode: CODE, objectId: 101, expiresTime: NOW + 3_600_000, ...extra },
  });
  cacheDeviceList(ctx, [DEVICE]);
  keepLastStatus(ctx, CODE, STATUS);
  // `DEVICE` itself has no `bleKey`, so the key is handed to the vehicle keys in a copy of the
  // record.
  vehicleKeysOf(ctx.keys).takeList([{ ...DEVICE, bleKey: BLE_KEY }], true);
  return ctx;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is pinned because the expiries are computed from `NOW`; advancing the fake timers
  // moves it on from there.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home opened with no cloud', () => {
  it.each([
    { name: 'refused connections', answer: networkDown('connection refused') },
    { name: "a captive portal's page", answer: PORTAL },
  ])('shows the stored vehicle, its last status and one offline word, and connects over BLE ($name)', async ({ answer }) => {
    const ctx = storedPhone();
    ctx.platform.http.handle('GET', LIST, answer);
    ctx.platform.http.handle('GET', GPS, answer);
    const startBle = vi.spyOn(ctx.dispatcher, 'startBle').mockImplementation(() => {});
    const home = createHomePage(ctx);
    home.onLoad();
    // `onShow` returns without waiting for the list or the poll, so their promises must settle
    // before the view is read.
    home.onShow();
    await settle();

    expect(home.view.empty).toBe(false);
    expect(home.view.title).toBe('我的电动车');
    expect(home.view.offlineText).toBe('未连接云端 · 最后在线 10:12');
    expect(home.view.voltageText).toBe('48.3V');
    expect(startBle).toHaveBeenCalledWith(CODE);
    expect(vehicleKeysOf(ctx.keys).get(CODE)).not.toBeNull();
    // Polling on costs no toast, no indicator and no login screen.
    await vi.advanceTimersByTimeAsync(30_000);
    // 30 000 ms covers ten poll intervals of 3000 ms, all of them unanswered by the cloud.
    expect(ctx.platform.ui.events).toEqual([]);
    expect(relaunches(ctx)).toEqual([]);
    expect(ctx.keys.get('selCode')).toBe(CODE);
    // Hiding the page must clear the poll's timer, or the check below would find it.
    home.onHide();
    expectNoTimers();
  });

  it('once the cloud answers again, fetches the list quietly and shows the fresh status without a tap', async () => {
    const ctx = storedPhone();
    let down = true;
    // The answer is a function, so `down` is read at each request and flipping it changes later
    // answers. The key's `notAfter` is a day later than the stored one, which makes a renewal
    // visible.
    ctx.platform.http.handle('GET', LIST, () => (down ? PORTAL : ok({ list: [{ ...DEVICE, bleKey: { ...BLE_KEY, notAfter: BLE_KEY.notAfter + 86_400 } }], total: 1 })));
    ctx.platform.http.handle('GET', GPS, () => (down ? PORTAL : ok({ list: [{ ...STATUS, rt: '2026-12-30 10:42:00', v1: 470 }], total: 1 })));
    vi.spyOn(ctx.dispatcher, 'startBle').mockImplementation(() => {});
    const home = createHomePage(ctx);
    home.onShow();
    await settle();
    expect(home.view.offlineText).toContain('未连接云端');
    // Counted before the cloud returns, so that exactly one further list request can be proved
    // below.
    const listAsks = ctx.platform.http.requestsTo('GET', LIST).length;

    down = false;
    // One poll interval is enough: once the cloud answers, the callback that `onShow` gave to
    // `onBack` loads the list again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(home.view.offlineText).toBeNull();
    expect(home.view.voltageText).toBe('47.0V');
    expect(ctx.platform.http.requestsTo('GET', LIST).length).toBe(listAsks + 1);
    expect(vehicleKeysOf(ctx.keys).get(CODE)?.notAfter).toBe(BLE_KEY.notAfter + 86_400);
    expect(ctx.platform.ui.events).toEqual([]);
    home.onHide();
    expectNoTimers();
  });
});

describe('a login whose token expired while offline', () => {
  // Passed as `extra`, this puts the expiry a day before `NOW`.
  const expired = { expiresTime: NOW - 86_400_000, password: 'demo1234' };

  it('still opens home and keeps the vehicle key while the cloud cannot be reached', async () => {
    const ctx = storedPhone(expired);
    ctx.platform.http.handle('GET', LIST, PORTAL);
    ctx.platform.http.handle('GET', GPS, PORTAL);
    vi.spyOn(ctx.dispatcher, 'startBle').mockImplementation(() => {});
    runSplash(ctx, NOW);
    expect(relaunches(ctx)).toEqual(['pages/home/index']);

    const home = createHomePage(ctx);
    home.onShow();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(home.view.title).toBe('我的电动车');
    expect(vehicleKeysOf(ctx.keys).get(CODE)).toMatchObject({ keyId: BLE_KEY.keyId });
    // No login was tried against the portal, and nobody was sent to the login screen.
    expect(ctx.platform.http.requestsTo('POST', LOGIN)).toEqual([]);
    expect(relaunches(ctx)).toEqual(['pages/home/index']);
    expect(ctx.keys.get('isLogin')).toBe(true);
    home.onHide();
  });

  // The refusal arrives with HTTP status 200 and shows only in the body's code 1002. In that case
  // the old token stays stored.
  it.each([
    { name: 'renews it by the silent login', login: ok({ accessToken: 'fresh', refreshToken: 'r', expiresTime: NOW + 7_200_000 }), relaunched: [], token: 'Bearer fresh' },
    { name: 'asks for a new login when the cloud refuses the stored one', login: { status: 200, body: { code: 1002, msg: '密码错误' } }, relaunched: ['pages/login/index'], token: 'Bearer old' },
  ])('once the cloud answers, $name', async ({ login, relaunched, token }) => {
    const ctx = storedPhone(expired);
    let down = true;
    const expiredAnswer: FakeReply = { status: 401, body: { code: 401, msg: '登录已过期' } };
    // Both conditions are evaluated per request: the portal while down, then 401 until the stored
    // token is the fresh one, then data. A request repeated after the silent login therefore
    // succeeds.
    const answer = (data: unknown) => () => (down ? PORTAL : ctx.keys.get('token') === 'Bearer fresh' ? ok(data) : expiredAnswer);
    ctx.platform.http.handle('GET', LIST, answer({ list: [DEVICE], total: 1 }));
    ctx.platform.http.handle('GET', GPS, answer({ list: [STATUS], total: 1 }));
    ctx.platform.http.handle('POST', LOGIN, login);
    vi.spyOn(ctx.dispatcher, 'startBle').mockImplementation(() => {});
    const home = createHomePage(ctx);
    home.onShow();
    await settle();
    // An expired token alone must not trigger a login while the cloud is away.
    expect(ctx.platform.http.requestsTo('POST', LOGIN)).toEqual([]);

    down = false;
    await vi.advanceTimersByTimeAsync(3000);
    // The poll has to stop first, because a repeating timer would keep `runAllTimersAsync` from
    // ever running out of timers.
    home.onHide();
    await vi.runAllTimersAsync();
    // Only relaunches to the login screen are compared; any other path is filtered out.
    expect(relaunches(ctx).filter((p) => p === 'pages/login/index')).toEqual(relaunched);
    expect(ctx.keys.get('token')).toBe(token);
  });
});
