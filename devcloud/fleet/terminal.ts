// A virtual vehicle terminal: the BLE side of one vehicle of the dev cloud. It advertises its MAC,
// answers the token exchange, checks every frame written to it, applies commands to the vehicle
// state, acks them (each ack naming the command's frame counter) and reports the state after
// every change and on every tick. What each opcode does it reads from the protocol's opcode
// table (`readCommand`); what follows from it for the vehicle (starting also disarms, stopping
// stands it still, the times of the last find and seat release) is its own. Frames that fail the
// checks are refused and counted; after `maxFailures` of them in one connection the terminal
// drops the link. Pure logic: the bridge carries its bytes, the fleet drives its clock.
//
// The terminal holds its own key (written at provisioning) and nothing of the deployment's. A
// token request names a grant (key id, not-after, rights); the terminal derives that grant's
// phone key from its own key, checks the request under it, and opens the session only for a
// grant within its not-after by the vehicle's clock and with a key id not below the floor the
// cloud set (`keyFloor` of the vehicle's state). A raised floor also ends a session whose key id
// falls below it.

import {
  AckStatus,
  ALL_BLOCKS,
  Direction,
  encodeAck,
  encodeReport,
  FRAGMENT_PAYLOAD,
  FrameType,
  frameTypeOf,
  grantExpired,
  isGrant,
  isRights,
  MAX_COUNTER,
  normalizeCode,
  randomBytes,
  readCommand,
  Refusal,
  terminalAdvert,
  TOKEN_LENGTH,
  TOKEN_REQUEST_LENGTH,
  TokenStatus,
  type Asked,
  type BlockName,
  type Grant,
} from '../../src/vehicle/protocol';
import {
  aesBlock,
  phoneKey,
  readTokenRequest,
  sealTokenAnswer,
  SessionChannel,
  sessionKey,
  tokenRequestAuthentic,
} from '../../src/vehicle/protocol/crypto';
import type { ReportedState } from '../../src/vehicle/frame-records';
import { defaultVehicleState, reportedState, type VehiclePatch, type VehicleState } from '../vehicles';

/** The vehicle as a terminal sees it: its current state and a way to change it. */
export interface TerminalVehicle {
  get(): VehicleState;
  update(patch: VehiclePatch): void;
}

/** The connection a central holds to the terminal. */
export interface TerminalLink {
  /** A notification on the notify characteristic. */
  notify(frame: Uint8Array): void;
  /** The terminal ends the connection. */
  drop(reason: string): void;
}

export interface TerminalOptions {
  code: string;
  /** The terminal's own key, written into it at provisioning. */
  terminalKey: Uint8Array;
  vehicle: TerminalVehicle;
  /** The vehicle's clock, against which credentials expire. */
  now?: () => number;
  random?: (length: number) => Uint8Array;
  /** Refused frames in one connection after which the link is dropped. */
  maxFailures?: number;
  log?: (line: string) => void;
  /** Sees every authentic command the terminal answered, as it acks it. */
  onCommand?: (command: AnsweredCommand) => void;
}

/** An authentic command and the terminal's answer to it. */
export interface AnsweredCommand {
  /** The command's frame as it was written (its last fragment, for a command in fragments). */
  frame: Uint8Array;
  opcode: number;
  /** The frame counter the ack echoes. */
  counter: number;
  /** The ack's status: `AckStatus.ok` when the terminal carried the command out. */
  status: number;
}

/** What a terminal has refused: the dev endpoints and tests read it. */
export interface TerminalStats {
  /** Frames refused since the terminal was made. */
  refused: number;
  /** Refused in the current connection. */
  refusedInConnection: number;
  /** Links dropped because of refused frames. */
  dropped: number;
  lastRefusal: string;
  commands: number;
}

export const DEFAULT_MAX_FAILURES = 3;
export const SECOND_TOKEN_REQUEST = 'second token request in one connection';
export const DROP_REFUSED = 'too many refused frames';
export const DROP_COUNTER = 'frame counter spent';
export const DROP_REVOKED = 'key id of the session revoked';

/** Fields whose change is reported at once; speed goes out with the periodic report. */
const CHANGE_FIELDS = (Object.keys(reportedState(defaultVehicleState('', 0))) as (keyof ReportedState)[]).filter((k) => k !== 'carSpeed');

