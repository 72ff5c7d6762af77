/*
 * Checks the order, time-outs and outcomes of the write queue against a platform write that the
 * test mostly answers by hand. A push writes its first piece at once when nothing is in flight;
 * later pieces go out only after the current call settles and `flush` lets the promise callbacks
 * run. Fake timers make the time-out exact, and a timer count of zero shows that no settled or
 * forgotten piece left its time-out running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWriteQueue, splitFrame, WRITE_TIMEOUT_MS, type WriteTarget } from './write-queue';

const TARGET: WriteTarget = { deviceId: 'dev-1', serviceId: 'svc', writeId: 'chr' };

/** A platform write whose answers the test gives, one call at a time; it records every call. */
function createWriter() {
  // Calls stay in write order, so an index picks the piece to settle, even after the queue has
  // given that piece up.
  const calls: Array<{ target: WriteTarget; bytes: number[]; resolve: () => void; reject: (err: Error) => void }> = [];
  const write = (target: WriteTarget, piece: Uint8Array): Promise<void> =>
    new Promise<void>((resolve, reject) => calls.push({ target, bytes: [...piece], resolve, reject }));
  return { calls, write, written: () => calls.map((c) => c.bytes) };
}

function setup() {
  const writer = createWriter();
  const logs: string[] = [];
  // The queue logs its message in separate parts; joined with spaces they read `write timed out
  // after 5000 ms`, as the tests expect.
  const queue = createWriteQueue({ write: writer.write, log: (...parts) => void logs.push(parts.map(String).join(' ')) });
  return { writer, logs, queue };
}

