/*
 * Runs withTimeout on a fake clock, so the five-second limit passes without real waiting. Covered
 * are work that settles in time, work that never does, and a caller's own onTimeout. Counting
 * pending timers shows whether one is still set just before the limit or left behind after
 * settling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimedOut, withTimeout } from './time-out';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('withTimeout', () => {
  // Rows hold functions, so the rejecting promise is created only inside its test, where
  // withTimeout handles it at once; one made with the table would be reported as an unhandled
  // rejection.
  it.each([
    { work: 'answers in time', make: () => Promise.resolve('answer'), settles: { ok: 'answer' } },
    { work: 'fails in time', make: () => Promise.reject(new Error('refused')), settles: { err: 'refused' } },
  ])('work that $work settles as it does and leaves no timer', async ({ make, settles }) => {
    const outcome = await withTimeout(make(), 5000, 'listing').then(
      (ok) => ({ ok }),
      (err: Error) => ({ err: err.message }),
    );
    expect(outcome).toEqual(settles);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('work that never answers is given up after its time, with a TimedOut that names it', async () => {
    const given = withTimeout(new Promise<never>(() => undefined), 5000, 'service listing');
    // The expectation is attached before the clock moves, so the rejection at 5000 ms already has
    // a handler when it happens.
    const failed = expect(given).rejects.toThrow(new TimedOut('service listing', 5000));
    await vi.advanceTimersByTimeAsync(4999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    await expect(given).rejects.toBeInstanceOf(TimedOut);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('with its own way of giving up', () => {
    it.each([
      { way: 'goes on with a value', onTimeout: () => 'without it', settles: { ok: 'without it' } },
      {
        way: 'fails with an error of its own',
        onTimeout: (): string => {
          throw new Error('not available');
        },
        settles: { err: 'not available' },
      },
    ])('work that never answers $way once its time has passed', async ({ onTimeout, settles }) => {
      const given = withTimeout(new Promise<string>(() => undefined), 5000, 'vault', { onTimeout }).then(
        (ok) => ({ ok }),
        (err: Error) => ({ err: err.message }),
      );
      await vi.advanceTimersByTimeAsync(4999);
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await given).toEqual(settles);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('work that answers in time settles as it does, and the give-up never runs', async () => {
      const onTimeout = vi.fn(() => 'without it');
      await expect(withTimeout(Promise.resolve('answer'), 5000, 'vault', { onTimeout })).resolves.toBe('answer');
      // Passing the whole limit would fire a timer left behind, so the check below also proves it
      // was cleared.
      await vi.advanceTimersByTimeAsync(5000);
      expect(onTimeout).not.toHaveBeenCalled();
    });
  });
});
