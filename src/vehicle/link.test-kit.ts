// Test fixtures for the link and the dispatcher: a readable stand-in for the frame codec, and a
// fake platform with a terminal in range, with the link alone or driven by the real dispatcher as
// the app wires them. Frames are the JSON of [builder, ...args], so a test can tell which builder
// made a frame and with what; notifications are one kind byte + JSON.

import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { FakeBleDevice } from '../platform/fake/ble';
import { createKeyStore, type KeyStore } from '../store/keys';
import { createVehicleStore, type VehicleStore } from '../store';
import { createBleLink, type LinkEvent, type LinkListener, type LinkNotice, type LinkProgress, type ReachableBleLink } from './link';
import { outcome } from '../cloud/outcome';
import { createDispatcher, type CloudOrders, type InspectableDispatcher } from './dispatcher';
import { MSG_PAIRING, MSG_REPORT, MSG_TOKEN, type FrameCodec, type ParsedRecord, type ReportedState } from './frame-records';
import { Refusal } from './protocol/frames';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const CODE = 'A4C138000001';
export const DEVICE_ID = 'dev-1';

export interface FakeCodec extends FrameCodec {
  /** Terminal codes handed to `beginSession`, in order. */
  readonly sessions: string[];
  /** Builder names in the order they were called (`getTokenCmd` included). */
  readonly built: string[];
  /** Terminal codes for which the account holds no usable credential (none by default). */
  readonly withoutKey: Set<string>;
}

/** The builder and arguments a fake-codec frame was made from. */
export function decodeFrame(frame: Uint8Array): unknown[] {
  return JSON.parse(decoder.decode(frame)) as unknown[];
}

/** Whether a frame was made by the fake codec's `builder` (false for any other bytes). */
export function isFrameOf(frame: Uint8Array, builder: string): boolean {
  try {
    return decodeFrame(frame)[0] === builder;
  } catch {
    return false;
  }
}

/** An advert whose MAC the fake codec reads back as `mac`. */
export const advert = (mac: string): Uint8Array => encoder.encode(`MAC:${mac}`);

export const tokenAnswer = (): Uint8Array => Uint8Array.of(1);
export const pairingNotice = (): Uint8Array => Uint8Array.of(2);
/** A token answer that refuses the credential. */
export const tokenRefusal = (): Uint8Array => Uint8Array.of(4);
export const reportNotice = (fields: Partial<ReportedState>): Uint8Array =>
  Uint8Array.of(3, ...encoder.encode(JSON.stringify(fields)));

export function createFakeCodec(): FakeCodec {
  const sessions: string[] = [];
  const built: string[] = [];
  const withoutKey = new Set<string>();
  const make = (name: string, ...args: unknown[]): Uint8Array => {
    built.push(name);
    return encoder.encode(JSON.stringify([name, ...args]));
  };
  return {
    sessions,
    built,
    withoutKey,
    canOpenSession: (code) => !withoutKey.has(code),
    ready: true,
    prepare: () => Promise.resolve(),
    beginSession: (code) => void sessions.push(code),
    getTokenCmd: () => make('getTokenCmd'),
    parseBleData(bytes): ParsedRecord {
      if (bytes[0] === 1) return { kind: 'token', msg: MSG_TOKEN };
      if (bytes[0] === 2) return { kind: 'pairing', msg: MSG_PAIRING };
      if (bytes[0] === 4) return { kind: 'invalid', msg: Refusal.tokenRefused };
      if (bytes[0] === 3) {
        return { kind: 'report', msg: MSG_REPORT, fields: JSON.parse(decoder.decode(bytes.subarray(1))) as Partial<ReportedState> };
      }
      return { kind: 'invalid', msg: 'unknown kind' };
    },
    getBleMac(data) {
      const text = decoder.decode(data);
      return text.startsWith('MAC:') ? text.slice(4) : null;
    },
    setCar: (on) => make('setCar', on),
    setLocker: (armed) => make('setLocker', armed),
    findCar: () => make('findCar'),
    setBackLocker: (open) => make('setBackLocker', open),
    setOneKeyStart: (on) => make('setOneKeyStart', on),
    setOneKeyMute: (on) => make('setOneKeyMute', on),
    setSensor: (on) => make('setSensor', on),
    setAutoDefense: (on) => make('setAutoDefense', on),
    setDistance: (step) => make('setDistance', step),
    setSound: (kind, value) => make('setSound', kind, value),
    checkSound: (value) => make('checkSound', value),
    setSpeed: (value) => make('setSpeed', value),
    setVoltage: (value) => make('setVoltage', value),
    checkSpeed: () => make('checkSpeed'),
    setBatteryCapacity: (capacity) => make('setBatteryCapacity', capacity),
    setFunSwitch: (index, value) => make('setFunSwitch', index, value),
  };
}

