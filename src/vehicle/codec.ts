// The app's frame codec: builds every frame written to the vehicle terminal and parses every
// notification it sends, over the protocol of ./protocol/ (docs/ble-protocol.md).
//
// The codec holds no deployment key. Sessions open with the credential the cloud issued to the
// account for that terminal (its grant and phone key), which the credential lookup gives.
//
// Use per connection: `beginSession(code)` selects the terminal's credential, `getTokenCmd()`
// starts the token exchange, and the token answer passed to `parseBleData` opens the session. A
// builder called before that still returns a well-formed frame, sealed under a throw-away key;
// the terminal refuses it and counts it as a failed frame, so callers should treat the link as
// usable only from the token answer on. A terminal that refuses the credential (expired by its
// clock, or revoked) says so in its token answer; the codec then tells the lookup, which stops
// offering that credential.
//
// Every command frame comes from one builder, `command(opcode, values)`; the named builders
// (`setCar(true)`, `setFunSwitch(5, 1)`) are it for each opcode of the table.
//
// A command frame carries its counter in its clear header; the terminal's ack echoes it, and the
// ack record gives it as `counter`, so that the dispatcher can match each ack with the one frame
// it answers (`commandCounterOf` reads a built frame's counter).

import {
  AckStatus,
  APP_NONCE_LENGTH,
  decodeAck,
  decodeReport,
  Direction,
  encodeCommand,
  FrameType,
  frameTypeOf,
  macOrNull,
  MAX_FRAME,
  normalizeCode,
  randomBytes,
  Refusal,
  Rights,
  TOKEN_ANSWER_LENGTH,
  TOKEN_LENGTH,
  TokenStatus,
  type Grant,
} from './protocol';
import {
  aesBlock,
  KEY_LENGTH,
  openTokenAnswer,
  sealTokenRequest,
  SessionChannel,
  sessionKey,
  type BlockCipher,
} from './protocol/crypto';
import { sessionCredential } from './credential';
import {
  buildersOf,
  MSG_ACK,
  MSG_PAIRING,
  MSG_REPORT,
  MSG_TOKEN,
  type CommandBuilder,
  type CredentialLookup,
  type FrameCodec,
  type ParsedRecord,
} from './frame-records';

export interface CodecOptions {
  /** Source of random bytes; the platform's cryptographic generator by default. */
  random?: (length: number) => Uint8Array;
}

/** Frame kinds the terminal sends inside a session. */
const FROM_TERMINAL = [FrameType.ack, FrameType.report, FrameType.pairing] as const;

/** Grant of a token request made without a credential: sealed under a throw-away key, refused. */
const NO_GRANT: Grant = { keyId: 1, notAfter: 0, rights: Rights.owner };

const invalid = (msg: string): ParsedRecord => ({ kind: 'invalid', msg });

export function createCodec(credentials: CredentialLookup, opts: CodecOptions = {}): FrameCodec {
  const random = opts.random ?? randomBytes;

  /** The terminal selected by `beginSession`, and its credential when the account holds one. */
  let terminalCode = '';
  let phone: { cipher: BlockCipher; key: Uint8Array; grant: Grant } | null = null;
  let appNonce: Uint8Array | null = null;
  let channel: SessionChannel | null = null;

  /** Channel for frames built outside a session: well-formed, but no terminal can open them. */
  const orphanChannel = () => new SessionChannel(random(KEY_LENGTH), random(TOKEN_LENGTH), Direction.toTerminal, []);

  /** The one command builder: the opcode's message, sealed in the session's next command frame. */
  const command: CommandBuilder = (opcode, args) => (channel ?? orphanChannel()).seal(FrameType.command, encodeCommand(opcode, args))[0];

  function parseTokenAnswer(bytes: Uint8Array): ParsedRecord {
    if (bytes.length < TOKEN_ANSWER_LENGTH) return invalid(Refusal.short);
    if (bytes.length > TOKEN_ANSWER_LENGTH) return invalid(Refusal.long);
    if (!phone || !appNonce) return invalid(Refusal.unexpectedToken);
    const answer = openTokenAnswer(phone.cipher, appNonce, bytes);
    if (!answer) return invalid(Refusal.authentication);
    if (answer.status !== TokenStatus.accepted) {
      appNonce = null;
      if (answer.status === TokenStatus.expired || answer.status === TokenStatus.revoked) {
        // The terminal's word is final for this credential: the account needs a new one.
        phone = null;
        credentials.refused(terminalCode);
      }
      return invalid(Refusal.tokenRefused);
    }
    channel = new SessionChannel(sessionKey(phone.key, appNonce, answer.token), answer.token, Direction.toTerminal, FROM_TERMINAL);
    // The nonce answers one request only; a second answer to it is a replay.
    appNonce = null;
    return { kind: 'token', msg: MSG_TOKEN };
  }

  function parseSessionFrame(bytes: Uint8Array): ParsedRecord {
    if (!channel) return invalid(Refusal.noSession);
    const opened = channel.open(bytes);
    if (opened.ok === false) return invalid(opened.reason);
    if (opened.ok === 'partial') return { kind: 'partial', msg: 'report fragment' };
    const m = opened.message;
    switch (opened.type) {
      case FrameType.ack: {
        const ack = decodeAck(m);
        if (!ack) return invalid(Refusal.malformed);
        const { opcode: command, counter } = ack;
        return ack.status === AckStatus.ok
          ? { kind: 'ack', msg: MSG_ACK, command, ok: true, counter }
          : { kind: 'ack', msg: MSG_ACK, command, ok: false, status: ack.status, counter };
      }
      case FrameType.report: {
        const fields = decodeReport(m);
        return fields ? { kind: 'report', msg: MSG_REPORT, fields } : invalid(Refusal.malformed);
      }
      case FrameType.pairing:
        return { kind: 'pairing', msg: MSG_PAIRING };
      default:
        return invalid(Refusal.unknownKind);
    }
  }

  function parse(bytes: Uint8Array): ParsedRecord {
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) return invalid(Refusal.short);
    const type = frameTypeOf(bytes[0]);
    if (type === FrameType.tokenAnswer) return parseTokenAnswer(bytes);
    if ((FROM_TERMINAL as readonly number[]).includes(type)) {
      if (bytes.length > MAX_FRAME) return invalid(Refusal.long);
      return parseSessionFrame(bytes);
    }
    return invalid(Refusal.unknownKind);
  }

  return {
    canOpenSession: (code) => sessionCredential(credentials.get(normalizeCode(code))) !== null,
    ready: true,
    prepare: () => Promise.resolve(),

    beginSession(code: string) {
      terminalCode = normalizeCode(code);
      const credential = sessionCredential(credentials.get(terminalCode));
      phone = credential && { cipher: aesBlock(credential.phoneKey), key: credential.phoneKey, grant: credential.grant };
      appNonce = null;
      channel = null;
    },

    getTokenCmd() {
      // A new exchange forgets the previous session; only the latest nonce is answered.
      channel = null;
      appNonce = random(APP_NONCE_LENGTH);
      // Without a credential the request is sealed under a key no terminal holds.
      if (!phone) return sealTokenRequest(aesBlock(random(KEY_LENGTH)), appNonce, NO_GRANT);
      return sealTokenRequest(phone.cipher, appNonce, phone.grant);
    },

    parseBleData(bytes: Uint8Array): ParsedRecord {
      try {
        return parse(bytes);
      } catch {
        return invalid(Refusal.malformed);
      }
    },

    getBleMac: macOrNull,

    ...buildersOf(command),
  };
}
