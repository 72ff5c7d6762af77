/*
 * Checks permission requests, scheduling and taps of the phone notifications against a hand-made
 * plugin, passed in through an async loader instead of a module mock. The plugin records what is
 * scheduled, which listeners are added and how often permission is asked for, and a test plays a
 * tap by calling a recorded listener.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorNotifications, type LocalNotificationsPlugin } from './notifications';

function mockPlugin(display: string) {
  const scheduled: unknown[] = [];
  const listeners: ((action: { notification: { extra?: unknown } }) => void)[] = [];
  let asked = 0;
  const plugin: LocalNotificationsPlugin = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => {
      asked += 1;
      // Changes the parameter the closures share, so a later `checkPermissions` also reports
      // 'granted'.
      display = 'granted';
      return { display };
    },
    schedule: async (options) => void scheduled.push(options),
    addListener: async (_event, fn) => {
      listeners.push(fn);
      return { remove: async () => undefined };
    },
  };
  return { plugin, scheduled, listeners, asked: () => asked };
}

describe('phone notifications', () => {
  // The fake grants every request, so 'denied' with zero asks shows that a refusal is returned
  // without asking again.
  it.each([
    ['granted', 'granted', 0],
    ['denied', 'denied', 0],
    ['prompt', 'granted', 1],
    ['prompt-with-rationale', 'granted', 1],
  ])('permission %s: a request gives %s and asks %i times', async (display, answer, asks) => {
    const m = mockPlugin(display);
    const n = createCapacitorNotifications(async () => m.plugin);
    expect(await n.request()).toBe(answer);
    expect(m.asked()).toBe(asks);
  });

  it('schedules the notice with its data, and hands that data back on a tap', async () => {
    const m = mockPlugin('granted');
    const n = createCapacitorNotifications(async () => m.plugin);
    const tapped: Record<string, string>[] = [];
    // The handler is registered before anything is shown, and the tap further down must still
    // reach it through the plugin's single listener.
    n.onTap((data) => tapped.push(data));
    await n.show({ id: 3, title: '车辆倾倒', body: '我的电动车 · 09:05', data: { mdtid: 'A4C138000001', alarmId: '7' } });
    expect(m.scheduled).toEqual([{ notifications: [{ id: 3, title: '车辆倾倒', body: '我的电动车 · 09:05', extra: { mdtid: 'A4C138000001', alarmId: '7' } }] }]);
    // One listener for all taps, however many notices.
    await n.show({ id: 4, title: 't', body: 'b', data: {} });
    expect(m.listeners).toHaveLength(1);
    // The number under `junk` must not come back: the handler is typed for string values, and only
    // the two string entries are expected.
    m.listeners[0]({ notification: { extra: { mdtid: 'A4C138000001', alarmId: '7', junk: 5 } } });
    expect(tapped).toEqual([{ mdtid: 'A4C138000001', alarmId: '7' }]);
  });
});
