// Orders only the cloud can carry, tapped while it cannot be reached: each ends with words the user
// sees, and none is kept to be sent once the cloud answers again.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, networkDown, ok, settle, type FakeReply, type TestContext } from '../testing';
import { createCommandStatus } from './command-status';
import { createMemberPage } from '../other/member/model';
import type { DeviceRecord } from '../cloud/cloud-records';

const ORDER = '/app-api/equip/order';
const ORDER_CREATE = '/app-api/pay/order/create';
const STATUS = '/app-api/equip/gps';
const PORTAL: FakeReply = { status: 200, body: '<html><body>Sign in to the guest network</body></html>' };
const DEVICE: DeviceRecord = { id: 1, mdtid: 'A4C138000002', objectId: 7, objectname: '', createTime: 0, endtime: '2027-03-01 00:00:00', sourceType: 0, iccid: '8986' };

let ctx: TestContext;

beforeEach(() => {
  vi.useFakeTimers();
  // The far vehicle is selected: no Bluetooth session, so its commands take the cloud.
  ctx = createTestContext({ stored: { isLogin: true, token: 'Bearer t', mobile: '13800000000', selCode: 'A4C138000002', objectId: 7 } });
});
afterEach(() => vi.useRealTimers());

/** The cloud answers again, as the next request of any screen finds out. */
async function cloudBack(): Promise<void> {
  ctx.platform.http.handle('GET', STATUS, ok({ list: [], total: 0 }));
  await ctx.service.onGetEquipGPS({ pageNo: 1, pageSize: 1, objectid: 7 });
  expect(ctx.cloud.reachable).toBe(true);
  await vi.advanceTimersByTimeAsync(60_000);
}

describe.each([
  ['the network fails', networkDown()],
  ['a captive portal answers', PORTAL],
])('with no cloud (%s)', (_name, down) => {
  beforeEach(() => {
    ctx.platform.http.handle('POST', ORDER, down);
    ctx.platform.http.handle('POST', ORDER_CREATE, down);
    ctx.platform.http.handle('GET', STATUS, down);
  });

  it("a far vehicle's command ends on the status line in words, and is not sent again", async () => {
    const status = createCommandStatus(ctx);
    const ended = await ctx.dispatcher.sendCommand(true, '寻车');
    expect(ended).toMatchObject({ phase: 'no-answer', reason: 'cloud-unreachable' });
    expect(status.view.line?.text).toBe(`${ctx.i18n.t('home.title8')} · ${ctx.i18n.t('command.noAnswer')} · ${ctx.i18n.t('command.reason.cloudUnreachable')}`);
    expect(ctx.platform.ui.loadingTitle).toBeNull();
    const sent = ctx.platform.http.requestsTo('POST', ORDER).length;
    await cloudBack();
    expect(ctx.platform.http.requestsTo('POST', ORDER)).toHaveLength(sent);
    status.dispose();
  });

  it('a renewal says it was not sent, and is not sent once the cloud is back', async () => {
    const page = createMemberPage(ctx);
    page.openPay(DEVICE);
    await page.pay();
    expect(page.state.outcome).toBe('offline');
    expect(ctx.platform.ui.toastTitles()).toEqual([ctx.i18n.t('member.payOffline')]);
    expect(ctx.platform.payment.payments).toEqual([]);
    await cloudBack();
    await settle();
    expect(ctx.platform.http.requestsTo('POST', ORDER_CREATE)).toHaveLength(1);
    page.onUnload();
  });
});
