// What the rest of the app knows of the BLE link: its events, its listener and its operations.
// The link itself (link.ts) is a chunk of its own that loads when the first connection is asked
// for (lazy-link.ts), so what the dispatcher needs to speak to it lives here.

import type { ParsedRecord } from './frame-records';

export const EVENT_SEARCH = '搜索设备';
export const EVENT_CONNECTED = '连接成功';
export const EVENT_CLOSED = '蓝牙连接断开';
export const EVENT_TOKEN_TIMEOUT = '获取token超时';
/** The last discovery run of the retry budget ended without finding the terminal. */
export const EVENT_NOT_FOUND = '未找到设备';

/**
 * Progress of the link, reported with kind 4. `code` of the close event is a boolean.
 * - The search event with code 1 starts a search (the scan, the connection and the steps up to
 *   the session); code 0 ends it: the session opened, or the search ended without one.
 * - The token time-out stands for every connection that ends before its session opens: a step
 *   before the session failed or took too long, the terminal dropped the link, or the token
 *   answer did not come. It comes just before the close event of the connection it ends, and
 *   asks for a retry (the dispatcher's reconnect timer); the link does not retry it by itself.
 * - "Not found" ends a search that was asked for with `startBle` and used its retries. The
 *   searches the link runs by itself end without it.
 */
export type LinkEvent =
  | { msg: typeof EVENT_SEARCH; type: '00'; code: 0 | 1 }
  | { msg: typeof EVENT_CONNECTED; type: '00'; code: 1 }
  | { msg: typeof EVENT_CLOSED; type: '00'; code: true }
  | { msg: typeof EVENT_TOKEN_TIMEOUT; type: '00'; code: 0 }
  | { msg: typeof EVENT_NOT_FOUND; type: '00'; code: 0 };

/** Kind 2: the token answer; kind 3: every other notification; kind 4: a link event. */
export type LinkListener = (...call: [kind: 2 | 3, record: ParsedRecord] | [kind: 4, record: LinkEvent]) => void;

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

