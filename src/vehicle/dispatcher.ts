// The command dispatcher: the one entry through which screens command the vehicle. Per command
// tag it writes a frame over the BLE link, posts a cloud order or a cloud AT command, or sends
// nothing, as the tag's entry of the function table (src/functions/) says; it starts and drops
// the link and restarts it every 10000 ms after a drop; and its notification handler turns link
// events and terminal reports into the state store.
//
// Choices made here:
// - The store's `bleConnectState` becomes true at the token answer (`session`), not at `connected`:
//   the terminal takes commands only once the session is open, and the settings screens enable
//   their BLE commands from that flag.
// - For the same reason "link up" in the command table means: the link is connected and the
//   terminal has answered the token request since it connected. Between the connection and the
//   token answer (and on a terminal whose token answer never comes) the commands that have a
//   cloud road take it, instead of writing frames the terminal cannot read yet.
// - `startBle` leaves a connected link alone only when it is connected for the same code. The home
//   screen drops the link before picking another vehicle only while `bleConnectState` is true;
//   a link that is connected but has no session yet (or whose terminal never answers the token
//   request) would otherwise stay on the previous vehicle. The link closes that run itself.
// - Report fields are checked before they reach the store: `voltage` becomes text with one
//   decimal, `battery` is clamped to 0..100, `sensorDistance` to the steps 0, 1, 2; a field that
//   is not a finite number (or a boolean, for the switches) is left out.
// - A session that never opens is tried again: when the link reports that the token answer did
//   not come, the reconnect timer is started (if it is not running yet), and its ticks restart the
//   link. After MAX_SESSION_RETRIES such retries in a row the dispatcher gives up: it logs so and
//   stops the reconnect timer, until the next `startBle` from a screen (which starts the count
//   afresh; so does a session that opens). The next `breakBle` starts the timer again.
// - A function's road: its frame while the link is up, else its cloud road; a function with no
//   cloud road has none while the link is down. A few functions also remember or say something
//   once sent (`EFFECTS`).
// - Command tags are checked by the compiler (`CommandTag`); a tag that still reaches
//   `sendCommand` unchecked and is not in the table ends as not possible and sends nothing.
//
// Every command has a life the user can follow (./command-outcome.ts), announced to the
// `onEvent` listeners: "sent" with its road, then exactly one outcome, and one debug-log line
// with tag, road, outcome and time taken; `sendCommand` completes with the outcome.
// - A frame command is done when the terminal acknowledges that frame: the ack names the frame by
//   the counter it carries (and its opcode), so two commands of one opcode in flight are never
//   taken for each other, and the late ack of a command that timed out closes nothing. It is
//   refused when its ack says so; it has no answer when no ack comes within
//   BLE_ANSWER_TIMEOUT_MS, or the link closes (or a new session begins) first. A report closes no
//   command: it tells the state, not which command brought it about.
// - A frame the link says it did not write (the write failed or timed out) ends its command at
//   once as not sent ("impossible"), even when a report shows the state it asked for.
// - A cloud command is done when the service says the cloud took it, refused when the cloud
//   refused it, and without answer when the request failed, was not sent, or took longer than
//   the request time-out. No toast tells of a refusal (the app hands the dispatcher the service
//   with the order's loading indicator alone): the refusal's own message (server text,
//   untranslated) goes into the outcome as its `detail`, so the user hears of it once, on the
//   status line, and in the debug-log line.
// - A command that has no road now is not sent at all and says so ("impossible"): a BLE-only
//   command while the link is not up (a frame written before the session opens only counts
//   against the terminal's refusal limit), a cloud command with no vehicle selected (the cloud
//   would refuse the empty object id), a value the road cannot carry.
// - The reconnect timer does not restart a link that is still searching (each start would give
//   the search its whole retry budget again, so a far vehicle would be searched for ever), and it
//   stops when the link reports that the search used up its retries, or when no vehicle is
//   selected. Commands then take the cloud; the listeners hear "ble-not-found" once.
// - What the link has for the user (Bluetooth unusable or lost, a terminal the app cannot speak
//   to) goes to the listeners as a "link-notice": the status line words it.
// - `stopBle` drops the link with no reconnect (after logout nothing may reconnect to the
//   previous account's vehicle); the next `startBle` starts it again.

