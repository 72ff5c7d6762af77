// The live event stream on the wire, as the app and the dev cloud both speak it: JSON text messages
// over one WebSocket at EVENTS_PATH.
//
//   app → cloud, first message:  { type: "hello", token, after?: <last seq seen>, epoch?: "<epoch>" }
//                                (no `after`: nothing is replayed; another epoch: everything of this one is)
//   cloud → app:                 { type: "ready", epoch, last }   after the hello was accepted
//                                { type: "event", event: StreamEvent }   the missed ones (seq ≤ last)
//                                { type: "caught-up", last }   after them; later events are live
//                                { type: "error", reason: "unauthorized" }   then close 4401: a hello
//                                without a good token, or later when the login ends
//
// The token travels in the first message, never in the URL, so no log line can carry it. Each side
// reads what it receives with the reader here; a message that is not one of these reads as null.

export const EVENTS_PATH = '/app-api/events';

/** The kinds of event; `online` and `batteryOk` end an episode of `offline` and `lowBattery`. */
export const STREAM_KINDS = ['moved', 'tipped', 'powerCut', 'alarm', 'lowBattery', 'offline', 'fault', 'online', 'batteryOk'] as const;
export type StreamKind = (typeof STREAM_KINDS)[number];

/** Kinds an owner can switch off; the ends of episodes always go out. */
export const ALERT_KINDS = ['moved', 'tipped', 'powerCut', 'alarm', 'lowBattery', 'offline', 'fault'] as const satisfies readonly StreamKind[];
export type AlertKind = (typeof ALERT_KINDS)[number];

export interface StreamEvent {
  /** Numbered per account: 1, 2, … */
  seq: number;
  kind: StreamKind;
  mdtid: string;
  objectId: number;
  /** The vehicle's name as its owner named it. */
  name: string;
  /** ms since the epoch. */
  time: number;
  /** WGS-84 degrees of the event's place. */
  lat: number;
  lng: number;
  /** Id of the alarm record (alarm kinds only). */
  alarmId?: number;
  /** Alarm name, or the fault bits newly set ("12"), or the battery percentage. */
  detail: string;
}

export interface HelloMessage {
  type: 'hello';
  /** The bare access token. */
  token: string;
  /** The last number this phone took, a whole number from 0; none: nothing is replayed. */
  after?: number;
  /** The database the number belongs to. */
  epoch?: string;
}

export type CloudMessage =
  | { type: 'ready'; epoch: string; last: number }
  | { type: 'event'; event: StreamEvent }
  | { type: 'caught-up'; last: number }
  | { type: 'error'; reason: 'unauthorized' };

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function isEvent(value: unknown): value is StreamEvent {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return Number.isInteger(e.seq) && typeof e.kind === 'string' && typeof e.mdtid === 'string' && typeof e.time === 'number';
}

/** A message of the cloud, or null for anything else. */
export function readCloudMessage(text: string): CloudMessage | null {
  const m = parse(text);
  if (m === null) return null;
  if (m.type === 'ready' && typeof m.epoch === 'string' && typeof m.last === 'number') return { type: 'ready', epoch: m.epoch, last: m.last };
  if (m.type === 'event' && isEvent(m.event)) return { type: 'event', event: m.event };
  if (m.type === 'caught-up' && typeof m.last === 'number') return { type: 'caught-up', last: m.last };
  if (m.type === 'error' && m.reason === 'unauthorized') return { type: 'error', reason: 'unauthorized' };
  return null;
}

/**
 * The app's hello, or null when the text is none (no token). An `after` that is not a whole
 * number counts as none, one below 0 as 0; an `epoch` that is not text matches no database.
 */
export function readHello(text: string): HelloMessage | null {
  const m = parse(text);
  if (m === null || m.type !== 'hello' || typeof m.token !== 'string') return null;
  const hello: HelloMessage = { type: 'hello', token: m.token };
  if (typeof m.after === 'number' && Number.isInteger(m.after)) hello.after = Math.max(0, m.after);
  if (m.epoch !== undefined) hello.epoch = typeof m.epoch === 'string' ? m.epoch : '';
  return hello;
}