const bytes = (length: number, from = 0): Uint8Array => Uint8Array.from({ length }, (_, i) => from + i);
/**
 * Moves the clock by nothing: pending promise callbacks run, but no time-out comes nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('write queue', () => {
  it('splits frames at 20 bytes', () => {
    // An empty frame must still give one piece: `pump` shifts out a frame without pieces and does
    // not tell its pusher, so that promise would never complete.
    expect([0, 1, 20, 21, 40, 41].map((n) => splitFrame(new Uint8Array(n)).map((p) => p.length))).toEqual([
      [0],
      [1],
      [20],
      [20, 1],
      [20, 20],
      [20, 20, 1],
    ]);
  });

  it('writes one piece at a time, the pieces of a frame before those of the next', async () => {
    const { writer, queue } = setup();
    // 25 bytes make two pieces, 0 to 19 and 20 to 24, so the other characteristic's frame waits
    // for two answers.
    queue.push(TARGET, bytes(25));
    queue.push({ ...TARGET, writeId: 'other' }, Uint8Array.of(200));
    expect(writer.written()).toEqual([[...bytes(20)]]);
    writer.calls[0].resolve();
    await flush();
    expect(writer.written()).toEqual([[...bytes(20)], [...bytes(5, 20)]]);
    writer.calls[1].resolve();
    await flush();
    expect(writer.calls.map((c) => [c.target.writeId, c.bytes.length])).toEqual([
      ['chr', 20],
      ['chr', 5],
      ['other', 1],
    ]);
    writer.calls[2].resolve();
    await flush();
    expect(queue.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    {
      name: 'fails',
      answer: (q: ReturnType<typeof setup>) => q.writer.calls[0].reject(new Error('GATT error')),
      log: 'write failed',
    },
    { name: 'never settles', answer: () => vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS), log: `write timed out after ${WRITE_TIMEOUT_MS} ms` },
  ])('a piece that $name drops the rest of its frame and the next frame goes out', async ({ answer, log }) => {
    const rig = setup();
    rig.queue.push(TARGET, bytes(45));
    rig.queue.push(TARGET, Uint8Array.of(7));
    // One millisecond short of the time-out, the first piece still holds the queue. In the case
    // that never settles, the clock then runs on to 9999 ms: the first piece gives up at 5000, and
    // the next frame's write, started then, would time out only at 10000.
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1);
    expect(rig.writer.calls).toHaveLength(1);
    await answer(rig);
    await flush();
    expect(rig.writer.written()).toEqual([[...bytes(20)], [7]]);
    expect(rig.logs.some((l) => l.includes(log) && l.includes('rest of frame dropped'))).toBe(true);
    rig.writer.calls[1].resolve();
    await flush();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores the late answer of a piece that timed out', async () => {
    const { writer, queue } = setup();
    queue.push(TARGET, Uint8Array.of(1));
    queue.push(TARGET, Uint8Array.of(2));
    // The first write times out here and the second starts in the same step, with a full time-out
    // of its own.
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    queue.push(TARGET, Uint8Array.of(3));
    // The first write answers now, while the second is in flight: the third must still wait.
    writer.calls[0].resolve();
    await flush();
    expect(writer.written()).toEqual([[1], [2]]);
    writer.calls[1].resolve();
    await flush();
    expect(writer.written()).toEqual([[1], [2], [3]]);
  });

  it('a write that throws at once counts as failed', async () => {
    const logs: string[] = [];
    const written: number[][] = [];
    const queue = createWriteQueue({
      write: (_t, piece) => {
        // Thrown, not rejected: the queue turns it into a rejection, as otherwise the piece would
        // stay in flight until its time-out.
        if (piece[0] === 1) throw new Error('not connected');
        written.push([...piece]);
        return Promise.resolve();
      },
      log: (...parts) => void logs.push(parts.map(String).join(' ')),
    });
    queue.push(TARGET, Uint8Array.of(1));
    queue.push(TARGET, Uint8Array.of(2));
    await flush();
    expect(written).toEqual([[2]]);
    expect(logs.some((l) => l.includes('write failed'))).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reset drops the queued pieces and forgets the piece in flight, leaving no timer', async () => {
    const { writer, queue } = setup();
    queue.push(TARGET, bytes(30));
    queue.push(TARGET, Uint8Array.of(7));
    // 20 bytes of the first frame are in flight here, its other 10 still queued.
    queue.reset();
    expect(queue.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    // A frame of the next connection goes out at once, though the old write has not answered.
    queue.push(TARGET, Uint8Array.of(9));
    expect(writer.written()).toEqual([[...bytes(20)], [9]]);
    // The old write's answer changes nothing: no piece of the dropped frames follows it.
    writer.calls[0].resolve();
    await flush();
    expect(writer.written()).toEqual([[...bytes(20)], [9]]);
    writer.calls[1].resolve();
    await flush();
    expect(writer.written()).toEqual([[...bytes(20)], [9]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('tells each frame how it went', () => {
    it.each<{ name: string; run: (w: ReturnType<typeof createWriter>, q: ReturnType<typeof createWriteQueue>) => Promise<void>; told: boolean[] }>([
      {
        name: 'every piece written',
        run: async (w) => {
          w.calls[0].resolve();
          await flush();
          w.calls[1].resolve();
          await flush();
          w.calls[2].resolve();
        },
        told: [true, true],
      },
      {
        name: "the first frame's second piece fails",
        run: async (w) => {
          w.calls[0].resolve();
          await flush();
          w.calls[1].reject(new Error('gatt'));
          await flush();
          w.calls[2].resolve();
        },
        told: [false, true],
      },
      {
        name: 'the first piece times out',
        // The time-out drops the first frame's 5-byte second piece, so call 1 already belongs to
        // the second frame; in the cases above that is call 2.
        run: async (w) => {
          await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
          w.calls[1].resolve();
        },
        told: [false, true],
      },
      { name: 'a reset drops both', run: async (_w, q) => q.reset(), told: [false, false] },
    ])('$name: $told', async ({ run, told }) => {
      const { writer, queue } = setup();
      const outcomes = [queue.push(TARGET, bytes(25)), queue.push(TARGET, Uint8Array.of(7))];
      await run(writer, queue);
      await flush();
      // Each promise must complete, or this await hangs. On a reset the first frame is told twice,
      // once as in flight and once as queued, and only the first answer counts.
      expect(await Promise.all(outcomes)).toEqual(told);
    });
  });
});
