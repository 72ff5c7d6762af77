/*
 * Exercises the one-key login page and the sandbox number dialog on the fake platform. Each page
 * test builds its own context and hands the page a scripted phone verifier, then ticks the
 * agreement and presses the phone number button. Results are read from what the fake platform
 * recorded: toasts, modals and navigation calls. Scripted answers have to be in place before the
 * button is pressed, because one press runs the whole chain from verification to login or dialog.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, outcome, relaunches, spyService } from '../../testing';
import { FacilityUnavailable } from '../../platform/unavailable';
import { createOneKeyPage, NOT_AGREED_TEXT, UNAVAILABLE_TEXT } from './oneKey.model';
import { sandboxPhoneNumber } from './phone-number';

/**
 * Stands in for PhoneNumberAuth: a token means verified, null means the user declined, and an
 * Error becomes a rejection. The counter goes through `this`, so `request` must be called as a
 * method of the object, as the page does.
 */
const vouching = (answer: { token: string } | null | Error) => ({
  asked: 0,
  request() {
    this.asked += 1;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  },
});

describe('one-key login', () => {
  it('asks for nothing until the agreement is ticked', async () => {
    const ctx = createTestContext();
    const phone = vouching({ token: 't' });
    const page = createOneKeyPage(ctx, phone);
    page.notAgreed();
    await page.getphonenumber();
    // Zero requests shows that the tick is tested before the platform is asked; the two equal
    // toasts come from notAgreed and from the button itself.
    expect(phone.asked).toBe(0);
    expect(ctx.platform.ui.toastTitles()).toEqual([NOT_AGREED_TEXT, NOT_AGREED_TEXT]);
    page.toggleAgree();
    expect(page.radioIcon()).toContain('icon_radio_1');
  });

  it('logs in with the verified number and restarts at home', async () => {
    const ctx = createTestContext();
    const service = spyService(ctx, { onOneKeyLogin: true });
    const page = createOneKeyPage(ctx, vouching({ token: 'dev-onekey:13800000000' }));
    page.toggleAgree();
    await page.getphonenumber();
    expect(service.onOneKeyLogin).toHaveBeenCalledWith({ token: 'dev-onekey:13800000000' });
    expect(relaunches(ctx)).toEqual(['pages/home/index']);
  });

  // The rows stop at different steps. Token 'x' reaches onOneKeyLogin and is refused there, while
  // null returns before any login is sent, so its refusal script goes unused.
  it.each([
    ['a refused login', vouching({ token: 'x' })],
    ['a declined verification', vouching(null)],
  ])('%s stays on the screen', async (_, phone) => {
    const ctx = createTestContext();
    spyService(ctx, { onOneKeyLogin: outcome.refused('登录失败') });
    const page = createOneKeyPage(ctx, phone);
    page.toggleAgree();
    await page.getphonenumber();
    expect(relaunches(ctx)).toEqual([]);
  });

  it('without a verified number says so and leads to the password login', async () => {
    const ctx = createTestContext();
    // The error type selects the wording: FacilityUnavailable gives UNAVAILABLE_TEXT, another
    // error would give FAILED_TEXT and a log entry.
    const page = createOneKeyPage(ctx, vouching(new FacilityUnavailable('phoneNumber')));
    page.toggleAgree();
    ctx.platform.ui.answerModals(true);
    await page.getphonenumber();
    expect(ctx.platform.ui.modals[0].content).toBe(UNAVAILABLE_TEXT);
    expect(ctx.platform.nav.calls).toEqual([{ op: 'redirectTo', path: 'pages/login/index' }]);
  });

  it('the agreement links open the viewer', () => {
    const ctx = createTestContext();
    const page = createOneKeyPage(ctx, vouching(null));
    page.openAgreement('用户协议');
    expect(ctx.platform.nav.calls).toEqual([{ op: 'navigateTo', path: 'other/privacy/index', query: { type: '用户协议' } }]);
  });
});

describe('sandbox number', () => {
  // ' 13900000000 ' is trimmed to eleven digits and becomes a token; '12345' fails the number
  // pattern; the last row holds a valid number but was cancelled, so its content is not looked at.
  it.each([
    [{ confirm: true, cancel: false, content: ' 13900000000 ' }, { token: 'dev-onekey:13900000000' }],
    [{ confirm: true, cancel: false, content: '12345' }, null],
    [{ confirm: false, cancel: true, content: '13900000000' }, null],
  ])('a confirmation %j gives %j', async (modal, token) => {
    const ctx = createTestContext();
    ctx.platform.ui.answerModals(modal);
    expect(await sandboxPhoneNumber(ctx).request()).toEqual(token);
  });
});
