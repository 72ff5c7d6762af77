/*
 * Drives the password reset model through a test context whose two cloud calls are spies, on a
 * fake clock. Context and spies are made anew before each test, so stored keys, dialogs and
 * navigation do not carry over. The open helper builds the navigation stack, starts the page and
 * types the entries; each test then asks for a code or resets, and reads what was sent, shown and
 * navigated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, expectNoTimers, outcome, spyService, type ServiceSpies, type TestContext } from '../../testing';
import { createFindPwdPage } from './model';

let ctx: TestContext;
let service: ServiceSpies<'resetPassword' | 'sendSmsCode'>;
beforeEach(() => {
  // Comes before the page is made, so its countdown runs on the fake clock and moves only when a
  // test advances it.
  vi.useFakeTimers();
  ctx = createTestContext();
  service = spyService(ctx, { resetPassword: true, sendSmsCode: true });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts the login screen under the page, so that going back after a reset has somewhere to land.
 */
function open(acc = '', code = '', pass = '') {
  ctx.platform.nav.reLaunch('pages/login/index');
  ctx.platform.nav.navigateTo('other/findPwd/index');
  // The two moves above are only preparation; emptied here, the log holds just the page's own
  // navigation.
  ctx.platform.nav.calls.length = 0;
  const page = createFindPwdPage(ctx);
  page.onLoad();
  page.onShow();
  page.setAcc(acc);
  page.setCode(code);
  page.setPass(pass);
  return page;
}

describe('password reset', () => {
  it('asks for a reset code and counts down like registration', async () => {
    const page = open('13800000000');
    await page.requestCode();
    expect(service.sendSmsCode).toHaveBeenCalledWith({ mobile: '13800000000', scene: 2 });
    vi.advanceTimersByTime(1000);
    expect(page.state.countTxt).toBe('59秒');
    page.onHide();
    // Leaving in mid-countdown, at 59, must put the count back to 0 and the text back to 获取.
    page.onUnload();
    expect(page.state).toMatchObject({ countDown: 0, countTxt: '获取' });
    expectNoTimers();
  });

  // Each row breaks one rule. The seven-digit number expects a modal where the others expect a
  // toast, because the number check shows its own dialog.
  it.each([
    ['', '1234', 'newpass', { toast: '请输入账号' }],
    ['13800000000', '1234', '', { toast: '请输入密码' }],
    ['1380000', '1234', 'newpass', { modal: '请输入手机号' }],
    ['13800000000', '', 'newpass', { toast: '请输入验证码' }],
  ])('acc %j code %j pass %j is refused before sending', async (acc, code, pass, shown) => {
    const page = open(acc, code, pass);
    await page.reset();
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual('toast' in shown ? [shown.toast] : []);
    expect(ctx.platform.ui.modals.map((m) => m.content)).toEqual('modal' in shown ? [shown.modal] : []);
    expect(service.resetPassword).not.toHaveBeenCalled();
  });

  it('sends number, code and new password, then returns to the login screen', async () => {
    const page = open('13800000000', '4321', 'newpass');
    await page.reset();
    expect(service.resetPassword).toHaveBeenCalledWith({ mobile: '13800000000', code: '4321', password: 'newpass' });
    expect(ctx.platform.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(ctx.platform.nav.current()).toBe('pages/login/index');
  });

  it('restarts at the login screen when there is no page to go back to', async () => {
    const page = open('13800000000', '4321', 'newpass');
    // Takes the login screen from under the page, so canGoBack is false and the reset falls
    // through to reLaunch.
    ctx.platform.nav.stack.splice(0, 1); // opened alone, as after a restart
    await page.reset();
    expect(ctx.platform.nav.calls).toEqual([{ op: 'reLaunch', path: 'pages/login/index', query: undefined }]);
  });

  it('reset while logged in: the login ends here first, then the app restarts at login, and nothing goes out with the old token', async () => {
    ctx.keys.set('isLogin', true);
    ctx.keys.set('token', 'Bearer old');
    ctx.keys.set('refreshToken', 'refresh-old');
    const page = open('13800000000', '4321', 'newpass');
    // Drops whatever was requested so far. The reset itself goes to the spy, so the list can stay
    // empty to the end.
    ctx.platform.http.requests.length = 0;
    await page.reset();
    expect([ctx.keys.get('isLogin'), ctx.keys.get('token'), ctx.keys.get('refreshToken')]).toEqual([false, '', '']);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'reLaunch', path: 'pages/login/index', query: undefined }]);
    // A screen that wakes up afterwards (home's poll, its device list) sends nothing.
    await ctx.service.onGetBindEquip({ page: '1', pageSize: '30' });
    expect(ctx.platform.http.requests).toEqual([]);
    expect(ctx.platform.ui.toastTitles()).not.toContain('登录token失效，请重新登录');
  });

  it('a refused reset stays for another try', async () => {
    service.resetPassword.mockResolvedValueOnce(outcome.refused('验证码不正确'));
    const page = open('13800000000', '0000', 'newpass');
    await page.reset();
    expect(ctx.platform.nav.calls).toEqual([]);
    // A busy flag left on would block the next try.
    expect(page.state.busy).toBe(false);
  });
});
