/*
 * Holds the one-minute check to its strict edge, with the current time passed in or read from a
 * faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOverOneMinute } from './throttle';

afterEach(() => {
  vi.useRealTimers();
});

describe('isOverOneMinute', () => {
  const now = 1_700_000_000_000;
  it.each([
    [0, true],
    [now - 60_001, true],
    [now - 60_000, false],
    [now - 1, false],
    [now + 5_000, false],
    [Number.NaN, true],
  ])('since %d gives %s', (since, expected) => {
    expect(isOverOneMinute(since, now)).toBe(expected);
  });

  it('reads the clock when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(isOverOneMinute(now - 30_000)).toBe(false);
    // The 30,000 ms already past plus 30,001 make 60,001, just over the limit.
    vi.advanceTimersByTime(30_001);
    expect(isOverOneMinute(now - 30_000)).toBe(true);
  });
});
