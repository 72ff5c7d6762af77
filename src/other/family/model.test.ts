import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../platform/types';
import type { ShareRecord } from '../../cloud/cloud-records';
import { createTestContext, settle, spyService, outcome } from '../../testing';
import { createFamilyPage, defaultShareEnd, isShareEndValid } from './model';

// Times of the cloud's zone, China (UTC+8), so that the days are the same whatever the zone of the test.
const ZONE = 'Asia/Shanghai';
const NOW = new Date(Date.UTC(2026, 11, 24, 2, 0)); // 24 December, 10:00 in China
const LOGGED_IN: Record<string, StoredValue> = { isLogin: true, token: 'Bearer abc', mobile: '13800000000', selCode: 'A4C138000001', objectId: 10001 };

const share = (mobile: string, mdtid = 'A4C138000001', endTime: number | string = Date.UTC(2027, 0, 1, 4)): ShareRecord => ({ mdtid, mobile, endTime });

function open(list: ShareRecord[] = [], stored = LOGGED_IN, maxShares = 3) {
  const ctx = createTestContext({ stored, config: { maxShares } });
  const service = spyService(ctx, { onGetShareEquips: list, onShareEquip: true, onDelShareEquip: true });
  const page = createFamilyPage(ctx, () => NOW);
  page.onLoad();
  return { ctx, service, page };
}

describe('share end dates', () => {
  it('a new share lasts a year', () => {
    expect(defaultShareEnd(NOW, ZONE)).toBe('2027-12-24');
    expect(defaultShareEnd(new Date(Date.UTC(2028, 1, 28, 16)), ZONE)).toBe('2029-03-01');
  });

  it.each([
    ['2026-12-24', true],
    ['2030-01-31', true],
    ['2026-12-23', false],
    ['2027-02-30', false],
    ['', false],
    ['24/12/2027', false],
  ])('%j is a valid end: %s', (date, valid) => {
    expect(isShareEndValid(date, NOW, ZONE)).toBe(valid);
  });

  it("counts from today on the cloud's calendar, not the phone's", () => {
    // 23:30 on the 23rd in UTC is already the 24th in China: the 23rd has passed for the cloud.
    const lateInUtc = new Date(Date.UTC(2026, 11, 23, 23, 30));
    expect([isShareEndValid('2026-12-23', lateInUtc, ZONE), isShareEndValid('2026-12-24', lateInUtc, ZONE)]).toEqual([false, true]);
    expect(defaultShareEnd(lateInUtc, ZONE)).toBe('2027-12-24');
  });
});

