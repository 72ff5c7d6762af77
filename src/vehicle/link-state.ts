// What the BLE link decides, as one pure function: `linkStep(model, input, facts)` gives the next
// model and the effects to carry out, in order. The link (link.ts) carries them out on the
// platform and turns every answer, report and timer back into an input; this file calls nothing.
//
// Every asynchronous step carries the `epoch` it started in; closing starts a new epoch, so an
// answer that belongs to an earlier run (a connection that resolves after `breakBle`, a service
// listing for a device the link no longer talks to) is dropped instead of acting on the current
// run. One-shot steps (`later`) and the three timers are effects too; closing drops the one-shots
// and the discovery and token timers.
//
// The rules, by what happens:
// - A start (`startBle`) restores the retry budget. With another code while a run is under way it
//   closes that run first, so the session is never opened with the key of one vehicle on the
//   terminal of another. With the same code it leaves a pending connection and a session alone,
//   but a connection that has no session yet is closed and started again: a tap on the Bluetooth
//   mark must never meet a link that only looks connected.
// - A search is everything from opening the adapter up to the session: the discovery runs of the
//   retry budget, the connection and the steps after it, told as one span (`search-started` …
//   `search-ended`). The discovery timer runs from the search's first run; a rescan after a failed
//   connection keeps it, so a terminal that is seen but refuses connections does not keep the
//   search going for ever.
// - A connection attempt that fails, times out or is dropped before it completes is followed by a
//   new discovery run RESCAN_DELAY_MS later, within the same search. One that times out is closed,
//   so a late success does not hold the terminal; a connection the link did not ask for, or gave
//   up on, is closed as soon as it is reported.
// - Found-device reports count only while a run scans: not during a pending attempt (duplicates
//   are allowed, so there is never a second attempt), nor during the wait before a rescan or after
//   a close. Connection reports count only for the device the link is connecting to or connected
//   with: a late "disconnected" from an earlier run's device must not tear down the next one.
//   A "connected" report completes a pending attempt just as its own answer would.
// - A connection that ends before its session (a step failed or timed out, the terminal dropped
//   it, the token answer did not come) is closed and told as `no-session` just before its
//   `closed`. Trying again is the dispatcher's. The token answer has TOKEN_ANSWER_TIMEOUT_MS from
//   the token request's write, armed before the write (a terminal may answer before the write's
//   own answer returns).
// - The link keeps looking while it was started and not stopped: after a drop of an open session
//   it searches again at once with the whole budget; after a search that used its retries it
//   looks by the cadence of discovery.ts; when the adapter comes back, and when the app asks
//   (`lookAgain`), it looks at once. A look is skipped while anything is under way.
// - Only a search asked for with `startBle` tells the user: `not-found` when its retries are
//   used, and the notices of an unusable adapter or an unsupported terminal. Bluetooth lost while
//   the vehicle is near is told whatever the search.
// - The adapter going while anything is under way closes the link; a further "unavailable" (some
//   platforms send one when the link closes the adapter) is ignored.
// - A vehicle for which the account holds no usable credential is not looked for at all: the link
//   stays Idle and commands take the cloud road, until one is stored for the vehicle the link was
//   started for. A terminal that refuses the credential in its token answer ends the connection
//   at once, and the link waits for a new credential.

import type { ParsedRecord } from './frame-records';
import { MSG_TOKEN } from './frame-records';
import { Refusal } from './protocol/frames';
import type { LinkEvent, LinkNotice, LinkProgress, Reach } from './link-contract';
import { NOTIFY_CHARACTERISTIC, sameId, STEP_TIMEOUT_MS, type WalkEnd } from './gatt-walk';
import {
  askedSearch,
  DISCOVERY_TIMEOUT_MS,
  FIRST_PLAN,
  lookSearch,
  nextLookIn,
  RESCAN_DELAY_MS,
  retryOf,
  searchAfterDrop,
  sessionOpened,
  speaks,
  type SearchPlan,
} from './discovery';

