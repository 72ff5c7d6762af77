/*
 * Runs the device page on a test context and checks the cards, the requests sent, the dialogs and
 * toasts, and the stored selection. `open` logs in an account whose selected vehicle is OWN and
 * spies on the cloud calls; dialog answers are queued with answerModals before the call that asks.
 * Two cases set HTTP replies instead of spies, to follow a list into storage and to close the page
 * during a load. The date cases rest on China being eight hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS as E } from '../../app/config';
import type { StoredValue } from '../../platform/types';
import type { DeviceRecord } from '../../cloud/cloud-records';
import { createTestContext, networkDown, ok, settle, spyService, type TestContext, outcome } from '../../testing';
import { cardOf, createDevicePage } from './model';

const LOGGED_IN: Record<string, StoredValue> = { isLogin: true, token: 'Bearer abc', mobile: '13800000000', selCode: 'A4C138000001', objectId: 10001 };

const record = (over: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id: 1,
  mdtid: 'A4C138000001',
  objectId: 10001,
  objectname: '我的电动车',
  createTime: Date.UTC(2022, 0, 5, 2, 30), // 10:30 in China
  endtime: '',
  sourceType: 1,
  iccid: '',
  ...over,
});

/**
 * Its code and object id match selCode and objectId in LOGGED_IN, which makes it the selected
 * vehicle: unbinding it must clear the selection, unbinding OTHER must not.
 */
const OWN = record();
const OTHER = record({ id: 2, mdtid: 'A4C138000002', objectId: 10002, objectname: '通勤小电驴' });
const SHARED = record({ id: 'S7', mdtid: 'A4C138000005', objectId: 10005, sourceType: 2, shareEndTime: Date.UTC(2027, 11, 23, 16) }); // 24 December, midnight in China
const INSURED = record({ id: 3, mdtid: 'A4C138000003', objectId: 10003, ExpiredDate: '2027-06-30' });

function open(list: DeviceRecord[] = [OWN, OTHER], stored = LOGGED_IN) {
  const ctx = createTestContext({ stored });
  const service = spyService(ctx, { onGetBindEquip: list, onUpdateEquip: true, onUnBindEquip: true });
  const page = createDevicePage(ctx);
  return { ctx, service, page };
}

const bleUp = (ctx: TestContext) => ctx.store.commit('changeConnectState', true);