describe('family page', () => {
  it('shows the selected vehicle and the account, and the shares with their end dates', async () => {
    const { service, page } = open([share('13900000000'), share('13700000000', 'A4C138000002', '2027-03-04 00:00:00')]);
    await settle();
    expect(service.onGetShareEquips.mock.calls).toEqual([[{ pageNo: '1', pageSize: '30' }]]);
    expect(page.state).toMatchObject({ mCurSn: 'A4C138000001', iphone: '13800000000', max: 3 });
    expect(page.state.mListEquip.map((r) => [r.mdtid, r.mobile, r.endTime])).toEqual([
      ['A4C138000001', '13900000000', '2027-01-01'],
      ['A4C138000002', '13700000000', '2027-03-04'],
    ]);
    // The limit counts the shares of the vehicle being shared.
    expect(page.state.count).toBe(1);
  });

  it('a failed list keeps the shares shown, without a toast', async () => {
    const { ctx, service, page } = open([share('13900000000')]);
    await settle();
    service.onGetShareEquips.mockResolvedValueOnce(outcome.refused('系统繁忙')).mockResolvedValueOnce(outcome.unreachable('offline'));
    await page.loadList();
    await page.loadList();
    expect(page.state.mListEquip).toHaveLength(1);
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  describe('adding a member', () => {
    it('opens the form with an empty number and an end a year ahead; close shuts it', async () => {
      const { page } = open();
      await settle();
      expect(page.state.showForm).toBe(false);
      page.setName('139');
      await page.action('添加成员');
      expect(page.state).toMatchObject({ showForm: true, mName: '', datetimesingle: '2027-12-24', minEnd: '2026-12-24' });
      page.closeForm();
      expect(page.state.showForm).toBe(false);
    });

    it.each([
      ['no vehicle selected', { selCode: '' }, [], '请先在首页选择要分享的车辆'],
      ['a vehicle shared with as many as allowed', {}, [share('13900000001'), share('13900000002'), share('13900000003')], '这辆车的分享人数已达上限 (3)'],
    ])('refused with %s', async (_, stored, list, toast) => {
      const { ctx, page } = open(list, { ...LOGGED_IN, ...stored });
      await settle();
      await page.action('添加成员');
      expect(page.state.showForm).toBe(false);
      expect(ctx.platform.ui.toastTitles()).toEqual([toast]);
    });

    it.each([
      ['no number', '', '2027-12-24', '请输入成员的手机号'],
      ['a number too short', '1390000000', '2027-12-24', '请输入正确的手机号'],
      ['a number with letters', '1390000000a', '2027-12-24', '请输入正确的手机号'],
      ["the owner's own number", ' 13800000000 ', '2027-12-24', '不能分享给自己'],
      ['an end in the past', '13900000000', '2026-12-23', '到期时间不能早于今天'],
      ['no end', '13900000000', '', '到期时间不能早于今天'],
    ])('the form refuses %s and sends nothing', async (_, mobile, end, toast) => {
      const { ctx, service, page } = open();
      await settle();
      await page.action('添加成员');
      page.setName(mobile);
      page.setEnd(end);
      await page.action('授权分享');
      expect(ctx.platform.ui.toastTitles()).toEqual([toast]);
      expect(service.onShareEquip).not.toHaveBeenCalled();
      expect(page.state.showForm).toBe(true);
    });

    it('shares the vehicle until the picked day, closes the form and reloads the list', async () => {
      const { service, page } = open();
      await settle();
      await page.action('添加成员');
      page.setName(' 13900000000 ');
      page.setEnd('2027-06-30');
      service.onGetShareEquips.mockResolvedValueOnce(outcome.ok([share('13900000000')]));
      await page.action('授权分享');
      expect(service.onShareEquip.mock.calls).toEqual([[{ mdtid: 'A4C138000001', mobile: '13900000000', endTime: '2027-06-30' }]]);
      expect(page.state).toMatchObject({ showForm: false, mName: '', count: 1 });
      expect(service.onGetShareEquips).toHaveBeenCalledTimes(2);
    });

    it('a share the cloud refuses (say an unknown number) keeps the form as typed', async () => {
      const { ctx, service, page } = open();
      await settle();
      service.onShareEquip.mockResolvedValueOnce(outcome.refused('该号码未注册')).mockResolvedValueOnce(outcome.unreachable('offline'));
      await page.action('添加成员');
      page.setName('13912345678');
      await page.action('授权分享');
      await page.action('授权分享');
      expect(page.state).toMatchObject({ showForm: true, mName: '13912345678', sharing: false });
      expect(service.onGetShareEquips).toHaveBeenCalledTimes(1);
      expect(ctx.platform.ui.toastTitles()).toEqual(['该号码未注册', '网络请求失败，请稍后再试']);
    });
  });

  describe('withdrawing a share', () => {
    it('asks first; confirmed, withdraws by vehicle and number and reloads', async () => {
      const { ctx, service, page } = open([share('13900000000'), share('13700000000')]);
      await settle();
      ctx.platform.ui.answerModals(false, true);
      await page.action('删除成员', 1);
      expect(service.onDelShareEquip).not.toHaveBeenCalled();
      await page.action('删除成员', 1);
      expect(ctx.platform.ui.modals[1]).toMatchObject({ content: '确定要取消对该成员的分享吗？ 13700000000', confirmText: '删除', showCancel: true });
      expect(service.onDelShareEquip.mock.calls).toEqual([[{ mdtid: 'A4C138000001', mobile: '13700000000' }]]);
      expect(service.onGetShareEquips).toHaveBeenCalledTimes(2);
    });

    it('a refused withdrawal does not reload; a row that is gone asks nothing', async () => {
      const { ctx, service, page } = open([share('13900000000')]);
      await settle();
      service.onDelShareEquip.mockResolvedValueOnce(outcome.refused('分享不存在'));
      ctx.platform.ui.answerModals(true);
      await page.action('删除成员', 0);
      await page.action('删除成员', 5);
      expect(ctx.platform.ui.modals).toHaveLength(1);
      expect(service.onGetShareEquips).toHaveBeenCalledTimes(1);
    });
  });
});
