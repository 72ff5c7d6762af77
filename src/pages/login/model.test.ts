import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '../../platform/types';
import { DEFAULT_ENDPOINTS } from '../../app/config';
import { createTestContext } from '../../testing/context';
import { fail } from '../../platform/fake/http';
import { createLoginPage } from './model';
import { createRig, settle, SYSTEM_INFO, type TestRig } from './testing';

let rig: TestRig;
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open(stored: Record<string, StoredValue> = { showPrivacy: 'show' }) {
  rig = createRig(stored);
  const page = createLoginPage(rig.ctx);
  page.onLoad();
  page.onShow();
  return page;
}

describe('the form check', () => {
  it.each([
    ['', '', false, '请输入账号'],
    ['', 'pw', true, '请输入账号'],
    ['13800000000', '', true, '请输入密码'],
    ['13800000000', 'pw', false, '请阅读并同意隐私政策'],
    ['anything', 'pw', true, null], // no format check of the account
  ])('acc %j pass %j tick %s fails with %s', async (acc, pass, tick, failure) => {
    const page = open();
    page.setAcc(acc);
    page.setPass(pass);
    if (tick) page.toggleAgree();
    // Typing runs the check without toasts; only the button's look changes.
    expect(rig.ui.toasts).toEqual([]);
    expect(page.state.isInputValid).toBe(failure === null);

    await page.login();
    if (failure === null) {
      expect(rig.service.onLogin).toHaveBeenCalledWith({ mobile: acc, password: pass }, true);
    } else {
      expect(rig.ui.toasts).toEqual([{ title: failure, icon: 'none' }]);
      expect(rig.service.onLogin).not.toHaveBeenCalled();
    }
  });

  it('unticking after a valid state dims the button at once', () => {
    const page = open();
    page.setAcc('13800000000');
    page.setPass('demo1234');
    page.toggleAgree();
    expect(page.state.isInputValid).toBe(true);
    expect(page.radioIcon()).toBe('/static/images/icon_radio_1.svg');
    page.toggleAgree();
    expect(page.state.isInputValid).toBe(false);
    expect(page.radioIcon()).toBe('/static/images/icon_radio_0.svg');
    page.setPass('');
    page.toggleAgree();
    expect(page.state.isInputValid).toBe(false);
  });
});

