// The dispatcher as the app holds it from the start, while its code (the roads of every function,
// the frame builders' table, the command waits) stays out of the first load: nothing of the first
// view sends a command. Its module loads once the first screen is up (the schedule), or at once
// for a command sent before that; a start at launch waits for the schedule.
//
// Calls made before the dispatcher is in wait, in order, and reach it as they were made; a
// command completes with its outcome once it has gone through. Listeners given before are
// listening when the first event can come: none comes before the dispatcher is in. A break or
// stop with nothing loaded has nothing to drop: the link is not up and the store's link flags
// are clear, so it does nothing.
// A module that does not load ends each command waiting for it as not possible, with a log line;
// the next call tries again.

import type { CommandTag, CommandValue, Dispatcher } from './dispatcher';
import type { CommandOutcome, DispatchEvent } from './command-outcome';

export interface LazyDispatcherOptions {
  /** Loads the dispatcher's module and builds the dispatcher. */
  load(): Promise<Dispatcher>;
  /** When the module starts to load unasked: once the first screen is up, say. Never unless given. */
  schedule?: (run: () => void) => void;
  log(...parts: unknown[]): void;
}

export function createLazyDispatcher({ load, schedule, log }: LazyDispatcherOptions): Dispatcher {
  let dispatcher: Dispatcher | undefined;
  let loading: Promise<Dispatcher> | undefined;
  const listeners = new Set<(event: DispatchEvent) => void>();
  const hear = (event: DispatchEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  function loaded(): Promise<Dispatcher> {
    if (dispatcher) return Promise.resolve(dispatcher);
    loading ??= load().then(
      (d) => {
        dispatcher = d;
        d.onEvent(hear);
        // The calls that waited for the schedule go first, as they were made first.
        for (const call of waiting.splice(0)) call(d);
        return d;
      },
      (err: unknown) => {
        loading = undefined;
        log('dispatcher module not loaded', String(err));
        throw err;
      },
    );
    return loading;
  }

  /** Ids of their own for the commands the module never took, apart from the dispatcher's. */
  let unsent = 0;
  /** A command the module never took: not possible, told to the listeners as the dispatcher would. */
  function notSent(value: CommandValue, tag: CommandTag): CommandOutcome {
    const outcome: CommandOutcome = { kind: 'command', id: -++unsent, tag, value: typeof value === 'number' ? value : Boolean(value), road: 'none', phase: 'impossible', at: Date.now(), ms: 0 };
    hear(outcome);
    return outcome;
  }

  /** Whether the module may load now: the schedule has run, or there is none. */
  let due = schedule === undefined;
  /** Calls waiting for the schedule, in order. */
  const waiting: Array<(d: Dispatcher) => void> = [];

  /**
   * Runs `call` on the dispatcher: at once when it is in, else once it has loaded. A call that
   * asks for no answer (a start at launch) does not hurry the load past the schedule.
   */
  function then(call: (d: Dispatcher) => void): void {
    if (dispatcher) return call(dispatcher);
    if (!due && loading === undefined) {
      waiting.push(call);
      return;
    }
    loaded().then(call, () => undefined);
  }

  schedule?.(() => {
    due = true;
    loaded().catch(() => undefined);
  });

  return {
    sendCommand(value, tag) {
      if (dispatcher) return dispatcher.sendCommand(value, tag);
      return loaded().then(
        (d) => d.sendCommand(value, tag),
        () => notSent(value, tag),
      );
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    startBle(code) {
      then((d) => d.startBle(code));
    },
    breakBle() {
      if (dispatcher || loading || waiting.length > 0) then((d) => d.breakBle());
    },
    stopBle() {
      if (dispatcher || loading || waiting.length > 0) then((d) => d.stopBle());
    },
  };
}
