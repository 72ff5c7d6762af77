/*
 * Checks `lazy` through a mock loader that gives its queued answers in order and counts its calls.
 * The tests cover one load shared by concurrent and later calls, a new attempt after a failure,
 * and a fallback that turns a failed load or pick into a value.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy } from './lazy';

interface Module {
  create(): string;
}

/** A loader whose answers a test queues: a module, or an Error for a load that fails. */
function loader(...answers: Array<Module | Error>) {
  return vi.fn(async (): Promise<Module> => {
    // An empty queue fails the load, so a load too many shows up as an error instead of as
    // undefined.
    const next = answers.shift() ?? new Error('nothing queued');
    if (next instanceof Error) throw next;
    return next;
  });
}

const module = (name: string): Module => ({ create: () => name });

describe('lazy', () => {
  it('loads once, on the first call, and answers every call from that load', async () => {
    const load = loader(module('first'), module('second'));
    const get = lazy(load, (m) => m.create());
    expect(load).not.toHaveBeenCalled();
    // The second `get()` runs while the first load is still pending; a load of its own would
    // answer 'second'.
    expect(await Promise.all([get(), get()])).toEqual(['first', 'first']);
    expect(await get()).toBe('first');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects with the load failure and tries again on the next call', async () => {
    const load = loader(new Error('chunk did not load'), module('later'));
    const get = lazy(load, (m) => m.create());
    await expect(get()).rejects.toThrow('chunk did not load');
    expect(await get()).toBe('later');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    { case: 'the load fails', load: loader(new Error('offline')), why: /offline/ },
    // A module of another version, without the factory: what the type promised is not there.
    { case: 'the module has not what pick wants', load: loader({} as Module), why: /not a function/ },
  ])('gives the fallback when $case', async ({ load, why }) => {
    const fallback = vi.fn((error: unknown) => `stand-in: ${String(error)}`);
    const get = lazy(load, (m) => m.create(), { fallback });
    expect(await get()).toMatch(why);
    expect(await get()).toMatch(/^stand-in/);
    // Neither failure is kept: the second call loads again, finds the queue empty and reaches the
    // fallback with 'nothing queued'.
    expect(fallback).toHaveBeenCalledTimes(2);
  });
});
