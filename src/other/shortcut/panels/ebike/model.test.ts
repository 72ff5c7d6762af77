/*
 * Checks that each button of the panel asks first and sends one command only after a confirm.
 * Modal answers are queued before the taps, and t.sent() records value and tag pairs.
 */
import { describe, expect, it } from 'vitest';
import { settingsContext } from '../../../../components/settings/settings.test-kit';
import { createEbikeSettings, type EbikeButtonId } from './model';

describe('speed limit and voltage panel', () => {
  it('shows its two rows with their buttons', () => {
    const panel = createEbikeSettings(settingsContext().ctx);
    expect(panel.view.rows.map((r) => [r.label, r.buttons.map((b) => b.text)])).toEqual([
      ['限速', ['开', '关']],
      ['系统电压', ['48v', '60v', '72v']],
    ]);
  });

  // The number is the position of the choice within its tag, not the volts: 60V sends 1 and 72V
  // sends 2.
  it.each<[EbikeButtonId, string, number, string]>([
    ['限速开', '确定要开启限速吗？', 1, '限速开关'],
    ['限速关', '确定要关闭限速吗？', 0, '限速开关'],
    ['电压48', '确定要切换到48V电压吗？', 0, '电压切换'],
    ['电压60', '确定要切换到60V电压吗？', 1, '电压切换'],
    ['电压72', '确定要切换到72V电压吗？', 2, '电压切换'],
  ])('%s asks "%s" and on confirm sends %i with %s, link or not', async (id, question, value, tag) => {
    // With the link down the command must still go out, since tap does not check the link.
    const t = settingsContext({ link: false });
    const panel = createEbikeSettings(t.ctx);
    t.ctx.platform.ui.answerModals(true);
    await panel.tap(id);
    expect(t.ctx.platform.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([[undefined, question, true]]);
    expect(t.sent()).toEqual([[value, tag]]);
  });

  it('cancelling sends nothing; asking again after a setting was made asks and sends again', async () => {
    const t = settingsContext();
    const panel = createEbikeSettings(t.ctx);
    // One answer for each of the three taps below, in order: the first cancels, the other two
    // confirm.
    t.ctx.platform.ui.answerModals(false, true, true);
    await panel.tap('限速开');
    expect(t.sent()).toEqual([]);
    await panel.tap('限速开');
    await panel.tap('限速开');
    // The panel keeps no record of what it sent, so the same choice goes out twice.
    expect(t.sent()).toEqual([
      [1, '限速开关'],
      [1, '限速开关'],
    ]);
  });
});
