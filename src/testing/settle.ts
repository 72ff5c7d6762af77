// Waiting in tests without real time: the fake platform answers in microtasks, so a few turns of
// the microtask queue let every pending completion run. Under fake timers, `settle` also runs
// the timers that are due now (zero-delay ones), but never moves the clock.

import { expect, vi } from 'vitest';

const TURNS = 20;

export async function settle(): Promise<void> {
  for (let i = 0; i < TURNS; i += 1) await Promise.resolve();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < TURNS; i += 1) await Promise.resolve();
}

/** A promise a test resolves when it chooses, to hold an answer back. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Under fake timers: nothing a screen or module started is still scheduled. */
export function expectNoTimers(): void {
  expect(vi.getTimerCount()).toBe(0);
}