export const SERVICES_DELAY_MS = 1000;
export const TOKEN_DELAY_MS = 1000;
/**
 * From the token request's write to the answer. A terminal answers within a few hundred ms; this
 * leaves room for a write that takes its whole time-out (5000 ms) and still succeeds.
 */
export const TOKEN_ANSWER_TIMEOUT_MS = 8000;
/** The longest a connection can stay up without a session before the link closes it. */
export const SESSION_SETUP_LIMIT_MS = SERVICES_DELAY_MS + 4 * STEP_TIMEOUT_MS + TOKEN_DELAY_MS + TOKEN_ANSWER_TIMEOUT_MS;

/**
 * - Idle: nothing open.
 * - Opening: the adapter is being opened (`adapterOpen` once it is, while the adapter-state check
 *   has not yet led to a discovery run).
 * - Discovering: a discovery run is active (`scanning`), or, after a failed connection, the link
 *   waits RESCAN_DELAY_MS to start the next run (`scanning` false).
 * - Connecting: a connection to `deviceId` is pending; discovery still runs.
 * - Connected: connected to `deviceId`; service and write characteristic once found.
 * - Ready: the terminal answered the token request; commands may be sent.
 */
export type LinkPhase =
  | { name: 'Idle' }
  | { name: 'Opening'; adapterOpen: boolean }
  | { name: 'Discovering'; scanning: boolean }
  | { name: 'Connecting'; deviceId: string }
  | { name: 'Connected'; deviceId: string; serviceId: string | null; writeId: string | null }
  | { name: 'Ready'; deviceId: string; serviceId: string; writeId: string };

export type LinkTimer = 'discovery' | 'token' | 'look';

export interface LinkModel {
  phase: LinkPhase;
  /** The terminal code of the vehicle the link was started for. */
  code: string;
  /** Started and not stopped: the link keeps looking for the vehicle while it is not near. */
  wanted: boolean;
  /** `search-started` was told, and its end not yet. */
  searching: boolean;
  /** The adapter was seen unusable; its coming back starts a look. */
  adapterOff: boolean;
  /** Started for a vehicle without a usable credential; one arriving starts the link. */
  waitingForKey: boolean;
  plan: SearchPlan;
  epoch: number;
  /** The timers that are armed. */
  timers: Record<LinkTimer, boolean>;
}

export const IDLE_LINK: Readonly<LinkModel> = {
  phase: { name: 'Idle' },
  code: '',
  wanted: false,
  searching: false,
  adapterOff: false,
  waitingForKey: false,
  plan: FIRST_PLAN,
  epoch: 0,
  timers: { discovery: false, token: false, look: false },
};

/** What happened: a call of the app, an answer of the platform, a report, a timer. */
export type LinkInput =
  | { type: 'start'; code: string }
  | { type: 'stop' }
  | { type: 'look'; why: string }
  | { type: 'key-stored' }
  | { type: 'adapter-opened'; epoch: number; ok: boolean; err?: unknown }
  /** The adapter-state query's answer; `available` null when the query failed. */
  | { type: 'adapter-state'; epoch: number; available: boolean | null; err?: unknown }
  | { type: 'scan-started'; epoch: number; discovering: boolean }
  | { type: 'scan-failed'; epoch: number; err: unknown }
  /** A found-device report, with its match: from the run's query (`epoch`) or the listener. */
  | { type: 'found'; epoch?: number; match: string | null }
  /** The platform opened a connection the link asked for, perhaps after giving up on it. */
  | { type: 'connection-opened'; deviceId: string }
  | { type: 'connect-answer'; epoch: number; deviceId: string; ok: true }
  | { type: 'connect-answer'; epoch: number; deviceId: string; ok: false; timedOut: boolean; why: unknown }
  | { type: 'gatt-found'; epoch: number; serviceId: string; writeId: string }
  | { type: 'walked'; epoch: number; end: WalkEnd }
  | { type: 'rescan-due'; epoch: number }
  | { type: 'walk-due'; epoch: number }
  | { type: 'token-due'; epoch: number }
  | { type: 'timer'; timer: LinkTimer }
  | { type: 'connection-report'; deviceId: string; connected: boolean }
  | { type: 'adapter-report'; available: boolean }
  /** A notification of the terminal the link is on (see `hears`), parsed. */
  | { type: 'record'; record: ParsedRecord };

