// What became of one request to the cloud. Every service operation completes with one of these and
// never raises for anything the cloud or the network did; it shows nothing either. What the user
// is told of an outcome is the screens' business (app/kit/speak.ts).
//
// - ok: the cloud did what was asked, and `data` is what the operation reads from its answer.
// - refused: the cloud said no, in its own words (`message`), with its envelope code and the HTTP
//   status of the answer (401 also when the silent login that followed a 401 failed).
// - empty: a success envelope without what was asked (no `data`, or one that does not read);
//   `message` is the envelope's msg, which some operations show.
// - unanswered: nothing came back to read: the request was not sent for want of a token, or its
//   answer carried no envelope.
// - unreachable: the request failed in transport (no network, connection lost).
// - timedOut: the request got no answer within the request time-out.

export type CloudOutcome<T> =
  | { kind: 'ok'; data: T }
  | { kind: 'refused'; message: string; code: number; status: number }
  | { kind: 'empty'; message: string }
  | { kind: 'unanswered' }
  | { kind: 'unreachable'; error: Error }
  | { kind: 'timedOut'; error: Error };

export type OutcomeKind = CloudOutcome<unknown>['kind'];

/** The outcomes of a request that never reached the cloud, or whose answer never came back. */
export type LostOutcome = Extract<CloudOutcome<unknown>, { kind: 'unreachable' | 'timedOut' }>;

/** Everything but a success, which carries no data and so fits an outcome of any type. */
export type Failure = Exclude<CloudOutcome<never>, { kind: 'ok' }>;

const KINDS: ReadonlySet<string> = new Set<OutcomeKind>(['ok', 'refused', 'empty', 'unanswered', 'unreachable', 'timedOut']);

/** The platform's HTTP clients reject a request that ran out of time with an error saying so. */
function isTimeout(error: Error): boolean {
  return error.name === 'TimedOut' || /timed out/i.test(error.message);
}

export const outcome = {
  ok: <T>(data: T): CloudOutcome<T> => ({ kind: 'ok', data }),
  refused: (message: string, code = 400, status = 200): Failure => ({ kind: 'refused', message, code, status }),
  empty: (message = ''): Failure => ({ kind: 'empty', message }),
  unanswered: (): Failure => ({ kind: 'unanswered' }),
  unreachable: (error: Error | string = 'network down'): Failure => ({ kind: 'unreachable', error: typeof error === 'string' ? new Error(error) : error }),
  timedOut: (error: Error | string = 'request timed out'): Failure => ({ kind: 'timedOut', error: typeof error === 'string' ? new Error(error) : error }),
  /** A transport failure as the request layer raised it: a time-out, or an unreachable cloud. */
  lost(err: unknown): Failure {
    const error = err instanceof Error ? err : new Error(String(err));
    return isTimeout(error) ? { kind: 'timedOut', error } : { kind: 'unreachable', error };
  },
};

export function isOutcome(value: unknown): value is CloudOutcome<unknown> {
  return typeof value === 'object' && value !== null && KINDS.has(String((value as { kind?: unknown }).kind));
}

export function isLost<T>(o: CloudOutcome<T>): o is Extract<CloudOutcome<T>, LostOutcome> {
  return o.kind === 'unreachable' || o.kind === 'timedOut';
}

/** The data of a success, or undefined for any other outcome. */
export function dataOf<T>(o: CloudOutcome<T>): T | undefined {
  return o.kind === 'ok' ? o.data : undefined;
}

/**
 * The data of a success; undefined for an answer without it; the error of a request that never
 * reached the cloud is raised, for callers whose own contract reads a rejection as a transport
 * failure (the paged list, a payment run).
 */
export function takeData<T>(o: CloudOutcome<T>): T | undefined {
  if (isLost(o)) throw o.error;
  return dataOf(o);
}
