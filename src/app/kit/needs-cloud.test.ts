/*
 * Drives `needsCloud` through an outage and back, with a fake clock for its probes and a mock
 * `reload` in place of a screen's loading. The cloud's state changes either through real service
 * requests over the scripted HTTP layer or by calling `ctx.cloud.took` directly. Each test closes
 * what it opened, because the teardown expects no timer to be left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, expectNoTimers, networkDown, ok, settle, type TestContext } from '../../testing';
import { CLOUD_PROBE_MS, needsCloud } from './needs-cloud';

const STATUS = '/app-api/equip/gps';
// What a garage's captive portal answers in the cloud's place.
const PORTAL = { status: 200, body: '<html><body>Sign in to the guest network</body></html>' };

let ctx: TestContext;
let reload: ReturnType<typeof vi.fn<() => void>>;
/**
 * Counts every HTTP request of the context, including one a test makes itself.
 */
const probes = () => ctx.platform.http.requests.length;

beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext({ stored: { isLogin: true, token: 'Bearer t', objectId: 7 } });
  reload = vi.fn<() => void>();
});
afterEach(() => {
  // Checked while the fake clock is still installed; the real timers come back only afterwards.
  expectNoTimers();
  vi.useRealTimers();
});

describe('a screen that needs the cloud', () => {
  it.each([
    ['the network fails', networkDown()],
    ['a captive portal answers', PORTAL],
  ])('while %s: says so, asks quietly now and then, and loads once, by itself, when the cloud answers', async (_name, down) => {
    const need = needsCloud(ctx, reload);
    need.show();
    expect(need.down).toBe(false);
    ctx.platform.http.handle('GET', STATUS, down);
    // This ordinary request is what discovers the outage; showing the screen alone left `down`
    // false.
    await ctx.service.onGetEquipGPS({ pageNo: 1, pageSize: 1, objectid: 7 });
    expect(need.down).toBe(true);
    await vi.advanceTimersByTimeAsync(2 * CLOUD_PROBE_MS);
    // The test's own request plus one probe for each of the two intervals.
    expect(probes()).toBe(3);
    expect(reload).not.toHaveBeenCalled();
    // No word of its own: the notice is all the user sees.
    expect(ctx.platform.ui.toastTitles()).toEqual([]);

    ctx.platform.http.handle('GET', STATUS, ok({ list: [], total: 0 }));
    await vi.advanceTimersByTimeAsync(CLOUD_PROBE_MS);
    await settle();
    expect([need.down, reload.mock.calls.length]).toEqual([false, 1]);
    // Back: no more probing, and no second load for later answers.
    await vi.advanceTimersByTimeAsync(3 * CLOUD_PROBE_MS);
    // The fourth request was the probe that got an answer; three more intervals add none.
    expect(probes()).toBe(4);
    ctx.cloud.took(true);
    expect(reload).toHaveBeenCalledTimes(1);
    need.close();
  });

  it('opened while the cloud is already out of reach, it says so at once', () => {
    ctx.cloud.took(false);
    const need = needsCloud(ctx, reload);
    expect(need.down).toBe(true);
    need.close();
  });

  it.each([
    ['loads on showing again', false, 1],
    ['leaves it to the screen that loads on every show', true, 0],
  ])('back while covered: probes no more, then %s', async (_name, loadsItself, loads) => {
    ctx.cloud.took(false);
    const need = needsCloud(ctx, reload);
    need.show();
    need.hide();
    await vi.advanceTimersByTimeAsync(3 * CLOUD_PROBE_MS);
    // The outage was set by hand, so zero means that `hide` stopped the probing that `show` had
    // begun.
    expect(probes()).toBe(0);
    ctx.cloud.took(true);
    expect(reload).not.toHaveBeenCalled();
    // With `true` the screen does its own loading and the owed reload is dropped: the plain `show`
    // that follows does not bring it back.
    need.show(loadsItself);
    expect(reload).toHaveBeenCalledTimes(loads);
    need.show();
    expect(reload).toHaveBeenCalledTimes(loads);
    need.close();
  });

  it('once closed it neither probes nor loads', async () => {
    ctx.cloud.took(false);
    const need = needsCloud(ctx, reload);
    // Shown first, so that `close` has probing to stop; the later `took(true)` then checks that a
    // closed need no longer reacts to the cloud's return.
    need.show();
    need.close();
    await vi.advanceTimersByTimeAsync(3 * CLOUD_PROBE_MS);
    ctx.cloud.took(true);
    expect([probes(), reload.mock.calls.length]).toEqual([0, 0]);
  });
});
