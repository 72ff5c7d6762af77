import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRig, type TestRig } from '../../pages/login/testing';
import { createFindPwdPage } from './model';

let rig: TestRig;
beforeEach(() => {
  vi.useFakeTimers();
  rig = createRig();
});
afterEach(() => {
  vi.useRealTimers();
});

function open(acc = '', code = '', pass = '') {
  rig.nav.reLaunch('pages/login/index');
  rig.nav.navigateTo('other/findPwd/index');
  rig.nav.calls.length = 0;
  const page = createFindPwdPage(rig.ctx);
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
    expect(rig.service.sendSmsCode).toHaveBeenCalledWith({ mobile: '13800000000', scene: 2 });
    vi.advanceTimersByTime(1000);
    expect(page.state.countTxt).toBe('59秒');
    page.onHide();
    expect(page.state).toMatchObject({ countDown: 0, countTxt: '获取' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['', '1234', 'newpass', { toast: '请输入账号' }],
    ['13800000000', '1234', '', { toast: '请输入密码' }],
    ['1380000', '1234', 'newpass', { modal: '请输入手机号' }],
    ['13800000000', '', 'newpass', { toast: '请输入验证码' }],
  ])('acc %j code %j pass %j is refused before sending', async (acc, code, pass, shown) => {
    const page = open(acc, code, pass);
    await page.reset();
    expect(rig.ui.toasts.map((t) => t.title)).toEqual('toast' in shown ? [shown.toast] : []);
    expect(rig.ui.modals.map((m) => m.content)).toEqual('modal' in shown ? [shown.modal] : []);
    expect(rig.service.resetPassword).not.toHaveBeenCalled();
  });

  it('sends number, code and new password, then returns to the login screen', async () => {
    const page = open('13800000000', '4321', 'newpass');
    await page.reset();
    expect(rig.service.resetPassword).toHaveBeenCalledWith({ mobile: '13800000000', code: '4321', password: 'newpass' });
    expect(rig.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(rig.nav.current()).toBe('pages/login/index');
  });

  it('restarts at the login screen when there is no page to go back to', async () => {
    const page = open('13800000000', '4321', 'newpass');
    rig.nav.stack.splice(0, 1); // opened alone, as after a restart
    await page.reset();
    expect(rig.nav.calls).toEqual([{ op: 'reLaunch', path: 'pages/login/index', query: undefined }]);
  });

  it('a refused reset stays for another try', async () => {
    rig.service.resetPassword.mockResolvedValueOnce(false);
    const page = open('13800000000', '0000', 'newpass');
    await page.reset();
    expect(rig.nav.calls).toEqual([]);
    expect(page.state.busy).toBe(false);
  });
});
