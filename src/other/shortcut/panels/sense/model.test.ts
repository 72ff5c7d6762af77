/*
 * Checks the proximity sensing panel's model against a test context that records the commands and
 * toasts it causes. Each case builds the panel on a fresh context, then either commits a value to
 * the store, as a vehicle report would, or taps a control and reads what was sent. Taps and
 * reports stay apart: a tap may send a command but must leave the store alone.
 */
import { describe, expect, it } from 'vitest';
import { settingsContext } from '../../../../components/settings/settings.test-kit';
import { createSenseSettings } from './model';

describe('proximity sensing panel', () => {
  it('before any report: the first chip highlighted, sensing off, auto arming on; chips read near, medium, far', () => {
    const t = settingsContext();
    const panel = createSenseSettings(t.ctx);
    expect(panel.view.chips).toEqual([
      { value: 0, label: '近', active: true },
      { value: 1, label: '中', active: false },
      { value: 2, label: '远', active: false },
    ]);
    expect([panel.view.sensorOn, panel.view.autoOn]).toEqual([false, true]);
    expect(t.sent()).toEqual([]);
  });

  it.each([
    [2, [false, false, true]],
    [3, [false, false, false]],
    [-1, [false, false, false]],
  ])('a reported distance of %i highlights %j', (distance, active) => {
    const t = settingsContext();
    const panel = createSenseSettings(t.ctx);
    // A chip is active when its place in the list equals the reported distance: 2 matches the
    // third chip, while 3 and -1 match no place.
    t.ctx.store.commit('changeSensorDistance', distance);
    expect(panel.view.chips.map((c) => c.active)).toEqual(active);
  });

  it.each([
    ['sensing unlock while off', (p: ReturnType<typeof createSenseSettings>) => p.tapSwitch('感应开关'), [true, '感应解锁']],
    ['auto arming while on', (p: ReturnType<typeof createSenseSettings>) => p.tapSwitch('自动设防'), [false, '自动设防']],
    ['the middle chip', (p: ReturnType<typeof createSenseSettings>) => p.chooseDistance(1), [1, '感应距离']],
    ['the chip already highlighted', (p: ReturnType<typeof createSenseSettings>) => p.chooseDistance(0), [0, '感应距离']],
  ] as const)('%s sends %j and changes nothing in the store', (_, act, command) => {
    const t = settingsContext();
    const panel = createSenseSettings(t.ctx);
    act(panel);
    expect(t.sent()).toEqual([command]);
    // These are still the starting values, so the tap did not show its result ahead of the
    // vehicle's report.
    expect([t.ctx.store.state.sensorState, t.ctx.store.state.autoDefense, t.ctx.store.state.sensorDistance]).toEqual([false, true, 0]);
  });

  it('with the link down every control warns and sends nothing', () => {
    const t = settingsContext({ link: false });
    const panel = createSenseSettings(t.ctx);
    panel.tapSwitch('感应开关');
    panel.tapSwitch('自动设防');
    panel.chooseDistance(2);
    expect(t.sent()).toEqual([]);
    // The link gate runs before each command, so three taps leave three warnings.
    expect(t.toasts()).toEqual(Array(3).fill('蓝牙未连接，请先连接车辆'));
    expect(panel.view.linkDown).toBe(true);
  });
});
