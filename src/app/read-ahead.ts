// Cloud requests started ahead of the screen that makes them. A tap towards a list screen starts
// the screen's first request at once (app/prefetch.ts); the screen, once it is up, asks for the
// same through the service as it always does and gets the request already on its way, or its
// answer, instead of a second one. Each request started ahead is taken once. A failure is not
// kept, nor an answer older than READ_AHEAD_KEEP_MS: the screen then asks the cloud itself.
//
// This part is built with the app context (the service is wrapped once), so it stays small; what
// decides which requests to start loads after the first view.

import type { Service } from '../cloud/service';
import type { CloudOutcome } from '../cloud/outcome';

/** The list requests a screen makes as it opens, which a tap may start ahead of it. */
export const READ_AHEAD_OPS = ['onGetEquipGPS', 'getHistoryTrack', 'getHistoryTravel', 'getHistoryAlarm', 'onGetBindEquip'] as const;

export type ReadAheadOp = (typeof READ_AHEAD_OPS)[number];

type ArgsOf<K extends ReadAheadOp> = Parameters<Service[K]>[0];

/** One request to start ahead: the operation and the fields the screen will ask it with. */
export type ReadAheadCall = { [K in ReadAheadOp]: { op: K; args: ArgsOf<K> } }[ReadAheadOp];

/** How long an answer that came early is kept for its screen; after that the screen asks again. */
export const READ_AHEAD_KEEP_MS = 5000;

export interface ReadAhead {
  /** Starts the request now, unless the same one is on its way or just answered. */
  start(call: ReadAheadCall): void;
  /**
   * The service with the read-ahead operations answered, once, by a request started here with
   * the same fields; any other call goes to the service as before.
   */
  wrap(service: Service): Service;
}

interface Started {
  answer: Promise<CloudOutcome<unknown>>;
  /** When it was answered with a success; undefined while on its way. */
  answeredAt?: number;
}

/** The fields as one text, whatever the order they were written in. */
function keyOf(op: string, args: unknown): string {
  const sorted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sorted);
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.keys(value).sort().map((k) => [k, sorted((value as Record<string, unknown>)[k])]));
    }
    return value;
  };
  return `${op} ${JSON.stringify(sorted(args))}`;
}

export function createReadAhead(options: { now?: () => number; keepMs?: number } = {}): ReadAhead {
  const now = options.now ?? Date.now;
  const keepMs = options.keepMs ?? READ_AHEAD_KEEP_MS;
  const started = new Map<string, Started>();
  let raw: Service | undefined;

  /** Drops the answers kept too long, so nothing stale is handed out and nothing is held for ever. */
  function sweep(): void {
    const t = now();
    for (const [key, entry] of started) if (entry.answeredAt !== undefined && t - entry.answeredAt > keepMs) started.delete(key);
  }

  function take(key: string): Promise<CloudOutcome<unknown>> | undefined {
    sweep();
    const entry = started.get(key);
    if (!entry) return undefined;
    started.delete(key);
    return entry.answer;
  }

  return {
    start(call) {
      if (!raw) return;
      sweep();
      const key = keyOf(call.op, call.args);
      if (started.has(key)) return;
      const send = raw[call.op] as (args: unknown) => Promise<CloudOutcome<unknown>>;
      // Sent in this turn, as the screen's own call would be. The service never raises; a
      // rejection all the same is a failure like the others.
      const lost = (err: unknown) => ({ kind: 'unreachable', error: err instanceof Error ? err : new Error(String(err)) }) as const;
      let answer: Promise<CloudOutcome<unknown>>;
      try {
        answer = send(call.args).catch(lost);
      } catch (err) {
        answer = Promise.resolve(lost(err));
      }
      const entry: Started = { answer };
      started.set(key, entry);
      void answer.then((outcome) => {
        if (started.get(key) !== entry) return;
        // A failure is not kept: the screen's own request may fare better.
        if (outcome.kind === 'ok') entry.answeredAt = now();
        else started.delete(key);
      });
    },

    wrap(service) {
      raw = service;
      const wrapped: Service = { ...service };
      for (const op of READ_AHEAD_OPS) {
        const own = service[op] as (args: unknown) => Promise<CloudOutcome<unknown>>;
        (wrapped as unknown as Record<string, unknown>)[op] = (args: unknown) => take(keyOf(op, args)) ?? own(args);
      }
      return wrapped;
    },
  };
}
