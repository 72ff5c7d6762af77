// The link's write queue: frames go out one after the other, each in pieces of at most 20 bytes
// (the default ATT payload), so the pieces of two frames never interleave.
//
// - Each piece gets `timeoutMs` (5000 ms by default, the figure BLE plugins use for a write) to
//   settle. A piece that fails or does not settle in time drops the rest of its frame, and the
//   queue moves on to the next frame: one lost write answer must not hold every later frame.
// - `reset` drops every queued piece and forgets the piece in flight. The link calls it when it
//   closes, so frames meant for a closed connection are never written to the next one, and the
//   late answer of a piece written to the closed connection is ignored.
// - `push` tells how its frame went: true once every piece was written, false when a piece failed
//   or timed out, or a reset dropped the frame first. A command whose frame was not written whole
//   cannot have been carried out as sent.
// - Logs name byte counts and failures, never frame contents.

export const WRITE_PIECE_BYTES = 20;
export const WRITE_TIMEOUT_MS = 5000;

/** The characteristic a frame is written to. */
export interface WriteTarget {
  deviceId: string;
  serviceId: string;
  writeId: string;
}

/** Writes one piece; the promise settles when the platform answers. */
export type PieceWriter = (target: WriteTarget, piece: Uint8Array) => Promise<void>;

export interface WriteQueueOptions {
  write: PieceWriter;
  log?: (...parts: unknown[]) => void;
  timeoutMs?: number;
  pieceBytes?: number;
}

export interface WriteQueue {
  /**
   * Queue one frame; its pieces go out after those of every frame queued before it. Completes
   * with true once the whole frame was written, false when it was not.
   */
  push(target: WriteTarget, frame: Uint8Array): Promise<boolean>;
  /** Drop every queued piece and forget the piece in flight. */
  reset(): void;
  /** Frames queued or being written. */
  readonly size: number;
}

/** Split a frame into pieces of at most `size` bytes (one empty piece for an empty frame). */
export function splitFrame(frame: Uint8Array, size = WRITE_PIECE_BYTES): Uint8Array[] {
  if (frame.length <= size) return [frame];
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < frame.length; at += size) pieces.push(frame.subarray(at, at + size));
  return pieces;
}

interface QueuedFrame {
  target: WriteTarget;
  pieces: Uint8Array[];
  /** Tells the pusher how the frame went; called once. */
  done(written: boolean): void;
}

/** The piece being written, with its time-out. */
interface InFlight {
  frame: QueuedFrame;
  timer: ReturnType<typeof setTimeout>;
}

export function createWriteQueue(options: WriteQueueOptions): WriteQueue {
  const { write } = options;
  const log = options.log ?? (() => undefined);
  const timeoutMs = options.timeoutMs ?? WRITE_TIMEOUT_MS;
  const pieceBytes = options.pieceBytes ?? WRITE_PIECE_BYTES;

  const frames: QueuedFrame[] = [];
  let inFlight: InFlight | null = null;

  /** The piece in flight settled; the answer of any other piece is stale and ignored. */
  function settled(flight: InFlight, ok: boolean, ...why: unknown[]): void {
    if (inFlight !== flight) return;
    clearTimeout(flight.timer);
    inFlight = null;
    if (!ok) {
      log(...why, '; rest of frame dropped');
      flight.frame.pieces.length = 0;
      flight.frame.done(false);
    } else if (flight.frame.pieces.length === 0) flight.frame.done(true);
    pump();
  }

  function pump(): void {
    if (inFlight) return;
    while (frames.length > 0 && frames[0].pieces.length === 0) frames.shift();
    const frame = frames[0];
    if (!frame) return;
    const piece = frame.pieces.shift() as Uint8Array;
    const current: InFlight = {
      frame,
      timer: setTimeout(() => settled(current, false, 'write timed out after', timeoutMs, 'ms'), timeoutMs),
    };
    inFlight = current;
    let answer: Promise<void>;
    try {
      answer = write(frame.target, piece);
    } catch (err) {
      answer = Promise.reject(err);
    }
    answer.then(
      () => settled(current, true),
      (err: unknown) => settled(current, false, 'write failed', err),
    );
  }

  return {
    push(target, frame) {
      return new Promise<boolean>((resolve) => {
        let told = false;
        const done = (written: boolean) => {
          if (told) return;
          told = true;
          resolve(written);
        };
        frames.push({ target: { ...target }, pieces: splitFrame(frame, pieceBytes), done });
        pump();
      });
    },
    reset() {
      if (inFlight) clearTimeout(inFlight.timer);
      inFlight?.frame.done(false);
      inFlight = null;
      for (const queued of frames) queued.done(false);
      frames.length = 0;
    },
    get size() {
      return frames.length;
    },
  };
}
