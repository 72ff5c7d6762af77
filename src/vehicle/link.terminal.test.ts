/*
 * Runs the BLE link and the command dispatcher end to end against a simulated terminal and
 * vehicle, on a fake clock. Each test builds its own rig, starts BLE for the selected code and
 * then moves the clock by hand, because connecting, searching and reconnecting all wait on timers.
 * Results are read from both ends: the store and dispatcher on the phone side, the vehicle state
 * and the terminal's refusal count on the other. Commands are expected to go by BLE while a
 * session is open and by cloud when none can be had.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTerminalRig } from './terminal.test-kit';
import { vehicleKeysOf } from './vehicle-keys';
import { DISCOVERY_TIMEOUT_MS, RETRY_BUDGET } from './link';

beforeEach(() => {
  // Must run before a rig is built, so that timers the link or dispatcher sets land on the fake
  // clock and the long waits below take no real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('link and dispatcher against the virtual terminal, with the real codec', () => {
  it('opens a session, brings the first report into the store and commands the vehicle over BLE', async () => {
    const rig = createTerminalRig();
    rig.vehicle.update({ battery: 64, v1: 523, sensorDistance: 2 });
    rig.dispatcher.startBle(rig.keys.get('selCode') as string);
    await vi.advanceTimersByTimeAsync(2500);

    expect(rig.link.isBleConnected()).toBe(true);
    expect(rig.store.state.bleConnectState).toBe(true);
    expect(rig.store.state.battery).toBe(64);
    // The vehicle's raw v1 is in tenths and the store holds text with one decimal: 523 becomes
    // '52.3'.
    expect(rig.store.state.voltage).toBe('52.3');
    expect(rig.store.state.sensorDistance).toBe(2);
    expect(rig.store.state.accState).toBe(false);

    expect(await rig.dispatcher.sendCommand(true, '启动熄火')).toMatchObject({ road: 'ble', phase: 'done' });
    // Advancing by 0 ms leaves the clock where it is but lets pending promises and timers already
    // due run, so the vehicle's answer can reach the store before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.vehicle.state.accState).toBe(true);
    expect(rig.store.state.accState).toBe(true);
    await rig.dispatcher.sendCommand(1, 'SOC显示');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.store.state.funSoc).toBe(true);
    expect(rig.cloudCalls).toEqual([]);
    expect(rig.terminal.stats.refused).toBe(0);
  });

  it('after breakBle the reconnect timer opens a fresh session', async () => {
    const rig = createTerminalRig();
    rig.dispatcher.startBle(rig.keys.get('selCode') as string);
    await vi.advanceTimersByTimeAsync(2500);
    rig.dispatcher.breakBle();
    rig.terminal.disconnect();
    expect(rig.store.state.bleConnectState).toBe(false);
    // 10000 ms lets the reconnect timer fire, and the further 2500 ms is the same allowance for
    // opening a session as after startBle.
    await vi.advanceTimersByTimeAsync(10000 + 2500);
    expect(rig.store.state.bleConnectState).toBe(true);
    await rig.dispatcher.sendCommand(true, '设防撤防'); // armed now: asks to disarm
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.vehicle.state.lockState).toBe(false);
    expect(rig.terminal.stats.refused).toBe(0);
  });

  it('without a credential for the vehicle no BLE session is tried: commands take the cloud road', async () => {
    const rig = createTerminalRig({ credential: null });
    rig.dispatcher.startBle(rig.keys.get('selCode') as string);
    await vi.advanceTimersByTimeAsync(30000);
    expect(rig.link.isBleConnected()).toBe(false);
    expect(rig.link.reach()).toBe('not-near');
    expect(rig.terminal.connected).toBe(false);
    expect(await rig.dispatcher.sendCommand(true, '启动熄火')).toMatchObject({ road: 'cloud', phase: 'done' });
    expect(rig.cloudCalls).toEqual([{ controltype: 16, objectid: 10001 }]);
  });

  it('a revoked credential is refused once, dropped, and the phone keeps to the cloud road', async () => {
    const rig = createTerminalRig();
    // Set before startBle, so the very first session attempt already meets the raised floor and is
    // refused.
    rig.vehicle.update({ keyFloor: 2 });
    rig.dispatcher.startBle(rig.keys.get('selCode') as string);
    await vi.advanceTimersByTimeAsync(2500);
    expect(rig.link.isBleConnected()).toBe(false);
    expect(rig.link.reach()).toBe('not-near');
    // The refusal also removes the stored credential, which is what leaves later timer ticks with
    // nothing to try.
    expect(vehicleKeysOf(rig.keys).all()).toEqual({});
    // The reconnect timer keeps ticking, but no further attempt reaches the terminal.
    rig.dispatcher.breakBle();
    await vi.advanceTimersByTimeAsync(60000);
    expect(rig.terminal.stats).toMatchObject({ refused: 1, lastRefusal: 'key id revoked' });
    expect(await rig.dispatcher.sendCommand(0, '寻车')).toMatchObject({ road: 'cloud', phase: 'done' });
    expect(rig.cloudCalls).toEqual([{ controltype: 8, objectid: 10001 }]);
  });

  it('a far vehicle whose search gave up is connected within 60 s of coming within reach, without a tap', async () => {
    const rig = createTerminalRig({ near: false });
    const heard: string[] = [];
    rig.dispatcher.onEvent((e) => heard.push(e.kind));
    rig.dispatcher.startBle(rig.keys.get('selCode') as string);
    // One first search plus RETRY_BUDGET repeats, each running its full timeout; a budget of 2,
    // for example, would make three timeouts.
    await vi.advanceTimersByTimeAsync((1 + RETRY_BUDGET) * DISCOVERY_TIMEOUT_MS);
    expect(heard).toEqual(['ble-not-found']);
    expect(rig.store.state.bleDiscoveryState).toBe(false);

    // The owner walks to the vehicle a while later; nobody touches the phone.
    await vi.advanceTimersByTimeAsync(5 * 60_000 + 7_000);
    rig.setNear(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.store.state.bleConnectState).toBe(true);
    expect(rig.terminal.inSession).toBe(true);
    // Still the single notice from the first search: later background searching and the connection
    // itself must not raise another.
    expect(heard).toEqual(['ble-not-found']);
    expect(await rig.dispatcher.sendCommand(true, '启动熄火')).toMatchObject({ road: 'ble', phase: 'done' });
    expect(rig.vehicle.state.accState).toBe(true);
  });

  it('a vehicle that goes out of reach is searched for, and connected again when it is back', async () => {
    const rig = createTerminalRig();
    rig.dispatcher.startBle(rig.keys.get('selCode') as string);
    await vi.advanceTimersByTimeAsync(2500);
    expect(rig.store.state.bleConnectState).toBe(true);
    rig.setNear(false);
    // No clock advance comes before this, so losing the vehicle has to update the store
    // synchronously, with the search already marked as running.
    expect(rig.store.state.bleConnectState).toBe(false);
    expect(rig.store.state.bleDiscoveryState).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    rig.setNear(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.store.state.bleConnectState).toBe(true);
  });
});