export class VirtualTerminal {
  readonly code: string;
  readonly stats: TerminalStats = { refused: 0, refusedInConnection: 0, dropped: 0, lastRefusal: '', commands: 0 };
  private readonly termKey: Uint8Array;
  private readonly vehicle: TerminalVehicle;
  private readonly now: () => number;
  private readonly random: (length: number) => Uint8Array;
  private readonly maxFailures: number;
  private readonly log: (line: string) => void;
  private readonly onCommand: (command: AnsweredCommand) => void;
  private link: TerminalLink | null = null;
  private channel: SessionChannel | null = null;
  /** The grant the current session was opened with. */
  private grant: Grant | null = null;
  private tokenAnswered = false;
  /** Set while a command is applied, so the change is reported after its ack. */
  private applying = false;

  constructor(opts: TerminalOptions) {
    this.code = normalizeCode(opts.code);
    this.termKey = opts.terminalKey;
    this.vehicle = opts.vehicle;
    this.now = opts.now ?? Date.now;
    this.random = opts.random ?? randomBytes;
    this.maxFailures = opts.maxFailures ?? DEFAULT_MAX_FAILURES;
    this.log = opts.log ?? (() => undefined);
    this.onCommand = opts.onCommand ?? (() => undefined);
  }

  /** The terminal's advert (flags, service list, manufacturer data with its MAC). */
  advertisement(): Uint8Array {
    return terminalAdvert(this.code);
  }

  get connected(): boolean {
    return this.link !== null;
  }

  get inSession(): boolean {
    return this.channel !== null;
  }

  /** Key id and rights of the current session's grant; null without a session. */
  get session(): Readonly<Grant> | null {
    return this.channel ? this.grant : null;
  }

  /** A central connected: a fresh connection with no session yet. */
  connect(link: TerminalLink): void {
    this.link = link;
    this.channel = null;
    this.grant = null;
    this.tokenAnswered = false;
    this.stats.refusedInConnection = 0;
  }

  /** The connection ended (either side). */
  disconnect(): void {
    this.link = null;
    this.channel = null;
    this.grant = null;
    this.tokenAnswered = false;
  }

  /** The terminal ends the connection it has open, if any (the vehicle was unbound, say). */
  endConnection(reason: string): void {
    if (this.link) this.drop(reason);
  }

  /** A frame written to the write characteristic. */
  write(frame: Uint8Array): void {
    if (!this.link) return;
    const type = frame.length > 0 ? frameTypeOf(frame[0]) : -1;
    if (type === FrameType.tokenRequest) this.tokenRequest(frame);
    else if (type === FrameType.command) this.commandFrame(frame);
    else this.refuse(frame.length === 0 ? Refusal.short : Refusal.unknownKind);
  }

  /** Periodic report while a session is open. */
  tick(): void {
    if (this.channel) this.report(ALL_BLOCKS);
  }

  /** Tell the app that the terminal's pairing mode is on (the owner pressed the pairing button). */
  requestPairing(): void {
    if (this.channel) this.send(FrameType.pairing, Uint8Array.of(1));
  }

  /** The vehicle's state changed (a cloud order, the fleet moving it, ...): report what the app shows. */
  vehicleChanged(previous: VehicleState, next: VehicleState): void {
    if (this.channel && this.grant && this.grant.keyId < next.keyFloor) return this.drop(DROP_REVOKED);
    if (this.applying || !this.channel) return;
    if (reportedChanged(previous, next)) this.report(ALL_BLOCKS);
  }

  private tokenRequest(frame: Uint8Array): void {
    if (frame.length < TOKEN_REQUEST_LENGTH) return this.refuse(Refusal.short);
    if (frame.length > TOKEN_REQUEST_LENGTH) return this.refuse(Refusal.long);
    if (this.tokenAnswered) return this.refuse(SECOND_TOKEN_REQUEST);
    const request = readTokenRequest(frame);
    if (!request) return this.refuse(Refusal.authentication);
    const claimed = request.grant;
    if (!isRights(claimed.rights)) return this.refuse(Refusal.unknownRights);
    const grant: Grant = { ...claimed, rights: claimed.rights };
    if (!isGrant(grant)) return this.refuse(Refusal.authentication);
    // The phone key of the grant as claimed: a grant altered in any field gives another key, and
    // the request's MIC does not check under it.
    const phone = phoneKey(this.termKey, this.code, grant);
    const cipher = aesBlock(phone);
    if (!tokenRequestAuthentic(cipher, frame)) return this.refuse(Refusal.authentication);
    const token = this.random(TOKEN_LENGTH);
    this.tokenAnswered = true;
    // A genuine credential that is no longer good: the holder is told why, and gets no session.
    if (grant.keyId < this.vehicle.get().keyFloor) {
      this.link?.notify(sealTokenAnswer(cipher, request.appNonce, token, TokenStatus.revoked));
      return this.refuse(Refusal.keyRevoked);
    }
    if (grantExpired(grant.notAfter, this.now())) {
      this.link?.notify(sealTokenAnswer(cipher, request.appNonce, token, TokenStatus.expired));
      return this.refuse(Refusal.keyExpired);
    }
    this.grant = grant;
    this.channel = new SessionChannel(sessionKey(phone, request.appNonce, token), token, Direction.toApp, [FrameType.command]);
    this.link?.notify(sealTokenAnswer(cipher, request.appNonce, token, TokenStatus.accepted));
    this.log(`[ble] ${this.code} session open (key id ${grant.keyId})`);
    this.report(ALL_BLOCKS);
  }

