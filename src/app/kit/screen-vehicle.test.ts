/*
 * Checks how a screen settles on its vehicle, in two layers. The decision is tried first as a pure
 * function of the code asked for, the stored selection and the device list. The lookup around it
 * then runs with a test context, where a cached list, or its absence, settles whether the cloud's
 * list is needed. What the user reads and where the add button leads are checked on the resulting
 * state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, outcome, spyService, type ServiceAnswer } from '../../testing';
import type { DeviceRecord } from '../../cloud/cloud-records';
import { createScreenVehicle, decideScreenVehicle, type VehicleFacts } from './screen-vehicle';

const MOBILE = '13800000000';
const record = (mdtid: string, objectId: number, objectname = ''): DeviceRecord => ({
  id: objectId,
  mdtid,
  objectId,
  objectname,
  createTime: 0,
  endtime: '',
  sourceType: 0,
  iccid: '',
});
const NEAR = record('A4C138000001', 10001, '我的电动车');
/**
 * The padded code must still match once trimmed, and the missing name makes the code serve as the
 * name.
 */
const FAR = record(' A4C138000002 ', 10002);
const SELECTED = { code: 'A4C138000001', objectId: 10001 };

describe('the vehicle a screen shows', () => {
  // Each row overrides only the facts it names; the rest come from the defaults in the call below.
  // A null list means not known, so only the selection can be shown, under its code since a
  // selection stores no name. An empty list is an answer, and gives none whatever code was asked
  // for.
  it.each<[string, Partial<VehicleFacts>, ReturnType<typeof decideScreenVehicle>]>([
    ['the alerting vehicle, not the selected one', { asked: 'A4C138000002' }, { kind: 'vehicle', code: 'A4C138000002', objectId: 10002, name: 'A4C138000002', selected: false }],
    ['the selected one, named', { asked: 'A4C138000001' }, { kind: 'vehicle', code: 'A4C138000001', objectId: 10001, name: '我的电动车', selected: true }],
    ['the selected one when no code is given', { asked: '' }, { kind: 'vehicle', code: 'A4C138000001', objectId: 10001, name: '我的电动车', selected: true }],
    ['no other vehicle for a code not on the account', { asked: 'A4C138000009' }, { kind: 'notOwned', code: 'A4C138000009' }],
    ['nothing for an account without vehicles', { asked: 'A4C138000001', list: [] }, { kind: 'none' }],
    ['the selection alone without a list', { asked: 'A4C138000001', list: null }, { kind: 'vehicle', code: 'A4C138000001', objectId: 10001, name: 'A4C138000001', selected: true }],
    ['not yet another vehicle without a list', { asked: 'A4C138000002', list: null }, { kind: 'unknown', code: 'A4C138000002' }],
    ['not yet anything with no selection and no list', { asked: '', selection: { code: '', objectId: '' }, list: null }, { kind: 'unknown', code: '' }],
  ])('%s', (_case, given, shown) => {
    expect(decideScreenVehicle({ asked: '', selection: SELECTED, list: [NEAR, FAR], ...given })).toEqual(shown);
  });
});

/**
 * A null cache writes nothing, which reads as a list not known; an empty array is written and
 * reads as an account without vehicles.
 */
function contextWith(cache: DeviceRecord[] | null, stored: Record<string, string | number | boolean> = {}) {
  const ctx = createTestContext({ stored: { isLogin: true, mobile: MOBILE, selCode: 'A4C138000001', objectId: 10001, ...stored } });
  if (cache) ctx.keys.setDynamic(MOBILE, JSON.stringify(cache));
  return ctx;
}