/** What the link is to do, in order. */
export type LinkEffect =
  | { do: 'tell'; event: LinkEvent }
  | { do: 'log'; parts: unknown[] }
  /** The listener handed over with the start takes over from here. */
  | { do: 'take-listener' }
  /** Set the platform listener, the first time only. */
  | { do: 'listen'; to: 'connections' | 'adapter' | 'found' }
  | { do: 'load-cipher' }
  | { do: 'open-adapter'; epoch: number }
  | { do: 'check-adapter'; epoch: number }
  | { do: 'close-adapter' }
  | { do: 'scan'; epoch: number }
  | { do: 'query-found'; epoch: number }
  | { do: 'stop-scan' }
  | { do: 'hide-loading' }
  /** Remember the device id of the vehicle `code`. */
  | { do: 'remember'; code: string; deviceId: string }
  | { do: 'connect'; epoch: number; deviceId: string }
  | { do: 'close-connection'; deviceId: string }
  | { do: 'walk'; epoch: number; deviceId: string }
  /** Begin the codec's session for `code` and build the token request. */
  | { do: 'begin-session'; code: string }
  | { do: 'write-token' }
  /** Drop every queued write. */
  | { do: 'drop-writes' }
  /** Drop the pending one-shot steps. */
  | { do: 'drop-steps' }
  | { do: 'later'; ms: number; input: LinkInput }
  | { do: 'arm'; timer: LinkTimer; ms: number }
  | { do: 'disarm'; timer: LinkTimer };

/** What the step may read of the world: the clock, and whether a session can open for a code. */
export interface LinkFacts {
  now: number;
  canOpenSession(code: string): boolean;
}

export interface LinkStep {
  model: Readonly<LinkModel>;
  effects: LinkEffect[];
}

const isConnected = (phase: LinkPhase): boolean => phase.name === 'Connected' || phase.name === 'Ready';

/** The device the link is connecting to or connected with. */
export function currentDevice(phase: LinkPhase): string | null {
  return phase.name === 'Connecting' || phase.name === 'Connected' || phase.name === 'Ready' ? phase.deviceId : null;
}

/** Whether a notification from `deviceId` on `characteristicId` is one the link listens to. */
export function hears(model: Readonly<LinkModel>, deviceId: string, characteristicId: string): boolean {
  return isConnected(model.phase) && currentDevice(model.phase) === deviceId && sameId(characteristicId, NOTIFY_CHARACTERISTIC);
}

export function reachOf(model: Readonly<LinkModel>): Reach {
  if (model.phase.name === 'Ready') return 'near';
  return model.searching ? 'searching' : 'not-near';
}

/** The model being changed by one step, with the effects so far. */
interface Draft {
  m: LinkModel;
  fx: LinkEffect[];
  facts: LinkFacts;
}

export function linkStep(model: Readonly<LinkModel>, input: LinkInput, facts: LinkFacts): LinkStep {
  const d: Draft = { m: { ...model, timers: { ...model.timers } }, fx: [], facts };
  react(d, input);
  return { model: d.m, effects: d.fx };
}

