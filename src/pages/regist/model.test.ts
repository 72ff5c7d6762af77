/*
 * Checks the registration page: the number pattern, the code button with its countdown, the form
 * checks in their order, and the outcome of sending. Every test starts with a faked clock, a fresh
 * context and both service operations scripted to succeed; a test overrides an answer only where
 * it needs a refusal or a failure. `open` and `fill` bring the page to a filled form. The last
 * group leaves the spies out and runs the real service over a scripted HTTP reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ENDPOINTS } from '../../app/config';
import { MOBILE_PATTERN } from '../../components/entry';
import { createTestContext, deferred, expectNoTimers, settle, spyService, type ServiceOutcome, type ServiceSpies, type TestContext, outcome } from '../../testing';
import { createRegistPage } from './model';

let ctx: TestContext;
let service: ServiceSpies<'onRegist' | 'sendSmsCode'>;
beforeEach(() => {
  // Faked before any page is created, so the countdown runs on the test's clock and expectNoTimers
  // can tell whether it was stopped.
  vi.useFakeTimers();
  ctx = createTestContext();
  // Default answers; `mockResolvedValueOnce` in a test replaces just the next one.
  service = spyService(ctx, { onRegist: true, sendSmsCode: true });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Follows the screen's life cycle, onLoad and then onShow, as the closing tests later do with
 * onHide and onUnload.
 */
function open() {
  const page = createRegistPage(ctx);
  page.onLoad();
  page.onShow();
  return page;
}

/**
 * The tick is toggled, not set, and a new page starts unticked, so a second `fill` on the same
 * page would take the tick away again.
 */
function fill(page: ReturnType<typeof open>, acc: string, pass = 'secret1', tick = true) {
  page.setAcc(acc);
  page.setPass(pass);
  page.setCode('123456');
  if (tick) page.toggleAgree();
}

describe('mobile number check', () => {
  // A fitting number is 1, then a digit from 3 to 9, then nine more digits. Each false row breaks
  // one part: the second digit, the first, the length or the digits-only rule.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false], // second digit 2
    ['10800000000', false],
    ['23800000000', false],
    ['1380000000', false], // ten digits
    ['138000000000', false], // twelve
    ['1380000000a', false],
  ])('%s fits the pattern: %s', (mobile, fits) => {
    expect(MOBILE_PATTERN.test(mobile)).toBe(fits);
  });

  // The wording depends on length. Nothing or ten digits counts as not yet entered and asks for
  // the number; eleven digits with a wrong second digit, or twelve digits, are called badly
  // formed.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入手机号'],
    ['12800000000', '格式不正确，请重新输入'],
    ['138000000001', '格式不正确，请重新输入'],
  ])('code button with %j shows the dialog %s and sends nothing', async (mobile, text) => {
    const page = open();
    page.setAcc(mobile);
    await page.requestCode();
    // The code button reports through a dialog without a cancel button, not through a toast.
    expect(ctx.platform.ui.modals).toEqual([{ content: text, showCancel: false }]);
    expect(service.sendSmsCode).not.toHaveBeenCalled();
    expect(page.state.countDown).toBe(0);
  });
});

describe('code button and countdown', () => {
  it('works without the agreement tick and asks for a registration code', async () => {
    const page = open();
    page.setAcc('13800000000');
    await page.requestCode();
    expect(service.sendSmsCode).toHaveBeenCalledWith({ mobile: '13800000000', scene: 1 });
    // The count stands at 59 as soon as the code is sent, although the label changes only with the
    // first tick.
    expect(page.state.countDown).toBe(59);
  });

  it('reads 获取 for a second, counts 59秒 down, then opens again', async () => {
    const page = open();
    page.setAcc('13800000000');
    await page.requestCode();
    const labels: string[] = [page.state.countTxt];
    // Label s is read s seconds after sending and shows 60 - s: 59 after one second, 2 after 58.
    // At second 59 the button reads 获取 again, so 1秒 is not shown. The sixtieth step checks that it
    // stays that way.
    for (let s = 1; s <= 60; s += 1) {
      vi.advanceTimersByTime(1000);
      labels.push(page.state.countTxt);
    }
    expect(labels[0]).toBe('获取');
    expect(labels[1]).toBe('59秒');
    expect(labels[2]).toBe('58秒');
    expect(labels[58]).toBe('2秒');
    expect(labels[59]).toBe('获取');
    expect(page.state.countDown).toBe(0);
    expectNoTimers();

    // A second send shows that the button really works again, not merely that its label is back.
    await page.requestCode();
    expect(service.sendSmsCode).toHaveBeenCalledTimes(2);
  });

  it('refuses taps while counting and while a request is on its way', async () => {
    const page = open();
    page.setAcc('13800000000');
    // Deliberately not awaited: the second tap has to arrive while the first request is pending,
    // when no countdown is running yet to refuse it.
    const first = page.requestCode();
    await page.requestCode(); // the first is still waiting for the cloud
    await first;
    // Half way through the countdown, so this third tap is refused by the count and not by a
    // pending request.
    vi.advanceTimersByTime(30_000);
    await page.requestCode();
    expect(service.sendSmsCode).toHaveBeenCalledTimes(1);
  });

  // Both rows are answers, not transport failures. Neither may start the countdown, or the user
  // would have to wait a minute for a code that was not sent.
  it.each([
    ['refused', outcome.refused('请求过于频繁')],
    ['not sent', outcome.unanswered()],
  ])('a refusal (%s) leaves the button as it was', async (_, answer) => {
    service.sendSmsCode.mockResolvedValueOnce(answer);
    const page = open();
    page.setAcc('13800000000');
    await page.requestCode();
    expect(page.state).toMatchObject({ countDown: 0, countTxt: '获取' });
    expectNoTimers();
  });

  it('a transport failure leaves the button open and says so', async () => {
    // Unlike a refusal, an unreachable cloud has no message of its own, so the network toast is
    // expected as well.
    service.sendSmsCode.mockResolvedValueOnce(outcome.unreachable('offline'));
    const page = open();
    page.setAcc('13800000000');
    await page.requestCode();
    expect(page.state.countDown).toBe(0);
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试']);
  });

  it('closing the screen ends the countdown; opened again it finds the button open', async () => {
    const page = open();
    page.setAcc('13800000000');
    await page.requestCode();
    // Five seconds in, the countdown is running, so closing the screen has a live timer to stop.
    vi.advanceTimersByTime(5000);
    page.onHide();
    page.onUnload();
    expectNoTimers();
    expect(page.state).toMatchObject({ countDown: 0, countTxt: '获取' });
    // The same page object is shown again without onLoad, so the open button must result from the
    // closing steps.
    page.onShow();
    await page.requestCode();
    expect(service.sendSmsCode).toHaveBeenCalledTimes(2);
  });

  it('a code that arrives after the screen was closed starts no countdown', async () => {
    // Held back by the test, so the answer can be made to arrive after onUnload. A countdown
    // started then would have no later closing step to stop it.
    const answer = deferred<ServiceOutcome<'sendSmsCode'>>();
    service.sendSmsCode.mockReturnValueOnce(answer.promise);
    const page = open();
    page.setAcc('13800000000');
    const pending = page.requestCode();
    page.onHide();
    page.onUnload();
    answer.resolve(outcome.ok(true));
    await pending;
    expect(page.state.countDown).toBe(0);
    expectNoTimers();
  });
});