describe('looking the vehicle up', () => {
  it('takes a cached vehicle without asking the cloud, and leaves the selection as it was', async () => {
    const ctx = contextWith([NEAR, FAR]);
    const spies = spyService(ctx, ['onGetBindEquip']);
    const vehicle = createScreenVehicle(ctx);
    await vehicle.resolve({ sn: 'A4C138000002' });
    expect(vehicle.objectId()).toBe(10002);
    expect(spies.onGetBindEquip).not.toHaveBeenCalled();
    // Name and code are the same here, so the line gives the code once instead of joining the two
    // with a dot.
    expect(vehicle.state.line).toBe('车辆：A4C138000002（不是当前选中的车辆）');
    expect([ctx.keys.get('selCode'), ctx.keys.get('objectId')]).toEqual(['A4C138000001', 10001]);
  });

  it("asks the cloud for a vehicle the cache does not have (shared since), and keeps the list it got", async () => {
    // The cached list lacks the code, so it decides notOwned. Only a vehicle found in the cache is
    // final, so the cloud is asked.
    const ctx = contextWith([NEAR]);
    const spies = spyService(ctx, { onGetBindEquip: [NEAR, FAR] });
    const vehicle = createScreenVehicle(ctx);
    await vehicle.resolve({ sn: 'A4C138000002' });
    expect(vehicle.objectId()).toBe(10002);
    expect(spies.onGetBindEquip).toHaveBeenCalledWith({ page: '1', pageSize: '30' });
    // The cloud's list replaces the cached one under the mobile number, so the next lookup of this
    // code needs no request.
    expect(JSON.parse(String(ctx.keys.getDynamic(MOBILE))).map((r: DeviceRecord) => r.objectId)).toEqual([10001, 10002]);
  });

  it.each([
    ['a code that is none of the account’s', [NEAR, FAR], 'A4C138000009', 'notOwned', '车辆 A4C138000009 不在您的账号下，无法查看它的信息'],
    ['an account without vehicles', [], 'A4C138000001', 'none', '还没有车辆。添加车辆后，就可以在这里查看它的位置、报警和骑行记录'],
    ['a list the cloud did not give', outcome.unreachable('offline'), 'A4C138000002', 'unknown', '暂时无法获取您的车辆列表，请检查网络后重试'],
  ] as const)('shows no vehicle for %s, and says why', async (_case, cloudList, sn, kind, note) => {
    // The account without vehicles has no selection either, and its page opens without a code.
    const ctx = contextWith(null, kind === 'none' ? { selCode: '', objectId: '' } : {});
    spyService(ctx, { onGetBindEquip: (Array.isArray(cloudList) ? [...cloudList] : cloudList) as ServiceAnswer<'onGetBindEquip'> });
    const vehicle = createScreenVehicle(ctx);
    await vehicle.resolve({ sn: kind === 'none' ? '' : sn });
    expect(vehicle.state.shown?.kind).toBe(kind);
    // A screen takes the id for its requests from here, so undefined is its sign to ask for no
    // vehicle's data.
    expect(vehicle.objectId()).toBeUndefined();
    expect([vehicle.state.line, vehicle.state.note, vehicle.state.offerAdd]).toEqual(['', note, kind === 'none']);
  });

  it('reads every page of a long list before it says a vehicle is not the account’s', async () => {
    const ctx = contextWith(null);
    // Thirty rows are exactly one full page, so the lookup cannot tell that the list ends there
    // and asks for page 2. That page holds one row, fewer than 30, which ends the loop after two
    // calls.
    const first = Array.from({ length: 30 }, (_, i) => record(`B${String(i).padStart(11, '0')}`, 20000 + i));
    const spies = spyService(ctx, ['onGetBindEquip']);
    spies.onGetBindEquip.mockImplementation(async ({ page }) => outcome.ok(page === '1' ? first : [FAR]));
    const vehicle = createScreenVehicle(ctx);
    await vehicle.resolve({ sn: 'A4C138000002' });
    expect(vehicle.objectId()).toBe(10002);
    expect(spies.onGetBindEquip).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['logged in', true, 'other/scanCode/index'],
    ['logged out', false, 'pages/login/index'],
  ])('the add button leads to binding a vehicle (%s)', async (_case, isLogin, path) => {
    // Logged out, the decision is none before cache or cloud is read. Logged in, the empty cached
    // list says none unless the cloud gives a list.
    const ctx = contextWith([], { isLogin, selCode: '', objectId: '' });
    const vehicle = createScreenVehicle(ctx);
    await vehicle.resolve({ sn: '' });
    expect(vehicle.state.offerAdd).toBe(true);
    vehicle.addVehicle();
    // The login is checked when the button is pressed, not when the vehicle was resolved.
    expect(ctx.platform.nav.calls).toEqual([{ op: 'navigateTo', path }]);
  });
});
