// The session channel of one connection: a counter per direction, CCM per frame under the
// session key, fragmentation of long messages and their reassembly.

import { aesBlock, ccmOpen, ccmSeal, type BlockCipher } from './ccm';
import {
  Direction,
  fragmentHeader,
  fragmentIndexOf,
  frameTypeOf,
  hasMoreFragments,
  joinParts,
  MAX_COUNTER,
  MAX_FRAGMENTS,
  MAX_FRAME,
  MIN_SESSION_FRAME,
  NONCE_LENGTH,
  Refusal,
  SESSION_HEADER,
  splitMessage,
  type FrameType,
  type RefusalReason,
} from './frames';

export type OpenResult =
  /** `counter`: that of the message's first frame (its only one, unless it came in fragments). */
  | { ok: true; type: FrameType; message: Uint8Array; counter: number }
  | { ok: 'partial'; type: FrameType }
  | { ok: false; reason: RefusalReason };

export function sessionNonce(direction: Direction, counter: number, token: Uint8Array): Uint8Array {
  const n = new Uint8Array(NONCE_LENGTH);
  n[0] = direction;
  n[3] = (counter >> 8) & 0xff;
  n[4] = counter & 0xff;
  n.set(token, 5);
  return n;
}

/**
 * One direction pair of a connection's secure channel. The app and the terminal each hold one,
 * built from the same session key and token; `sending` tells which direction this side writes.
 */
export class SessionChannel {
  private readonly cipher: BlockCipher;
  private txCounter = 0;
  private rxLast = 0;
  /** A message still in fragments: `first` is its first frame's counter, `counter` the last one's. */
  private pending: { type: FrameType; next: number; first: number; counter: number; parts: Uint8Array[] } | null = null;

  constructor(
    key: Uint8Array,
    private readonly token: Uint8Array,
    private readonly sending: Direction,
    private readonly acceptedTypes: readonly FrameType[],
  ) {
    this.cipher = aesBlock(key);
  }

  private get receiving(): Direction {
    return this.sending === Direction.toTerminal ? Direction.toApp : Direction.toTerminal;
  }

  /** Counter of the last frame sealed; 0 before the first. */
  get sent(): number {
    return this.txCounter;
  }

  /** Frames carrying `message`: one, or a fragment each for longer messages (up to MAX_MESSAGE bytes). */
  seal(type: FrameType, message: Uint8Array): Uint8Array[] {
    const parts = splitMessage(message);
    return parts.map((part, i) => {
      // A spent counter goes out as 0, which every receiver refuses: the sender must reconnect.
      const next = this.txCounter + 1;
      this.txCounter = Math.min(next, MAX_COUNTER + 1);
      const counter = next > MAX_COUNTER ? 0 : next;
      const header = Uint8Array.of(fragmentHeader(type, i, i < parts.length - 1), counter >> 8, counter & 0xff);
      const sealed = ccmSeal(this.cipher, sessionNonce(this.sending, counter, this.token), header, part);
      const frame = new Uint8Array(SESSION_HEADER + sealed.length);
      frame.set(header);
      frame.set(sealed, SESSION_HEADER);
      return frame;
    });
  }

  /** True once the sending counter is spent. */
  get exhausted(): boolean {
    return this.txCounter >= MAX_COUNTER;
  }

  /** Checks one received frame; gives the whole message once its last fragment arrives. */
  open(frame: Uint8Array): OpenResult {
    if (frame.length < MIN_SESSION_FRAME) return { ok: false, reason: Refusal.short };
    if (frame.length > MAX_FRAME) return { ok: false, reason: Refusal.long };
    const type = frameTypeOf(frame[0]) as FrameType;
    if (!this.acceptedTypes.includes(type)) return { ok: false, reason: Refusal.unknownKind };
    const counter = (frame[1] << 8) | frame[2];
    const plain = ccmOpen(this.cipher, sessionNonce(this.receiving, counter, this.token), frame.subarray(0, SESSION_HEADER), frame.subarray(SESSION_HEADER));
    if (!plain) return { ok: false, reason: Refusal.authentication };
    if (counter <= this.rxLast) return { ok: false, reason: Refusal.replayed };
    this.rxLast = counter;

    const index = fragmentIndexOf(frame[0]);
    const more = hasMoreFragments(frame[0]);
    if (index === 0) {
      this.pending = null;
      if (!more) return { ok: true, type, message: plain, counter };
      this.pending = { type, next: 1, first: counter, counter, parts: [plain] };
      return { ok: 'partial', type };
    }
    const p = this.pending;
    if (!p || p.type !== type || p.next !== index || p.counter + 1 !== counter) {
      this.pending = null;
      return { ok: false, reason: Refusal.fragment };
    }
    p.parts.push(plain);
    p.next += 1;
    p.counter = counter;
    if (more) {
      if (p.next >= MAX_FRAGMENTS) {
        this.pending = null;
        return { ok: false, reason: Refusal.fragment };
      }
      return { ok: 'partial', type };
    }
    this.pending = null;
    return { ok: true, type, message: joinParts(p.parts), counter: p.first };
  }
}
