/*
 * Drives the login page model through the calls its view would make and checks its state, toasts,
 * stored keys and navigation. Most tests go through `open`, which builds a fresh context, replaces
 * `onLogin` with a spy and runs `onLoad` and `onShow`; the last group keeps the real service and
 * fakes only the HTTP answer. A second page made on the same context shows what survives in
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '../../platform/types';
import { DEFAULT_ENDPOINTS } from '../../app/config';
import { createTestContext, fail, IOS_PHONE, settle, spyService, type ServiceSpies, type TestContext, outcome } from '../../testing';
import { createFindPwdPage } from '../../other/findPwd/model';
import { createLoginPage } from './model';

/**
 * Both are set by `open`, so a test calls it before reading them; calling it again would start
 * with new storage.
 */
let ctx: TestContext;
let service: ServiceSpies<'onLogin'>;
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The login screen on an iPhone that speaks British English, every login accepted. */
function open(stored: Record<string, StoredValue> = { showPrivacy: 'show' }) {
  // A test's own `stored` replaces the default as a whole: without `showPrivacy: 'show'` in it,
  // the agreement dialog is up.
  ctx = createTestContext({ stored, system: IOS_PHONE, phoneLanguage: 'en-GB' });
  // Every login succeeds unless a test queues an answer with `mockResolvedValueOnce`, which serves
  // one call and then gives way to this default.
  service = spyService(ctx, { onLogin: true });
  const page = createLoginPage(ctx);
  page.onLoad();
  page.onShow();
  return page;
}

describe('the form check', () => {
  // The first failure wins, in the order account, password, agreement: the first row breaks all
  // three rules and still gets only the account message.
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
    // The box starts unticked, so a single toggle ticks it.
    if (tick) page.toggleAgree();
    // Typing runs the check without toasts; only the button's look changes.
    expect(ctx.platform.ui.toasts).toEqual([]);
    expect(page.state.isInputValid).toBe(failure === null);

    await page.login();
    if (failure === null) {
      expect(service.onLogin).toHaveBeenCalledWith({ mobile: acc, password: pass });
    } else {
      expect(ctx.platform.ui.toasts).toEqual([{ title: failure, icon: 'none' }]);
      expect(service.onLogin).not.toHaveBeenCalled();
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
    // The password is emptied while the box is unticked, so the next tick alone must not make the
    // form valid.
    page.setPass('');
    page.toggleAgree();
    expect(page.state.isInputValid).toBe(false);
  });
});

describe('logging in', () => {
  function ready() {
    const page = open();
    // The stray spaces are deliberate: they would vanish if the page trimmed either field.
    page.setAcc(' 13800000000');
    page.setPass('demo1234 ');
    page.toggleAgree();
    return page;
  }

  it('sends the fields exactly as typed and restarts at home on success', async () => {
    const page = ready();
    await page.login();
    expect(service.onLogin).toHaveBeenCalledWith({ mobile: ' 13800000000', password: 'demo1234 ' });
    // Comparing the whole list also proves that there was exactly one navigation.
    expect(ctx.platform.nav.calls).toEqual([{ op: 'reLaunch', path: 'pages/home/index', query: undefined }]);
  });

  it.each([
    ['refused', outcome.refused('账号或密码不正确')],
    ['not sent', outcome.unanswered()],
  ])('a refused login (%s) stays on the page', async (_, answer) => {
    const page = ready();
    service.onLogin.mockResolvedValueOnce(answer);
    await page.login();
    expect(ctx.platform.nav.calls).toEqual([]);
    // Were `busy` left on, the user could not try again after a refusal.
    expect(page.state.busy).toBe(false);
  });

  it('a second tap while the request is on its way sends nothing more', async () => {
    const page = ready();
    // Not awaited here, so that the second tap falls while this request is still pending; awaiting
    // it would turn the two taps into two separate logins.
    const first = page.login();
    await page.login();
    await first;
    expect(service.onLogin).toHaveBeenCalledTimes(1);
  });

  it('a transport failure stays and tells the user', async () => {
    const page = ready();
    service.onLogin.mockResolvedValueOnce(outcome.unreachable('offline'));
    await page.login();
    expect(ctx.platform.nav.calls).toEqual([]);
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试']);
  });

  it.each([
    ['openRegist', 'pages/regist/index', undefined],
    ['openFindPwd', 'other/findPwd/index', undefined],
  ] as const)('%s opens %s', (action, path, query) => {
    const page = open();
    page[action]();
    expect(ctx.platform.nav.calls).toEqual([{ op: 'navigateTo', path, query }]);
  });

  it.each(['隐私政策', '用户协议'] as const)('the %s link opens the agreement viewer', (type) => {
    const page = open();
    page.openAgreement(type);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'navigateTo', path: 'other/privacy/index', query: { type } }]);
  });
});

