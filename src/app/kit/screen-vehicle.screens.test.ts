// The screens an alert leads to (live map, alarm list) and the statistics, opened for a vehicle:
// each shows the data of the vehicle it was opened for, whichever is selected, names it, and with
// no vehicle of the account to show asks the cloud for nothing of any vehicle.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, outcome, settle, spyService, type TestContext } from '../../testing';
import type { DeviceRecord } from '../../cloud/cloud-records';
import type { PageQuery } from '../../platform/types';
import type { ScreenVehicleState } from './screen-vehicle';
import { createAlarmPage } from '../../other/alarm/model';
import { createLocatePage } from '../../other/locate/model';
import { createHistoryPage } from '../../pages/history/model';

const MOBILE = '13800000000';
const device = (mdtid: string, objectId: number, objectname: string): DeviceRecord => ({
  id: objectId,
  mdtid,
  objectId,
  objectname,
  createTime: 0,
  endtime: '',
  sourceType: 0,
  iccid: '',
});
const NEAR = device('A4C138000001', 10001, '我的电动车');
const FAR = device('A4C138000002', 10002, '通勤车');

interface Screen {
  state: { vehicle: ScreenVehicleState };
  onLoad(query: PageQuery): void;
  onShow?(): unknown;
  onUnload?(): void;
}

type DataOp = 'getHistoryAlarm' | 'onGetEquipGPS' | 'getHistoryTravel';
const PAGE = { list: [], total: 0 };

/** Each screen, its data request, and what the user does to ask for the data again. */
const SCREENS: Array<[string, (ctx: TestContext) => Screen, DataOp, (page: never) => Promise<unknown>]> = [
  ['alarm list', (ctx) => createAlarmPage(ctx), 'getHistoryAlarm', (page: ReturnType<typeof createAlarmPage>) => page.onShow()],
  ['live map', (ctx) => createLocatePage(ctx), 'onGetEquipGPS', (page: ReturnType<typeof createLocatePage>) => page.refreshNow()],
  ['statistics', (ctx) => createHistoryPage(ctx), 'getHistoryTravel', (page: ReturnType<typeof createHistoryPage>) => page.retry()],
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function contextOf(cache: DeviceRecord[], selected: DeviceRecord | null) {
  const ctx = createTestContext({
    stored: { isLogin: true, mobile: MOBILE, IOS: true, selCode: selected?.mdtid ?? '', objectId: selected?.objectId ?? '' },
  });
  ctx.keys.setDynamic(MOBILE, JSON.stringify(cache));
  return ctx;
}

/** Opens the screen for `sn`, the cloud answering its data request with `answer` and the device list with `devices`. */
async function open(ctx: TestContext, make: (ctx: TestContext) => Screen, op: DataOp, sn: string, devices: DeviceRecord[], answer: unknown = outcome.ok(PAGE)) {
  const data = spyService(ctx, [op])[op] as unknown as ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<unknown>>>;
  data.mockResolvedValue(answer);
  const { onGetBindEquip: list } = spyService(ctx, { onGetBindEquip: devices });
  const page = make(ctx);
  page.onLoad({ sn });
  await page.onShow?.();
  await settle();
  return { page, data, list };
}

describe.each(SCREENS)('the %s', (_name, make, op, askAgain) => {
  it('opened from an alert of the vehicle not selected, shows that vehicle and names it, the selection unchanged', async () => {
    const ctx = contextOf([NEAR, FAR], NEAR);
    const { page, data } = await open(ctx, make, op, 'A4C138000002', [NEAR, FAR]);
    expect(data).toHaveBeenCalled();
    expect(data.mock.calls.map((c) => (c[0] as { objectid: unknown }).objectid)).toEqual(data.mock.calls.map(() => 10002));
    expect(page.state.vehicle.shown).toMatchObject({ kind: 'vehicle', code: 'A4C138000002', name: '通勤车', selected: false });
    expect(page.state.vehicle.line).toContain('通勤车 · A4C138000002');
    expect([ctx.keys.get('selCode'), ctx.keys.get('objectId')]).toEqual(['A4C138000001', 10001]);
    page.onUnload?.();
  });

  it('opened for a code that is none of the account’s, asks for no vehicle’s data and says so', async () => {
    const ctx = contextOf([NEAR, FAR], NEAR);
    const { page, data, list } = await open(ctx, make, op, 'A4C138000009', [NEAR, FAR]);
    // The cache did not have it, so the cloud's own list was asked before saying no.
    expect(list).toHaveBeenCalled();
    expect(data).not.toHaveBeenCalled();
    expect(page.state.vehicle.note).toContain('A4C138000009');
    page.onUnload?.();
  });

  it('with no vehicle on the account, offers to add one and asks for nothing', async () => {
    const ctx = contextOf([], null);
    const { page, data } = await open(ctx, make, op, '', []);
    await askAgain(page as never);
    expect(data).not.toHaveBeenCalled();
    expect(ctx.platform.ui.toastTitles()).toEqual([]);
    expect(page.state.vehicle.offerAdd).toBe(true);
    page.onUnload?.();
  });

  it("says a refusal in the app's words, never the cloud's", async () => {
    const ctx = contextOf([NEAR], NEAR);
    const { page, data } = await open(ctx, make, op, 'A4C138000001', [NEAR], outcome.refused('请求参数不正确:objectid'));
    // The live map's own refreshes are silent: the user's refresh speaks.
    await askAgain(page as never);
    await settle();
    expect(data).toHaveBeenCalled();
    expect(ctx.platform.ui.toastTitles()).toContain(ctx.i18n.t('screenVehicle.refused'));
    expect(ctx.platform.ui.toastTitles().join()).not.toContain('objectid');
    page.onUnload?.();
  });
});