  private commandFrame(frame: Uint8Array): void {
    if (!this.channel) return this.refuse(Refusal.noSession);
    const opened = this.channel.open(frame);
    if (opened.ok === false) return this.refuse(opened.reason);
    if (opened.ok === 'partial') return;
    this.command(opened.message, opened.counter, frame);
  }

  /** Carries out one command message whose (first) frame had `counter`, and answers it. */
  private command(m: Uint8Array, counter: number, frame: Uint8Array): void {
    this.stats.commands += 1;
    const { opcode, status, asked } = readCommand(m);
    const change = asked && this.changeFor(asked);
    const before = this.vehicle.get();
    if (change?.patch) {
      this.applying = true;
      try {
        this.vehicle.update(change.patch);
      } finally {
        this.applying = false;
      }
    }
    this.onCommand({ frame, opcode, counter, status });
    this.ack(opcode, status, counter);
    if (change?.answer) this.report(change.answer);
    if (reportedChanged(before, this.vehicle.get())) this.report(ALL_BLOCKS);
  }

  /** The change to the vehicle's state a command asks for (the opcode table says which), or the report it asks for. */
  private changeFor(asked: Asked): { patch?: VehiclePatch; answer?: BlockName[] } {
    if ('answers' in asked) return { answer: [asked.answers] };
    if ('does' in asked) return { patch: asked.does === 'find' ? { findAt: this.now() } : { seatOpenedAt: this.now() } };
    if ('records' in asked) {
      // Steps above 2 select 72 V, as the app records them.
      if (asked.records === 'voltageLevel') return { patch: { voltageLevel: Math.min(asked.value, 2) as 0 | 1 | 2 } };
      return { patch: { batteryCapacity: asked.value } };
    }
    if (asked.set === 'sensorDistance') return { patch: { sensorDistance: asked.value } };
    // The ignition: starting disarms the vehicle, stopping it stands it still.
    if (asked.set === 'accState') return { patch: asked.value ? { accState: true, lockState: false } : { accState: false, speed: 0 } };
    return { patch: { [asked.set]: asked.value } };
  }

  private ack(opcode: number, status: number, counter: number): void {
    this.send(FrameType.ack, encodeAck({ opcode, status, counter }));
  }

  private report(blocks: BlockName[]): void {
    this.send(FrameType.report, encodeReport(reportedState(this.vehicle.get()), blocks));
  }

  private send(type: FrameType, message: Uint8Array): void {
    const channel = this.channel;
    const link = this.link;
    if (!channel || !link) return;
    // A message whose fragments would run past the last counter ends the connection instead.
    if (channel.sent + Math.ceil(message.length / FRAGMENT_PAYLOAD) > MAX_COUNTER) return this.drop(DROP_COUNTER);
    for (const frame of channel.seal(type, message)) link.notify(frame);
  }

  private refuse(reason: string): void {
    this.stats.refused += 1;
    this.stats.refusedInConnection += 1;
    this.stats.lastRefusal = reason;
    this.log(`[ble] ${this.code} refused a frame: ${reason} (${this.stats.refusedInConnection} in this connection)`);
    if (this.stats.refusedInConnection >= this.maxFailures) {
      this.stats.dropped += 1;
      this.drop(DROP_REFUSED);
    }
  }

  private drop(reason: string): void {
    const link = this.link;
    this.disconnect();
    this.log(`[ble] ${this.code} dropped the link: ${reason}`);
    link?.drop(reason);
  }
}

function reportedChanged(a: VehicleState, b: VehicleState): boolean {
  const ra = reportedState(a);
  const rb = reportedState(b);
  return CHANGE_FIELDS.some((k) => ra[k] !== rb[k]);
}
