// The account's live event stream: one socket to the cloud while the app runs, opened again after
// a drop with a growing, jittered pause; after each (re)connection the cloud replays what came
// after the last event this phone took, so a gap loses nothing. Events are numbered per account;
// one that was taken already (a replay, a duplicate, one overtaken by a later one) is dropped.
//
// What is kept between runs, per account: the database epoch, the number up to which every event
// was taken, and the numbers above it that were taken too (an event that never comes — a share
// ended — must not make the rest come again).
//
// The messages are in wire.ts; the cloud's side is in devcloud/events.ts.

import type { MessageSocket, MessageSockets } from '../platform/types';
import { readCloudMessage, type HelloMessage, type StreamEvent } from './wire';

export interface StreamCursor {
  epoch: string;
  /** Every event up to this number has been taken. */
  seq: number;
  /** Numbers above `seq` that were taken. */
  above: number[];
}

export interface StreamOptions {
  sockets: MessageSockets;
  /** ws:// or wss:// address of the stream. */
  url: string;
  /** The access token ("Bearer …" or bare) of the account logged in now; "" when none. */
  token(): string;
  /** The account the token belongs to, which the cursor is kept for. */
  account(): string;
  loadCursor(account: string): StreamCursor | undefined;
  saveCursor(account: string, cursor: StreamCursor): void;
  /** A vehicle the account has (as far as the phone knows). */
  hasVehicle(mdtid: string): boolean;
  onEvent(event: StreamEvent): void;
  log(...parts: unknown[]): void;
  random?: () => number;
}

/** The first pause after a drop; it doubles per failed try up to RETRY_MAX_MS. */
export const RETRY_BASE_MS = 3000;
export const RETRY_MAX_MS = 60_000;
/** How often a phone without a login looks (locally) whether one has come. */
export const LOGIN_CHECK_MS = 5000;
/** Numbers above the contiguous part that are kept; older ones are let go. */
const ABOVE_KEPT = 500;

/** Pause before try `attempt` (0 first): at least the base, then doubled, with up to half again at random. */
export function retryDelay(attempt: number, random: () => number): number {
  const base = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** attempt);
  return Math.round(base * (1 + random() / 2));
}

export function createEventStream(opts: StreamOptions) {
  const random = opts.random ?? Math.random;
  let socket: MessageSocket | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let running = false;
  let usedToken = '';
  let account = '';
  let cursor: StreamCursor | undefined;
  let taken = new Set<number>();
  const status = { connected: false, caughtUp: false };

  function schedule(ms: number, fn: () => void): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn();
    }, ms);
  }

  function save(): void {
    if (cursor && account) opts.saveCursor(account, { ...cursor, above: [...taken].sort((a, b) => a - b).slice(-ABOVE_KEPT) });
  }

  function advance(): void {
    if (!cursor) return;
    while (taken.has(cursor.seq + 1)) {
      cursor.seq += 1;
      taken.delete(cursor.seq);
    }
    for (const seq of taken) if (seq <= cursor.seq) taken.delete(seq);
  }

  function take(event: StreamEvent): void {
    if (!cursor) return;
    if (event.seq <= cursor.seq || taken.has(event.seq)) return;
    taken.add(event.seq);
    advance();
    save();
    if (!opts.hasVehicle(event.mdtid)) {
      opts.log('event of a vehicle the account no longer has', event.mdtid, event.kind);
      return;
    }
    opts.onEvent(event);
  }

  function handle(text: string): void {
    const message = readCloudMessage(text);
    if (message?.type === 'ready') {
      if (!cursor) {
        // A first connection starts from now.
        cursor = { epoch: message.epoch, seq: message.last, above: [] };
        taken = new Set();
      } else if (cursor.epoch !== message.epoch) {
        // Another database: its numbers start again, and the cloud sends all of them.
        cursor = { epoch: message.epoch, seq: 0, above: [] };
        taken = new Set();
      }
      save();
    } else if (message?.type === 'event') {
      take(message.event);
    } else if (message?.type === 'caught-up' && cursor) {
      // Whatever up to `last` did not come will not come.
      cursor.seq = Math.max(cursor.seq, message.last);
      advance();
      save();
      attempt = 0;
      status.caughtUp = true;
    }
  }

  function connect(): void {
    if (!running) return;
    const token = opts.token().replace(/^Bearer\s+/i, '').trim();
    if (token === '') {
      schedule(LOGIN_CHECK_MS, connect);
      return;
    }
    const who = opts.account();
    if (who !== account) {
      account = who;
      cursor = opts.loadCursor(account);
      taken = new Set(cursor?.above ?? []);
    }
    usedToken = opts.token();
    const mine = opts.sockets.open(opts.url, {
      onOpen() {
        if (socket !== mine) return;
        status.connected = true;
        const hello: HelloMessage = { type: 'hello', token, ...(cursor ? { after: cursor.seq, epoch: cursor.epoch } : {}) };
        mine.send(JSON.stringify(hello));
      },
      onMessage(text) {
        if (socket === mine) handle(text);
      },
      onClose(code) {
        if (socket !== mine) return;
        socket = undefined;
        status.connected = false;
        status.caughtUp = false;
        if (!running) return;
        const delay = retryDelay(attempt, random);
        attempt += 1;
        opts.log('stream closed', code, 'next try in', delay, 'ms');
        schedule(delay, connect);
      },
    });
    socket = mine;
    schedule(LOGIN_CHECK_MS, watchLogin);
  }

  // A logout or another login: the socket of the old token goes, and one for the new comes.
  function watchLogin(): void {
    if (!running || !socket) return;
    if (opts.token() !== usedToken) {
      const old = socket;
      socket = undefined;
      old.close();
      status.connected = false;
      attempt = 0;
      connect();
      return;
    }
    schedule(LOGIN_CHECK_MS, watchLogin);
  }

  return {
    status,
    start(): void {
      if (running) return;
      running = true;
      connect();
    },
    stop(): void {
      running = false;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      const old = socket;
      socket = undefined;
      old?.close();
      status.connected = false;
      status.caughtUp = false;
    },
  };
}

export type EventStream = ReturnType<typeof createEventStream>;
