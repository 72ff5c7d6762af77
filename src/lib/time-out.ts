// One time-out for an answer that may never come: `withTimeout(work, ms, 'service listing')`
// settles as `work` does, or rejects with `TimedOut` once `ms` have passed without an answer. The
// timer goes as soon as the work settles, so nothing is left scheduled. The work itself is not
// stopped (a platform call cannot be taken back); a caller that must undo a late success (a
// connection that opens after its time-out) watches `work` itself.
//
// A wait that gives up in its own way passes `onTimeout`: once the time has passed the result
// settles as `onTimeout` does instead, with its value (going on without the answer) or with the
// error it throws (an error of the caller's kind).

export class TimedOut extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimedOut';
  }
}

export interface TimeoutOptions<T> {
  /** Runs once the time has passed; its value (or the error it throws) settles the result. */
  onTimeout?: () => T;
}

export function withTimeout<T>(work: Promise<T>, ms: number, what: string, options: TimeoutOptions<T> = {}): Promise<T> {
  const { onTimeout } = options;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (!onTimeout) {
        reject(new TimedOut(what, ms));
        return;
      }
      try {
        resolve(onTimeout());
      } catch (err) {
        reject(err);
      }
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
