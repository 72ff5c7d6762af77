// The line of a long track, simplified once for every zoom level, so the map draws at each zoom only
// what shows. Two steps per level:
//  1. Douglas–Peucker with a tolerance in screen pixels: a point is kept where leaving it out would
//     move the line by more than DP_TOLERANCE_PX at that zoom. One pass gives every level: each
//     point gets the distance at which Douglas–Peucker splits at it (never more than its parent
//     split's), and a level keeps the points whose distance exceeds its tolerance.
//  2. Segments already drawn are dropped: a ride that goes round the same block lap after lap draws
//     each stretch between two screen cells (CELL_PX square) once, and the pen lifts where a lap
//     goes over ground already drawn.
// Pure, over typed arrays; it runs in the track worker.

/** Index written between two pieces of a level where the pen lifts. */
export const PEN_UP = 0xffffffff;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 20;
export const DP_TOLERANCE_PX = 1;
export const CELL_PX = 2;
/** Douglas–Peucker runs within pieces of this many points, which bounds its worst case. */
const DP_PIECE = 4096;

export interface TrackLevels {
  fromZoom: number;
  toZoom: number;
  /** Level z is indices[offsets[z - fromZoom] .. offsets[z - fromZoom + 1]). */
  offsets: Uint32Array;
  /** Point indices in line order, PEN_UP between pieces. */
  indices: Uint32Array;
}

/** Distance from p to the segment a–b, all as indices into xy (x, y pairs). */
function segmentDistance(xy: Float64Array, p: number, a: number, b: number): number {
  const ax = xy[2 * a];
  const ay = xy[2 * a + 1];
  const dx = xy[2 * b] - ax;
  const dy = xy[2 * b + 1] - ay;
  const px = xy[2 * p] - ax;
  const py = xy[2 * p + 1] - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : (px * dx + py * dy) / len2;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  const ex = px - t * dx;
  const ey = py - t * dy;
  return Math.sqrt(ex * ex + ey * ey);
}

/**
 * For each point, the tolerance (in the units of xy) under which Douglas–Peucker keeps it: the
 * ends of the line (and of each piece) are always kept (Infinity).
 */
export function significance(xy: Float64Array): Float64Array {
  const n = xy.length / 2;
  const sig = new Float64Array(n);
  const stack: number[] = [];
  for (let from = 0; from < n; from += DP_PIECE) {
    const to = Math.min(from + DP_PIECE, n - 1);
    sig[from] = Number.POSITIVE_INFINITY;
    sig[to] = Number.POSITIVE_INFINITY;
    stack.push(from, to, Number.POSITIVE_INFINITY);
    while (stack.length > 0) {
      const cap = stack.pop() as number;
      const b = stack.pop() as number;
      const a = stack.pop() as number;
      if (b - a < 2) continue;
      let best = -1;
      let far = -1;
      for (let i = a + 1; i < b; i++) {
        const d = segmentDistance(xy, i, a, b);
        if (d > far) {
          far = d;
          best = i;
        }
      }
      const s = far < cap ? far : cap;
      sig[best] = s;
      stack.push(a, best, s, best, b, s);
    }
  }
  return sig;
}

/**
 * The points of one zoom level: Douglas–Peucker's at `tolerance` (units of xy), then without the
 * segments between two cells already joined. `cell` is the cell size in the units of xy.
 */
export function levelIndices(xy: Float64Array, sig: Float64Array, tolerance: number, cell: number): number[] {
  const n = sig.length;
  const out: number[] = [];
  if (n === 0) return out;
  if (n === 1) return [0];
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const x = xy[2 * i];
    const y = xy[2 * i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const width = Math.floor((maxX - minX) / cell) + 1;
  const cells = width * (Math.floor((maxY - minY) / cell) + 1);
  // A pair of cells is one number while cells² stays exact; a track too wide for that at a deep
  // zoom keys its pairs as text.
  const numeric = cells * cells < Number.MAX_SAFE_INTEGER;
  const cellOf = (i: number): number => Math.floor((xy[2 * i + 1] - minY) / cell) * width + Math.floor((xy[2 * i] - minX) / cell);
  const joined = new Set<number | string>();
  let last = 0;
  let lastCell = cellOf(0);
  let pen = -1;
  for (let i = 1; i < n; i++) {
    if (!(sig[i] > tolerance)) continue;
    const c = cellOf(i);
    // Within the cell of the point before it: nothing to see at this zoom (the last point stays).
    if (c === lastCell && i !== n - 1) continue;
    const lo = c < lastCell ? c : lastCell;
    const hi = c < lastCell ? lastCell : c;
    // Unordered: a stretch ridden back the other way counts as drawn.
    const pair = numeric ? lo * cells + hi : `${lo}:${hi}`;
    if (!joined.has(pair)) {
      joined.add(pair);
      if (pen !== last) {
        if (out.length > 0) out.push(PEN_UP);
        out.push(last);
      }
      out.push(i);
      pen = i;
    }
    last = i;
    lastCell = c;
  }
  if (out.length === 0) out.push(0);
  return out;
}

/** Every zoom level of a line of Web Mercator points at zoom 0 (256 px for the world). */
export function buildLevels(xy: Float64Array, fromZoom = MIN_ZOOM, toZoom = MAX_ZOOM): TrackLevels {
  const sig = significance(xy);
  const offsets = new Uint32Array(toZoom - fromZoom + 2);
  const parts: number[][] = [];
  let total = 0;
  for (let z = fromZoom; z <= toZoom; z++) {
    const scale = 2 ** z;
    const level = levelIndices(xy, sig, DP_TOLERANCE_PX / scale, CELL_PX / scale);
    offsets[z - fromZoom] = total;
    parts.push(level);
    total += level.length;
  }
  offsets[toZoom - fromZoom + 1] = total;
  const indices = new Uint32Array(total);
  let at = 0;
  for (const part of parts) {
    indices.set(part, at);
    at += part.length;
  }
  return { fromZoom, toZoom, offsets, indices };
}

/** The indices of the level for `zoom` (rounded, and held to the levels there are). */
export function levelAt(levels: TrackLevels, zoom: number): Uint32Array {
  const z = Math.max(levels.fromZoom, Math.min(levels.toZoom, Math.round(zoom)));
  return levels.indices.subarray(levels.offsets[z - levels.fromZoom], levels.offsets[z - levels.fromZoom + 1]);
}