describe('logging in', () => {
  function ready() {
    const page = open();
    page.setAcc(' 13800000000');
    page.setPass('demo1234 ');
    page.toggleAgree();
    return page;
  }

  it('sends the fields exactly as typed and restarts at home on success', async () => {
    const page = ready();
    await page.login();
    expect(rig.service.onLogin).toHaveBeenCalledWith({ mobile: ' 13800000000', password: 'demo1234 ' }, true);
    expect(rig.nav.calls).toEqual([{ op: 'reLaunch', path: 'pages/home/index', query: undefined }]);
  });

  it.each([[false], [undefined]])('a refused login (%s) stays on the page', async (answer) => {
    const page = ready();
    rig.service.onLogin.mockResolvedValueOnce(answer);
    await page.login();
    expect(rig.nav.calls).toEqual([]);
    expect(page.state.busy).toBe(false);
  });

  it('a second tap while the request is on its way sends nothing more', async () => {
    const page = ready();
    const first = page.login();
    await page.login();
    await first;
    expect(rig.service.onLogin).toHaveBeenCalledTimes(1);
  });

  it('a transport failure stays and tells the user', async () => {
    const page = ready();
    rig.service.onLogin.mockRejectedValueOnce(new Error('offline'));
    await page.login();
    expect(rig.nav.calls).toEqual([]);
    expect(rig.ui.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试']);
  });

  it.each([
    ['openRegist', 'pages/regist/index', undefined],
    ['openFindPwd', 'other/findPwd/index', undefined],
  ] as const)('%s opens %s', (action, path, query) => {
    const page = open();
    page[action]();
    expect(rig.nav.calls).toEqual([{ op: 'navigateTo', path, query }]);
  });

  it.each(['隐私政策', '用户协议'] as const)('the %s link opens the agreement viewer', (type) => {
    const page = open();
    page.openAgreement(type);
    expect(rig.nav.calls).toEqual([{ op: 'navigateTo', path: 'other/privacy/index', query: { type } }]);
  });
});

describe('agreement dialog', () => {
  it.each([
    [{}, true],
    [{ showPrivacy: '' }, true],
    [{ showPrivacy: 'show' }, false],
  ])('stored %j: dialog shown %s', (stored, shown) => {
    const page = open(stored);
    expect(page.state.showPrivacy).toBe(shown);
  });

  it('accepting sets up language and metrics and hides the dialog for good', async () => {
    const page = open({});
    page.agree();
    expect(page.state.showPrivacy).toBe(false);
    expect(rig.ctx.keys.get('privacyAgreed')).toBe(true);
    expect(rig.ctx.keys.get('showPrivacy')).toBe('show');
    // The phone speaks English in the rig; an empty `language` takes the system default.
    expect(rig.ctx.keys.get('language')).toBe('en-US');
    expect(rig.ctx.i18n.current).toBe('en-US');
    expect(rig.ctx.platform.permissions.listenerStarts).toBe(1);
    await settle();
    expect(rig.ctx.keys.get('IOS')).toBe(true);
    expect(rig.ctx.keys.get('bar')).toBe(SYSTEM_INFO.statusBarHeight);
    expect(rig.ctx.keys.get('screenWidth')).toBe(SYSTEM_INFO.screenWidth);
    expect(rig.ctx.app).toMatchObject({
      StatusBar: 44,
      CustomBar: 84,
      windowHeight: SYSTEM_INFO.windowHeight,
      windowWidth: SYSTEM_INFO.windowWidth,
    });
    // Accepting does not tick the form's agreement.
    expect(page.state.agreePrivacy).toBe(false);

    const again = createLoginPage(rig.ctx);
    again.onLoad();
    expect(again.state.showPrivacy).toBe(false);
  });

  it('a stored language is kept when accepting', () => {
    const page = open({ language: 'zh-CN' });
    page.agree();
    expect(rig.ctx.keys.get('language')).toBe('zh-CN');
    expect(rig.ctx.i18n.current).toBe('zh-CN');
  });

  it('declining quits where the platform can', () => {
    const page = open({});
    rig.nav.canExit = true;
    page.disagree();
    expect(rig.nav.calls).toEqual([{ op: 'exitApp' }]);
    expect(page.state.showDeclined).toBe(false);
  });

  it('declining on the web explains, and leads back to the dialog', () => {
    const page = open({});
    page.disagree();
    expect(rig.nav.calls).toEqual([{ op: 'exitApp' }]);
    expect(page.state).toMatchObject({ showPrivacy: true, showDeclined: true });
    expect(rig.ctx.keys.get('privacyAgreed')).toBe('');
    page.reviewAgreement();
    expect(page.state).toMatchObject({ showPrivacy: true, showDeclined: false });
    page.agree();
    expect(page.state.showPrivacy).toBe(false);
  });
});

describe('with the real service', () => {
  it('a login the server refuses shows its message and leaves the user logged out', async () => {
    const ctx = createTestContext({
      stored: { showPrivacy: 'show', mobile: '13900000000', isLogin: true },
      credentials: { token: 'Bearer old' },
    });
    ctx.platform.http.reply('POST', DEFAULT_ENDPOINTS.appLogin, fail(1002, '账号或密码不正确'));
    const page = createLoginPage(ctx);
    page.onLoad();
    page.setAcc('13800000000');
    page.setPass('wrong');
    page.toggleAgree();
    await page.login();
    expect(ctx.platform.http.requestsTo('POST', DEFAULT_ENDPOINTS.appLogin)[0]?.json).toEqual({
      mobile: '13800000000',
      password: 'wrong',
    });
    expect(ctx.platform.ui.toastTitles()).toEqual(['账号或密码不正确']);
    expect([ctx.keys.get('token'), ctx.keys.get('mobile'), ctx.keys.get('isLogin')]).toEqual(['', '', false]);
    expect(ctx.platform.nav.calls).toEqual([]);
  });
});