describe('registration', () => {
  // Each row lacks one thing: account, password or tick. An empty account gives a toast here,
  // whereas the code button shows a dialog for it.
  it.each([
    ['', 'p', true, '请输入账号'],
    ['13800000000', '', true, '请输入密码'],
    ['13800000000', 'p', false, '请阅读并同意隐私政策'],
  ])('acc %j pass %j tick %s: toast %s, nothing sent', async (acc, pass, tick, text) => {
    const page = open();
    fill(page, acc, pass, tick);
    await page.regist();
    expect(ctx.platform.ui.toasts).toEqual([{ title: text, icon: 'none' }]);
    // No dialog, so the check stopped at the missing input and did not go on to the number's
    // format.
    expect(ctx.platform.ui.modals).toEqual([]);
    expect(service.onRegist).not.toHaveBeenCalled();
  });

  it('checks the number after the inputs', async () => {
    const page = open();
    // Ten digits are enough to pass the empty-field check, so the failure comes from the number
    // check and shows as a dialog instead of a toast.
    fill(page, '1380000000');
    await page.regist();
    expect(ctx.platform.ui.toasts).toEqual([]);
    expect(ctx.platform.ui.modals[0]?.content).toBe('请输入手机号');
    expect(service.onRegist).not.toHaveBeenCalled();
  });

  it('sends the form as typed and restarts at home on success', async () => {
    const page = open();
    // The spaces around and inside the password must reach the service untouched; trimming would
    // register a different password from the one typed.
    fill(page, '13800000000', ' pass word ');
    await page.regist();
    expect(service.onRegist).toHaveBeenCalledWith({ mobile: '13800000000', password: ' pass word ', code: '123456' });
    expect(ctx.platform.nav.calls).toEqual([{ op: 'reLaunch', path: 'pages/home/index', query: undefined }]);
  });

  it('a refused registration stays on the screen', async () => {
    service.onRegist.mockResolvedValueOnce(outcome.refused('验证码不正确'));
    const page = open();
    fill(page, '13800000000');
    await page.regist();
    // Lets promise work still pending after `regist` run, so a late navigation would be caught by
    // the next assertion.
    await settle();
    expect(ctx.platform.nav.calls).toEqual([]);
  });

  it('the tick opens the agreement documents and flips the picture', () => {
    const page = open();
    expect(page.radioIcon()).toBe('/static/images/icon_radio_0.svg');
    page.toggleAgree();
    expect(page.radioIcon()).toBe('/static/images/icon_radio_1.svg');
    page.openAgreement('隐私政策');
    page.openAgreement('用户协议');
    expect(ctx.platform.nav.calls).toEqual([
      { op: 'navigateTo', path: 'other/privacy/index', query: { type: '隐私政策' } },
      { op: 'navigateTo', path: 'other/privacy/index', query: { type: '用户协议' } },
    ]);
  });
});

describe('with the real service', () => {
  it('the password-length refusal in a success envelope reads as the app words it', async () => {
    // Shadows the shared `ctx`, whose service is spied on; with this one the request goes through
    // the real service to the fake HTTP client.
    const ctx = createTestContext();
    // HTTP status 200 and code 0 look like success, and only the message tells of the refusal. The
    // three-character password must therefore end in the reworded toast, with no login and no
    // navigation.
    ctx.platform.http.reply('POST', DEFAULT_ENDPOINTS.appRegister, { status: 200, body: { code: 0, msg: '请求参数不正确:密码长度为 4-16 位' } });
    const page = createRegistPage(ctx);
    page.setAcc('13800000000');
    page.setPass('abc');
    page.setCode('1234');
    page.toggleAgree();
    await page.regist();
    expect(ctx.platform.ui.toastTitles()).toEqual(['密码长度至少需要 4-16 位']);
    expect(ctx.keys.get('isLogin')).toBe(false);
    expect(ctx.platform.nav.calls).toEqual([]);
  });
});
