/*
 * Checks the sound effect panel's model: a choice is sent and shown at once, limited to one a
 * minute, and taken back when the vehicle refuses it. The clock is faked because the throttle
 * works on the time of the last accepted choice. Where the moment between sending and answer
 * matters, commands are held and answered by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../../testing';
import { outcome, settingsContext } from '../../../../components/settings/settings.test-kit';
import { createSoundSettings } from './model';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

const selected = (panel: ReturnType<typeof createSoundSettings>) => panel.view.rows.map((r) => [r.id, r.selected, r.picture]);

describe('sound effect panel', () => {
  it('starts on voice announcements, and a choice is sent and shown at once', async () => {
    const t = settingsContext();
    const panel = createSoundSettings(t.ctx);
    expect(selected(panel)).toEqual([
      ['人声播报', true, 'radio_1'],
      ['炫音播报', false, 'radio_0'],
    ]);
    t.holdCommands();
    void panel.choose('炫音播报');
    // Both styles go out under one command name; the value 0 is what asks for the sound-effect
    // style.
    expect(t.sent()).toEqual([[0, '人声播报']]);
    expect(t.ctx.store.state.funSound).toBe(false);
    expect(t.ctx.app.clickTimestamp_func).toBe(Date.now());
    t.held[0].answer.resolve(outcome('人声播报', 0, 'done'));
    await settle();
    expect(t.ctx.store.state.funSound).toBe(false);
  });

  it('a second choice within a minute is refused with the throttle text; after it the same row sends again', async () => {
    const t = settingsContext();
    const panel = createSoundSettings(t.ctx);
    await panel.choose('炫音播报');
    await panel.choose('人声播报');
    expect(t.toasts()).toEqual(['操作过于频繁，请一分钟后再试']);
    expect(t.ctx.store.state.funSound).toBe(false);
    // One millisecond past the minute, counted from the first choice; the refused one sent
    // nothing.
    vi.advanceTimersByTime(60_001);
    await panel.choose('炫音播报');
    expect(t.sent()).toEqual([
      [0, '人声播报'],
      [0, '人声播报'],
    ]);
  });

  it('with the link down it warns, sends nothing and leaves the minute unused', () => {
    const t = settingsContext({ link: false });
    const panel = createSoundSettings(t.ctx);
    // The link gate comes before the throttle, so a choice made without a link returns undefined
    // and the time of the last choice stays 0.
    expect(panel.choose('炫音播报')).toBeUndefined();
    expect(t.ctx.platform.ui.toasts).toEqual([{ title: '蓝牙未连接，请先连接车辆', icon: 'none', duration: 1000 }]);
    expect(t.sent()).toEqual([]);
    expect(t.ctx.app.clickTimestamp_func).toBe(0);
    expect(t.ctx.store.state.funSound).toBe(true);
  });

  it('a choice the vehicle refuses goes back to the style shown before', async () => {
    const t = settingsContext();
    const panel = createSoundSettings(t.ctx);
    t.holdCommands();
    const ended = panel.choose('炫音播报');
    // Shown before any answer exists; the refusal below is what has to undo it.
    expect(t.ctx.store.state.funSound).toBe(false);
    t.held[0].answer.resolve(outcome('人声播报', 0, 'refused', 'bad-value'));
    await ended;
    expect(selected(panel)[0]).toEqual(['人声播报', true, 'radio_1']);
  });
});
