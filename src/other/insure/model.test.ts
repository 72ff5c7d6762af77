/*
 * Tests the policy list of the insurance page, and the loading pause that runs beside it, on a
 * fake clock. The open helper loads and shows the page with a chosen cloud answer and login, and
 * hands back the pending read, so a test can look at the list both before and after the answer
 * arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InsuranceRecord } from '../../cloud/cloud-records';
import type { StoredValue } from '../../platform/types';
import { createTestContext, expectNoTimers, outcome, spyService, type ServiceAnswer, type TestContext } from '../../testing';
import { createInsurePage, LOADING_MS } from './model';

/**
 * Numeric id, spaces around the vehicle code and no beneficiary: the row made from it must read
 * '7', 'A4C138000002' and 未填写.
 */
const POLICY: InsuranceRecord = { id: 7, bnfName: '', bnfMobile: '', bnfAddress: '', defaultStatus: false, mdtid: ' A4C138000002 ', idCard: '', areaId: 0 };

let ctx: TestContext;
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Logged in unless the test passes other stored values. The read is returned unawaited, which is
 * what lets a test see the 'loading' state.
 */
function open(answer: ServiceAnswer<'onGetInsurance'>, stored: Record<string, StoredValue> = { isLogin: true }) {
  ctx = createTestContext({ stored });
  const service = spyService(ctx, { onGetInsurance: answer });
  const page = createInsurePage(ctx);
  page.onLoad({});
  return { page, service, shown: page.onShow() };
}

describe('the account’s policies on the insurance page', () => {
  it('lists each policy with its vehicle and beneficiary, and leads to its beneficiary form', async () => {
    const named = { ...POLICY, id: 8, mdtid: 'A4C138000001', bnfName: '张三' };
    // Three records go in and two rows come out: the last has an empty id, so its form could not
    // be opened.
    const { page, service, shown } = open(outcome.ok([POLICY, named, { ...POLICY, id: '', mdtid: 'X' }]));
    expect(page.state.policyList).toBe('loading');
    await shown;
    expect(service.onGetInsurance).toHaveBeenCalledWith({ pageNo: 1, pageSize: 30 });
    expect(page.state.policyList).toBe('ready');
    expect(page.state.policies).toEqual([
      { id: '7', mdtid: 'A4C138000002', beneficiary: '未填写' },
      { id: '8', mdtid: 'A4C138000001', beneficiary: '张三' },
    ]);
    page.openPolicy('7');
    page.openInsurer();
    expect(ctx.platform.nav.calls).toEqual([
      { op: 'navigateTo', path: 'other/insuranceInfo/index', query: { sn: 'A4C138000002', id: '7' } },
      { op: 'navigateTo', path: 'other/h5/index', query: undefined },
    ]);
    // The pause begun by onLoad is still pending; it runs out here, before the check for leftover
    // timers.
    vi.advanceTimersByTime(LOADING_MS);
    page.onUnload();
    expectNoTimers();
  });

  it('a list that did not come says so, and a retry shows it', async () => {
    const { page, service, shown } = open(outcome.unreachable(new Error('offline')));
    await shown;
    expect(page.state.policyList).toBe('failed');
    // Holds for one call only, the retry; the first read has already failed.
    service.onGetInsurance.mockResolvedValueOnce(outcome.ok([POLICY]));
    await page.retryPolicies();
    expect([page.state.policyList, page.state.policies.length]).toEqual(['ready', 1]);
    page.onUnload();
  });

  it('opened again at a new address, it keeps one wait: the loading goes once and no timer is left', async () => {
    const { page, shown } = open(outcome.ok([POLICY]));
    await shown;
    // Half of the 1000 ms pause. Loading again at 500 moves the end to 1500, so at 1000 the
    // indicator is still up.
    vi.advanceTimersByTime(LOADING_MS / 2);
    page.onLoad({ source: 'vu' });
    // The first wait's end does not take down the second one's loading.
    vi.advanceTimersByTime(LOADING_MS / 2);
    expect(ctx.platform.ui.loadingTitle).not.toBeNull();
    vi.advanceTimersByTime(LOADING_MS / 2);
    expect(ctx.platform.ui.loadingTitle).toBeNull();
    // A first timer left running would have added a second hide.
    expect(ctx.platform.ui.loading.filter((e) => e.kind === 'hide')).toHaveLength(1);
    expect(page.state.loaded).toBe(true);
    expectNoTimers();
    page.onUnload();
  });

  it('asks nothing while nobody is logged in: the campaign shows alone', async () => {
    // Empty stored values replace the default login.
    const { page, service, shown } = open(outcome.ok([POLICY]), {});
    await shown;
    expect(service.onGetInsurance).not.toHaveBeenCalled();
    expect(page.state.policyList).toBe('none');
    page.onUnload();
  });
});
