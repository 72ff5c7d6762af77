/*
 * Checks the family page's rules against a test context whose service calls are spied and answered
 * with prepared records, with the clock fixed. The date helpers and the record conversion are
 * called directly. The page itself is driven as its controls would drive it: open() loads it,
 * settle() lets the replies arrive, then actions and setters run and the state, the calls sent and
 * the toasts are compared. Without that settle() the page knows no vehicle yet, so an attempt to
 * add a member would be refused for the wrong reason.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../platform/types';
import type { DeviceRecord, ShareRecord } from '../../cloud/cloud-records';
import { createTestContext, settle, spyService, outcome } from '../../testing';
import { createFamilyPage, defaultShareEnd, familyVehicleOf, isShareEndValid } from './model';

// Times of the cloud's zone, China (UTC+8), so that the days are the same whatever the zone of the test.
const ZONE = 'Asia/Shanghai';
const NOW = new Date(Date.UTC(2026, 11, 24, 2, 0)); // 24 December, 10:00 in China
/**
 * onLoad reads two of these: selCode decides which vehicle the page opens on, and mobile is both
 * the number shown masked and the one the form refuses as the user's own.
 */
const LOGGED_IN: Record<string, StoredValue> = { isLogin: true, token: 'Bearer abc', mobile: '13800000000', selCode: 'A4C138000001', objectId: 10001 };

/**
 * The default end is 04:00 UTC on 1 January 2027, noon in China, so a row shows it as 2027-01-01.
 * Text is accepted too, because the page has to turn both forms into a date.
 */
const share = (mobile: string, mdtid = 'A4C138000001', endTime: number | string = Date.UTC(2027, 0, 1, 4)): ShareRecord => ({ mdtid, mobile, endTime });

/**
 * An owned vehicle unless told otherwise: sourceType 1 counts as owned and 2 as shared with the
 * account. The overrides are spread last, so they win over the defaults.
 */
const vehicle = (over: Partial<DeviceRecord>): DeviceRecord => ({
  id: 1,
  mdtid: 'A4C138000001',
  objectId: 10001,
  objectname: '我的电动车',
  createTime: 0,
  endtime: '',
  sourceType: 1,
  iccid: '',
  ...over,
});
const OWN = vehicle({});
const OWN_2 = vehicle({ id: 2, mdtid: 'A4C138000002', objectId: 10002, objectname: '通勤小电驴' });
// Shared with this account by its owner until 24 December 2027 (midnight in China).
const SHARED = vehicle({ id: 'S7', mdtid: 'A4C138000005', objectId: 10005, objectname: '爸爸的车', sourceType: 2, shareEndTime: Date.UTC(2027, 11, 23, 16) });

/**
 * Returns while the two requests started by onLoad are still pending, which lets a test look at
 * the state before the first answer. The share list is the whole account's, for whichever vehicle;
 * the page does the filtering.
 */
function open(list: ShareRecord[] = [], stored = LOGGED_IN, maxShares = 3, vehicles: DeviceRecord[] = [OWN, OWN_2]) {
  const ctx = createTestContext({ stored, config: { maxShares } });
  const service = spyService(ctx, { onGetShareEquips: list, onGetBindEquip: vehicles, onShareEquip: true, onDelShareEquip: true });
  const page = createFamilyPage(ctx, () => NOW);
  page.onLoad();
  return { ctx, service, page };
}