import type { Platform } from '../platform/types';
import { createTicker } from '../lib/ticker';
import type { KeyStore, SystemVoltage } from '../store/keys';
import type { VehicleStore } from '../store';
import { REQUEST_TIMEOUT_MS } from '../cloud/request';
import type { CloudOutcome } from '../cloud/outcome';
import type { BleLink, LinkListener } from './link-contract';
import type { FrameBuilders, FrameCodec, ReportedState } from './frame-records';
import { argumentKinds, commandCounterOf, Opcode, REPORTED_FLAGS, takesFlag, type CommandArgs, type OpcodeName } from './protocol';
import { FUNCTION_TABLE, FUNCTION_TAGS, type CloudRoad, type FunctionFrame, type FunctionTag } from '../functions';
import {
  createAnswerWaits,
  type CommandEvent,
  type CommandOutcome,
  type CommandReason,
  type CommandRoad,
  type DispatchEvent,
  type Verdict,
} from './command-outcome';

export type ObjectId = string | number;

/** What became of an order or an AT command: taken, refused in the cloud's words, or not answered. */
export type CloudAnswer = CloudOutcome<true>;

/** The two cloud operations the dispatcher needs from the service API. */
export interface CloudOrders {
  sendOrder(fields: { controltype: number; objectid: ObjectId }): Promise<CloudAnswer>;
  sendCmd(fields: { cmdcontent: string; cmdType: number; mdtid: string; objectid: ObjectId; cmddesc: string }): Promise<CloudAnswer>;
}

export type CommandValue = boolean | number;

export interface Dispatcher {
  /** Send one command by its tag; completes with its outcome, and never rejects. */
  sendCommand(value: CommandValue, tag: CommandTag): Promise<CommandOutcome>;
  /** Hear every command's steps and the link notices; gives the function that stops listening. */
  onEvent(listener: (event: DispatchEvent) => void): () => void;
  /** Start the link for `code` unless it is connected for that code already. */
  startBle(code: string): void;
  /** Drop the link, clear the link flags of the store and (re)start the reconnect timer. */
  breakBle(): void;
  /** Drop the link and clear its flags with no reconnect, until the next `startBle`. */
  stopBle(): void;
}

/**
 * The link as the dispatcher uses it. Its `sendCmd` may give the write's outcome: true once the
 * frame was written whole, false when it was not (a write failed or timed out, there was no link,
 * the link closed first). A link that gives none leaves each command to its ack or its time-out.
 */
export interface CommandLink extends Omit<BleLink, 'sendCmd'> {
  sendCmd(frame: Uint8Array): PromiseLike<boolean> | void;
}

export interface DispatcherDeps {
  platform: Platform;
  keys: KeyStore;
  store: VehicleStore;
  service: CloudOrders;
  link: CommandLink;
  codec: FrameCodec;
}

export const RECONNECT_INTERVAL_MS = 10000;
/** Reconnections tried for a terminal that never answers the token request, before giving up. */
export const MAX_SESSION_RETRIES = 3;
export const AT_CMD_TYPE = 26;
/** A cloud command has as long as the request layer gives a request. */
export const CLOUD_ANSWER_TIMEOUT_MS = REQUEST_TIMEOUT_MS;
export const CAPACITY_TOAST = '容量设置成功';

// ---- the roads of each function ------------------------------------------------------------

/** A side effect of a command, beside the store and the link. */
type Effect = (value: CommandValue, ctx: SideEffects) => void;

