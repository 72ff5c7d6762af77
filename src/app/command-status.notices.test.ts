// The status line's module as the voice of the BLE link: the app wired as it runs (real context,
// link, dispatcher and codec on the fake central), and what the user sees when the link has
// something to say.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../testing';
import { createCommandStatus } from './command-status';
import { vehicleKeysOf } from '../vehicle/vehicle-keys';
import { advertisingStructure, NOTIFY_CHARACTERISTIC_UUID, TERMINAL_SERVICE_UUID } from '../vehicle/protocol/advertising';
import type { AppLanguage } from '../store/keys';

const CODE = 'A4C138000001';
const DEVICE_ID = 'dev-1';

// The fake clock has to be in place before a test builds its context, so that timers started by
// the link and the dispatcher run on it and the 5 seconds below cost no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The app with a vehicle selected whose credential the phone holds, so the link looks for it. */
function withVehicle(language: AppLanguage): TestContext {
  // The selection and the list entry below carry the same code and objectId, and the key goes in
  // through the context's own `keys`, the store the link was built on.
  const ctx = createTestContext({ language, stored: { isLogin: true, selCode: CODE, objectId: 1 } });
  const bleKey = { keyId: 1, notAfter: 4_000_000_000, rights: 'owner' as const, phoneKey: '00'.repeat(16) };
  vehicleKeysOf(ctx.keys).takeList([{ id: 1, mdtid: CODE, objectId: 1, objectname: '', createTime: 0, endtime: 0, sourceType: 1, iccid: '', bleKey }], true);
  return ctx;
}

describe("the link's notices", () => {
  // `arrange` sets the fake Bluetooth up before the search starts; `act` is for what must happen
  // while it is already running.
  it.each<{ name: string; language: AppLanguage; arrange: (ctx: TestContext) => void; act?: (ctx: TestContext) => void; toast: object }>([
    {
      name: 'Bluetooth that cannot be opened',
      language: 'en-US',
      arrange: (ctx) => ctx.platform.ble.fail('openAdapter'),
      toast: { title: 'Could not open Bluetooth. Please check that Bluetooth is on.', icon: 'none' },
    },
    {
      name: 'Bluetooth that cannot be opened, in Chinese',
      language: 'zh-CN',
      arrange: (ctx) => ctx.platform.ble.fail('openAdapter'),
      toast: { title: '蓝牙打开失败，请检查手机蓝牙是否开启', icon: 'none' },
    },
    {
      name: 'Bluetooth turned off during the search',
      language: 'en-US',
      arrange: () => undefined,
      act: (ctx) => ctx.platform.ble.setAdapterAvailable(false),
      toast: { title: 'Bluetooth was turned off; the vehicle is disconnected', icon: 'none' },
    },
    {
      name: 'a terminal without the write characteristic',
      language: 'en-US',
      // The advertisement carries the selected code, so the link takes this device; its service
      // then offers only the notify characteristic, which ends in `unsupported-terminal`, the one
      // notice with a duration of its own.
      arrange: (ctx) =>
        ctx.platform.ble.addDevice({
          deviceId: DEVICE_ID,
          advertisData: advertisingStructure(CODE),
          characteristics: { [TERMINAL_SERVICE_UUID]: [{ uuid: NOTIFY_CHARACTERISTIC_UUID, properties: { notify: true, write: false } }] },
        }),
      toast: { title: 'This terminal is not supported; the Bluetooth connection failed', icon: 'none', duration: 2000 },
    },
  ])('$name: one toast the moment the link says so, and the line stays as it was', async ({ language, arrange, act, toast }) => {
    const ctx = withVehicle(language);
    const status = createCommandStatus(ctx);
    arrange(ctx);
    ctx.dispatcher.startBle(CODE);
    // The async form also lets promises settle between timers, which the link's steps need to get
    // as far as the notice.
    await vi.advanceTimersByTimeAsync(5000);
    act?.(ctx);
    // No wait follows `act`, so the toast must be raised at once, and comparing the whole list
    // makes a second toast fail.
    expect(ctx.platform.ui.toasts).toEqual([toast]);
    // The line's listener returns on `link-notice` before it touches the current entry.
    expect(status.view.line).toBeNull();
    status.dispose();
  });
});
