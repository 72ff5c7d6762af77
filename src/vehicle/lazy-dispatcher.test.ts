/*
 * Drives a dispatcher that loads its real implementation late, with the load and the schedule both
 * under the test's hand. `rig` keeps each requested load as an unsettled promise and each
 * scheduled run as a stored function, so a test chooses when either happens. Calls that get
 * through land in `calls`, whose order is what most expectations rest on, while `logged` holds the
 * log lines.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../testing';
import { createLazyDispatcher } from './lazy-dispatcher';
import type { Dispatcher } from './dispatcher';
import type { CommandOutcome, DispatchEvent } from './command-outcome';

/** A dispatcher that records what reached it and lets the test tell its listeners an event. */
function recordingDispatcher() {
  const calls: string[] = [];
  const listeners = new Set<(event: DispatchEvent) => void>();
  const dispatcher: Dispatcher = {
    sendCommand(value, tag) {
      calls.push(`send ${tag} ${String(value)}`);
      // `Number(value)` turns a boolean into 1 or 0, so the outcome of a `true` command carries
      // the value 1.
      const outcome: CommandOutcome = { kind: 'command', id: 1, tag, value: Number(value), road: 'ble', phase: 'done', at: 0, ms: 5 };
      // Listeners hear the outcome before the promise is returned, so a test that has awaited the
      // command can check what was heard without a flush.
      for (const l of listeners) l(outcome);
      return Promise.resolve(outcome);
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    startBle: (code) => calls.push(`start ${code}`),
    breakBle: () => calls.push('break'),
    stopBle: () => calls.push('stop'),
  };
  return { dispatcher, calls };
}

function rig() {
  const { dispatcher, calls } = recordingDispatcher();
  // One entry for each call of `load`: the length counts the attempts and the index picks the one
  // to settle.
  const loads: Array<Deferred<Dispatcher>> = [];
  const scheduled: Array<() => void> = [];
  const logged: string[] = [];
  const lazy = createLazyDispatcher({
    load: () => {
      const d = deferred<Dispatcher>();
      loads.push(d);
      return d.promise;
    },
    schedule: (run) => scheduled.push(run),
    log: (...parts) => logged.push(parts.join(' ')),
  });
  return { lazy, dispatcher, calls, loads, scheduled, logged };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the handlers of a settled
 * load have finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('dispatcher loaded after the first view', () => {
  it('loads nothing for a break or a stop before anything else, and loads when the schedule says', async () => {
    const r = rig();
    r.lazy.breakBle();
    r.lazy.stopBle();
    expect(r.loads).toHaveLength(0);
    // `splice(0)` empties the list as it hands it over, so no scheduled run can fire twice.
    r.scheduled.splice(0).forEach((run) => run());
    expect(r.loads).toHaveLength(1);
    r.loads[0].resolve(r.dispatcher);
    await flush();
    // The early break and stop were not queued, so the load has nothing to replay.
    expect(r.calls).toEqual([]);
    r.lazy.stopBle();
    expect(r.calls).toEqual(['stop']);
  });

  it('keeps a start waiting for the schedule, and a command sent before it loads at once after the start', async () => {
    const r = rig();
    r.lazy.startBle('A1');
    expect(r.loads).toHaveLength(0);
    const outcome = r.lazy.sendCommand(1, '设防撤防');
    expect(r.loads).toHaveLength(1);
    r.loads[0].resolve(r.dispatcher);
    await outcome;
    // The start sat in the waiting list, which is emptied inside the load's own handler; the
    // command hangs on the promise that handler settles, so it comes second.
    expect(r.calls).toEqual(['start A1', 'send 设防撤防 1']);
    // The schedule, coming later, loads nothing more.
    r.scheduled.splice(0).forEach((run) => run());
    expect(r.loads).toHaveLength(1);
  });

  it('hands the waiting calls over in order, and a command completes with its outcome', async () => {
    const r = rig();
    const heard: string[] = [];
    r.lazy.onEvent((e) => heard.push(e.kind === 'command' ? `${e.tag} ${e.phase}` : e.kind));
    r.lazy.startBle('A1');
    const outcome = r.lazy.sendCommand(1, '设防撤防');
    // With a load already pending, the break joins the same promise behind the command and keeps
    // its place.
    r.lazy.breakBle();
    // One load for all of them, whoever asked first.
    r.scheduled.splice(0).forEach((run) => run());
    expect(r.loads).toHaveLength(1);
    expect(r.calls).toEqual([]);
    r.loads[0].resolve(r.dispatcher);
    expect((await outcome).phase).toBe('done');
    expect(r.calls).toEqual(['start A1', 'send 设防撤防 1', 'break']);
    expect(heard).toEqual(['设防撤防 done']);
  });

  it('tells a command it could not send as not possible when the module does not load, and tries again next time', async () => {
    const r = rig();
    const heard: DispatchEvent[] = [];
    const stop = r.lazy.onEvent((e) => heard.push(e));
    const first = r.lazy.sendCommand(true, '寻车');
    r.loads[0].reject(new Error('chunk failed'));
    // The command's promise resolves even though the load failed: callers get an outcome, not a
    // rejection.
    const told = await first;
    expect(told).toMatchObject({ kind: 'command', tag: '寻车', road: 'none', phase: 'impossible' });
    expect(heard).toEqual([told]);
    expect(r.logged).toEqual(['dispatcher module not loaded Error: chunk failed']);

    const second = r.lazy.sendCommand(true, '寻车');
    // The failure cleared the pending load, so this command asks for a new one instead of sharing
    // the rejected promise.
    expect(r.loads).toHaveLength(2);
    r.loads[1].resolve(r.dispatcher);
    expect((await second).phase).toBe('done');
    expect(heard.map((e) => (e.kind === 'command' ? e.phase : e.kind))).toEqual(['impossible', 'done']);
    // A listener that stopped hears nothing more.
    stop();
    await r.lazy.sendCommand(false, '寻车');
    expect(heard).toHaveLength(2);
  });
});