/** What a command does on one road. */
type Route =
  /** Hand a frame to the link; `after` runs once it is handed over. `opcode` is the command's. */
  | { send: 'frame'; opcode: number; build: (codec: FrameBuilders, value: CommandValue) => Uint8Array; after?: Effect }
  /** Cloud order. */
  | { send: 'order'; controltype: (value: CommandValue) => number }
  /** Cloud AT command; `text` gives null for values that send nothing. `accepted` runs only when the cloud took it. */
  | { send: 'at'; text: (value: CommandValue) => string | null; accepted?: Effect }
  | { send: 'nothing' };

/** The road while the link is up, and while it is down. */
interface Roads {
  up: Route;
  down: Route;
}

interface SideEffects {
  keys: KeyStore;
  store: VehicleStore;
  platform: Platform;
}

const voltageOf = (value: CommandValue): SystemVoltage => (value === 0 ? 48 : value === 1 ? 60 : 72);
const rememberVoltage: Effect = (v, { keys }) => keys.set('voltageValue', voltageOf(v));

/** What a few functions do besides sending: after their frame is handed over, or once the cloud took them. */
const EFFECTS: { [T in FunctionTag]?: { afterFrame?: Effect; accepted?: Effect } } = {
  限速开关: {
    accepted: (v, { keys, store }) => {
      keys.set('speedLimitSwitch', v === 1);
      store.set('speedLimitSwitch', v === 1);
    },
  },
  电压切换: { afterFrame: rememberVoltage, accepted: rememberVoltage },
  容量设置: {
    afterFrame: (_v, { platform }) => void platform.ui.toast({ title: CAPACITY_TOAST, position: 'top', duration: 1000, icon: 'none' }),
  },
};

/** Builds the named builder's frame: the opcode's values, checked against it by the table's type. */
function buildFrame<N extends OpcodeName>(codec: FrameBuilders, opcode: N, args: CommandArgs[N]): Uint8Array {
  return codec[opcode](...args);
}

/**
 * The frame road of a function: the values its frame fixes, then the command's value when the
 * opcode takes one more, as the opcode's argument takes it (true or false, or a number).
 */
function frameRoute(frame: FunctionFrame, after: Effect | undefined): Route {
  const [opcode, ...fixed] = frame;
  const kinds = argumentKinds(opcode);
  const build = (codec: FrameBuilders, value: CommandValue): Uint8Array => {
    const args: Array<boolean | number> = [...fixed];
    if (args.length < kinds.length) args.push(takesFlag(kinds[args.length]) ? Boolean(value) : Number(value));
    // The table's type checks the fixed values against the opcode; the last one is the value's.
    return buildFrame(codec, opcode, args as CommandArgs[typeof opcode]);
  };
  return { send: 'frame', opcode: Opcode[opcode], build, ...(after ? { after } : {}) };
}

function cloudRoute(road: CloudRoad, accepted: Effect | undefined): Route {
  if ('order' in road) {
    const { order } = road;
    return { send: 'order', controltype: typeof order === 'number' ? () => order : (v) => (v ? order[0] : order[1]) };
  }
  const { at, values } = road;
  // With `values`, a value outside them sends nothing.
  const text = values
    ? (v: CommandValue) => (typeof v === 'number' && values.includes(v) ? `${at}=${v};` : null)
    : () => at;
  return { send: 'at', text, ...(accepted ? { accepted } : {}) };
}

const NOTHING: Route = { send: 'nothing' };

function roadsOf(tag: FunctionTag): Roads {
  const { ble, cloud } = FUNCTION_TABLE[tag];
  const effects = EFFECTS[tag] ?? {};
  const down = cloud ? cloudRoute(cloud, effects.accepted) : NOTHING;
  return { up: ble ? frameRoute(ble, effects.afterFrame) : down, down };
}

/** Every function's roads, by tag. */
const ROADS = new Map<string, Roads>(FUNCTION_TAGS.map((tag) => [tag, roadsOf(tag)]));

/** The tag of a command of the function table. */
export type CommandTag = FunctionTag;