export interface LinkRig {
  platform: FakePlatform;
  ble: FakePlatform['ble'];
  keys: KeyStore;
  codec: FakeCodec;
  link: ReachableBleLink;
  /** Everything the link told its listener, in order. */
  heard: LinkEvent[];
  start(code?: string): void;
  /** How far the link came, in order (its `status` events). */
  events(): LinkProgress[];
  /** What the link had for the user, in order. */
  notices(): LinkNotice[];
  /** The notifications handed on, other than the token answer. */
  records(): ParsedRecord[];
}

/**
 * A link on the fake platform with one terminal in range (MAC = CODE) that answers the token
 * request; pass `terminal: null` for an empty neighbourhood or a device to change it.
 */
export function createLinkRig(
  options: { terminal?: FakeBleDevice | null; answerToken?: boolean; codec?: Partial<Pick<FrameCodec, 'ready' | 'prepare'>> } = {},
): LinkRig {
  const platform = createFakePlatform();
  const keys = createKeyStore(platform.storage, platform.credentials);
  // A codec that is still loading its cipher, when the test says so.
  const codec: FakeCodec = Object.assign(createFakeCodec(), options.codec);
  const link = createBleLink({ platform, keys, codec });
  const terminal = options.terminal === undefined ? { deviceId: DEVICE_ID, advertisData: advert(CODE) } : options.terminal;
  if (terminal) platform.ble.addDevice(terminal);
  if (options.answerToken !== false) {
    platform.ble.onWrite((write) => {
      if (isFrameOf(write.value, 'getTokenCmd')) platform.ble.notify(write.deviceId, tokenAnswer());
    });
  }
  const heard: LinkEvent[] = [];
  const listener: LinkListener = (event) => void heard.push(event);
  return {
    platform,
    ble: platform.ble,
    keys,
    codec,
    link,
    heard,
    start: (code = CODE) => link.startBle(code, listener),
    events: () => heard.flatMap((e) => (e.kind === 'status' ? [e.msg] : [])),
    notices: () => heard.flatMap((e) => (e.kind === 'notice' ? [e.msg] : [])),
    records: () => heard.flatMap((e) => (e.kind === 'record' ? [e.record] : [])),
  };
}

export interface DrivenLinkRig extends Omit<LinkRig, 'start' | 'heard' | 'events' | 'notices' | 'records'> {
  store: VehicleStore;
  dispatcher: InspectableDispatcher;
  /** How far the link came, as the dispatcher heard it. */
  events(): LinkProgress[];
  /** What the Bluetooth mark shows now, from the store the dispatcher keeps. */
  mark(): 'near' | 'searching' | 'not-near';
}

/**
 * The link with the real dispatcher on top, the vehicle CODE selected; the terminal (MAC = CODE)
 * is in range unless `terminal: null`, and answers the token request when `answerToken` says so
 * (every time by default). Cloud orders succeed.
 */
export function createDrivenLinkRig(
  options: { terminal?: FakeBleDevice | null; answerToken?: () => boolean } = {},
): DrivenLinkRig {
  const rig = createLinkRig({ terminal: options.terminal, answerToken: false });
  const answer = options.answerToken ?? (() => true);
  rig.ble.onWrite((write) => {
    if (isFrameOf(write.value, 'getTokenCmd') && answer()) rig.ble.notify(write.deviceId, tokenAnswer());
  });
  rig.keys.set('selCode', CODE);
  rig.keys.set('objectId', 1);
  const store = createVehicleStore();
  const cloud: CloudOrders = { sendOrder: async () => outcome.ok(true), sendCmd: async () => outcome.ok(true) };
  const dispatcher = createDispatcher({ platform: rig.platform, keys: rig.keys, store, service: cloud, link: rig.link, codec: rig.codec });
  const heard: LinkProgress[] = [];
  // The dispatcher is the link's listener; a spy on the listener it hands over records the events.
  const startBle = rig.link.startBle.bind(rig.link);
  rig.link.startBle = (code, listener) =>
    startBle(code, (event) => {
      if (event.kind === 'status') heard.push(event.msg);
      listener(event);
    });
  return {
    platform: rig.platform,
    ble: rig.ble,
    keys: rig.keys,
    codec: rig.codec,
    link: rig.link,
    store,
    dispatcher,
    events: () => [...heard],
    mark: () => (store.state.bleConnectState ? 'near' : store.state.bleDiscoveryState ? 'searching' : 'not-near'),
  };
}
