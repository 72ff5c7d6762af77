// The track's heavy work, done where the page's frames are not held up: in the track worker
// (track.worker.ts), or in the page itself where there is no worker (see track-client.ts). It
// builds the track of packed reports with every zoom level of its line, and keeps the reports of
// the last build, so that their GPX export asks for nothing more than a name.

import { GPX_MIME, keyTimes, writeGpxPieces, type GpxPoint } from '../../cloud/gpx';
import { buildShape, shapeBuffers, type PackedReports, type TrackShape } from './build';
import { buildLevels, type TrackLevels } from './simplify';

export type WorkRequest = { type: 'build'; id: number; packed: PackedReports } | { type: 'gpx'; id: number; title: string; zone: string };

export type WorkAnswer =
  | { type: 'built'; id: number; shape: TrackShape; levels: TrackLevels }
  | { type: 'progress'; id: number; done: number; total: number }
  | { type: 'gpx'; id: number; file: Blob | string; start: number; points: number }
  | { type: 'failed'; id: number; message: string };

/** Hands an answer on, with the buffers it may move instead of copying. */
export type Post = (answer: WorkAnswer, transfer: ArrayBuffer[]) => void;

/** The GPX points of the built track: WGS-84 positions as received, in fix order. */
export function gpxPoints(packed: PackedReports, shape: TrackShape, zone: string): GpxPoint[] {
  const timeOf = keyTimes(zone);
  const points: GpxPoint[] = new Array(shape.count);
  for (let i = 0; i < shape.count; i++) {
    const r = shape.report[i];
    const sd = packed.sd[r];
    const di = packed.di[r];
    points[i] = {
      lat: packed.lt[r] / 1e6,
      lon: packed.lo[r] / 1e6,
      time: timeOf(packed.time[r]),
      speed: Number.isFinite(sd) ? sd / 36 : undefined,
      heading: Number.isFinite(di) ? di : undefined,
    };
  }
  return points;
}

export function createTrackWork() {
  let kept: { packed: PackedReports; shape: TrackShape } | null = null;
  return {
    handle(request: WorkRequest, post: Post): void {
      try {
        if (request.type === 'build') {
          const shape = buildShape(request.packed);
          const levels = buildLevels(shape.xy);
          // The answer moves the shape's buffers away; the export keeps a copy of what it needs.
          kept = { packed: request.packed, shape: { ...shape, report: shape.report.slice() } };
          post({ type: 'built', id: request.id, shape, levels }, [...shapeBuffers(shape), levels.offsets.buffer as ArrayBuffer, levels.indices.buffer as ArrayBuffer]);
          return;
        }
        if (!kept || kept.shape.count === 0) throw new Error('no track to export');
        const points = gpxPoints(kept.packed, kept.shape, request.zone);
        const pieces = writeGpxPieces({ name: request.title, points }, (done, total) => post({ type: 'progress', id: request.id, done, total }, []));
        const file = typeof Blob === 'function' ? new Blob(pieces, { type: GPX_MIME }) : pieces.join('');
        post({ type: 'gpx', id: request.id, file, start: points[0].time, points: points.length }, []);
      } catch (err) {
        post({ type: 'failed', id: request.id, message: err instanceof Error ? err.message : String(err) }, []);
      }
    },
  };
}
