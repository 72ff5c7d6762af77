// Each screen that only the cloud can fill, opened while the cloud cannot be reached: it shows the
// notice and no toast, and loads by itself once the cloud answers again.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, outcome, settle, spyService, type ServiceOp, type TestContext } from '../../testing';
import type { PageQuery } from '../../platform/types';
import type { CloudNeed } from './needs-cloud';
import { createHistoryPage } from '../../pages/history/model';
import { createTrackPage } from '../../other/track/model';
import { createTravelPage } from '../../other/travel/model';
import { createAlarmPage } from '../../other/alarm/model';
import { createMemberPage } from '../../other/member/model';
import { createFamilyPage } from '../../other/family/model';

interface Screen {
  cloud: CloudNeed;
  onLoad?(query: PageQuery): void;
  onShow?(): unknown;
  onUnload?(): void;
}

const PAGE = { list: [], total: 0 };
/**
 * Each row holds the screen's name, its factory, the operation whose answer changes during the
 * test, and the data that operation gives once the cloud is back.
 */
const SCREENS: Array<[string, (ctx: TestContext) => Screen, ServiceOp, unknown]> = [
  ['statistics', (ctx) => createHistoryPage(ctx), 'getHistoryTravel', PAGE],
  ['track', (ctx) => createTrackPage(ctx), 'getHistoryTrack', PAGE],
  ['trip list', (ctx) => createTravelPage(ctx), 'getHistoryTravel', PAGE],
  ['alarm list', (ctx) => createAlarmPage(ctx), 'getHistoryAlarm', PAGE],
  ['member centre', (ctx) => createMemberPage(ctx), 'onGetBindEquip', []],
  // The family page also lists the account's vehicles, to choose one; that list is scripted here.
  [
    'family',
    (ctx) => {
      // Scripted inside the factory and apart from the counted operation, so listing the vehicles
      // does not add to the calls counted for `onGetShareEquips`.
      spyService(ctx, { onGetBindEquip: [] });
      return createFamilyPage(ctx);
    },
    'onGetShareEquips',
    [],
  ],
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(SCREENS)('the %s with no cloud', (_name, make, op, data) => {
  it('says it needs the cloud with no toast, and loads by itself when the cloud is back', async () => {
    const ctx = createTestContext({ stored: { isLogin: true, token: 'Bearer t', objectId: 7, selCode: 'A4C138000001' } });
    const spy = spyService(ctx, [op])[op] as unknown as ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<unknown>>>;
    spy.mockResolvedValue(outcome.unreachable('offline'));
    // Marked out of reach before the page is made, so the screen opens into the outage.
    ctx.cloud.took(false);
    const page = make(ctx);
    // One query serves all rows; the optional calls skip a hook that a model does not have.
    page.onLoad?.({ sn: 'A4C138000001', start: '2022-01-03 10:00:00', end: '2022-01-03 11:00:00' });
    await page.onShow?.();
    await settle();
    expect(page.cloud.down).toBe(true);
    expect(ctx.platform.ui.toastTitles()).toEqual([]);
    expect(ctx.platform.ui.loadingTitle).toBeNull();
    // Screens may ask a different number of times while opening, so the count is taken here and
    // compared later. It must be above zero, or the missing toast would prove nothing: no request
    // would have failed.
    const asked = spy.mock.calls.length;
    expect(asked).toBeGreaterThan(0);

    // The good answer has to be in place before `took(true)`, since that call sets off the reload,
    // which would otherwise meet the unreachable outcome again.
    spy.mockResolvedValue(outcome.ok(data));
    ctx.cloud.took(true);
    await settle();
    expect(page.cloud.down).toBe(false);
    expect(spy.mock.calls.length).toBe(asked + 1);
    page.onUnload?.();
  });
});
