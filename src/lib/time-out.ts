// One time-out for an answer that may never come: `withTimeout(work, ms, 'service listing')`
// settles as `work` does, or rejects with `TimedOut` once `ms` have passed without an answer. The
// timer goes as soon as the work settles, so nothing is left scheduled. The work itself is not
// stopped (a platform call cannot be taken back); a caller that must undo a late success (a
// connection that opens after its time-out) watches `work` itself.

export class TimedOut extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimedOut';
  }
}

export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimedOut(what, ms)), ms);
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