function react(d: Draft, input: LinkInput): void {
  const { m } = d;
  switch (input.type) {
    case 'start':
      if (m.phase.name !== 'Idle' && !sameId(input.code, m.code)) {
        log(d, 'another vehicle selected; closing the run for the previous one');
        stopScan(d);
        close(d);
        endSearch(d);
      } else if (m.phase.name === 'Connected') {
        log(d, 'connected without a session; connecting again');
        close(d);
      }
      m.code = input.code;
      d.fx.push({ do: 'take-listener' });
      m.plan = askedSearch(m.plan);
      m.wanted = true;
      start(d);
      return;
    case 'stop':
      m.wanted = false;
      m.waitingForKey = false;
      cancel(d, 'look');
      stopScan(d);
      close(d);
      endSearch(d);
      return;
    case 'look':
      look(d, input.why);
      return;
    case 'key-stored':
      if (!m.waitingForKey || m.phase.name !== 'Idle' || !d.facts.canOpenSession(m.code)) return;
      log(d, 'vehicle credential stored for', m.code);
      start(d);
      return;
    case 'adapter-opened':
      if (input.epoch !== m.epoch) return;
      if (input.ok) {
        if (isConnected(m.phase)) return;
        m.adapterOff = false;
        if (m.phase.name === 'Opening') m.phase = { name: 'Opening', adapterOpen: true };
        checkAdapter(d);
      } else {
        log(d, 'adapter open failed', input.err);
        if (m.phase.name === 'Opening') adapterUnusable(d, false);
      }
      return;
    case 'adapter-state':
      if (input.epoch !== m.epoch) return;
      if (input.available === true) discoveryRun(d);
      else if (input.available === false) {
        if (m.phase.name !== 'Opening') return;
        log(d, 'adapter cannot scan now');
        adapterUnusable(d, true);
      } else {
        log(d, 'adapter state query failed', input.err);
        if (m.phase.name === 'Opening') adapterUnusable(d, true);
      }
      return;
    case 'scan-started':
      if (input.epoch !== m.epoch) return;
      if (!input.discovering) {
        log(d, 'platform says it is not discovering');
        checkAdapter(d);
        return;
      }
      d.fx.push({ do: 'listen', to: 'found' }, { do: 'query-found', epoch: m.epoch });
      return;
    case 'scan-failed':
      if (input.epoch === m.epoch) log(d, 'discovery start failed', input.err);
      return;
    case 'found':
      if (input.epoch !== undefined && input.epoch !== m.epoch) return;
      if (isConnected(m.phase)) stopScan(d);
      else if (m.phase.name === 'Discovering' && m.phase.scanning && input.match !== null) {
        d.fx.push({ do: 'remember', code: m.code, deviceId: input.match });
        connect(d, input.match);
      }
      // Connecting: one attempt at a time. Idle/Opening: reports of a run that has ended.
      return;
    case 'connection-opened':
      if (currentDevice(m.phase) === input.deviceId) return;
      log(d, 'late connection closed', input.deviceId);
      d.fx.push({ do: 'close-connection', deviceId: input.deviceId });
      return;
    case 'connect-answer': {
      const ours = input.epoch === m.epoch && m.phase.name === 'Connecting' && m.phase.deviceId === input.deviceId;
      if (!ours) return;
      if (input.ok) connectSucceeded(d, input.deviceId);
      else connectFailed(d, input.deviceId, input.timedOut, input.why);
      return;
    }
    case 'gatt-found':
      if (input.epoch !== m.epoch || m.phase.name !== 'Connected') return;
      m.phase = { ...m.phase, serviceId: input.serviceId, writeId: input.writeId };
      d.fx.push({ do: 'hide-loading' });
      return;
    case 'walked':
      if (input.epoch !== m.epoch || m.phase.name !== 'Connected') return;
      walked(d, input.end);
      return;
    case 'rescan-due':
      if (input.epoch === m.epoch) discoveryRun(d);
      return;
    case 'walk-due':
      if (input.epoch === m.epoch && m.phase.name === 'Connected') d.fx.push({ do: 'walk', epoch: m.epoch, deviceId: m.phase.deviceId });
      return;
    case 'token-due':
      if (input.epoch !== m.epoch) return;
      log(d, 'write token request');
      cancel(d, 'token');
      arm(d, 'token', TOKEN_ANSWER_TIMEOUT_MS);
      d.fx.push({ do: 'write-token' });
      return;
    case 'timer':
      m.timers[input.timer] = false;
      if (input.timer === 'discovery') discoveryTimedOut(d);
      else if (input.timer === 'token') {
        if (m.phase.name === 'Connected') noSession(d, `no token answer within ${TOKEN_ANSWER_TIMEOUT_MS} ms`);
      } else look(d, 'cadence');
      return;
    case 'connection-report':
      connectionReport(d, input.deviceId, input.connected);
      return;
    case 'adapter-report':
      adapterReport(d, input.available);
      return;
    case 'record':
      record(d, input.record);
      return;
  }
}

