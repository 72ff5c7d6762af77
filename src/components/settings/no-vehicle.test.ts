// The vehicle settings screens with no vehicle to set: each says so (not "Bluetooth not
// connected"), sends nothing, and its button leads to binding a vehicle, or to login first.

import { describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../testing';
import { createBatteryPage } from '../../other/battery/model';
import { createControllerPage } from '../../other/controller/model';
import { createLightPage } from '../../other/light/model';
import { createShortcutPage } from '../../other/shortcut/model';
import { createAlarmSettings } from '../../other/shortcut/panels/alarm/model';
import { createEbikeSettings } from '../../other/shortcut/panels/ebike/model';
import { createSenseSettings } from '../../other/shortcut/panels/sense/model';
import { createSoundSettings } from '../../other/shortcut/panels/sound/model';
import type { StoredValue } from '../../platform/types';

/**
 * The toast after a stopped tap. It is longer than the notice's title because vehicle-gate.ts
 * takes the two from different messages: home.noVehicle for the toast, home.emptyTitle for the
 * title.
 */
const NO_VEHICLE = '还没有车辆，请先添加车辆';

/** Each screen: how it is made, and a tap that would send a command (none for the pages that send nothing). */
const SCREENS: Array<[string, (ctx: TestContext) => { state?: unknown; view?: unknown; followNotice(): void }, ((screen: never) => unknown) | null]> = [
  ['sense panel', createSenseSettings, (p: ReturnType<typeof createSenseSettings>) => p.tapSwitch('感应开关')],
  ['alarm panel', createAlarmSettings, (p: ReturnType<typeof createAlarmSettings>) => p.tap('震动报警音')],
  ['sound panel', createSoundSettings, (p: ReturnType<typeof createSoundSettings>) => p.choose('人声播报')],
  ['speed and voltage panel', createEbikeSettings, (p: ReturnType<typeof createEbikeSettings>) => p.tap('限速开')],
  ['controller: a switch', createControllerPage, (p: ReturnType<typeof createControllerPage>) => p.ClickTag(p.state.rows[0].id)],
  ['controller: the seat lock', createControllerPage, (p: ReturnType<typeof createControllerPage>) => p.ClickTag('开启座锁')],
  ['battery page', createBatteryPage, null],
  ['lights page', createLightPage, null],
  ['settings hub', createShortcutPage, null],
];

/**
 * Some screens carry their notice on `view` and others, such as the hub, on `state`. A screen that
 * has a `view` is read there, even if it has a `state` as well.
 */
const noticeOf = (screen: { state?: unknown; view?: unknown }) =>
  ((screen.view ?? screen.state) as { notice: { reason: string; title: string; action: string } | null }).notice;

/**
 * Replaced by each call of context(), so a test has to call that before it reads `ctx`; otherwise
 * it would look at the calls and toasts of the test before it.
 */
let ctx: TestContext;
/**
 * Starts from a logged-in user with no vehicle. What the test passes is spread last and wins, so {
 * selCode: 'A4C138000001' } selects a vehicle and leaves the login as it is.
 */
function context(stored: Record<string, StoredValue>) {
  ctx = createTestContext({ stored: { isLogin: true, selCode: '', objectId: '', ...stored } });
  // The spy only records: with no mock implementation, a command that got past the gate would
  // still run the real sendCommand.
  return vi.spyOn(ctx.dispatcher, 'sendCommand');
}

describe('settings screens without a vehicle', () => {
  it.each(SCREENS)('%s says there is no vehicle, sends nothing and leads to binding', async (_, make, tap) => {
    const send = context({});
    const screen = make(ctx);
    expect(noticeOf(screen)).toMatchObject({ reason: 'vehicle', title: '还没有车辆', action: '添加车辆' });
    // A screen without a `view`, or without `linkDown` in it, counts as having no link warning.
    expect((screen.view as { linkDown?: boolean } | undefined)?.linkDown ?? false).toBe(false);
    if (tap) {
      await tap(screen as never);
      expect(send).not.toHaveBeenCalled();
      expect(ctx.platform.ui.modals).toEqual([]);
      // Comparing the whole list also proves that no second toast follows: linkIsUp returns as
      // soon as the vehicle is missing and never gets to its Bluetooth text.
      expect(ctx.platform.ui.toastTitles()).toEqual([NO_VEHICLE]);
    }
    screen.followNotice();
    expect(ctx.platform.nav.calls).toEqual([{ op: 'navigateTo', path: 'other/scanCode/index', query: undefined }]);
  });

  it.each(SCREENS)('%s, nobody logged in, leads to login', (_, make) => {
    // A vehicle code is stored here, and the reason is still 'login', because noVehicleReason asks
    // for the login before it looks at selCode.
    context({ isLogin: false, selCode: 'A4C138000001' });
    const screen = make(ctx);
    expect(noticeOf(screen)).toMatchObject({ reason: 'login', action: '去登录' });
    screen.followNotice();
    expect(ctx.platform.nav.calls).toEqual([{ op: 'reLaunch', path: 'pages/login/index', query: undefined }]);
  });

  it('with a vehicle the screens show their controls, and the link warning while the link is down', () => {
    // The link is never reported up in this context, so the tap passes the vehicle check and stops
    // at the next one, the link.
    context({ selCode: 'A4C138000001', objectId: 101 });
    const sense = createSenseSettings(ctx);
    expect(sense.view.notice).toBeNull();
    expect(sense.view.linkDown).toBe(true);
    sense.tapSwitch('感应开关');
    expect(ctx.platform.ui.toastTitles()).toEqual(['蓝牙未连接，请先连接车辆']);
  });

  it('the hub opens the fault page without a Bluetooth warning, and reads the vehicle again when it shows', () => {
    context({});
    const hub = createShortcutPage(ctx);
    hub.ClickTag('故障检测');
    expect(ctx.platform.ui.toastTitles()).toEqual([]);
    expect(ctx.platform.nav.calls.map((c) => c.path)).toEqual(['other/fault/index']);
    ctx.keys.set('selCode', 'A4C138000001');
    // The code was stored after the hub was made; onShow() is the step that has to bring the
    // notice up to date.
    hub.onShow();
    expect(hub.state.notice).toBeNull();
  });
});
