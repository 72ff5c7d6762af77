/*
 * Drives a periodic ticker on fake timers, so whole seconds pass at once and pending timers can be
 * counted. The tests start it, move the clock and count ticks, then stop it and check that no
 * timer remains. Restarting and failing ticks are covered too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectNoTimers } from '../testing';
import { createTicker } from './ticker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ticker', () => {
  it('ticks once a period from start until stop, with one timer at a time', () => {
    const tick = vi.fn();
    const ticker = createTicker(1000, tick);
    expect(ticker.running).toBe(false);
    ticker.start();
    expect(ticker.running).toBe(true);
    vi.advanceTimersByTime(999);
    expect(tick).not.toHaveBeenCalled();
    // The clock now stands at 3,000 ms, which makes ticks at 1,000, 2,000 and 3,000.
    vi.advanceTimersByTime(2001);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(1);

    ticker.stop();
    // A second stop must do no harm.
    ticker.stop();
    expect(ticker.running).toBe(false);
    expectNoTimers();
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('start while running starts the period over', () => {
    const tick = vi.fn();
    const ticker = createTicker(1000, tick);
    ticker.start();
    vi.advanceTimersByTime(700);
    ticker.start();
    expect(vi.getTimerCount()).toBe(1);
    // 1,400 ms have passed since the first start but only 700 since the second, so a tick here
    // would mean the old timer survived.
    vi.advanceTimersByTime(700);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(tick).toHaveBeenCalledTimes(1);
    ticker.stop();
    expectNoTimers();
  });

  it('keeps ticking when a tick throws or rejects, and hands the error on', async () => {
    const errors: unknown[] = [];
    let n = 0;
    const ticker = createTicker(
      100,
      () => {
        n += 1;
        if (n === 1) throw new Error('first');
        if (n === 2) return Promise.reject(new Error('second'));
      },
      (err) => errors.push(err instanceof Error ? err.message : err),
    );
    ticker.start();
    // The async form lets promise callbacks run between timers, so the rejection of the second
    // tick reaches the handler before the errors are compared.
    await vi.advanceTimersByTimeAsync(300);
    expect(n).toBe(3);
    expect(errors).toEqual(['first', 'second']);
    expect(ticker.running).toBe(true);
    ticker.stop();

    // Without a handler the error is dropped, and the ticking goes on.
    const quiet = createTicker(100, () => {
      throw new Error('ignored');
    });
    quiet.start();
    // 200 ms cover two throwing ticks, so the second shows that the first did not end the ticking.
    expect(() => vi.advanceTimersByTime(200)).not.toThrow();
    quiet.stop();
    expectNoTimers();
  });
});