// ---- report fields into the store ----------------------------------------------------------

type FieldWriter = (store: VehicleStore, value: unknown) => void;

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * One writer per reported field: each on/off field of the function table as it came, and the
 * readings checked first (voltage as text with one decimal, charge and distance clamped).
 */
const REPORT_WRITERS = new Map<string, FieldWriter>([
  ...REPORTED_FLAGS.map((name): [string, FieldWriter] => [name, (s, v) => isBool(v) && s.set(name, v)]),
  ['battery', (s, v) => isNum(v) && s.set('battery', Math.min(100, Math.max(0, v)))],
  ['voltage', (s, v) => isNum(v) && s.set('voltage', v.toFixed(1))],
  ['sensorDistance', (s, v) => isNum(v) && s.set('sensorDistance', Math.min(2, Math.max(0, Math.round(v))))],
  ['faultCode', (s, v) => isNum(v) && s.set('faultCode', v & 0xffff)],
  ['carSpeed', (s, v) => isNum(v) && s.set('carSpeed', v)],
]);

/** Write every field a report carries into the store. */
export function applyReport(store: VehicleStore, fields: Partial<ReportedState>): void {
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) REPORT_WRITERS.get(name)?.(store, value);
  }
}

// ---- the dispatcher -------------------------------------------------------------------------

/** The dispatcher as the test kits name it. */
export type InspectableDispatcher = Dispatcher;