describe('device list', () => {
  it('loads the first 30 with feedback once the page loads, and shows one card per record in order', async () => {
    const { ctx, service, page } = open([OWN, SHARED, INSURED]);
    page.onLoad();
    // No empty state while the first list is on its way.
    expect(page.state.empty).toBe(false);
    await settle();
    expect(service.onGetBindEquip.mock.calls).toEqual([[{ page: '1', pageSize: '30' }]]);
    expect(ctx.platform.ui.events.filter((e) => e.kind !== 'toast')).toEqual([{ kind: 'show', title: '请稍候...' }, { kind: 'hide' }]);
    // The shared vehicle has canUnbind true because cardOf looks at the policy alone; the refusal
    // for shared vehicles comes later, in `unbind`.
    expect(page.state.cards.map((c) => [c.mdtid, c.boundOn, c.canUnbind, c.shared, c.sharedUntil])).toEqual([
      ['A4C138000001', '2022-01-05', true, false, ''],
      ['A4C138000005', '2022-01-05', true, true, '2027-12-24'],
      ['A4C138000003', '2022-01-05', false, false, ''],
    ]);
  });

  // In the millisecond case, 16:00 UTC on 29 June is already midnight of 30 June in China. The
  // last two cases count as insured since the field is present, but cardOf reads a date from text
  // or numbers only, so the end stays empty.
  it.each([
    ['a policy end as a date text', '2027-06-30', '2027-06-30'],
    ['a policy end in milliseconds', Date.UTC(2027, 5, 29, 16), '2027-06-30'],
    ['a policy with an end that does not read', { until: 'soon' }, ''],
    ['a policy end of false, which is still present', false, ''],
  ])('an insured vehicle (%s) offers no unbind and says why', (_, ExpiredDate, until) => {
    expect(cardOf(record({ ExpiredDate }), 'Asia/Shanghai')).toMatchObject({ insured: true, insuredUntil: until, canUnbind: false });
  });

  it('the card of a vehicle without a policy offers unbind and tells of no policy', () => {
    expect(cardOf(record({ ExpiredDate: null }), 'Asia/Shanghai')).toMatchObject({ insured: false, insuredUntil: '', canUnbind: true });
  });

  it.each([
    // 23:59 in China on 9 March: the 9th on the cloud's calendar in any zone of the phone.
    ['a number in the first days of a month', Date.UTC(2022, 2, 9, 15, 59), '2022-03-09'],
    ['date text', '2023-11-20 08:00:00', '2023-11-20'],
    ['nothing readable', 'soon', ''],
  ])('writes the binding date from %s', (_, createTime, shown) => {
    expect(cardOf(record({ createTime }), 'Asia/Shanghai').boundOn).toBe(shown);
  });

  it('an empty account shows the empty state with a way to bind; a failed list keeps the cards shown', async () => {
    const { ctx, service, page } = open([]);
    page.onLoad();
    await settle();
    expect(page.state.empty).toBe(true);
    page.bindNew();
    expect(ctx.platform.nav.calls).toEqual([{ op: 'redirectTo', path: 'other/scanCode/index' }]);

    service.onGetBindEquip.mockResolvedValueOnce(outcome.ok([OWN]));
    await page.loadList();
    // Neither of the two failed loads may empty the cards: OWN from the load before stays.
    // Together they leave a single toast.
    service.onGetBindEquip.mockResolvedValueOnce(outcome.unanswered());
    await page.loadList();
    expect(page.state.mListEquip).toEqual([OWN]);
    service.onGetBindEquip.mockResolvedValueOnce(outcome.unreachable('offline'));
    await page.loadList();
    expect(page.state.mListEquip).toEqual([OWN]);
    expect(ctx.platform.ui.toastTitles()).toEqual(['网络请求失败，请稍后再试']);
  });

  it("keeps each list under the account's number, without the vehicle credentials", async () => {
    const ctx = createTestContext({ stored: LOGGED_IN });
    const bleKey = { keyId: 3, notAfter: 1_900_000_000, rights: 'owner', phoneKey: 'ab'.repeat(16) };
    // The reply is set at the HTTP level instead of through spyService, so the record with its key
    // goes the whole way from the answer to the page, the cache and credential storage.
    ctx.platform.http.reply('GET', E.getBind, ok([{ ...OWN, bleKey }]));
    const page = createDevicePage(ctx);
    page.onLoad();
    await settle();
    expect(page.state.mListEquip[0].bleKey).toMatchObject({ keyId: 3 });
    const cached = String(ctx.keys.getDynamic('13800000000'));
    // The round trip through JSON drops ExpiredDate and bleKey, because JSON.stringify leaves out
    // keys whose value is undefined; what remains is the record as the cache should hold it.
    expect(JSON.parse(cached)).toEqual([{ ...OWN, ExpiredDate: undefined, bleKey: undefined }].map((r) => JSON.parse(JSON.stringify(r))));
    expect(cached).not.toContain('phoneKey');
    // The credential itself went to credential storage.
    expect(ctx.keys.get('vehicleKeys')).toContain('ab'.repeat(16));
  });

  it('a shared vehicle answers rename and unbind with a dialog and sends nothing', async () => {
    const { ctx, service, page } = open([SHARED]);
    // No dialog answer is queued: both calls end in the one-button information dialog, before a
    // name is asked for or a request made.
    await page.rename(SHARED);
    await page.unbind(SHARED);
    expect(ctx.platform.ui.modals).toEqual([
      { content: '分享给您的车辆不能修改名称', showCancel: false, confirmText: '我知道了' },
      { content: '分享给您的车辆不能在这里解绑', showCancel: false, confirmText: '我知道了' },
    ]);
    expect(service.onUpdateEquip).not.toHaveBeenCalled();
    expect(service.onUnBindEquip).not.toHaveBeenCalled();
  });

  describe('rename', () => {
    // `sent` is the name expected in the request, null when none may go out. Only the empty string
    // is refused: three blanks pass as a name, and '小蓝 ' keeps its trailing blank, because rename
    // does not trim.
    it.each([
      ['cancelled', { confirm: false, cancel: true, content: 'x' }, null, []],
      ['confirmed empty', { confirm: true, cancel: false, content: '' }, null, ['请输入车辆名称']],
      ['confirmed with blanks only', { confirm: true, cancel: false, content: '   ' }, '   ', ['更新成功']],
      ['confirmed with a name', { confirm: true, cancel: false, content: '小蓝 ' }, '小蓝 ', ['更新成功']],
    ])('%s', async (_, answer, sent, toasts) => {
      const { ctx, service, page } = open();
      ctx.platform.ui.answerModals(answer);
      await page.rename(OWN);
      expect(ctx.platform.ui.modals[0]).toMatchObject({ title: '修改车辆(A4C138000001)的名称', editable: true, showCancel: true });
      expect(ctx.platform.ui.toastTitles()).toEqual(toasts);
      if (sent === null) {
        expect(service.onUpdateEquip).not.toHaveBeenCalled();
        expect(service.onGetBindEquip).not.toHaveBeenCalled();
      } else {
        expect(service.onUpdateEquip.mock.calls).toEqual([[{ id: 1, objectId: 10001, mdtid: 'A4C138000001', objectname: sent }]]);
        expect(service.onGetBindEquip).toHaveBeenCalledTimes(1);
      }
    });

    it('a refused rename does not reload; a dropped network says so', async () => {
      const { ctx, service, page } = open();
      // The first rename gets the refusal, the second the lost connection; `attempt` returns false
      // for both, so neither reloads the list.
      service.onUpdateEquip.mockResolvedValueOnce(outcome.refused('名称过长')).mockResolvedValueOnce(outcome.unreachable('offline'));
      ctx.platform.ui.answerModals({ confirm: true, cancel: false, content: 'a' }, { confirm: true, cancel: false, content: 'b' });
      await page.rename(OWN);
      await page.rename(OWN);
      expect(service.onGetBindEquip).not.toHaveBeenCalled();
      expect(ctx.platform.ui.toastTitles()).toEqual(['名称过长', '网络请求失败，请稍后再试']);
    });
  });

  describe('unbind', () => {
    // `breaks` counts the calls that cut the Bluetooth link: 1 when the selected vehicle goes
    // while the link is up, 0 when it is already down. For another vehicle the selection stays,
    // and so does the link. The blanks around the code in the second case must not hide that it is
    // the selected vehicle.
    it.each([
      ['the selected vehicle, link up', OWN, true, { selCode: '', objectId: '', breaks: 1 }],
      ['the selected vehicle stored with blanks in its record', { ...OWN, mdtid: ' A4C138000001 ' }, false, { selCode: '', objectId: '', breaks: 0 }],
      ['another vehicle', OTHER, true, { selCode: 'A4C138000001', objectId: 10001, breaks: 0 }],
    ])('%s', async (_, target, linkUp, expected) => {
      const { ctx, service, page } = open();
      if (linkUp) bleUp(ctx);
      let breaks = 0;
      // Keeps the real method, bound to its dispatcher, so that the counter below adds to the
      // behaviour instead of replacing it.
      const realBreak = ctx.dispatcher.breakBle.bind(ctx.dispatcher);
      ctx.dispatcher.breakBle = () => {
        breaks += 1;
        realBreak();
      };
      ctx.platform.ui.answerModals(true);
      await page.unbind(target);
      // `unbind` starts the reload without waiting for it, so the list load may still be running
      // when the call returns.
      await settle();
      expect(ctx.platform.ui.modals[0]).toMatchObject({ content: '确定要解绑这辆车吗？', confirmText: '解绑', showCancel: true });
      expect(service.onUnBindEquip.mock.calls).toEqual([[{ id: target.id, objectId: target.objectId }]]);
      expect(service.onGetBindEquip).toHaveBeenCalledTimes(1);
      expect({ selCode: ctx.keys.get('selCode'), objectId: ctx.keys.get('objectId'), breaks }).toEqual(expected);
    });

    it('cancelled or refused, nothing changes', async () => {
      const { ctx, service, page } = open();
      service.onUnBindEquip.mockResolvedValueOnce(outcome.refused('车辆有生效中的保单，不能解绑'));
      // The first unbind is cancelled and does not reach the cloud, so the queued refusal is still
      // there for the second, which is confirmed.
      ctx.platform.ui.answerModals(false, true);
      await page.unbind(OWN);
      expect(service.onUnBindEquip).not.toHaveBeenCalled();
      await page.unbind(OWN);
      expect(service.onUnBindEquip).toHaveBeenCalledTimes(1);
      expect(service.onGetBindEquip).not.toHaveBeenCalled();
      expect(ctx.keys.get('selCode')).toBe('A4C138000001');
    });
  });

  it('a list that arrives after the page closed is dropped', async () => {
    const ctx = createTestContext({ stored: LOGGED_IN });
    ctx.platform.http.reply('GET', E.getBind, networkDown());
    const page = createDevicePage(ctx);
    page.onLoad();
    // Called with no await after onLoad, so the load is still under way when the list is reset.
    page.onUnload();
    await settle();
    expect(page.state.mListEquip).toEqual([]);
  });
});
