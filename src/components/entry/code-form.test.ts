import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFindPwdPage } from '../../other/findPwd/model';
import { createRegistPage } from '../../pages/regist/model';
import {
  createTestContext,
  deferred,
  expectNoTimers,
  spyService,
  type ServiceOutcome,
  type ServiceSpies,
  type TestContext,
  outcome,
} from '../../testing';
import { countdownAt } from './sms-countdown';

let ctx: TestContext;
let service: ServiceSpies<'onRegist' | 'resetPassword' | 'sendSmsCode'>;
beforeEach(() => {
  // Must come before a screen is built: the countdown reads Date.now() and sets timeouts, and both
  // have to follow the faked clock.
  vi.useFakeTimers();
  // Both screens are opened from the login screen.
  ctx = createTestContext({ startPage: 'pages/login/index' });
  ctx.platform.nav.navigateTo('pages/regist/index');
  // Forgets the opening navigation, so the submit tests count only the moves a submit makes.
  ctx.platform.nav.calls.length = 0;
  service = spyService(ctx, { onRegist: true, resetPassword: true, sendSmsCode: true });
});
afterEach(() => vi.useRealTimers());

/** Each screen of the shared form, shown, and filled in so that its check passes. */
const SCREENS = [
  {
    screen: 'registration',
    spied: 'onRegist',
    // A function rather than a ready page, because ctx is assigned in beforeEach, after this table
    // was built.
    open() {
      const page = createRegistPage(ctx);
      page.onLoad();
      page.onShow();
      page.setAcc('13800000000');
      page.setPass('secret1');
      page.setCode('123456');
      page.toggleAgree();
      return { page, submit: () => page.regist() };
    },
  },
  {
    screen: 'password reset',
    spied: 'resetPassword',
    open() {
      const page = createFindPwdPage(ctx);
      page.onLoad();
      page.onShow();
      page.setAcc('13800000000');
      page.setPass('newpass');
      page.setCode('4321');
      return { page, submit: () => page.reset() };
    },
  },
] as const;

describe.each(SCREENS)('$screen submit', ({ spied, open }) => {
  it('sends one request at a time; a transport failure says so and the next tap tries again', async () => {
    const { submit } = open();
    service[spied].mockResolvedValueOnce(outcome.unreachable('offline'));
    const first = submit();
    await submit(); // the first is still on its way
    await first;
    expect(service[spied]).toHaveBeenCalledTimes(1);
    expect(ctx.platform.ui.toastTitles()).toEqual(['网络异常，请稍后重试']);
    expect(ctx.platform.nav.calls).toEqual([]);

    await submit();
    expect(service[spied]).toHaveBeenCalledTimes(2);
    expect(ctx.platform.nav.calls).toHaveLength(1);
  });
});

describe.each(SCREENS)('$screen code button across hide and show', ({ open }) => {
  it('keeps the 59-second wait while the screen is hidden, then opens on time', async () => {
    const { page } = open();
    await page.requestCode();
    vi.advanceTimersByTime(10_000);
    expect(page.state).toMatchObject({ countTxt: '50秒', countDown: 49 });

    // Off to an agreement page for ten seconds.
    page.onHide();
    expectNoTimers();
    vi.advanceTimersByTime(10_000);
    page.onShow();
    // 20 s after sending, 59 - 20 = 39 are left and the label shows one more. The hidden ten
    // seconds count because the wait is measured from the sending time.
    expect(page.state).toMatchObject({ countTxt: '40秒', countDown: 39 });
    await page.requestCode();
    expect(service.sendSmsCode).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1000);
    expect(page.state.countTxt).toBe('39秒');
    // 21 s plus 37.999 s is 58.999 s, one millisecond short of the end, so the button must still
    // be shut.
    vi.advanceTimersByTime(37_999);
    expect(page.state).toMatchObject({ countTxt: '2秒', countDown: 1 });
    vi.advanceTimersByTime(1); // 59 s after the code was sent
    expect(page.state).toMatchObject({ countTxt: '获取', countDown: 0 });
    expectNoTimers();
    await page.requestCode();
    expect(service.sendSmsCode).toHaveBeenCalledTimes(2);

    page.onHide();
    page.onUnload();
    expectNoTimers();
  });

  it('opens at once when the wait ran out while the screen was hidden', async () => {
    const { page } = open();
    await page.requestCode();
    vi.advanceTimersByTime(3000);
    page.onHide();
    vi.advanceTimersByTime(120_000);
    page.onShow();
    expect(page.state).toMatchObject({ countTxt: '获取', countDown: 0 });
    expectNoTimers();
    await page.requestCode();
    expect(service.sendSmsCode).toHaveBeenCalledTimes(2);
  });

  it('a code that arrives while the screen is hidden starts the wait without ticking', async () => {
    const answer = deferred<ServiceOutcome<'sendSmsCode'>>();
    service.sendSmsCode.mockReturnValueOnce(answer.promise);
    const { page } = open();
    const pending = page.requestCode();
    vi.advanceTimersByTime(2000);
    page.onHide();
    answer.resolve(outcome.ok(true));
    await pending;
    expectNoTimers();
    vi.advanceTimersByTime(5000);
    page.onShow();
    expect(page.state).toMatchObject({ countTxt: '55秒', countDown: 54 });
    await page.requestCode();
    expect(service.sendSmsCode).toHaveBeenCalledTimes(1);
  });

  it('closing the screen while hidden ends the wait and leaves no timer', async () => {
    const { page } = open();
    await page.requestCode();
    vi.advanceTimersByTime(4000);
    page.onHide();
    page.onUnload();
    expectNoTimers();
    expect(page.state).toMatchObject({ countTxt: '获取', countDown: 0 });
  });
});

describe('the code button at a moment of the wait', () => {
  // The label is one above the seconds left, except in the first second, which still reads 获取
  // although 59 are left, and at the end. The rows at 999 and 1000 and at 58_999 and 59_000 hold
  // those two edges.
  it.each([
    [0, '获取', 59],
    [999, '获取', 59],
    [1000, '59秒', 58],
    [20_500, '40秒', 39],
    [58_000, '2秒', 1],
    [58_999, '2秒', 1],
    [59_000, '获取', 0],
    [600_000, '获取', 0],
  ])('%i ms after sending reads %j with %i left', (elapsed, countTxt, countDown) => {
    expect(countdownAt(elapsed)).toEqual({ countTxt, countDown });
  });
});
