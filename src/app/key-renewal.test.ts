/*
 * Runs the key renewal on a fake clock against a fake cloud and counts the device-list requests it
 * sends. Each test begins with one stored key, starts the renewal itself and moves the clock past
 * the moments where an ask is due or must be held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '../cloud/cloud-records';
import { createTestContext, expectNoTimers, networkDown, ok, settle, type TestContext } from '../testing';
import { vehicleKeysOf } from '../vehicle/vehicle-keys';
import { RENEW_RETRY_MS, startKeyRenewal } from './key-renewal';

const LIST = '/app-api/equip/list';
const DAY = 86_400_000;
const NOW = Date.parse('2026-12-30T02:00:00Z');
const device = (notAfterMs: number): DeviceRecord => ({
  id: 1, mdtid: 'A4C138000001', objectId: 101, objectname: '', createTime: 0, endtime: 0, sourceType: 1, iccid: '',
  bleKey: { keyId: 1, notAfter: Math.floor(notAfterMs / 1000), rights: 'owner', phoneKey: 'ab'.repeat(16) },
});

let ctx: TestContext;
let stop: () => void;
/**
 * A running total since the test began, so an unchanged number means that no new request went out.
 */
const asks = () => ctx.platform.http.requestsTo('GET', LIST).length;

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is set before the key is stored, since its half-life counts from the moment of
  // taking.
  vi.setSystemTime(NOW);
  ctx = createTestContext({ stored: { isLogin: true, token: 'Bearer t' } });
  // A week-long key taken now: half its life is 3.5 days away.
  vehicleKeysOf(ctx.keys).takeList([device(NOW + 7 * DAY)], true);
});
afterEach(() => {
  // The renewal keeps a timer pending while a key is stored, so it must stop before the check for
  // leftover timers.
  stop?.();
  expectNoTimers();
  vi.useRealTimers();
});

describe('early renewal of the vehicle keys', () => {
  it('asks for the device list when a key passes half its life, and a renewed key starts a new life', async () => {
    // The end is reckoned at the moment of the request: asked at day 3.5, the key runs to day
    // 10.5.
    ctx.platform.http.handle('GET', LIST, () => ok({ list: [device(Date.now() + 7 * DAY)], total: 1 }));
    stop = startKeyRenewal(ctx);
    await vi.advanceTimersByTimeAsync(3.5 * DAY - 1000);
    expect(asks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(asks()).toBe(1);
    expect(vehicleKeysOf(ctx.keys).get('A4C138000001')?.notAfter).toBe(Math.floor((NOW + 10.5 * DAY) / 1000));
    // The renewed key is due half its new life on, not at once.
    await vi.advanceTimersByTimeAsync(3.5 * DAY - 60_000);
    // The new half-life falls at day 7 (3.5 plus half of 7), and the clock now stands a minute
    // before it.
    expect(asks()).toBe(1);
  });

  it('while offline asks once per retry, and at once when the cloud is back', async () => {
    let down = true;
    // `down` is read on each request, so flipping it later brings the cloud back without a new
    // handler.
    ctx.platform.http.handle('GET', LIST, () => (down ? networkDown('no signal') : ok({ list: [device(Date.now() + 7 * DAY)], total: 1 })));
    stop = startKeyRenewal(ctx);
    await vi.advanceTimersByTimeAsync(3.5 * DAY);
    expect(asks()).toBe(1);
    await vi.advanceTimersByTimeAsync(RENEW_RETRY_MS - 1000);
    expect(asks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asks()).toBe(2);
    // Another request gets through (the home poll): the key is asked for at once.
    down = false;
    // Only the return of the cloud can cause the third ask: the clock has not moved since the
    // second, and the retry wait would hold it back.
    ctx.cloud.took(true);
    await settle();
    expect(asks()).toBe(3);
    expect(vehicleKeysOf(ctx.keys).get('A4C138000001')?.notAfter).toBeGreaterThan(Math.floor((NOW + 7 * DAY) / 1000));
  });

  it('asks nothing while nobody is logged in, or with no key stored', async () => {
    ctx.keys.set('isLogin', false);
    stop = startKeyRenewal(ctx);
    // Day 4 is past the due moment at 3.5, so the login check alone holds the request back.
    await vi.advanceTimersByTimeAsync(4 * DAY);
    expect(asks()).toBe(0);
    // The keys go before the login returns; a due key still stored would be asked for at the next
    // retry.
    vehicleKeysOf(ctx.keys).clear();
    ctx.keys.set('isLogin', true);
    await vi.advanceTimersByTimeAsync(4 * DAY);
    expect(asks()).toBe(0);
  });
});
