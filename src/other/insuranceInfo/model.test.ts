/*
 * Checks three insurance models side by side: the campaign page with its loading pause, the claim
 * form and the beneficiary form. Each test builds its own context, with a stored login where the
 * form is meant to send. The form tests fill the fields, queue the answers to the dialogs before
 * submitting, and then compare the request, the dialog texts and the navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, expectNoTimers, loadingUp, outcome, spyService } from '../../testing';
import { createInsurePage, LOADING_MS } from '../insure/model';
import { createClaimPage } from '../orderInfo/model';
import { createBeneficiaryPage } from './model';

// Only the campaign tests fake the clock; it is put back so the form tests run on the real one.
afterEach(() => vi.useRealTimers());

/**
 * Sets the three fields both forms share to values that pass their checks. The beneficiary tests
 * add the ID number themselves.
 */
const fill = (state: { mName: string; mPhone: string; mAddress: string }) => {
  state.mName = '张三';
  state.mPhone = '13800000000';
  state.mAddress = '浙江省杭州市西湖区';
};

describe('insurance page', () => {
  it('shows its content after the loading pause and opens the claim form with source "vu"', () => {
    vi.useFakeTimers();
    const ctx = createTestContext();
    const page = createInsurePage(ctx);
    // With no source in the query the page falls back to "vu", which the claim call below carries
    // on.
    page.onLoad({});
    expect(ctx.platform.ui.loadingTitle).toBe('加载中...');
    vi.advanceTimersByTime(LOADING_MS);
    expect(page.state.loaded).toBe(true);
    expect(loadingUp(ctx)).toBe(false);
    page.claim();
    expect(ctx.platform.nav.calls).toEqual([{ op: 'navigateTo', path: 'other/orderInfo/index', query: { source: 'vu' } }]);
  });

  it('closing it during the pause hides the indicator and leaves no timer', () => {
    vi.useFakeTimers();
    const ctx = createTestContext();
    const page = createInsurePage(ctx);
    page.onLoad({ source: 'shop' });
    // Closes the page before the 1000 ms are over, so the timeout that would hide the indicator no
    // longer runs and onUnload has to hide it.
    page.onUnload();
    expect(loadingUp(ctx)).toBe(false);
    expectNoTimers();
  });
});

describe('claim form', () => {
  it('without login says so before any field is checked, and sends nothing', async () => {
    const ctx = createTestContext();
    const service = spyService(ctx, { onInsuranceCreate: { id: 1 } });
    // The fields stay empty on purpose: a field check running first would show its own message in
    // place of the login toast.
    const page = createClaimPage(ctx);
    await page.submit();
    expect(ctx.platform.ui.toastTitles()).toEqual(['请先登录~']);
    expect(service.onInsuranceCreate).not.toHaveBeenCalled();
  });

  it('sends a checked claim with its source and reports the outcome', async () => {
    const ctx = createTestContext({ stored: { isLogin: true, token: 'Bearer t' } });
    const service = spyService(ctx, { onInsuranceCreate: outcome.empty() });
    const page = createClaimPage(ctx);
    page.onLoad({ source: 'vu' });
    fill(page.state);
    // One answer for each dialog to come: the failure first, then the success.
    ctx.platform.ui.answerModals(true, true);
    await page.submit();
    expect(ctx.platform.ui.modals.map((m) => m.content)).toEqual(['提交失败，请重新提交']);
    // The same page submits again without being refilled, which shows that a failed claim keeps
    // its entries and does not lock the form.
    service.onInsuranceCreate.mockResolvedValue(outcome.ok({ id: 3 }));
    await page.submit();
    // The address typed into the form travels as company.
    expect(service.onInsuranceCreate).toHaveBeenLastCalledWith({ name: '张三', mobile: '13800000000', company: '浙江省杭州市西湖区', source: 'vu' });
    expect(ctx.platform.ui.modals.map((m) => m.content)[1]).toBe('提交成功，我们会尽快与您联系');
  });

  it('a failed check shows its message and sends nothing', async () => {
    const ctx = createTestContext({ stored: { isLogin: true, token: 'Bearer t' } });
    const service = spyService(ctx, { onInsuranceCreate: { id: 1 } });
    const page = createClaimPage(ctx);
    fill(page.state);
    // Only the name is wrong, so the message can come from no other field.
    page.state.mName = 'Tom';
    ctx.platform.ui.answerModals(true);
    await page.submit();
    expect(ctx.platform.ui.modals).toMatchObject([{ content: '只能输入中文', showCancel: false }]);
    expect(service.onInsuranceCreate).not.toHaveBeenCalled();
  });
});

describe('beneficiary form', () => {
  it('saves the record and on confirm replaces the page with the device list', async () => {
    const ctx = createTestContext({ stored: { isLogin: true, token: 'Bearer t' } });
    const service = spyService(ctx, { onInsuranceUpdate: true });
    const page = createBeneficiaryPage(ctx);
    page.onLoad({ sn: 'A4C138000001', id: '5' });
    fill(page.state);
    // The lower-case x passes the check and is sent as typed; the next test uses the capital.
    page.state.mIdCard = '11010519491231002x';
    ctx.platform.ui.answerModals(true);
    await page.submit();
    // The query's sn goes out as mdtid, while defaultStatus and areaId are fixed by the page and
    // not entered by the user.
    expect(service.onInsuranceUpdate).toHaveBeenCalledWith({
      id: '5', bnfName: '张三', bnfMobile: '13800000000', bnfAddress: '浙江省杭州市西湖区', defaultStatus: true, mdtid: 'A4C138000001', idCard: '11010519491231002x', areaId: 827,
    });
    expect(ctx.platform.ui.modals).toMatchObject([{ content: '保单生效中', showCancel: false }]);
    // A redirect, not a navigateTo: going back from the device list does not lead to the saved
    // form.
    expect(ctx.platform.nav.calls).toEqual([{ op: 'redirectTo', path: 'other/device/index' }]);
  });

  it('without an answer says the policy was not saved and stays', async () => {
    const ctx = createTestContext({ stored: { isLogin: true, token: 'Bearer t' } });
    // An empty answer is not an ok one, so the page must not report the policy as saved.
    spyService(ctx, { onInsuranceUpdate: outcome.empty() });
    const page = createBeneficiaryPage(ctx);
    fill(page.state);
    page.state.mIdCard = '11010519491231002X';
    ctx.platform.ui.answerModals(true);
    await page.submit();
    expect(ctx.platform.ui.modals.map((m) => m.content)).toEqual(['保单信息保存失败，请重新提交']);
    // The dialog was confirmed here too, yet only a saved record leads on to the device list.
    expect(ctx.platform.nav.calls).toEqual([]);
  });
});
