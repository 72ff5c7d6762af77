/*
 * Drives the account page through its showing, its menu and the hidden avatar gesture, with the
 * clock faked so the three-second window can be stepped to the millisecond. Each test calls
 * `open`, which stores the given keys, creates the page and shows it, and leaves the context in
 * the shared `ctx` for the assertions. Dialog answers are scripted before the tap that opens the
 * dialog. `settle` then lets the page's awaiting code finish before toasts and keys are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '../../platform/types';
import { createTestContext, settle, TEST_DEVELOPER_CODE, type TestContext } from '../../testing';
import { createMyPage } from './model';

const CODE = TEST_DEVELOPER_CODE;

/**
 * Assigned by `open`, so a test must open the page before it reads or scripts anything on `ctx`.
 */
let ctx: TestContext;
// The clock is faked before the page exists, so the timer set by the first tap can be advanced and
// counted by the tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A passed object replaces the default whole: `open({})` therefore means logged out with no number
 * stored.
 */
function open(stored: Record<string, StoredValue> = { isLogin: true, mobile: '13800000000' }) {
  ctx = createTestContext({ stored, config: { developerCode: CODE } });
  const page = createMyPage(ctx);
  page.onShow();
  return page;
}

/**
 * The taps run back to back with no time passing between them, so only `advanceTimersByTime` moves
 * the gesture window.
 */
function tap(page: ReturnType<typeof open>, times: number) {
  for (let i = 0; i < times; i += 1) page.tapAvatar();
}

describe('showing the page', () => {
  it('sets the tab texts and reads the login again each time', () => {
    const page = open({ isLogin: true, mobile: '13800000000' });
    expect(ctx.platform.nav.tabTexts).toEqual(['首页', '我的']);
    expect(page.state).toMatchObject({ isLogin: true, mAcc: '138****0000' });

    // The stored keys change behind the page's back. isLogin and mAcc are copies refreshed by
    // onShow, whereas the menu texts are computed from the language.
    ctx.keys.set('isLogin', false);
    ctx.keys.set('mobile', '');
    ctx.i18n.setLanguage('en-US');
    page.onHide();
    page.onShow();
    expect(page.state).toMatchObject({ isLogin: false, mAcc: '' });
    expect(ctx.platform.nav.tabTexts).toEqual(['Home', 'Me']);
    expect(page.state.menu[0]?.text).toBe('My vehicles');
  });

  it('the login link restarts at the login screen', () => {
    const page = open({});
    page.openLogin();
    page.openSettings();
    expect(ctx.platform.nav.calls).toEqual([
      { op: 'reLaunch', path: 'pages/login/index', query: undefined },
      { op: 'navigateTo', path: 'other/setting/index', query: undefined },
    ]);
  });
});

describe('menu', () => {
  // Row numbers are positions in MENU, so reordering the menu means changing this table too. Rows
  // 4 and 5 share a path and differ only in the `type` query.
  it.each([
    [0, 'other/device/index', undefined],
    [1, 'other/family/index', undefined],
    [2, 'other/scanCode/index', undefined],
    [3, 'other/member/index', undefined],
    [4, 'other/privacy/index', { type: '隐私政策' }],
    [5, 'other/privacy/index', { type: '用户协议' }],
    [6, 'other/insure/index', undefined],
  ])('row %i logged in opens %s', (row, path, query) => {
    const page = open();
    page.openMenu(row);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'navigateTo', path, query }]);
  });

  // These are the rows whose action kind is 'loggedIn'; the page itself refuses them, without
  // navigating.
  it.each([[0], [1]])('row %i logged out hides the loading and asks to log in for a second', (row) => {
    const page = open({});
    page.openMenu(row);
    expect(ctx.platform.nav.calls).toEqual([]);
    expect(ctx.platform.ui.loading).toEqual([{ kind: 'hide' }]);
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1000 }]);
  });

  it('rows that check the login themselves open while logged out', () => {
    const page = open({});
    page.openMenu(2);
    page.openMenu(3);
    page.openMenu(6);
    expect(ctx.platform.nav.calls.map((c) => c.path)).toEqual(['other/scanCode/index', 'other/member/index', 'other/insure/index']);
  });
});

describe('developer gesture', () => {
  it('six taps within three seconds ask for the access code', async () => {
    const page = open();
    // The first of these five taps starts the window; advancing 2999 ms leaves one millisecond, so
    // the sixth tap still counts.
    tap(page, 5);
    vi.advanceTimersByTime(2999);
    expect(ctx.platform.ui.modals).toEqual([]);
    // The sixth tap opens the dialog synchronously, so its answer has to be scripted first.
    ctx.platform.ui.answerModals({ confirm: true, cancel: false, content: CODE });
    page.tapAvatar();
    expect(page.state.tapCount).toBe(0);
    expect(ctx.platform.ui.modals).toEqual([{ title: '开发者模式', content: '请输入开发者访问码', editable: true, showCancel: true }]);
    await settle();
    expect(ctx.platform.ui.toasts).toEqual([{ title: '开发者模式已开启', icon: 'none', duration: 2000 }]);
    expect(ctx.keys.get('isDeveloperModeOpen')).toBe(true);
    // No timer left shows that the sixth tap cancelled the window instead of letting it run out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a pause past three seconds after the first tap starts the count again', () => {
    const page = open();
    tap(page, 5);
    // At 3000 ms the timer has fired and dropped the five taps, so the next tap is number one of a
    // new window.
    vi.advanceTimersByTime(3001);
    expect(page.state.tapCount).toBe(0);
    page.tapAvatar();
    expect(page.state.tapCount).toBe(1);
    expect(ctx.platform.ui.modals).toEqual([]);
  });

  // The first row stores a number but no isLogin, the second is logged in but already unlocked;
  // either way the tap returns before it counts or starts a timer.
  it.each([
    ['logged out', { mobile: '13800000000' }],
    ['developer mode already open', { isLogin: true, isDeveloperModeOpen: true }],
  ])('does nothing while %s', (_, stored) => {
    const page = open(stored);
    tap(page, 6);
    expect(page.state.tapCount).toBe(0);
    expect(ctx.platform.ui.modals).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['', '访问码不能为空'],
    ['12345678', '访问码错误'],
  ])('entry %j toasts %s and leaves developer mode closed', async (entry, text) => {
    const page = open();
    ctx.platform.ui.answerModals({ confirm: true, cancel: false, content: entry });
    tap(page, 6);
    await settle();
    expect(ctx.platform.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    // An empty string is how the key reads when nothing has been stored under it.
    expect(ctx.keys.get('isDeveloperModeOpen')).toBe('');
    // The gesture can be repeated at once.
    tap(page, 6);
    expect(ctx.platform.ui.modals).toHaveLength(2);
  });

  it('cancel does nothing, even with the right code typed', async () => {
    const page = open();
    ctx.platform.ui.answerModals({ confirm: false, cancel: true, content: CODE });
    tap(page, 6);
    await settle();
    expect(ctx.platform.ui.toasts).toEqual([]);
    expect(ctx.keys.get('isDeveloperModeOpen')).toBe('');
  });

  it('leaving the page drops a started count and its timer', () => {
    const page = open();
    tap(page, 3);
    page.onHide();
    expect(vi.getTimerCount()).toBe(0);
    page.onShow();
    // Three taps before and three after make six in all, yet no dialog opens, because onHide set
    // the count back to zero.
    tap(page, 3);
    expect(ctx.platform.ui.modals).toEqual([]);
  });
});
