// A repeating timer that a screen or the vehicle layer starts and stops at will: one timer at a
// time, the first tick one period after start. A tick that throws (or rejects) does not stop the
// ticking; the error goes to `onError` when one is given and is dropped otherwise.

export interface Ticker {
  /** Start ticking; while already running, start over, so the next tick is a full period away. */
  start(): void;
  /** Stop ticking; stopping a stopped ticker does nothing. */
  stop(): void;
  readonly running: boolean;
}

export function createTicker(
  periodMs: number,
  tick: () => void | Promise<void>,
  onError: (err: unknown) => void = () => undefined,
): Ticker {
  let timer: ReturnType<typeof setInterval> | undefined;

  function run(): void {
    try {
      const result = tick();
      if (result instanceof Promise) result.catch(onError);
    } catch (err) {
      onError(err);
    }
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  return {
    start() {
      stop();
      timer = setInterval(run, periodMs);
    },
    stop,
    get running() {
      return timer !== undefined;
    },
  };
}
