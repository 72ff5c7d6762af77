/*
 * Runs the alert switches against a test context whose HTTP answers and notification state the
 * tests set. One test follows a choice from the cloud's record through a toggle to the phone's
 * copy and the cloud; the other does it with no answer from the cloud.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, settle } from '../testing';
import { ALERT_SETTINGS_PATH, readAlertChoice } from './settings';
import { createAlertSwitches } from './switches';

function loggedIn() {
  return createTestContext({ stored: { isLogin: true, mobile: '13800000000' }, credentials: { token: 'Bearer abc' } });
}

describe('alert switches on the my page', () => {
  it("takes the cloud's record, then keeps a change on the phone and in the cloud", async () => {
    const ctx = loggedIn();
    ctx.platform.http.handle('GET', ALERT_SETTINGS_PATH, ok({ moved: true, tipped: true, powerCut: true, alarm: true, lowBattery: false, offline: true, fault: true }));
    ctx.platform.http.handle('POST', ALERT_SETTINGS_PATH, ok({}));
    const switches = createAlertSwitches(ctx);
    await switches.load();
    expect(switches.state.rows.find((r) => r.kind === 'lowBattery')).toEqual({ kind: 'lowBattery', text: '电量低', on: false });
    await switches.toggle('offline');
    expect(readAlertChoice(ctx)).toMatchObject({ offline: false, lowBattery: false, moved: true });
    // The request carries just the switched kind, while the phone stores the whole choice.
    expect(ctx.platform.http.requestsTo('POST', ALERT_SETTINGS_PATH).map((r) => r.json)).toEqual([{ offline: false }]);
    // Per account: another account on this phone has its own.
    ctx.keys.set('mobile', '13900000000');
    expect(readAlertChoice(ctx).offline).toBe(true);
  });

  it('keeps the phone copy when the cloud is out of reach, and a switch turned on asks to allow notifications', async () => {
    const ctx = loggedIn();
    ctx.platform.notifications.state = 'prompt';
    const switches = createAlertSwitches(ctx);
    // No handler is set for the settings path, so the phone's copy stands, with every kind on; the
    // first toggle therefore turns `fault` off.
    await switches.load();
    await switches.toggle('fault');
    expect(switches.state.choice.fault).toBe(false);
    expect(ctx.platform.notifications.requests).toBe(0);
    await switches.toggle('fault');
    // `toggle` does not wait for the permission question, so its promises need time to finish
    // before the count is read.
    await settle();
    expect(readAlertChoice(ctx).fault).toBe(true);
    expect(ctx.platform.notifications.requests).toBe(1);
  });
});