// ---- the steps ----------------------------------------------------------------------------------

const log = (d: Draft, ...parts: unknown[]): void => void d.fx.push({ do: 'log', parts });
const progress = (d: Draft, msg: LinkProgress): void => void d.fx.push({ do: 'tell', event: { kind: 'status', msg } });
const notice = (d: Draft, msg: LinkNotice): void => void d.fx.push({ do: 'tell', event: { kind: 'notice', msg } });
const later = (d: Draft, ms: number, input: LinkInput): void => void d.fx.push({ do: 'later', ms, input });

function arm(d: Draft, timer: LinkTimer, ms: number): void {
  d.m.timers[timer] = true;
  d.fx.push({ do: 'arm', timer, ms });
}

function cancel(d: Draft, timer: LinkTimer): void {
  if (!d.m.timers[timer]) return;
  d.m.timers[timer] = false;
  d.fx.push({ do: 'disarm', timer });
}

function beginSearch(d: Draft): void {
  if (d.m.searching) return;
  d.m.searching = true;
  progress(d, 'search-started');
}

function endSearch(d: Draft): void {
  if (!d.m.searching) return;
  d.m.searching = false;
  progress(d, 'search-ended');
}

/** Open the adapter, unless there is nothing to look for or no session could open. */
function start(d: Draft): void {
  const { m } = d;
  d.fx.push({ do: 'listen', to: 'connections' });
  if (m.code === '' || isConnected(m.phase)) return;
  if (!d.facts.canOpenSession(m.code)) {
    // No session is possible without the account's credential for this vehicle: the link
    // stays down (commands take the cloud road) until one is stored.
    log(d, 'no usable vehicle credential for', m.code, '; BLE stays off');
    m.waitingForKey = true;
    cancel(d, 'look');
    return;
  }
  m.waitingForKey = false;
  cancel(d, 'look');
  // The codec's cipher loads while the adapter opens and the scan runs.
  d.fx.push({ do: 'load-cipher' }, { do: 'listen', to: 'adapter' });
  if (m.phase.name === 'Idle') m.phase = { name: 'Opening', adapterOpen: false };
  beginSearch(d);
  log(d, 'open adapter for', m.code, `(${m.plan.kind})`);
  d.fx.push({ do: 'open-adapter', epoch: m.epoch });
}

function checkAdapter(d: Draft): void {
  d.fx.push({ do: 'check-adapter', epoch: d.m.epoch });
}

/** The adapter cannot be opened or cannot scan: this search ends; its coming back starts a look. */
function adapterUnusable(d: Draft, opened: boolean): void {
  d.m.adapterOff = true;
  d.m.phase = { name: 'Idle' };
  if (opened) d.fx.push({ do: 'close-adapter' });
  if (speaks(d.m.plan)) notice(d, 'adapter-open-failed');
  endSearch(d);
  lookLater(d);
}

