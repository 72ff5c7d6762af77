/*
 * Drives the device endpoints (bind, rename, unbind, share, status, orders and AT commands)
 * through requests to a test cloud and checks the answers, looking at the vehicle registry where
 * an order should or should not have taken effect. Each test starts its own cloud with two
 * logged-in accounts: `demo`, which owns A4C138000001 and A4C138000002 (object ids 10001 and
 * 10002), and `second`, which starts with no vehicle. A4C138000003 is known but unbound. Time
 * comes from the cloud's clock, so tests compute ends from `t.now()` and move it with `t.advance`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS as E } from '../src/app/config';
import { SHARE_HORIZON_MS, SHARE_TOO_LONG } from './routes-equip';
import { startTestCloud, type TestCloud } from './testkit';
import { dateText, dateTimeText } from './util';

/**
 * The part of a device list entry that these tests read. `id` names the entry and `objectId` the
 * vehicle; rename and unbind send both. `ExpiredDate` is null or a date text, hence unknown.
 */
interface DeviceRecord {
  id: number | string;
  mdtid: string;
  objectId: number;
  objectname: string;
  sourceType: number;
  ExpiredDate: unknown;
  bleKey?: { keyId: number; notAfter: number; rights: string; phoneKey: string };
}

let t: TestCloud;
let demo: string;
let second: string;

// A new cloud per test keeps bindings, shares, key ids and clock changes from leaking into the
// next one; the fixed ids and counts expected below depend on that.
beforeEach(async () => {
  t = await startTestCloud();
  demo = await t.login();
  second = await t.login('13900000000');
});
afterEach(() => t.close());

/**
 * Reads one page of 30, enough for the few vehicles here. Tests that take the first entry rely on
 * the list order, which for `demo` starts with A4C138000001.
 */
const devices = async (token: string) =>
  (await t.call('GET', E.getBind, { token, fields: { page: '1', pageSize: '30' } })).body.data as DeviceRecord[];

