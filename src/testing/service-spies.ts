// Spies on named service operations of a test context. Given answers, each named operation is
// replaced and resolves with its answer until a test scripts it otherwise: the data of a success
// (`{ onBindEquip: true }`), or any outcome (`{ onBindEquip: outcome.refused('设备编码不存在') }`).
// Given names alone, each is watched and still runs the real operation over the fake HTTP client.
// Either way the screens' words (loading indicator, toasts) are theirs to show, as in the app.

import { vi, type MockInstance } from 'vitest';
import type { AppContext } from '../app/context';
import type { Service } from '../cloud/service';
import { isOutcome, type CloudOutcome } from '../cloud/outcome';

export type ServiceOp = keyof Service;

/** What an operation completes with. */
export type ServiceOutcome<K extends ServiceOp> = Awaited<ReturnType<Service[K]>>;

/** The data of an operation's success. */
type SuccessData<K extends ServiceOp> = ServiceOutcome<K> extends CloudOutcome<infer T> ? T : never;

/** A scripted answer: the data of a success, or the whole outcome. */
export type ServiceAnswer<K extends ServiceOp> = ServiceOutcome<K> | SuccessData<K>;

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
    const given = isOutcome(answer) ? answer : { kind: 'ok', data: answer };
    spy.mockImplementation(() => Promise.resolve(given));
    spies[op] = spy;
  }
  return spies;
}