/** A discovery run, unless one is active (or the link is connecting or connected). */
function discoveryRun(d: Draft): void {
  const { m } = d;
  const idle = m.phase.name === 'Opening' || (m.phase.name === 'Discovering' && !m.phase.scanning);
  if (!idle) return;
  m.phase = { name: 'Discovering', scanning: true };
  if (!m.timers.discovery) arm(d, 'discovery', DISCOVERY_TIMEOUT_MS);
  beginSearch(d);
  log(d, 'start discovery');
  d.fx.push({ do: 'scan', epoch: m.epoch });
}

function connect(d: Draft, deviceId: string): void {
  d.m.phase = { name: 'Connecting', deviceId };
  log(d, 'connect', deviceId);
  d.fx.push({ do: 'connect', epoch: d.m.epoch, deviceId });
}

/** The attempt did not lead to a connection: scan again a little later, within the same search. */
function connectFailed(d: Draft, deviceId: string, timedOut: boolean, why: unknown): void {
  log(d, 'connect failed', deviceId, why);
  // A platform still trying would connect later and hold the terminal: call the attempt off.
  if (timedOut) d.fx.push({ do: 'close-connection', deviceId });
  stopScan(d);
  d.m.phase = { name: 'Discovering', scanning: false };
  later(d, RESCAN_DELAY_MS, { type: 'rescan-due', epoch: d.m.epoch });
}

function connectSucceeded(d: Draft, deviceId: string): void {
  d.m.phase = { name: 'Connected', deviceId, serviceId: null, writeId: null };
  // The scan is over; the steps up to the session have time-outs of their own.
  cancel(d, 'discovery');
  stopScan(d);
  progress(d, 'connected');
  later(d, SERVICES_DELAY_MS, { type: 'walk-due', epoch: d.m.epoch });
}

function walked(d: Draft, end: WalkEnd): void {
  if (end.ok) {
    // The token request of this connection, written TOKEN_DELAY_MS later.
    d.fx.push({ do: 'begin-session', code: d.m.code });
    later(d, TOKEN_DELAY_MS, { type: 'token-due', epoch: d.m.epoch });
  } else if ('unsupported' in end) {
    log(d, 'terminal lacks the', end.unsupported, 'characteristic');
    close(d);
    endSearch(d);
    if (speaks(d.m.plan)) notice(d, 'unsupported-terminal');
  } else noSession(d, end.why, end.err);
}

function discoveryTimedOut(d: Draft): void {
  const { m } = d;
  d.fx.push({ do: 'hide-loading' });
  if (isConnected(m.phase)) return;
  log(d, 'nothing matched in time; retries left', m.plan.retriesLeft);
  stopScan(d);
  close(d);
  const retry = retryOf(m.plan);
  if (retry) {
    m.plan = retry;
    start(d);
    return;
  }
  endSearch(d);
  if (speaks(m.plan)) progress(d, 'not-found');
  lookLater(d);
}

/** The connection ends before its session: closed, and left to the dispatcher to try again. */
function noSession(d: Draft, why: string, err?: unknown): void {
  log(d, why, ...(err === undefined ? [] : [err]), '; closing without a session');
  progress(d, 'no-session');
  close(d);
  endSearch(d);
}

/** The open session ended (out of reach, the terminal ended it): search again at once. */
function sessionLost(d: Draft): void {
  close(d);
  stopScan(d);
  if (!d.m.wanted) return;
  d.m.plan = searchAfterDrop(d.m.plan);
  start(d);
}

/** Schedule the next look, if the link is to keep looking. */
function lookLater(d: Draft): void {
  const { m } = d;
  cancel(d, 'look');
  if (!m.wanted || m.waitingForKey || m.code === '') return;
  const delay = nextLookIn(m.plan, d.facts.now);
  log(d, 'next look in', delay, 'ms');
  arm(d, 'look', delay);
}

/** One discovery run of its own, unless the link is stopped or busy. */
function look(d: Draft, why: string): void {
  const { m } = d;
  if (!m.wanted || m.waitingForKey || m.code === '' || m.phase.name !== 'Idle') return;
  m.plan = lookSearch(m.plan, d.facts.now);
  log(d, 'look', m.plan.looks, 'for', m.code, `(${why})`);
  start(d);
}

