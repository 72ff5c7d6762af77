// What the rest of the app knows of the BLE link: its events, its listener and its operations.
// The link itself (link.ts) is a chunk of its own that loads when the first connection is asked
// for (lazy-link.ts), so what the dispatcher needs to speak to it lives here.

import type { ParsedRecord } from './frame-records';

/**
 * How far the link has come, in order of a good run: a search starts (the scan, the connection
 * and the steps up to the session), the terminal is connected, the search ends with the session
 * (or without one), and at last the link closes.
 * - `search-started` … `search-ended` is one span: the Bluetooth mark shows "searching" in between.
 * - `no-session` stands for every connection that ends before its session opens: a step before
 *   the session failed or took too long, the terminal dropped the link, or the token answer did
 *   not come. It comes just before the `closed` of the connection it ends, and asks for a retry
 *   (the dispatcher's reconnect timer); the link does not retry it by itself.
 * - `not-found` ends a search that was asked for with `startBle` and used its retries. The
 *   searches the link runs by itself end without it.
 */
export type LinkProgress = 'search-started' | 'connected' | 'search-ended' | 'no-session' | 'closed' | 'not-found';

/**
 * What the user is to be told, in the app's words (the link has none of its own):
 * - `adapter-open-failed`: a search asked for with `startBle` found Bluetooth unusable (it would
 *   not open, or cannot scan);
 * - `adapter-lost`: Bluetooth went while the vehicle was near or being searched for at the user's
 *   word;
 * - `unsupported-terminal`: the terminal of an asked-for search lacks the notify or the write
 *   characteristic; the link does not try it again until the next start.
 */
export type LinkNotice = 'adapter-open-failed' | 'adapter-lost' | 'unsupported-terminal';

/** What the link tells its listener. */
export type LinkEvent =
  /** The terminal answered the token request: the session is open, commands may be sent. */
  | { kind: 'session'; record: ParsedRecord }
  /** Any other notification of the terminal: reports, acks, refusals. */
  | { kind: 'record'; record: ParsedRecord }
  | { kind: 'status'; msg: LinkProgress }
  | { kind: 'notice'; msg: LinkNotice };

export type LinkListener = (event: LinkEvent) => void;

export interface BleLink {
  /**
   * Store the code and listener and run the connect sequence; restores the retry budget. With
   * another code than the current run's, that run is closed first; a connection of the same code
   * that has no session yet is closed and started again. From then on the link keeps looking for
   * the vehicle by itself whenever it is not near, until `breakBle`.
   */
  startBle(code: string, listener: LinkListener): void;
  /** Stop discovery and close; afterwards `isBleConnected` is false and the link looks for nothing. */
  breakBle(): void;
  /** True while the terminal's session is open: from the token answer until the link closes. */
  isBleConnected(): boolean;
  /**
   * Write one frame to the connected terminal. Completes with true once it was written whole,
   * false when it was not: a write failed or timed out, the link closed first, or there was no
   * link (which is logged).
   */
  sendCmd(frame: Uint8Array): Promise<boolean>;
}

/**
 * Where the vehicle stands for the link: `searching` from the start of a search until its session
 * opens or the search ends, `near` while the session is open, `not-near` otherwise.
 */
export type Reach = 'searching' | 'near' | 'not-near';

/** What the app wiring asks of the link beside the dispatcher's operations. */
export interface LinkReach {
  reach(): Reach;
  /**
   * Look for the vehicle now (the app came to the foreground), without a word to the user: nothing
   * when it is near or being looked for, when the link was never started or was stopped.
   */
  lookAgain(): void;
}

export interface ReachableBleLink extends BleLink, LinkReach {}

