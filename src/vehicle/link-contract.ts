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
 * Progress of the link, reported with kind 4. `code` of the close event is a boolean. The
 * token time-out comes just before the close event of the connection it ends.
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
   * another code than the current run's, that run is closed first.
   */
  startBle(code: string, listener: LinkListener): void;
  /** Stop discovery and close; afterwards `isBleConnected` is false. */
  breakBle(): void;
  /** True from a successful connection until the link closes (before the token answer too). */
  isBleConnected(): boolean;
  /** Write one frame to the connected terminal; does nothing (and logs) without a link. */
  sendCmd(frame: Uint8Array): void;
}

