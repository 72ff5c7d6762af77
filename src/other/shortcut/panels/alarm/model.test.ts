/*
 * Checks that the alarm switches follow the store while taps only send requests, recorded by
 * t.sent() as value and tag pairs. Creating the panel over a live link already sends one query,
 * which the tap cases have to skip.
 */
import { describe, expect, it } from 'vitest';
import { settingsContext } from '../../../../components/settings/settings.test-kit';
import { ALARM_LINK_TEXT, createAlarmSettings } from './model';

describe('alarm sound panel', () => {
  it('asks the vehicle for its alarm sounds when created, and shows only what the store holds', () => {
    const t = settingsContext();
    const panel = createAlarmSettings(t.ctx);
    expect(t.sent()).toEqual([[1, '检测报警音']]);
    expect(panel.view.rows.map((r) => [r.id, r.label, r.on])).toEqual([
      ['震动报警音', '震动报警音', false],
      ['轮动报警音', '轮动报警音', false],
      ['超速报警音', '超速报警音', false],
    ]);
    // The vehicle's answer reaches the switches through the store.
    t.ctx.store.commit('changeRotateState', true);
    expect(panel.view.rows[1].on).toBe(true);
  });

  // The value sent is the opposite of what the switch shows: true sends 0, false sends 1.
  it.each([
    ['震动报警音', 'changeVibrateState', true, 0],
    ['震动报警音', 'changeVibrateState', false, 1],
    ['轮动报警音', 'changeRotateState', false, 1],
    ['超速报警音', 'changeSpeedState', true, 0],
  ] as const)('%s showing %s asks for %i and leaves the switch to the report', (id, mutation, on, value) => {
    const t = settingsContext();
    t.ctx.store.commit(mutation, on);
    const panel = createAlarmSettings(t.ctx);
    panel.tap(id);
    expect(t.sent().slice(1)).toEqual([[value, id]]);
    // No report was committed after the tap, so the switch must still show its old value.
    expect(panel.view.rows.find((r) => r.id === id)?.on).toBe(on);
  });

  it('with the link down it says so when opened, sends no question, and a tap sends nothing', () => {
    const t = settingsContext({ link: false });
    const panel = createAlarmSettings(t.ctx);
    expect(panel.view.linkDown).toBe(true);
    panel.tap('超速报警音');
    // Empty covers both moments: the query at creation and the command of the tap.
    expect(t.sent()).toEqual([]);
    // The single toast comes from the tap; on opening, the panel shows the lost link through
    // linkDown alone.
    expect(t.ctx.platform.ui.toasts).toEqual([{ title: ALARM_LINK_TEXT, icon: 'none', duration: 1000 }]);
    expect(t.ctx.platform.ui.loading).toEqual([{ kind: 'hide' }]);
  });
});
