/*
 * Checks that the track client gives the same results whether its work runs on this thread, in a
 * worker or, once a worker has failed, back on this thread. A fake worker runs the real track work
 * behind a timer and records the buffers listed with each message, so counting messages tells
 * where a request went. An export writes the track built last, so a build has to come before it.
 */
import { describe, expect, it } from 'vitest';
import type { PositionReport } from '../../cloud/cloud-records';
import { BUILD_HERE_UP_TO, createTrackClient, type WorkerLike } from './track-client';
import { createTrackWork, type WorkAnswer, type WorkRequest } from './track-work';

/**
 * One fix a second from 08:00:00, each 10 millionths of a degree further north: k = 3661 gives
 * 09:01:01, and the last one, k = 11,999, gives 11:19:59, so the date never has to change.
 */
const report = (k: number): PositionReport => ({
  lt: 30_270_000 + k * 10,
  lo: 120_130_000,
  ms: 1,
  v1: 480,
  sd: 180,
  di: 90,
  gt: `2026-01-01 ${String(8 + Math.floor(k / 3600)).padStart(2, '0')}:${String(Math.floor(k / 60) % 60).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}`,
  recvtime: '',
  StatusText: 'ACCON',
});
const REPORTS = Array.from({ length: 12_000 }, (_, k) => report(k));

/** A worker in this thread: it runs the same work on the next turn, and records what was moved to it. */
function fakeWorker(opts: { fails?: boolean } = {}) {
  const moved: ArrayBuffer[][] = [];
  const listeners: Record<string, ((e: never) => void)[]> = { message: [], error: [] };
  const work = createTrackWork();
  const worker: WorkerLike = {
    postMessage(message: WorkRequest, transfer: Transferable[]) {
      moved.push(transfer as ArrayBuffer[]);
      // The timer keeps a real worker's order, in which postMessage returns before any answer
      // comes. On failure the request gets only an error event, and the client has to run it again
      // itself.
      setTimeout(() => {
        if (opts.fails) return listeners.error.forEach((l) => l({} as never));
        work.handle(message, (answer: WorkAnswer) => listeners.message.forEach((l) => l({ data: answer } as never)));
      }, 0);
    },
    addEventListener(type: string, listener: (e: never) => void) {
      listeners[type].push(listener);
    },
    terminate() {},
  };
  return { worker, moved };
}

describe('the track worker client', () => {
  it.each([
    ['with no worker, on this thread', () => null],
    ['in a worker', () => fakeWorker().worker],
    ['with a worker that fails to load, on this thread after all', () => fakeWorker({ fails: true }).worker],
  ])('builds the track and exports its GPX %s', async (_name, make) => {
    const worker = make();
    // An explicit null means no worker; undefined would bring in the default factory instead.
    const client = createTrackClient(worker ? () => worker : null);
    const { shape, levels } = await client.build(REPORTS);
    expect(shape.count).toBe(12_000);
    expect(levels.indices.length).toBeGreaterThan(0);
    const progress: number[] = [];
    const gpx = await client.exportGpx('trip', 'Asia/Shanghai', (done) => progress.push(done));
    expect(gpx.points).toBe(12_000);
    expect(gpx.start).toBe(Date.UTC(2026, 0, 1, 0, 0, 0));
    expect(progress).toEqual([5000, 10_000, 12_000]);
    const text = typeof gpx.file === 'string' ? gpx.file : await gpx.file.text();
    expect(text.match(/<trkpt /g)).toHaveLength(12_000);
    client.close();
  });

  it("moves a long trip's packed reports' buffers to the worker instead of copying them", async () => {
    const { worker, moved } = fakeWorker();
    const client = createTrackClient(() => worker);
    await client.build(REPORTS.slice(0, BUILD_HERE_UP_TO + 1));
    expect(moved[0].length).toBe(9);
    // The fake detaches nothing, so the lengths can still be read here. At least one byte per
    // report rules out empty buffers.
    expect(moved[0].every((b) => b instanceof ArrayBuffer && b.byteLength >= BUILD_HERE_UP_TO + 1)).toBe(true);
    client.close();
  });

  it('builds and exports a short trip on this thread, starting no worker until a long one comes', async () => {
    const { worker, moved } = fakeWorker();
    let started = 0;
    const client = createTrackClient(() => {
      started++;
      return worker;
    });
    // Exactly the limit still counts as short, since the client compares with <=; one report more
    // goes to the worker.
    const short = REPORTS.slice(0, BUILD_HERE_UP_TO);
    expect((await client.build(short)).shape.count).toBe(BUILD_HERE_UP_TO);
    // The export writes the track built last, here on this thread, where it was built.
    expect((await client.exportGpx('trip', 'UTC')).points).toBe(BUILD_HERE_UP_TO);
    expect([started, moved.length, client.inWorker]).toEqual([0, 0, false]);

    expect((await client.build(REPORTS)).shape.count).toBe(12_000);
    expect((await client.exportGpx('trip', 'UTC')).points).toBe(12_000);
    expect([started, moved.length, client.inWorker]).toEqual([1, 2, true]);
    // A short trip after a long one: built here again, and so is its export.
    await client.build(short.slice(0, 50));
    // The worker still keeps the long trip, so 12,000 here would mean the export had gone to the
    // wrong place.
    expect((await client.exportGpx('trip', 'UTC')).points).toBe(50);
    expect(moved.length).toBe(2);
    client.close();
  });

  it('an export before any build fails with a reason rather than hanging', async () => {
    // The track work posts its error as a failed answer, which exportGpx turns into this
    // rejection.
    await expect(createTrackClient(null).exportGpx('trip', 'UTC')).rejects.toThrow('no track');
  });
});
