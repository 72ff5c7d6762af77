/*
 * Taps rows of the controller page through ClickTag and checks the result in three places: the
 * commands read from sent(), the toasts, and the store flags that the rows show. The clock is fake
 * throughout, so the one-minute throttle and the three-second seat lock reset are stepped to the
 * exact millisecond. Cases about how a command ends hold it open with holdCommands and answer it
 * by hand through held[0]. The last group puts the sound effect panel on the same context, since
 * the two share the throttle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectNoTimers, settle } from '../../testing';
import { createSoundSettings } from '../shortcut/panels/sound/model';
import { outcome, settingsContext } from '../../components/settings/settings.test-kit';
import type { CommandOutcome } from '../../vehicle/command-outcome';
import { createControllerPage, FUNCTIONS, SEAT_LOCK_SHOWN_MS, SEAT_LOCK_SENT_TEXT } from './model';

const LINK_TEXT = '蓝牙未连接，请先连接车辆';
const WAIT_TEXT = '操作过于频繁，请一分钟后再试';

beforeEach(() => {
  // The fake timers must be in place before a page is tapped: they govern both Date.now(), which
  // the throttle's stamp is checked against, and the setTimeout that ends a seat lock release.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

function open(opts: { link?: boolean } = {}) {
  const t = settingsContext(opts);
  const page = createControllerPage(t.ctx);
  // `on` looks the row up again at each call, because the computed `rows` builds new row objects
  // when a flag changes; a row kept from before would show the old value.
  return { ...t, page, on: (id: string) => page.state.rows.find((r) => r.id === id)?.on };
}

describe('controller functions', () => {
  it('lists the seven functions and the seat lock, each switch showing the store', () => {
    const { ctx, page } = open();
    ctx.store.commit('changeFunEnergy', true);
    expect(page.state.rows.map((r) => [r.id, r.on])).toEqual([
      ['SOC显示', false],
      ['软硬启动', false],
      ['四档模式', false],
      ['主动能量回收', true],
      ['坡道驻车', false],
      ['P档开关', false],
      ['侧撑开关', false],
      ['开启座锁', false],
    ]);
    expect(page.state.rows[7].label).toBe('开启座锁');
  });

  it.each(FUNCTIONS.map((f) => [f.id, f.field] as const))('%s: the first switch after start is sent and shown at once', (id, field) => {
    const { ctx, page, sent } = open();
    // Not awaited: the checks below must hold as soon as ClickTag returns, before the command's
    // outcome is known.
    void page.ClickTag(id);
    expect(sent()).toEqual([[1, id]]);
    expect(ctx.store.state[field]).toBe(true);
    expect(ctx.app.clickTimestamp_func).toBe(Date.now());
  });

  it('a switch that is on is sent 0 and shown off', () => {
    const { ctx, page, sent, on } = open();
    ctx.store.commit('changeFunPGear', true);
    void page.ClickTag('P档开关');
    expect(sent()).toEqual([[0, 'P档开关']]);
    expect(on('P档开关')).toBe(false);
  });

  it('a second switch within a minute asks to wait and changes nothing; a minute later it passes', async () => {
    const { ctx, page, sent, toasts } = open();
    await page.ClickTag('SOC显示');
    vi.advanceTimersByTime(60_000);
    // At exactly 60,000 ms the throttle still refuses; at 60,001 it passes. That one more
    // millisecond is enough also shows that a refused tap does not start the minute anew.
    expect(page.ClickTag('坡道驻车')).toBeUndefined();
    expect(toasts()).toEqual([WAIT_TEXT]);
    expect(ctx.store.state.funParking).toBe(false);
    vi.advanceTimersByTime(1);
    await page.ClickTag('坡道驻车');
    expect(sent().map(([, tag]) => tag)).toEqual(['SOC显示', '坡道驻车']);
  });

  it('without the link it warns before it looks at the minute, and does not use the minute up', async () => {
    const { ctx, page, sent, toasts } = open({ link: false });
    expect(page.ClickTag('SOC显示')).toBeUndefined();
    // Still 0 because checkEnv joins the gates with `&&`: a failed link check returns before
    // throttlePasses is called.
    expect(ctx.app.clickTimestamp_func).toBe(0);
    // A command a moment ago: still the link warning, not the throttle's.
    ctx.app.clickTimestamp_func = Date.now() - 1000;
    page.ClickTag('四档模式');
    expect(toasts()).toEqual([LINK_TEXT, LINK_TEXT]);
    expect(ctx.platform.ui.toasts[0]).toEqual({ title: LINK_TEXT, icon: 'none', duration: 1000 });
    expect(sent()).toEqual([]);
    expect(ctx.store.state.funFourGear).toBe(false);
  });
});

describe('what the switch shows once the command ends', () => {
  // The last value is the flag at the end. The switch starts off and the tap shows it on, so true
  // means the change was kept and false that it went back.
  const cases: Array<[string, CommandOutcome['phase'], boolean]> = [
    ['done', 'done', true],
    ['refused by the vehicle', 'refused', false],
    ['without answer', 'no-answer', false],
    ['not sendable', 'impossible', false],
  ];
  it.each(cases)('%s: the switch shows %s', async (_, phase, shown) => {
    const { ctx, page, held, holdCommands } = open();
    holdCommands();
    const ended = page.ClickTag('侧撑开关');
    expect(ctx.store.state.funSideStay).toBe(true);
    held[0].answer.resolve(outcome('侧撑开关', 1, phase as Exclude<CommandOutcome['phase'], 'sent'>));
    await ended;
    expect(ctx.store.state.funSideStay).toBe(shown);
  });

  it("a report while the command is under way is the vehicle's state, and stays whatever the outcome", async () => {
    const { ctx, page, held, holdCommands } = open();
    ctx.store.commit('changeFunStartup', true);
    holdCommands();
    const ended = page.ClickTag('软硬启动');
    expect(ctx.store.state.funStartup).toBe(false);
    // The vehicle reports the function on (it did not take the change), then the ack is lost.
    ctx.store.commit('changeFunStartup', true);
    // From the start the flag runs true, false at the tap, then true, false and true by these
    // commits; the last one must remain after the lost answer.
    ctx.store.commit('changeFunStartup', false);
    ctx.store.commit('changeFunStartup', true);
    held[0].answer.resolve(outcome('软硬启动', 0, 'no-answer', 'timeout'));
    await ended;
    expect(ctx.store.state.funStartup).toBe(true);
  });
});

describe('seat lock release', () => {
  it('is sent even without the link, says so, and shows on for three seconds', async () => {
    const { ctx, page, sent, toasts, on } = open({ link: false });
    void page.ClickTag('开启座锁');
    expect(sent()).toEqual([[true, '开启座锁']]);
    expect(toasts()).toEqual([SEAT_LOCK_SENT_TEXT]);
    expect(on('开启座锁')).toBe(true);
    vi.advanceTimersByTime(SEAT_LOCK_SHOWN_MS - 1);
    expect(on('开启座锁')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(on('开启座锁')).toBe(false);
    // The stamp dates from the tap, 3,000 ms ago: the reset clears the flag and leaves the
    // throttle alone.
    expect(ctx.app.clickTimestamp_func).toBe(Date.now() - SEAT_LOCK_SHOWN_MS);
    page.onUnload();
    expectNoTimers();
  });

  it('passes the throttle like the switches', () => {
    const { page, sent, toasts } = open();
    void page.ClickTag('SOC显示');
    expect(page.ClickTag('开启座锁')).toBeUndefined();
    expect(toasts()).toEqual([WAIT_TEXT]);
    expect(sent()).toHaveLength(1);
  });

  it('closing the page during the three seconds ends the release and leaves no timer', () => {
    const { ctx, page } = open();
    void page.ClickTag('开启座锁');
    page.onUnload();
    expectNoTimers();
    // No time has passed, so the timer was still pending: onUnload clears the flag itself, then
    // cancels the timer that would have done it.
    expect(ctx.store.state.funSeatLock).toBe(false);
    // The next visit starts with the switch off.
    expect(createControllerPage(ctx).state.rows[7].on).toBe(false);
  });
});

describe('the one-minute throttle is shared with the sound effect panel', () => {
  it.each([
    ['a sound effect change closes it for the controller switches', 'sound', 'controller'],
    ['a controller switch closes it for the sound effect panel', 'controller', 'sound'],
  ] as const)('%s', async (_, first, second) => {
    const { ctx, page, sent, toasts } = open();
    const sound = createSoundSettings(ctx);
    const act = (which: 'sound' | 'controller') => (which === 'sound' ? sound.choose('炫音播报') : page.ClickTag('SOC显示'));
    await act(first);
    vi.advanceTimersByTime(30_000);
    // Halfway through the minute the second action is refused at once with undefined, whichever
    // side used the minute up.
    expect(act(second)).toBeUndefined();
    await settle();
    expect(toasts()).toEqual([WAIT_TEXT]);
    expect(sent()).toHaveLength(1);
  });
});