/** Stop the platform's scan; the search itself goes on. */
function stopScan(d: Draft): void {
  d.fx.push({ do: 'hide-loading' });
  if (d.m.phase.name === 'Discovering') d.m.phase = { name: 'Discovering', scanning: false };
  d.fx.push({ do: 'stop-scan' });
}

/** Close the run: its pending steps, timers and writes go, and so does its connection. */
function close(d: Draft): void {
  const { m } = d;
  const device = currentDevice(m.phase);
  m.epoch += 1;
  d.fx.push({ do: 'drop-steps' });
  cancel(d, 'discovery');
  cancel(d, 'token');
  d.fx.push({ do: 'drop-writes' });
  m.phase = { name: 'Idle' };
  progress(d, 'closed');
  if (device !== null) d.fx.push({ do: 'close-connection', deviceId: device });
  d.fx.push({ do: 'close-adapter' });
}

function connectionReport(d: Draft, deviceId: string, connected: boolean): void {
  const { m } = d;
  if (currentDevice(m.phase) !== deviceId) {
    if (connected) {
      // A connection that opened after the link gave up on it would hold the terminal.
      log(d, 'connection the link does not hold; closing it', deviceId);
      d.fx.push({ do: 'close-connection', deviceId });
    } else log(d, 'connection report for another device ignored', deviceId, connected);
    return;
  }
  if (connected) {
    if (m.phase.name === 'Connecting') connectSucceeded(d, deviceId);
    return;
  }
  log(d, 'device reports disconnected', deviceId);
  if (m.phase.name === 'Connecting') connectFailed(d, deviceId, false, 'dropped while connecting');
  else if (m.phase.name === 'Connected') noSession(d, 'dropped before the session');
  else sessionLost(d);
}

function adapterReport(d: Draft, available: boolean): void {
  const { m } = d;
  if (!available) {
    if (m.phase.name === 'Idle') {
      if (m.wanted) m.adapterOff = true;
      return;
    }
    log(d, 'adapter no longer available');
    const wasConnected = isConnected(m.phase);
    stopScan(d);
    close(d);
    endSearch(d);
    if (wasConnected || m.plan.kind !== 'look') notice(d, 'adapter-lost');
    m.adapterOff = true;
    lookLater(d);
    return;
  }
  if (m.adapterOff) {
    m.adapterOff = false;
    log(d, 'adapter available again');
    look(d, 'adapter available');
    return;
  }
  if (m.phase.name === 'Opening' && m.phase.adapterOpen) checkAdapter(d);
}

function record(d: Draft, parsed: ParsedRecord): void {
  const { m } = d;
  if (parsed.kind === 'invalid' && parsed.msg === Refusal.tokenRefused && m.phase.name === 'Connected') {
    // The terminal refused the credential: no session on this connection, and none on the
    // next until the cloud issues a new credential.
    log(d, 'terminal refused the credential; closing');
    d.fx.push({ do: 'tell', event: { kind: 'record', record: parsed } });
    close(d);
    endSearch(d);
    cancel(d, 'look');
    m.waitingForKey = !d.facts.canOpenSession(m.code);
    return;
  }
  if (parsed.msg === MSG_TOKEN) {
    cancel(d, 'discovery');
    cancel(d, 'token');
    const phase = m.phase;
    if (phase.name === 'Connected' && phase.serviceId !== null && phase.writeId !== null) {
      m.phase = { name: 'Ready', deviceId: phase.deviceId, serviceId: phase.serviceId, writeId: phase.writeId };
      m.plan = sessionOpened(m.plan);
    }
    log(d, 'token answer received');
    d.fx.push({ do: 'tell', event: { kind: 'session', record: parsed } });
    endSearch(d);
    return;
  }
  d.fx.push({ do: 'tell', event: { kind: 'record', record: parsed } });
}
