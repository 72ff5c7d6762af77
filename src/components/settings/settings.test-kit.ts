// Test fixtures for the vehicle settings screens: the real context of a logged-in user with a
// vehicle selected, the link up or down, and a dispatcher whose commands end as the test says.

import { vi } from 'vitest';
import { createTestContext, deferred, type Deferred, type TestContext } from '../../testing';
import type { StoredValue } from '../../platform/types';
import type { CommandOutcome, FinalPhase, CommandReason } from '../../vehicle/command-outcome';
import type { CommandValue } from '../../vehicle/dispatcher';

export function outcome(tag: string, value: CommandValue, phase: FinalPhase, reason?: CommandReason): CommandOutcome {
  return { kind: 'command', id: 1, tag, value, road: 'ble', phase, ...(reason ? { reason } : {}), at: 0, ms: 0 };
}

export interface SettingsTestContext {
  ctx: TestContext;
  /** [value, tag] of every command sent, in order. */
  sent(): Array<[CommandValue, string]>;
  /** Commands held back by `holdCommands`, each ended by the test. */
  held: Array<{ tag: string; value: CommandValue; answer: Deferred<CommandOutcome> }>;
  /** From now on commands wait until the test ends them through `held`. */
  holdCommands(): void;
  toasts(): string[];
}

export function settingsContext(opts: { link?: boolean; stored?: Record<string, StoredValue> } = {}): SettingsTestContext {
  const ctx = createTestContext({ stored: { isLogin: true, selCode: 'A4C138000001', objectId: 101, ...opts.stored } });
  if (opts.link ?? true) ctx.store.commit('changeConnectState', true);
  let holding = false;
  const held: SettingsTestContext['held'] = [];
  const sendCommand = vi.spyOn(ctx.dispatcher, 'sendCommand').mockImplementation((value, tag) => {
    if (!holding) return Promise.resolve(outcome(tag, value, 'done'));
    const answer = deferred<CommandOutcome>();
    held.push({ tag, value, answer });
    return answer.promise;
  });
  return {
    ctx,
    sent: () => sendCommand.mock.calls.map(([value, tag]) => [value, tag]),
    held,
    holdCommands() {
      holding = true;
    },
    toasts: () => ctx.platform.ui.toastTitles(),
  };
}