describe('the number last used', () => {
  it('is kept after a successful login only, and fills an empty account field when the screen shows', async () => {
    const page = open();
    page.setAcc('13800000000');
    page.setPass('demo1234');
    page.toggleAgree();
    // Only the first attempt is refused; the second one gets the spy's default success, so the
    // same page shows both outcomes.
    service.onLogin.mockResolvedValueOnce(outcome.refused('账号或密码不正确'));
    await page.login();
    expect(ctx.keys.get('lastMobile')).toBe('');
    await page.login();
    expect(ctx.keys.get('lastMobile')).toBe('13800000000');

    // A new page on the same context has only storage to take the number from.
    const again = createLoginPage(ctx);
    again.onLoad();
    again.onShow();
    expect(again.state.mAcc).toBe('13800000000');
  });

  it('never replaces what the user typed', () => {
    const page = open({ showPrivacy: 'show', lastMobile: '13800000000' });
    expect(page.state.mAcc).toBe('13800000000');
    page.setAcc('13900000000');
    // A different number is stored so that an overwrite would show: the field went from 138… to
    // the typed 139…, and must not become 137… on the next show.
    ctx.keys.set('lastMobile', '13700000000');
    page.onShow();
    expect(page.state.mAcc).toBe('13900000000');
  });

  it('comes back filled in from a password reset', async () => {
    const page = open();
    // The login page is already open with an empty field, and the reset page shares its context,
    // so the number can only arrive through the next `onShow`.
    const reset = createFindPwdPage(ctx);
    spyService(ctx, { resetPassword: true });
    reset.setAcc('13800000000');
    reset.setCode('123456');
    reset.setPass('new-pass');
    await reset.reset();
    page.onShow();
    expect(page.state.mAcc).toBe('13800000000');
  });
});

describe('agreement dialog', () => {
  // A missing key and an empty string both count as not yet accepted.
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
    expect(ctx.keys.get('privacyAgreed')).toBe(true);
    // Despite its wording, the value 'show' is what keeps the dialog hidden from now on.
    expect(ctx.keys.get('showPrivacy')).toBe('show');
    // The phone speaks English in these tests; an empty `language` takes the system default.
    expect(ctx.keys.get('language')).toBe('en-US');
    expect(ctx.i18n.current).toBe('en-US');
    expect(ctx.platform.permissions.listenerStarts).toBe(1);
    // The screen metrics arrive asynchronously, so they are read only after pending work has
    // settled; the language above is already set when `agree` returns.
    await settle();
    expect(ctx.keys.get('IOS')).toBe(true);
    expect(ctx.keys.get('bar')).toBe(IOS_PHONE.statusBarHeight);
    expect(ctx.keys.get('screenWidth')).toBe(IOS_PHONE.screenWidth);
    expect(ctx.app).toMatchObject({
      StatusBar: 44,
      CustomBar: 84,
      windowHeight: IOS_PHONE.windowHeight,
      windowWidth: IOS_PHONE.windowWidth,
    });
    // Accepting does not tick the form's agreement.
    expect(page.state.agreePrivacy).toBe(false);

    // Only `onLoad` runs here, so the stored answer has to be read there and not first in
    // `onShow`.
    const again = createLoginPage(ctx);
    again.onLoad();
    expect(again.state.showPrivacy).toBe(false);
  });

  it('a stored language is kept when accepting', () => {
    // The phone is English, so ending on zh-CN proves that the stored choice wins over the system
    // language.
    const page = open({ language: 'zh-CN' });
    page.agree();
    expect(ctx.keys.get('language')).toBe('zh-CN');
    expect(ctx.i18n.current).toBe('zh-CN');
  });

  it('declining quits where the platform can', () => {
    const page = open({});
    // Set before declining, because the page's reaction depends on whether the platform can quit.
    ctx.platform.nav.canExit = true;
    page.disagree();
    expect(ctx.platform.nav.calls).toEqual([{ op: 'exitApp' }]);
    expect(page.state.showDeclined).toBe(false);
  });

  it('declining on the web explains, and leads back to the dialog', () => {
    const page = open({});
    page.disagree();
    // Quitting is attempted here too; as it has no effect, the explanation appears over a dialog
    // that stays open.
    expect(ctx.platform.nav.calls).toEqual([{ op: 'exitApp' }]);
    expect(page.state).toMatchObject({ showPrivacy: true, showDeclined: true });
    expect(ctx.keys.get('privacyAgreed')).toBe('');
    page.reviewAgreement();
    expect(page.state).toMatchObject({ showPrivacy: true, showDeclined: false });
    page.agree();
    expect(page.state.showPrivacy).toBe(false);
  });
});

describe('with the real service', () => {
  it('a login the server refuses shows its message and leaves the user logged out', async () => {
    // This local context hides the shared one and has no spy. It starts with another account's
    // session, so that the refusal has something to clear.
    const ctx = createTestContext({
      stored: { showPrivacy: 'show', mobile: '13900000000', isLogin: true },
      credentials: { token: 'Bearer old' },
    });
    ctx.platform.http.reply('POST', DEFAULT_ENDPOINTS.appLogin, fail(1002, '账号或密码不正确'));
    const page = createLoginPage(ctx);
    page.onLoad();
    page.setAcc('13800000000');
    page.setPass('wrong');
    // Without the tick the form check would stop the login before any request went out.
    page.toggleAgree();
    await page.login();
    expect(ctx.platform.http.requestsTo('POST', DEFAULT_ENDPOINTS.appLogin)[0]?.json).toEqual({
      mobile: '13800000000',
      password: 'wrong',
    });
    expect(ctx.platform.ui.toastTitles()).toEqual(['账号或密码不正确']);
    // The refusal does not fall back to the earlier session: token, number and login flag are all
    // gone.
    expect([ctx.keys.get('token'), ctx.keys.get('mobile'), ctx.keys.get('isLogin')]).toEqual(['', '', false]);
    expect(ctx.platform.nav.calls).toEqual([]);
  });
});