describe('binding', () => {
  // The blanks around the code are dropped and its letters raised before the lookup, so '
  // a4c138000003 ' finds A4C138000003.
  it('binds a fleet code typed with blanks and small letters, named as given', async () => {
    const a = await t.call('POST', E.appBind, { token: second, fields: { mdtid: ' a4c138000003 ', objectname: '小蓝' } });
    expect(a.body).toMatchObject({ code: 0, msg: '' });
    const listed = await devices(second);
    expect(listed).toMatchObject([{ mdtid: 'A4C138000003', objectId: 10003, objectname: '小蓝', sourceType: 1, ExpiredDate: null }]);
    // The answer is the new device record, the owner's vehicle credential with it.
    expect(a.body.data).toEqual(listed[0]);
    // A vehicle's key ids start at 1, and the device list finds the grant that the bind has just
    // made instead of taking id 2. That is why the two records can be equal down to the phone key.
    expect(listed[0].bleKey).toMatchObject({ keyId: 1, rights: 'owner' });
  });

  // Columns: case name, code as typed, expected answer code and message. Three blanks count as an
  // empty code because trimming comes before the check, and a hyphen is refused for its form, not
  // as an unknown code.
  it.each([
    ['an unknown code', 'A4C138999999', 404, '设备编码不存在'],
    ['a code of its own account', 'A4C138000001', 409, '该设备已绑定'],
    ['an empty code', '   ', 400, '请输入设备编码'],
    ['a code with other characters', 'A4C-1380', 400, '设备编码只能包含字母和数字'],
  ])('refuses %s', async (_name, mdtid, code, msg) => {
    expect((await t.call('POST', E.appBind, { token: demo, fields: { mdtid, objectname: 'x' } })).body).toEqual({ code, msg, data: null });
  });

  // The same 409 as for a code of one's own account; only the message tells the two apart.
  it('refuses a code bound by another account', async () => {
    const a = await t.call('POST', E.appBind, { token: second, fields: { mdtid: 'A4C138000001', objectname: 'x' } });
    expect(a.body).toMatchObject({ code: 409, msg: '该设备已被其他账号绑定' });
  });

  it('renames only its own binding and keeps the name as sent', async () => {
    const [mine] = await devices(demo);
    // Sends the owner's ids by default, so that a call with another token or another id differs in
    // just that one point.
    const rename = (token: string, objectname: string, id: number | string = mine.id) =>
      t.call('POST', E.appUpdate, { token, fields: { id, objectId: mine.objectId, mdtid: mine.mdtid, objectname } });
    expect((await rename(demo, '  ')).body.data).toBe(true);
    expect((await devices(demo))[0].objectname).toBe('  ');
    // Only a truly empty name is refused. Two blanks were accepted above and came back unchanged,
    // so names are not trimmed the way codes are.
    expect((await rename(demo, '')).body).toMatchObject({ code: 400, msg: '请输入车辆名称' });
    // 404 and not 403: to another account the entry answers just like the made-up id 9999 on the
    // next line.
    expect((await rename(second, 'stolen')).body).toMatchObject({ code: 404, msg: '绑定记录不存在' });
    expect((await rename(demo, 'x', 9999)).body.code).toBe(404);
  });

  // The share is given first, so the empty list of `second` after the unbind shows that it ended
  // with the binding, a day before its own end.
  it('unbinding frees the vehicle for another account and ends its shares', async () => {
    await t.call('POST', E.shareEquip, { token: demo, fields: { mobile: '13900000000', mdtid: 'A4C138000001', endTime: t.now() + 86_400_000 } });
    const [mine] = await devices(demo);
    const a = await t.call('POST', E.appUnbind, { token: demo, form: true, fields: { id: mine.id, objectId: mine.objectId } });
    expect(a.body.data).toBe(true);
    expect((await devices(demo)).map((d) => d.mdtid)).toEqual(['A4C138000002']);
    expect(await devices(second)).toEqual([]);
    // A bind accepts the empty name that a rename refuses. `sourceType` 1 marks `second` as owner
    // now, where the share would have given 2.
    expect((await t.call('POST', E.appBind, { token: second, fields: { mdtid: 'A4C138000001', objectname: '' } })).body.data).toMatchObject({
      mdtid: 'A4C138000001',
      sourceType: 1,
    });
  });

  it('an active insurance policy shows as ExpiredDate and blocks unbinding', async () => {
    await t.call('POST', E.insuranceCreate, { token: demo, fields: { mdtid: 'A4C138000002' } });
    const rec = (await devices(demo)).find((d) => d.mdtid === 'A4C138000002');
    expect(rec?.ExpiredDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The fallback 0 is there for the type checker: without a record the ExpiredDate check above
    // has already failed.
    const a = await t.call('POST', E.appUnbind, { token: demo, form: true, fields: { id: rec?.id ?? 0, objectId: 10002 } });
    expect(a.body).toMatchObject({ code: 403, msg: '车辆有生效中的保单，不能解绑' });
  });

  // Deleting the account frees the vehicle, or the bind that follows would be refused. The test
  // fails if a policy is matched by vehicle alone while its row outlives the account that took it
  // out.
  it("the policy of an account that is gone neither shows for the vehicle's next owner nor blocks their unbind", async () => {
    await t.call('POST', E.insuranceCreate, { token: demo, fields: { mdtid: 'A4C138000002' } });
    await t.call('POST', E.delUser, { token: demo });
    await t.call('POST', E.appBind, { token: second, fields: { mdtid: 'A4C138000002', objectname: '' } });
    const [rec] = await devices(second);
    expect(rec).toMatchObject({ mdtid: 'A4C138000002', ExpiredDate: null });
    const a = await t.call('POST', E.appUnbind, { token: second, form: true, fields: { id: rec.id, objectId: rec.objectId } });
    expect(a.body).toEqual({ code: 0, msg: '', data: true });
  });
});

describe('sharing', () => {
  const share = (fields: Record<string, unknown>, token = demo) => t.call('POST', E.shareEquip, { token, fields });
  // A function because `t` is set only in beforeEach; a value computed while the suite is being
  // collected would find no cloud.
  const inADay = () => t.now() + 86_400_000;

  it('the recipient sees the vehicle as shared, may watch and command it, but not rename or unbind it', async () => {
    expect((await share({ mobile: '13900000000', mdtid: 'A4C138000002', endTime: inADay() })).body.code).toBe(0);
    const [rec] = await devices(second);
    expect(rec).toMatchObject({ mdtid: 'A4C138000002', objectId: 10002, objectname: '通勤小电驴', sourceType: 2 });

    const gps = await t.call('GET', E.equipGps, { token: second, fields: { pageNo: 1, pageSize: 10, objectid: 10002 } });
    expect(gps.body.code).toBe(0);
    expect((await t.call('POST', E.sendOrder, { token: second, fields: { controltype: 8, objectid: 10002 } })).body.data).toBe(true);

    // One set of fields serves both calls. The recipient gets 403 with a reason, unlike a
    // stranger, who gets 404 for the same operations in the ownership tests.
    const fields = { id: rec.id, objectId: rec.objectId, mdtid: rec.mdtid, objectname: 'mine now' };
    expect((await t.call('POST', E.appUpdate, { token: second, fields })).body).toMatchObject({ code: 403, msg: '分享的车辆不能修改名称' });
    expect((await t.call('POST', E.appUnbind, { token: second, form: true, fields })).body).toMatchObject({ code: 403, msg: '分享的车辆不能解绑' });
  });

  // All three calls name a vehicle that `second` may watch at that moment, so what is refused is
  // the owner's right and not access as such.
  it.each([
    ['share it further', E.shareEquip, { mobile: '13800000000', mdtid: 'A4C138000002' }, '只能分享自己绑定的车辆'],
    ['pay for its renewal', E.orderCreate, { channelCode: 'wx_app', price: 1, objectid: 10002, mdtid: 'A4C138000002' }, '无权操作该设备'],
    ['insure it', E.insuranceCreate, { mdtid: 'A4C138000002' }, '只能为自己绑定的车辆投保'],
  ])('the recipient may not %s', async (_what, path, fields, msg) => {
    await share({ mobile: '13900000000', mdtid: 'A4C138000002', endTime: inADay() });
    expect((await t.call('POST', path, { token: second, fields })).body).toEqual({ code: 403, msg, data: null });
  });

  it('lists the shares given, and a share ends at its end time', async () => {
    const end = t.now() + 60_000;
    await share({ mobile: '13900000000', mdtid: 'A4C138000001', endTime: end });
    const list = await t.call('GET', E.getShare, { token: demo, fields: { pageNo: '1', pageSize: '30' } });
    expect(list.body.data).toMatchObject({ total: 1, max: 5, list: [{ mdtid: 'A4C138000001', mobile: '13900000000', endTime: end }] });
    // One millisecond past the end of 60,000 ms. Nothing withdraws the share; the clock alone
    // removes it from the list and closes the status.
    t.advance(60_001);
    expect(await devices(second)).toEqual([]);
    const gps = await t.call('GET', E.equipGps, { token: second, fields: { objectid: 10001 } });
    expect(gps.body).toMatchObject({ code: 403, msg: '无权查看该设备' });
  });

  it("a date alone as end time lasts to the end of that day on the cloud's clock", async () => {
    const day = dateText(t.now() + 3 * 86_400_000);
    await share({ mobile: '13900000000', mdtid: 'A4C138000001', endTime: day });
    const list = await t.call('GET', E.getShare, { token: demo });
    const endTime = (list.body.data as { list: { endTime: number }[] }).list[0].endTime;
    // Formatted with the same helpers that made the day, so the expectation holds in whatever time
    // zone the tests run.
    expect(dateTimeText(endTime)).toBe(`${day} 23:59:59`);
  });

  // 1e300 is a finite number but far beyond the 8.64e15 ms a Date can hold. 30 February must be
  // refused and not rolled over into March; as 2099 is also past the horizon, its message shows
  // that the date's validity is checked before its distance.
  it.each([
    ['to itself', { mobile: '13800000000', mdtid: 'A4C138000001' }, 400, '不能分享给自己'],
    ['to an unknown number', { mobile: '13711110000', mdtid: 'A4C138000001' }, 404, '该手机号未注册'],
    ['to a malformed number', { mobile: '1391', mdtid: 'A4C138000001' }, 400, '手机号格式不正确'],
    ['a vehicle it does not own', { mobile: '13900000000', mdtid: 'A4C138000003' }, 403, '只能分享自己绑定的车辆'],
    ['with an end in the past', { mobile: '13900000000', mdtid: 'A4C138000001', endTime: '2020-01-01' }, 400, '分享结束时间不正确'],
    ['with an unreadable end', { mobile: '13900000000', mdtid: 'A4C138000001', endTime: 'soon' }, 400, '分享结束时间不正确'],
    ['with an end no date can hold', { mobile: '13900000000', mdtid: 'A4C138000001', endTime: 1e300 }, 400, '分享结束时间不正确'],
    ['with a day the month does not have', { mobile: '13900000000', mdtid: 'A4C138000001', endTime: '2099-02-30' }, 400, '分享结束时间不正确'],
  ])('refuses a share %s', async (_name, fields, code, msg) => {
    expect((await share(fields)).body).toEqual({ code, msg, data: null });
  });

  // A second share is refused, not taken as a change of the first one's end. Both leave out
  // `endTime`, which is allowed.
  it('refuses the same share twice', async () => {
    await share({ mobile: '13900000000', mdtid: 'A4C138000001' });
    expect((await share({ mobile: '13900000000', mdtid: 'A4C138000001' })).body).toMatchObject({ code: 409, msg: '已分享给该用户' });
  });

  it('deletes a share by id (form body) and by code and number; others cannot', async () => {
    const created = await share({ mobile: '13900000000', mdtid: 'A4C138000001' });
    const id = (created.body.data as { id: number }).id;
    expect((await t.call('DELETE', E.delShare, { token: demo, form: true, fields: { id: id + 100 } })).body.code).toBe(404);
    expect((await t.call('DELETE', E.delShare, { token: demo, form: true, fields: { id } })).body.data).toBe(true);
    expect(await devices(second)).toEqual([]);

    // Sharing again works because the deletion freed the pair of vehicle and recipient; otherwise
    // this would be the 409 of the test above.
    await share({ mobile: '13900000000', mdtid: 'A4C138000001' });
    const byCode = await t.call('DELETE', E.delShare, { token: demo, form: true, fields: { mdtid: 'A4C138000001', mobile: '13900000000' } });
    expect(byCode.body.data).toBe(true);
  });
});

describe('status and commands', () => {
  const gps = (token: string, objectid: unknown) => t.call('GET', E.equipGps, { token, fields: { pageNo: 1, pageSize: 10, objectid } });
  // `controltype` and `objectid` are unknown so that malformed values can be sent as well.
  const order = (controltype: unknown, objectid: unknown = 10001, token = demo) =>
    t.call('POST', E.sendOrder, { token, fields: { controltype, objectid } });
  // Builds a valid command in which `cmddesc` repeats the AT text inside `cmdcontent`. `extra` is
  // spread last, so a test can spoil a single field and leave the rest correct.
  const cmd = (at: string, extra: Record<string, unknown> = {}) =>
    t.call('POST', E.sendCmd, {
      token: demo,
      fields: {
        cmdcontent: JSON.stringify({ param_message_type: 1, param_message: at, param_code_type: 1 }),
        cmdType: 26,
        mdtid: 'A4C138000001',
        objectid: 10001,
        cmddesc: at,
        ...extra,
      },
    });

  it('gives the status record of the vehicle state', async () => {
    t.cloud.vehicles.update('A4C138000001', { lat: 30.25, lng: 120.15, v1: 498, accState: true, lockState: true, speed: 25.3, heading: 0 });
    const a = await gps(demo, 10001);
    const [s] = (a.body.data as { list: Record<string, unknown>[]; total: number }).list;
    // Degrees are sent times 1,000,000 (30.25 becomes 30250000) and speed times 10 (25.3 becomes
    // 253), while v1 stays as it is. `ms` adds 1 for ACC on and 4 for locked, giving 5. Heading 0
    // must arrive as 0 and not be dropped as missing.
    expect(s).toMatchObject({ lt: 30250000, lo: 120150000, v1: 498, ms: 5, sd: 253, di: 0, tt: 1, deviceType: '4G' });
    expect(s.gt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it("refuses the status of another account's vehicle", async () => {
    expect((await gps(second, 10001)).body).toMatchObject({ code: 403, msg: '无权查看该设备' });
    expect((await gps(demo, 'abc')).body).toMatchObject({ code: 400, msg: '请求参数不正确:objectid' });
  });

  // Columns: order, expected state, expected `ms`. From ACC off and locked (4), order 16 switches
  // ACC on and also unlocks, giving 1, and order 2 unlocks, giving 0. Orders 32 and 1 give 4.
  it.each([
    [16, { accState: true, lockState: false }, 1],
    [32, { accState: false }, 4],
    [1, { lockState: true }, 4],
    [2, { lockState: false }, 0],
  ])('order %i changes the vehicle and its status bits', async (controltype, expected, ms) => {
    t.cloud.vehicles.update('A4C138000001', { accState: false, lockState: true });
    expect((await order(controltype)).body.data).toBe(true);
    expect(t.cloud.vehicles.get('A4C138000001')).toMatchObject(expected);
    const [s] = ((await gps(demo, 10001)).body.data as { list: { ms: number }[] }).list;
    expect(s.ms).toBe(ms);
  });

  // These two orders show in no status bit; each leaves a time on the vehicle, which is what is
  // checked.
  it('find and seat lock orders are carried out', async () => {
    await order(8);
    await order(4);
    const s = t.cloud.vehicles.get('A4C138000001');
    expect(s?.findAt).toBeGreaterThan(0);
    expect(s?.seatOpenedAt).toBeGreaterThan(0);
  });

  // The valid kinds are powers of two but not flags to be combined: 3 is refused although 1 and 2
  // are both orders.
  it.each([[0], [3], ['start'], [null]])('refuses the order kind %s', async (controltype) => {
    expect((await order(controltype)).body).toMatchObject({ code: 400, msg: '请求参数不正确:controltype' });
  });

  it('an offline vehicle refuses orders and commands', async () => {
    t.cloud.vehicles.update('A4C138000001', { online: false });
    expect((await order(16)).body).toMatchObject({ code: 403, msg: '设备不在线' });
    expect((await cmd('AT+SPDSW=1;')).body).toMatchObject({ code: 403, msg: '设备不在线' });
    // The refusal comes before any change: order 16 would have set ACC on.
    expect(t.cloud.vehicles.get('A4C138000001')?.accState).toBe(false);
  });

  it("refuses orders to another account's vehicle", async () => {
    expect((await order(16, 10001, second)).body).toMatchObject({ code: 403, msg: '无权操作该设备' });
  });

  // The two sound commands are inverted: 1 silences, so the alarm settings become false, and 0
  // turns them on again. OVERSOUND sets three settings at once, whereas for SPDSW 1 simply means
  // on.
  it.each([
    ['AT+SPDSW=1;', { speedLimitSwitch: true }],
    ['AT+SPDSW=0;', { speedLimitSwitch: false }],
    ['AT+VOLVL=2;', { voltageLevel: 2 }],
    ['AT+ALARMSOUND=1;', { antiTheftAlarm: false }],
    ['AT+OVERSOUND=1;', { vibrateAlarm: false, rotateAlarm: false, speedAlarm: false }],
    ['AT+OVERSOUND=0;', { vibrateAlarm: true, rotateAlarm: true, speedAlarm: true }],
  ])('AT command %s changes the setting', async (at, expected) => {
    expect((await cmd(at)).body.data).toBe(true);
    expect(t.cloud.vehicles.get('A4C138000001')).toMatchObject(expected);
  });

  // Each row spoils one thing. The closing semicolon is part of the command, and valid JSON of the
  // wrong shape is refused like broken JSON. `demo` owns A4C138000002 too, so the last row fails
  // because code and `objectid` disagree, not for lack of rights.
  it.each([
    ['an unknown command', 'AT+FLY=1;', {}, '不支持的指令'],
    ['a value out of range', 'AT+VOLVL=3;', {}, '不支持的指令'],
    ['no semicolon', 'AT+SPDSW=1', {}, '不支持的指令'],
    ['cmdcontent that is no JSON', 'AT+SPDSW=1;', { cmdcontent: '{AT' }, '请求参数不正确:cmdcontent'],
    ['cmdcontent of the wrong shape', 'AT+SPDSW=1;', { cmdcontent: '["AT+SPDSW=1;"]' }, '请求参数不正确:cmdcontent'],
    ['another cmdType', 'AT+SPDSW=1;', { cmdType: 25 }, '请求参数不正确:cmdType'],
    ['a cmddesc that differs', 'AT+SPDSW=1;', { cmddesc: 'AT+SPDSW=0;' }, '请求参数不正确:cmddesc'],
    ['the code of another vehicle', 'AT+SPDSW=1;', { mdtid: 'A4C138000002' }, '请求参数不正确:mdtid'],
  ])('refuses %s', async (_name, at, extra, msg) => {
    expect((await cmd(at, extra)).body).toMatchObject({ code: 400, msg });
    // Several rows carry AT+SPDSW=1;, so a command carried out in spite of its refusal would show
    // here as true.
    expect(t.cloud.vehicles.get('A4C138000001')?.speedLimitSwitch).toBe(false);
  });
});

describe('ownership of device management', () => {
  const inADay = () => t.now() + 86_400_000;

  it("refuses every operation on another account's vehicle or share", async () => {
    // A third account with neither binding nor share; `second` would not do, since it is the
    // recipient here.
    const stranger = await (async () => {
      await t.cloud.auth.createUser('13700000000', 'demo1234');
      return t.login('13700000000');
    })();
    // Gives the withdraw case a real share to aim at, so its 404 comes from who asks and not from
    // an empty table.
    await t.call('POST', E.shareEquip, { token: demo, fields: { mobile: '13900000000', mdtid: 'A4C138000001', endTime: inADay() } });
    const [mine] = await devices(demo);
    const ops: Array<[string, 'POST' | 'DELETE', string, Record<string, unknown>, number, string]> = [
      ['bind', 'POST', E.appBind, { mdtid: 'A4C138000001', objectname: 'x' }, 409, '该设备已被其他账号绑定'],
      ['rename', 'POST', E.appUpdate, { id: mine.id, objectId: mine.objectId, mdtid: mine.mdtid, objectname: 'x' }, 404, '绑定记录不存在'],
      ['unbind', 'POST', E.appUnbind, { id: mine.id, objectId: mine.objectId }, 404, '绑定记录不存在'],
      ['share', 'POST', E.shareEquip, { mdtid: 'A4C138000001', mobile: '13900000000' }, 403, '只能分享自己绑定的车辆'],
      ['withdraw a share', 'DELETE', E.delShare, { mdtid: 'A4C138000001', mobile: '13900000000' }, 404, '分享记录不存在'],
    ];
    for (const [what, method, path, fields, code, msg] of ops) {
      // Only the DELETE goes out as a form. Unbind is sent without `form` here and with it in the
      // tests above, so the endpoint has to read both.
      const answer = await t.call(method, path, { token: stranger, form: method === 'DELETE', fields });
      // The operation's name is compared along with the body, so a failure inside the loop tells
      // which one it was.
      expect([what, answer.body]).toEqual([what, { code, msg, data: null }]);
    }
    // Nothing changed for the owner and the recipient.
    expect((await devices(demo)).map((d) => [d.mdtid, d.objectname])).toEqual([
      ['A4C138000001', '我的电动车'],
      ['A4C138000002', '通勤小电驴'],
    ]);
    expect((await devices(second)).map((d) => d.mdtid)).toEqual(['A4C138000001']);
  });

  it("a recipient's device record carries the share's end", async () => {
    const end = inADay();
    await t.call('POST', E.shareEquip, { token: demo, fields: { mobile: '13900000000', mdtid: 'A4C138000002', endTime: end } });
    const [rec] = await devices(second);
    expect(rec).toMatchObject({ sourceType: 2, shareEndTime: end });
    // An owner's record lacks the property altogether; a null would fail here.
    expect((await devices(demo))[0]).not.toHaveProperty('shareEndTime');
  });

  /** The day ten years from today on the cloud's calendar ("YYYY-MM-DD"); 29 February gives the 28th. */
  const tenYearsOn = () => {
    const [y, m, d] = dateText(t.now()).split('-');
    // Ten years after a leap year is not a leap year, so 2028-02-29 would give a 2038-02-29 that
    // does not exist and be refused as an invalid date; it becomes 2038-02-28.
    return `${Number(y) + 10}-${m}-${m === '02' && d === '29' ? '28' : d}`;
  };
  const DAY = 86_400_000;
  // Ends are functions, called once the cloud's clock exists. A date alone lasts to the end of its
  // day, so the horizon must cover ten calendar years with their leap days plus the rest of that
  // day. The horizon itself is still accepted. Year 9999 comes as text and as ms because both
  // forms must meet the same limit.
  it.each([
    ['the day ten years from today', 0, () => tenYearsOn()],
    ['as far ahead as the horizon', 0, () => t.now() + SHARE_HORIZON_MS],
    ['a day past the horizon', 400, () => t.now() + SHARE_HORIZON_MS + DAY],
    ['in the year 9999', 400, () => '9999-12-31'],
    ['in the year 9999, in ms', 400, () => Date.UTC(9999, 11, 31)],
  ])('a share ending %s: code %i', async (_case, code, end) => {
    const answer = (await t.call('POST', E.shareEquip, { token: demo, fields: { mobile: '13900000000', mdtid: 'A4C138000001', endTime: end() } })).body;
    expect(answer).toMatchObject(code === 0 ? { code: 0 } : { code, msg: SHARE_TOO_LONG });
    // Also proves that a refused share left nothing behind for the recipient.
    expect(await devices(second)).toHaveLength(code === 0 ? 1 : 0);
  });

  it('refuses a share past the largest number per vehicle', async () => {
    t.cloud.settings.update({ maxShares: 1 });
    // The second recipient has to be registered, or the answer would be the 404 for an unknown
    // number before the limit could show.
    await t.cloud.auth.createUser('13700000000', 'demo1234');
    const first = await t.call('POST', E.shareEquip, { token: demo, fields: { mobile: '13900000000', mdtid: 'A4C138000001' } });
    expect(first.body.code).toBe(0);
    const past = await t.call('POST', E.shareEquip, { token: demo, fields: { mobile: '13700000000', mdtid: 'A4C138000001' } });
    // The number in the message follows the setting lowered above; unchanged, the share list
    // reports a `max` of 5.
    expect(past.body).toEqual({ code: 400, msg: '每辆车最多分享 1 人', data: null });
  });
});
