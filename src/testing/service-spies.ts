// Spies on named service operations of a test context. Given answers, each named operation is
// replaced and resolves with its answer until a test scripts it otherwise; given names alone, each
// is watched and still runs the real operation over the fake HTTP client.

import { vi, type MockInstance } from 'vitest';
import type { AppContext } from '../app/context';
import type { Service } from '../utils/service';

export type ServiceOp = keyof Service;

/** What an operation completes with. */
export type ServiceAnswer<K extends ServiceOp> = Awaited<ReturnType<Service[K]>>;

export type ServiceAnswers = { [K in ServiceOp]?: ServiceAnswer<K> };

export type ServiceSpies<K extends ServiceOp> = { [P in K]: MockInstance<Service[P]> };

export function spyService<K extends ServiceOp>(ctx: AppContext, watched: readonly K[]): ServiceSpies<K>;
export function spyService<A extends ServiceAnswers>(ctx: AppContext, answers: A): ServiceSpies<keyof A & ServiceOp>;
export function spyService(ctx: AppContext, request: readonly ServiceOp[] | ServiceAnswers): Record<string, unknown> {
  const spies: Record<string, unknown> = {};
  if (Array.isArray(request)) {
    for (const op of request as readonly ServiceOp[]) spies[op] = vi.spyOn(ctx.service, op);
    return spies;
  }
  for (const [op, answer] of Object.entries(request)) {
    const spy = vi.spyOn(ctx.service, op as ServiceOp) as MockInstance<(...args: unknown[]) => Promise<unknown>>;
    spy.mockImplementation(() => Promise.resolve(answer));
    spies[op] = spy;
  }
  return spies;
}