export function createDispatcher(deps: DispatcherDeps): Dispatcher {
  const { platform, keys, store, service, link, codec } = deps;
  const effects: SideEffects = { keys, store, platform };
  const log = (...parts: unknown[]): void => platform.log.log('dispatch', ...parts);

  /** The terminal answered the token request on the current connection. */
  let sessionOpen = false;
  /** Connections in a row whose token answer never came. */
  let sessionFailures = 0;
  /** Frame commands waiting for the terminal's answer. */
  const waits = createAnswerWaits();
  const listeners = new Set<(event: DispatchEvent) => void>();
  let lastCommandId = 0;

  const linkUp = (): boolean => link.isBleConnected() && sessionOpen;

  function emit(event: DispatchEvent): void {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (err) {
        log('event listener failed', String(err));
      }
    }
  }

  /** A tick of the reconnect timer: restart the link of the selected vehicle unless it is searching. */
  function reconnectTick(): void {
    const { selCode } = selected();
    if (selCode === '') {
      log('no vehicle selected; reconnect timer stopped');
      stopReconnectTimer();
      return;
    }
    if (store.state.bleDiscoveryState) return;
    startLink(selCode);
  }

  const reconnectTimer = createTicker(RECONNECT_INTERVAL_MS, reconnectTick, (err) => log('reconnect tick failed', String(err)));

  function startReconnectTimer(): void {
    reconnectTimer.start();
  }

  function stopReconnectTimer(): void {
    reconnectTimer.stop();
  }

  function sessionNeverOpened(): void {
    sessionFailures += 1;
    if (sessionFailures > MAX_SESSION_RETRIES) {
      log('the terminal did not answer the token request on', sessionFailures, 'connections; no more retries until the next startBle');
      stopReconnectTimer();
      // Said once: the vehicle cannot be reached over BLE, and commands take the cloud.
      if (sessionFailures === MAX_SESSION_RETRIES + 1) emit({ kind: 'ble-not-found', code: linkCode ?? selected().selCode, at: Date.now() });
      return;
    }
    log('no session on this connection; retry', sessionFailures, 'of', MAX_SESSION_RETRIES, 'from the reconnect timer');
    if (!reconnectTimer.running) startReconnectTimer();
  }

  function searchGaveUp(): void {
    stopReconnectTimer();
    const code = linkCode ?? selected().selCode;
    log('vehicle not found over BLE after every retry; commands take the cloud until the next startBle');
    emit({ kind: 'ble-not-found', code, at: Date.now() });
  }

  const handler: LinkListener = (event) => {
    switch (event.kind) {
      case 'status':
        if (event.msg === 'search-started' || event.msg === 'search-ended') store.commit('changeDiscoveryState', event.msg === 'search-started');
        else if (event.msg === 'closed') {
          sessionOpen = false;
          store.commit('changeConnectState', false);
          waits.linkLost();
        } else if (event.msg === 'no-session') sessionNeverOpened();
        else if (event.msg === 'not-found') searchGaveUp();
        return;
      case 'notice':
        // The status line words it.
        emit({ kind: 'link-notice', notice: event.msg, at: Date.now() });
        return;
      case 'session':
        // Counters start afresh with a session: no command of an earlier one can be answered now.
        waits.linkLost();
        sessionOpen = true;
        sessionFailures = 0;
        store.commit('changeConnectState', true);
        return;
      case 'record': {
        const { record } = event;
        if (record.kind === 'report') applyReport(store, record.fields);
        else if (record.kind === 'ack') waits.ack(record.command, record.counter, record.ok, record.status);
        return;
      }
    }
  };

  function selected(): { selCode: string; objectId: ObjectId } {
    const selCode = keys.get('selCode');
    return { selCode: typeof selCode === 'string' ? selCode : '', objectId: keys.get('objectId') };
  }

  /** A refusal of the cloud, in its own words when it gave any that are not blank. */
  function cloudRefusal(message: string | undefined): Verdict {
    const verdict: Verdict = { phase: 'refused', reason: 'cloud-refused' };
    if (message !== undefined && message.trim() !== '') verdict.detail = message;
    return verdict;
  }

  /**
   * Calls the service; a throw, too, comes back as a failed request. Gives the service's answer
   * and the outcome's verdict, which is "no answer" once CLOUD_ANSWER_TIMEOUT_MS have passed. That timer starts before the request, so at the
   * request time-out it speaks first: the request layer's own time-out of the same length, which
   * fails the request just after it, would otherwise read as a cloud that could not be reached.
   */
  function askCloud(call: () => Promise<CloudAnswer>): { answer: Promise<CloudAnswer>; verdict: Promise<Verdict> } {
    let settle: (verdict: Verdict) => void = () => undefined;
    const verdict = new Promise<Verdict>((resolve) => (settle = resolve));
    const timer = setTimeout(() => settle({ phase: 'no-answer', reason: 'timeout' }), CLOUD_ANSWER_TIMEOUT_MS);
    let answer: Promise<CloudAnswer>;
    try {
      answer = call();
    } catch (err) {
      answer = Promise.reject(err);
    }
    answer.then(
      (given) => {
        clearTimeout(timer);
        if (given.kind === 'ok') settle({ phase: 'done' });
        // A success that did not take the order gives no reason.
        else if (given.kind === 'refused' || given.kind === 'empty') settle(cloudRefusal(given.kind === 'refused' ? given.message : undefined));
        else settle({ phase: 'no-answer', reason: 'cloud-unreachable' });
      },
      () => {
        clearTimeout(timer);
        settle({ phase: 'no-answer', reason: 'cloud-unreachable' });
      },
    );
    return { answer, verdict };
  }

  function dispatch(value: CommandValue, tag: string): Promise<CommandOutcome> {
    const id = ++lastCommandId;
    const started = Date.now();
    const step = (road: CommandRoad, phase: CommandEvent['phase'], verdict: Omit<Verdict, 'phase'> = {}): CommandEvent => {
      const event: CommandEvent = { kind: 'command', id, tag, value, road, phase, at: Date.now() };
      if (verdict.reason !== undefined) event.reason = verdict.reason;
      if (verdict.detail !== undefined) event.detail = verdict.detail;
      emit(event);
      return event;
    };
    const finish = (road: CommandRoad, verdict: Verdict): CommandOutcome => {
      const event = step(road, verdict.phase, verdict);
      const outcome: CommandOutcome = { ...event, phase: verdict.phase, ms: event.at - started };
      const end = verdict.reason ? `${verdict.phase} (${verdict.reason})` : verdict.phase;
      // The refusal's text is quoted, so a line break or a quote in it stays within this one line.
      const said = verdict.detail === undefined ? [] : [JSON.stringify(verdict.detail)];
      log('command', tag, road, end, ...said, `${outcome.ms} ms`);
      return outcome;
    };
    const impossible = (reason?: CommandReason): Promise<CommandOutcome> =>
      Promise.resolve(finish('none', reason === undefined ? { phase: 'impossible' } : { phase: 'impossible', reason }));

    const roads = ROADS.get(tag);
    if (!roads) return impossible('bad-input');
    const route = linkUp() ? roads.up : roads.down;

    switch (route.send) {
      case 'frame': {
        const frameBytes = route.build(codec, value);
        const counter = commandCounterOf(frameBytes);
        // Counter 0: the session's counter is spent (or the frame is no command frame). The
        // terminal would refuse it and count it against the link: it is not written.
        if (counter === 0) return impossible();
        step('ble', 'sent');
        let tellWritten: (ok: boolean) => void = () => undefined;
        const written = new Promise<boolean>((resolve) => (tellWritten = resolve));
        // Waiting before the write: a terminal may answer before the write's own answer returns.
        const verdict = waits.wait(route.opcode, counter, written);
        const writing = link.sendCmd(frameBytes);
        if (writing !== undefined) writing.then(tellWritten, () => tellWritten(false));
        route.after?.(value, effects);
        return verdict.then((v) => finish('ble', v));
      }
      case 'order': {
        const { objectId } = selected();
        if (objectId === '') return impossible('no-vehicle');
        step('cloud', 'sent');
        const { verdict } = askCloud(() => service.sendOrder({ controltype: route.controltype(value), objectid: objectId }));
        return verdict.then((v) => finish('cloud', v));
      }
      case 'at': {
        const text = route.text(value);
        if (text === null) return impossible('bad-input');
        const { selCode, objectId } = selected();
        if (objectId === '') return impossible('no-vehicle');
        step('cloud', 'sent');
        const { answer, verdict } = askCloud(() =>
          service.sendCmd({
            cmdcontent: JSON.stringify({ param_message_type: 1, param_message: text, param_code_type: 1 }),
            cmdType: AT_CMD_TYPE,
            mdtid: selCode,
            objectid: objectId,
            cmddesc: text,
          }),
        );
        // A failed request is part of the outcome; it leaves nothing to remember.
        answer.then(
          (given) => {
            if (given.kind === 'ok') route.accepted?.(value, effects);
          },
          () => undefined,
        );
        return verdict.then((v) => finish('cloud', v));
      }
      case 'nothing':
        return impossible('needs-ble');
    }
  }

  /** The code the link was last started with. */
  let linkCode: string | null = null;

  /** Start the link for `code` unless it is connected for that code already. */
  function startLink(code: string): void {
    if (link.isBleConnected() && linkCode !== null && code.toLowerCase() === linkCode.toLowerCase()) return;
    linkCode = code;
    link.startBle(code, handler);
  }

  return {
    sendCommand: dispatch,
    onEvent(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    startBle(code) {
      sessionFailures = 0;
      startLink(code);
    },
    breakBle() {
      link.breakBle();
      sessionOpen = false;
      store.commit('changeConnectState', false);
      store.commit('changeDiscoveryState', false);
      waits.linkLost();
      startReconnectTimer();
      log('link dropped; reconnect timer started');
    },
    stopBle() {
      stopReconnectTimer();
      link.breakBle();
      sessionOpen = false;
      linkCode = null;
      store.commit('changeConnectState', false);
      store.commit('changeDiscoveryState', false);
      waits.linkLost();
      log('link stopped; no reconnect until the next startBle');
    },
  };
}
