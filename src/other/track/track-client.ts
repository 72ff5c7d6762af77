// The page's side of the track worker. The reports are packed into typed arrays here and their
// buffers moved to the worker, whose answer moves the built track back the same way. Where there
// is no worker (Node under test, an old web view), or the worker fails, the same work runs on the
// page's thread: slower for a long trip, but the page gets the same answers.
//
// A short trip is built on the page's thread too: its build takes a few milliseconds, while a
// worker only starts once the page's thread is free, which on a page coming in is after its first
// frames. The worker is started on the first long trip, not before.

import type { PositionReport } from '../../cloud/cloud-records';
import { packedBuffers, packReports, type TrackShape } from './build';
import type { TrackLevels } from './simplify';
import { createTrackWork, type WorkAnswer, type WorkRequest } from './track-work';

export interface BuiltTrack {
  shape: TrackShape;
  levels: TrackLevels;
}

export interface GpxFile {
  file: Blob | string;
  /** Instant of the first point. */
  start: number;
  points: number;
}

export interface TrackClient {
  /** Builds the track of the reports (as received); the last build is the one a GPX export writes. */
  build(reports: readonly PositionReport[]): Promise<BuiltTrack>;
  /** The last built track as GPX, named `title`, times on the cloud's clock `zone`. */
  exportGpx(title: string, zone: string, onProgress?: (done: number, total: number) => void): Promise<GpxFile>;
  /** Whether the work runs in a worker (false: on the page's thread). */
  readonly inWorker: boolean;
  close(): void;
}

/** Up to this many reports a track is built on the page's thread (about 4 ms for 2000 on a laptop). */
export const BUILD_HERE_UP_TO = 2000;

/** What the client needs of a Worker. */
export interface WorkerLike {
  postMessage(message: WorkRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<WorkAnswer>) => void): void;
  addEventListener(type: 'error', listener: (e: Event) => void): void;
  terminate(): void;
}

/** The track worker of the built app; none where the platform has no module workers. */
export function defaultTrackWorker(): (() => WorkerLike) | null {
  if (typeof Worker !== 'function' || typeof window === 'undefined') return null;
  return () => new Worker(new URL('./track.worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
}

interface Pending {
  kind: WorkRequest['type'];
  /** The request made anew (packed again), for the page's own thread when the worker failed. */
  request: () => WorkRequest;
  resolve: (answer: WorkAnswer) => void;
  onProgress?: (done: number, total: number) => void;
}

export function createTrackClient(makeWorker: (() => WorkerLike) | null = defaultTrackWorker()): TrackClient {
  let worker: WorkerLike | null = null;
  let local: ReturnType<typeof createTrackWork> | null = null;
  let lastReports: readonly PositionReport[] = [];
  let nextId = 1;
  const pending = new Map<number, Pending>();
  /** Where the last track was built, which is where its export is written. */
  let builtHere = false;

  function answer(a: WorkAnswer): void {
    const job = pending.get(a.id);
    if (!job) return;
    if (a.type === 'progress') return job.onProgress?.(a.done, a.total);
    pending.delete(a.id);
    job.resolve(a);
  }

  function runLocally(request: WorkRequest): void {
    local ??= createTrackWork();
    local.handle(request, answer);
  }

  /** The worker failed (it would not load, or it crashed): everything goes on here. */
  function giveUpWorker(): void {
    worker?.terminate();
    worker = null;
    makeWorker = null;
    const jobs = [...pending.entries()];
    // The local work has built nothing yet: an export needs the last reports built first.
    if (jobs.some(([, job]) => job.kind === 'gpx')) runLocally({ type: 'build', id: 0, packed: packReports(lastReports) });
    for (const [, job] of jobs) runLocally(job.request());
  }

  /** The worker, started on first use; null where there is none or it failed. */
  function workerNow(): WorkerLike | null {
    if (worker || !makeWorker) return worker;
    try {
      const made = makeWorker();
      made.addEventListener('message', (e) => answer(e.data));
      made.addEventListener('error', () => giveUpWorker());
      worker = made;
    } catch {
      makeWorker = null;
    }
    return worker;
  }

  function send(request: () => WorkRequest, here: boolean, onProgress?: Pending['onProgress']): Promise<WorkAnswer> {
    const id = nextId++;
    return new Promise((resolve) => {
      const made = { ...request(), id } as WorkRequest;
      pending.set(id, { kind: made.type, request: () => ({ ...request(), id }) as WorkRequest, resolve, onProgress });
      const to = here ? null : workerNow();
      if (to) to.postMessage(made, made.type === 'build' ? packedBuffers(made.packed) : []);
      else runLocally(made);
    });
  }

  const failed = (a: WorkAnswer): never => {
    throw new Error(a.type === 'failed' ? a.message : `unexpected answer ${a.type}`);
  };

  return {
    get inWorker() {
      return worker !== null;
    },
    async build(reports) {
      lastReports = reports;
      builtHere = reports.length <= BUILD_HERE_UP_TO;
      // Packed anew for each sending: a request the worker took has given its buffers away.
      const a = await send(() => ({ type: 'build', id: 0, packed: packReports(reports) }), builtHere);
      if (a.type !== 'built') return failed(a);
      return { shape: a.shape, levels: a.levels };
    },
    async exportGpx(title, zone, onProgress) {
      const a = await send(() => ({ type: 'gpx', id: 0, title, zone }), builtHere, onProgress);
      if (a.type !== 'gpx') return failed(a);
      return { file: a.file, start: a.start, points: a.points };
    },
    close() {
      worker?.terminate();
      worker = null;
      pending.clear();
    },
  };
}