describe('share end dates', () => {
  it('a new share lasts a year', () => {
    expect(defaultShareEnd(NOW, ZONE)).toBe('2027-12-24');
    // 16:00 UTC on 28 February 2028 is already midnight of the 29th in China. 2029 has no 29
    // February, so the year's shift ends on 1 March.
    expect(defaultShareEnd(new Date(Date.UTC(2028, 1, 28, 16)), ZONE)).toBe('2029-03-01');
  });

  // Today itself still counts as valid. The check for a real day has to come before the text
  // comparison: "2027-02-30" and "24/12/2027" both sort after "2026-12-24" and would pass on order
  // alone.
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
  it("shows the chosen vehicle, the account's number masked, and that vehicle's shares with their end dates", async () => {
    // The second share belongs to the other vehicle, so it must reach neither the rows nor the
    // count, although the same reply brings it.
    const { service, page } = open([share('13900000000'), share('13700000000', 'A4C138000002', '2027-03-04 00:00:00')]);
    await settle();
    expect(service.onGetShareEquips.mock.calls).toEqual([[{ pageNo: '1', pageSize: '30' }]]);
    expect(service.onGetBindEquip.mock.calls).toEqual([[{ page: '1', pageSize: '30' }]]);
    expect(page.state).toMatchObject({ mCurSn: 'A4C138000001', iphone: '138****0000', max: 3, isOwner: true, count: 1 });
    expect(page.state.mListEquip.map((r) => [r.mdtid, r.mobile, r.endTime])).toEqual([['A4C138000001', '13900000000', '2027-01-01']]);
  });

  it('an owner of several vehicles chooses the one the page is about: the rows and the count follow it', async () => {
    // The third code has blanks around it. Rows are matched on the trimmed code, so this share
    // still belongs to the second vehicle.
    const { ctx, page } = open([share('13900000000'), share('13700000000', 'A4C138000002'), share('13600000000', ' A4C138000002 ')]);
    await settle();
    expect(page.state.vehicles.map((v) => v.label)).toEqual(['我的电动车 (A4C138000001)', '通勤小电驴 (A4C138000002)']);
    // No settle() is needed after this: the rows are computed from the list already loaded, so
    // choosing a vehicle sends no request.
    page.chooseVehicle('A4C138000002');
    expect(page.state.mListEquip.map((r) => r.mobile)).toEqual(['13700000000', '13600000000']);
    expect(page.state).toMatchObject({ mCurSn: 'A4C138000002', count: 2 });
    // A code the account does not have changes nothing, and home's selection stays as it was.
    page.chooseVehicle('A4C138000009');
    expect(page.state.mCurSn).toBe('A4C138000002');
    // The choice lives in the page's own state and is not written back to the stored key.
    expect(ctx.keys.get('selCode')).toBe('A4C138000001');
  });

  // Covers the order of preference: the stored code while the list still holds it, then the first
  // owned vehicle, then the first shared one. In the third case the shared vehicle is listed first
  // and the owned one still wins.
  it.each([
    ['the selected vehicle, owned', 'A4C138000001', [OWN, SHARED], { mCurSn: 'A4C138000001', isOwner: true, shareEnd: '', noVehicle: false }],
    ['the selected vehicle, shared with the account', 'A4C138000005', [OWN, SHARED], { mCurSn: 'A4C138000005', isOwner: false, shareEnd: '2027-12-24', noVehicle: false }],
    ['nothing selected: the first owned vehicle', '', [SHARED, OWN_2], { mCurSn: 'A4C138000002', isOwner: true, noVehicle: false }],
    ['a selected share that has ended: the vehicle left', 'A4C138000005', [OWN_2], { mCurSn: 'A4C138000002', isOwner: true, noVehicle: false }],
    ['only a shared vehicle', '', [SHARED], { mCurSn: 'A4C138000005', isOwner: false, noVehicle: false }],
    ['no vehicle left at all', 'A4C138000005', [], { mCurSn: '', isOwner: false, hasVehicle: false, noVehicle: true }],
  ])('opens on %s', async (_, selCode, vehicles, expected) => {
    const { page } = open([], { ...LOGGED_IN, selCode }, 3, vehicles);
    // Before the cloud has listed the vehicles the page claims none.
    expect(page.state).toMatchObject({ hasVehicle: false, noVehicle: false });
    await settle();
    expect(page.state).toMatchObject(expected);
  });

  it('a member of a shared vehicle may not add members, even through the form', async () => {
    const { ctx, service, page } = open([], { ...LOGGED_IN, selCode: 'A4C138000005' }, 3, [SHARED]);
    await settle();
    await page.action('添加成员');
    expect(page.state.showForm).toBe(false);
    // The setters write to the state whether or not the form is open. With a good number and date
    // in place, only the ownership check that share() repeats can stop the request, hence the
    // second toast.
    page.setName('13900000000');
    page.setEnd('2027-06-30');
    await page.action('授权分享');
    expect(service.onShareEquip).not.toHaveBeenCalled();
    expect(ctx.platform.ui.toastTitles()).toEqual(['只有车主可以添加成员', '只有车主可以添加成员']);
  });

  it('a vehicle list that fails keeps the vehicle shown', async () => {
    const { service, page } = open();
    await settle();
    // The replies are queued in order: the first reload is refused, the second never reaches the
    // cloud. Neither yields a list, so loadVehicles returns before it touches the vehicles or the
    // choice.
    service.onGetBindEquip.mockResolvedValueOnce(outcome.refused('系统繁忙')).mockResolvedValueOnce(outcome.unreachable('offline'));
    await page.loadList();
    await page.loadList();
    expect(page.state).toMatchObject({ mCurSn: 'A4C138000001', isOwner: true, hasVehicle: true });
  });

  // A name equal to the code, or made of blanks, leaves the code alone as the label, so it is not
  // shown twice. The last record is shared but carries no end, which gives an empty text rather
  // than a made-up date.
  it.each([
    [OWN, { code: 'A4C138000001', label: '我的电动车 (A4C138000001)', owner: true, shareEnd: '' }],
    [vehicle({ mdtid: ' A4C138000003 ', objectname: 'A4C138000003' }), { code: 'A4C138000003', label: 'A4C138000003', owner: true }],
    [vehicle({ objectname: ' ' }), { label: 'A4C138000001' }],
    [SHARED, { code: 'A4C138000005', owner: false, shareEnd: '2027-12-24' }],
    [vehicle({ sourceType: 2 }), { owner: false, shareEnd: '' }],
  ])('a vehicle record %# as the selector and top card show it', (record, shown) => {
    expect(familyVehicleOf(record, ZONE)).toMatchObject(shown);
  });

  it('a failed list keeps the shares shown, without a toast', async () => {
    const { ctx, service, page } = open([share('13900000000')]);
    await settle();
    service.onGetShareEquips.mockResolvedValueOnce(outcome.refused('系统繁忙')).mockResolvedValueOnce(outcome.unreachable('offline'));
    await page.loadList();
    await page.loadList();
    expect(page.state.mListEquip).toHaveLength(1);
    // Loading is silent for both kinds of failure, unlike sharing, where each failure is told to
    // the user.
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  describe('adding a member', () => {
    it('opens the form with an empty number and an end a year ahead; close shuts it', async () => {
      const { page } = open();
      await settle();
      expect(page.state.showForm).toBe(false);
      // Leaves a number behind on purpose: opening the form has to clear it, or the last recipient
      // would be offered again.
      page.setName('139');
      await page.action('添加成员');
      expect(page.state).toMatchObject({ showForm: true, mName: '', datetimesingle: '2027-12-24', minEnd: '2026-12-24' });
      page.closeForm();
      expect(page.state.showForm).toBe(false);
    });

    // The vehicle is checked before the limit. In the second case three shares meet maxShares of
    // 3, and reaching the limit is already enough to refuse.
    it.each([
      ['no vehicle the account could share', [], [], '还没有可以共享的车辆'],
      ['a vehicle shared with as many as allowed', [OWN], [share('13900000001'), share('13900000002'), share('13900000003')], '这辆车的分享人数已达上限 (3)'],
    ])('refused with %s', async (_, vehicles, list, toast) => {
      const { ctx, page } = open(list, LOGGED_IN, 3, vehicles);
      await settle();
      await page.action('添加成员');
      expect(page.state.showForm).toBe(false);
      expect(ctx.platform.ui.toastTitles()).toEqual([toast]);
    });

    // Each case has one fault, so the toast shows which rule caught it. The owner's number is
    // typed with blanks because the form trims before it compares; "1390000000" has ten digits
    // where eleven are needed.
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
      // Queued only after the opening load has settled; set earlier, this answer could be used up
      // by that load instead of the reload after sharing.
      service.onGetShareEquips.mockResolvedValueOnce(outcome.ok([share('13900000000')]));
      await page.action('授权分享');
      // The number goes out trimmed, and the end as the picked day's text, not as a time.
      expect(service.onShareEquip.mock.calls).toEqual([[{ mdtid: 'A4C138000001', mobile: '13900000000', endTime: '2027-06-30' }]]);
      expect(page.state).toMatchObject({ showForm: false, mName: '', count: 1 });
      expect(service.onGetShareEquips).toHaveBeenCalledTimes(2);
    });

    it('a share the cloud refuses (say an unknown number) keeps the form as typed', async () => {
      const { ctx, service, page } = open();
      await settle();
      // One answer for each of the two presses below. The second press gets through only because
      // the first resets the sharing flag even when it fails.
      service.onShareEquip.mockResolvedValueOnce(outcome.refused('该号码未注册')).mockResolvedValueOnce(outcome.unreachable('offline'));
      await page.action('添加成员');
      page.setName('13912345678');
      await page.action('授权分享');
      await page.action('授权分享');
      expect(page.state).toMatchObject({ showForm: true, mName: '13912345678', sharing: false });
      // The single call is the opening load: a failed share changes nothing in the list, so it is
      // not fetched again.
      expect(service.onGetShareEquips).toHaveBeenCalledTimes(1);
      // share() itself toasts only when the answer was lost. The first text is the cloud's own
      // message, shown by the request step.
      expect(ctx.platform.ui.toastTitles()).toEqual(['该号码未注册', '网络请求失败，请稍后再试']);
    });
  });

  describe('withdrawing a share', () => {
    it('asks first; confirmed, withdraws by vehicle and number and reloads', async () => {
      const { ctx, service, page } = open([share('13900000000'), share('13700000000')]);
      await settle();
      // The first question is declined and the second confirmed, so the same row is tried twice
      // and only the second try may send anything.
      ctx.platform.ui.answerModals(false, true);
      await page.action('删除成员', 1);
      expect(service.onDelShareEquip).not.toHaveBeenCalled();
      await page.action('删除成员', 1);
      expect(ctx.platform.ui.modals[1]).toMatchObject({ content: '确定要取消对该成员的分享吗？ 13700000000', confirmText: '删除', showCancel: true });
      // A share has no id of its own here; the row's vehicle code and number together name it.
      expect(service.onDelShareEquip.mock.calls).toEqual([[{ mdtid: 'A4C138000001', mobile: '13700000000' }]]);
      expect(service.onGetShareEquips).toHaveBeenCalledTimes(2);
    });

    it('a refused withdrawal does not reload; a row that is gone asks nothing', async () => {
      const { ctx, service, page } = open([share('13900000000')]);
      await settle();
      service.onDelShareEquip.mockResolvedValueOnce(outcome.refused('分享不存在'));
      ctx.platform.ui.answerModals(true);
      await page.action('删除成员', 0);
      // The list has one row, so index 5 finds none and returns before the question. That is why a
      // single prepared answer is enough.
      await page.action('删除成员', 5);
      expect(ctx.platform.ui.modals).toHaveLength(1);
      expect(service.onGetShareEquips).toHaveBeenCalledTimes(1);
    });
  });
});
