/*
 * Checks the fault page under a fake clock: how a fault code becomes six rows, how the timed check
 * counts up, pauses and ends, and what is shown when no check can run. The code is put into the
 * store, the page is opened through its lifecycle hooks, and time is moved on by whole ticks.
 * After a check ends, is hidden or is closed, the tests also require that no timer is left
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, expectNoTimers } from '../../testing';
import { CHECK_TICK_MS, createFaultPage, getCurrentTime, readFaults } from './model';

beforeEach(() => {
  // The fake timers must be in place before a page is created, or its check would run on real
  // time. The start is chosen so that ten seconds later the minute has turned too.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2022, 2, 5, 9, 6, 52));
});
afterEach(() => vi.useRealTimers());

const NONE = [false, false, false, false, false, false];

describe('fault table', () => {
  // The rows do not follow the order of the bits: rows 1 to 6 read bits 1, 12, 11, 0, 13 and 15.
  // The single-bit cases pin each pair, and the others show that bits 2 to 10, 14 and those above
  // 15 raise no row.
  it.each<[string, number, boolean[]]>([
    ['no fault', 0, NONE],
    ['bits 0, 1, 11, 12, 13 and 15', 0b1011_1000_0000_0011, [true, true, true, true, true, true]],
    ['bit 14 only', 1 << 14, NONE],
    ['bits 2 to 10 only', 0b0000_0111_1111_1100, NONE],
    ['bit 12 only', 1 << 12, [false, true, false, false, false, false]],
    ['bit 1 only', 1 << 1, [true, false, false, false, false, false]],
    ['bit 0 only', 1, [false, false, false, true, false, false]],
    ['bit 11 only', 1 << 11, [false, false, true, false, false, false]],
    ['bit 13 only', 1 << 13, [false, false, false, false, true, false]],
    ['bit 15 only', 1 << 15, [false, false, false, false, false, true]],
    ['bits above 15 only', 0xff0000, NONE],
  ])('%s shows rows 1 to 6 as %j', (_, code, flags) => {
    // Compares by position, so the order in which readFaults creates its properties matters as
    // well as their values.
    expect(Object.values(readFaults(code))).toEqual(flags);
  });
});

describe('fault check', () => {
  // Runs both hooks, as opening a page does. The steps of 10 counted below also show that onShow
  // does not start a second timer beside the one from onLoad.
  function open(faultCode = 0) {
    const ctx = createTestContext({ stored: { isLogin: true, selCode: 'A4C138000001' } });
    ctx.store.commit('changeFaultCode', faultCode);
    const page = createFaultPage(ctx);
    page.onLoad();
    page.onShow();
    return { ctx, page, s: page.state };
  }

  it('counts 10 % at once and 10 more each second, and shows the result at the tenth tick', () => {
    const { s } = open(1 << 12);
    const seen = [s.countDown];
    // Nine ticks take the count from 10 to 100, yet the check is still running at 100; it takes
    // one more tick to show the result.
    for (let i = 0; i < 9; i += 1) {
      vi.advanceTimersByTime(CHECK_TICK_MS);
      seen.push(s.countDown);
    }
    expect(seen).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(s.isChecking).toBe(true);
    vi.advanceTimersByTime(CHECK_TICK_MS);
    expect(s.isChecking).toBe(false);
    // The time is that of the result, not of the start: 09:06:52 plus ten ticks of a second.
    expect(s.nowDate).toBe('2022-03-05 09:07:02');
    expect(s.rows.map((r) => [r.label, r.status, r.picture])).toEqual([
      ['转把故障', '正常', 'icon_0'],
      ['电机故障', '故障', 'icon_1'],
      ['控制器故障', '正常', 'icon_0'],
      ['刹车故障', '正常', 'icon_0'],
      ['霍尔故障', '正常', 'icon_0'],
      ['欠压保护', '正常', 'icon_0'],
    ]);
    expect(s.texts.time).toBe('检测时间');
    expectNoTimers();
  });

  it('reads the fault code once: a later report does not change the result', () => {
    const { ctx, s } = open(0);
    // Committed after the check has begun and still found in the result, so the code is read when
    // the check ends, not when the page opens.
    ctx.store.commit('changeFaultCode', 1 << 15);
    vi.advanceTimersByTime(CHECK_TICK_MS * 10);
    expect(s.fault6).toBe(true);
    ctx.store.commit('changeFaultCode', 0);
    vi.advanceTimersByTime(CHECK_TICK_MS * 10);
    expect(s.fault6).toBe(true);
  });

  it('closed after five seconds: the timer stops and no result is taken; opening again starts at 10 %', () => {
    const { ctx, page, s } = open();
    vi.advanceTimersByTime(CHECK_TICK_MS * 5);
    page.onHide();
    page.onUnload();
    expectNoTimers();
    vi.advanceTimersByTime(CHECK_TICK_MS * 10);
    // Five ticks after the initial 10 make 60, and the ten ticks after closing add nothing.
    expect([s.isChecking, s.countDown]).toEqual([true, 60]);
    // The same context with a new page: progress belongs to the page, so nothing carries over from
    // the closed one.
    const again = createFaultPage(ctx);
    again.onLoad();
    expect(again.state.countDown).toBe(10);
    again.onUnload();
    expectNoTimers();
  });

  it('a hidden page pauses the check, and it goes on where it stood when shown again', () => {
    const { page, s } = open();
    vi.advanceTimersByTime(CHECK_TICK_MS * 3);
    page.onHide();
    expectNoTimers();
    vi.advanceTimersByTime(CHECK_TICK_MS * 20);
    expect(s.countDown).toBe(40);
    page.onShow();
    // Three ticks before hiding and seven after make the ten needed; the twenty spent hidden do
    // not count.
    vi.advanceTimersByTime(CHECK_TICK_MS * 7);
    expect(s.isChecking).toBe(false);
    page.onUnload();
    expectNoTimers();
  });

  it('writes the time with two digits for month, day, hours, minutes and seconds', () => {
    // Built from local parts, so the expected text is the same in whatever zone the test runs.
    expect(getCurrentTime(new Date(2022, 2, 5, 9, 7, 2))).toBe('2022-03-05 09:07:02');
    expect(getCurrentTime(new Date(2023, 11, 31, 23, 59, 59))).toBe('2023-12-31 23:59:59');
  });
});

describe('fault result picture', () => {
  // The second code is not zero but sets only bits that no row reads. The banner must therefore
  // follow the rows and not simply test the code against 0.
  it.each<[string, number, string, string, boolean]>([
    ['no fault', 0, 'jc_benner', '未发现故障，车辆状况良好', false],
    ['bits no row reads', 0b0100_0111_1111_1100, 'jc_benner', '未发现故障，车辆状况良好', false],
    ['a motor fault', 1 << 12, 'jc_benner_fault', '检测到车辆故障，请尽快检修', true],
    ['a throttle fault', 1 << 1, 'jc_benner_fault', '检测到车辆故障，请尽快检修', true],
  ])('%s shows %s', (_, code, picture, summary, faulty) => {
    const ctx = createTestContext({ stored: { isLogin: true, selCode: 'A4C138000001' } });
    ctx.store.commit('changeFaultCode', code);
    const page = createFaultPage(ctx);
    page.onLoad();
    // Without onShow: onLoad alone starts the check and carries it to its end.
    vi.advanceTimersByTime(CHECK_TICK_MS * 10);
    expect(page.state.banner).toEqual({ picture, summary, faulty });
    // The picture above the rows never says all clear while a row says fault.
    expect(page.state.rows.some((r) => r.present)).toBe(faulty);
  });
});

describe('fault check without a vehicle', () => {
  // The second case has a vehicle selected and still asks for the login, so a missing login counts
  // whatever the selection. The vehicle page opens on top of this one, while the login page
  // replaces the open pages.
  it.each([
    ['no vehicle', { isLogin: true, selCode: '' }, 'vehicle', '添加车辆', { op: 'navigateTo', path: 'other/scanCode/index', query: undefined }],
    ['nobody logged in', { isLogin: false, selCode: 'A4C138000001' }, 'login', '去登录', { op: 'reLaunch', path: 'pages/login/index', query: undefined }],
  ] as const)('%s: says so instead of checking, and its button leads on', (_, stored, reason, action, call) => {
    const ctx = createTestContext({ stored });
    const page = createFaultPage(ctx);
    page.onLoad();
    expectNoTimers();
    expect(page.state.notice).toMatchObject({ reason, action });
    page.followNotice();
    expect(ctx.platform.nav.calls).toEqual([call]);
  });
});
