import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTerminalRig } from './terminal.test-kit';

beforeEach(() => {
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

    expect(rig.link.state.name).toBe('Ready');
    expect(rig.store.state.bleConnectState).toBe(true);
    expect(rig.store.state.battery).toBe(64);
    expect(rig.store.state.voltage).toBe('52.3');
    expect(rig.store.state.sensorDistance).toBe(2);
    expect(rig.store.state.accState).toBe(false);

    expect(await rig.dispatcher.sendOrderTag(true, '启动熄火')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.vehicle.state.accState).toBe(true);
    expect(rig.store.state.accState).toBe(true);
    await rig.dispatcher.sendOrderTag(1, 'SOC显示');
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
    await vi.advanceTimersByTimeAsync(10000 + 2500);
    expect(rig.store.state.bleConnectState).toBe(true);
    await rig.dispatcher.sendOrderTag(true, '设防撤防'); // armed now: asks to disarm
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.vehicle.state.lockState).toBe(false);
    expect(rig.terminal.stats.refused).toBe(0);
  });
});
