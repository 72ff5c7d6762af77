// Map sandbox: reverse geocoding to the nearest place of a small Hangzhou gazetteer, and routes
// along a street graph (shortest path by Dijkstra) with distance and duration by travel mode.
// Locations are "lng,lat" texts. The streets lie where the vehicles ride, in WGS-84; routes are
// asked and answered in the map's datum (GCJ-02), as the app asks the real service, so that a
// route lies on the streets of the dev cloud's map tiles (tiles.ts), which are drawn in it too.

import { wgs84togcj02 } from '../src/lib/geo';
import { haversine } from './util';

interface Place {
  name: string;
  district: string;
  lat: number;
  lng: number;
}

const PLACES: Place[] = [
  { name: '文三路', district: '西湖区', lat: 30.2782, lng: 120.1395 },
  { name: '断桥残雪', district: '西湖区', lat: 30.2588, lng: 120.1495 },
  { name: '武林广场', district: '拱墅区', lat: 30.2716, lng: 120.1602 },
  { name: '浙江大学玉泉校区', district: '西湖区', lat: 30.2652, lng: 120.1196 },
  { name: '黄龙体育中心', district: '西湖区', lat: 30.2688, lng: 120.1318 },
  { name: '杭州东站', district: '上城区', lat: 30.2908, lng: 120.2085 },
  { name: '湖滨步行街', district: '上城区', lat: 30.257, lng: 120.161 },
  { name: '杭州火车站', district: '上城区', lat: 30.2435, lng: 120.178 },
  { name: '钱江新城', district: '上城区', lat: 30.2465, lng: 120.2075 },
  { name: '滨江区政府', district: '滨江区', lat: 30.2085, lng: 120.2115 },
  { name: '奥体中心', district: '滨江区', lat: 30.229, lng: 120.23 },
  { name: '西兴街道', district: '滨江区', lat: 30.214, lng: 120.205 },
  { name: '西溪湿地', district: '西湖区', lat: 30.27, lng: 120.07 },
];

/** The numbers of a "lng,lat" text, unchecked for range; `undefined` when it is no such text. */
export function parseLocation(text: string): { lat: number; lng: number } | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  return { lng: Number(m[1]), lat: Number(m[2]) };
}

export function reverseGeocode(p: { lat: number; lng: number }): { formatted_address: string; description: string } {
  let best = PLACES[0];
  let bestDistance = Infinity;
  for (const place of PLACES) {
    const d = haversine(p.lat, p.lng, place.lat, place.lng);
    if (d < bestDistance) [best, bestDistance] = [place, d];
  }
  if (bestDistance > 30_000) return { formatted_address: '', description: '未知位置' };
  return { formatted_address: `浙江省杭州市${best.district}${best.name}附近`, description: `${best.name}附近` };
}

const SPEED_KMH: Record<string, number> = { driving: 30, riding: 15, walking: 5 };

/**
 * The sandbox's streets: a grid of north-south and east-west streets about 280 m apart over the
 * area the fleet rides in (its rides run along such streets), with the West Lake and the river
 * left out, so that routes go round the lake and cross the river on its bridges.
 */
const GRID = { south: 30.18, north: 30.32, west: 120.04, east: 120.26, dLat: 0.0025, dLng: 0.003 };
const ROWS = Math.round((GRID.north - GRID.south) / GRID.dLat) + 1;
const COLS = Math.round((GRID.east - GRID.west) / GRID.dLng) + 1;
/** Farthest a route's end may lie from the nearest street, in metres. */
const MAX_SNAP_M = 3000;

const nodeLat = (n: number): number => GRID.south + Math.floor(n / COLS) * GRID.dLat;
const nodeLng = (n: number): number => GRID.west + (n % COLS) * GRID.dLng;

function inLake(lat: number, lng: number): boolean {
  return ((lat - 30.247) / 0.012) ** 2 + ((lng - 120.141) / 0.0105) ** 2 < 1;
}

const BRIDGE_COLS = [0.17, 0.2, 0.23].map((lng) => Math.round((120.04 + lng - GRID.west) / GRID.dLng));

function inRiver(lat: number, lng: number, col: number): boolean {
  return lng > 120.155 && lat > 30.221 && lat < 30.233 && !BRIDGE_COLS.includes(col);
}

/** A point of the map's datum (GCJ-02) back in WGS-84, to a few centimetres (three steps). */
export function mapDatumToWgs84(p: { lat: number; lng: number }): { lat: number; lng: number } {
  let lat = p.lat;
  let lng = p.lng;
  for (let i = 0; i < 3; i++) {
    const [gLng, gLat] = wgs84togcj02(lng, lat);
    lat += p.lat - gLat;
    lng += p.lng - gLng;
  }
  return { lat, lng };
}

/** A WGS-84 point in the map's datum. */
export function wgs84ToMapDatum(p: { lat: number; lng: number }): { lat: number; lng: number } {
  const [lng, lat] = wgs84togcj02(p.lng, p.lat);
  return { lat, lng };
}

/** Where the streets are (WGS-84): the grid's corners. */
export const STREET_BOUNDS = { south: GRID.south, north: GRID.north, west: GRID.west, east: GRID.east } as const;

/** Whether a WGS-84 point lies in the West Lake or the river (bridges aside), inside the grid's span. */
export function isWater(lat: number, lng: number): boolean {
  if (inLake(lat, lng)) return true;
  return lng > 120.155 && lng <= GRID.east + GRID.dLng && lat > 30.221 && lat < 30.233;
}

export interface Street {
  /** Its two corners, WGS-84. */
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
  /** Every fourth street of the grid each way is drawn as a main road. */
  major: boolean;
}

let streetList: Street[] | undefined;

/** The streets of the graph, one per stretch between two corners that routes may take. */
export function streets(): Street[] {
  if (streetList) return streetList;
  const g = streetGraph();
  const list: Street[] = [];
  for (let a = 0; a < g.edges.length; a++) {
    for (const [b] of g.edges[a]) {
      if (b < a) continue;
      const sameRow = Math.floor(a / COLS) === Math.floor(b / COLS);
      const major = sameRow ? Math.floor(a / COLS) % 4 === 0 : (a % COLS) % 4 === 0;
      list.push({ from: { lat: nodeLat(a), lng: nodeLng(a) }, to: { lat: nodeLat(b), lng: nodeLng(b) }, major });
    }
  }
  streetList = list;
  return list;
}

interface StreetGraph {
  open: boolean[];
  /** Neighbours of each node with the length of the street between, in metres. */
  edges: Array<Array<[node: number, metres: number]>>;
}

let graph: StreetGraph | undefined;

function streetGraph(): StreetGraph {
  if (graph) return graph;
  const open: boolean[] = [];
  for (let n = 0; n < ROWS * COLS; n++) open.push(!inLake(nodeLat(n), nodeLng(n)) && !inRiver(nodeLat(n), nodeLng(n), n % COLS));
  const edges: StreetGraph['edges'] = open.map(() => []);
  const link = (a: number, b: number) => {
    if (!open[a] || !open[b]) return;
    const metres = haversine(nodeLat(a), nodeLng(a), nodeLat(b), nodeLng(b));
    edges[a].push([b, metres]);
    edges[b].push([a, metres]);
  };
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const n = r * COLS + c;
      if (c + 1 < COLS) link(n, n + 1);
      if (r + 1 < ROWS) link(n, n + COLS);
    }
  }
  graph = { open, edges };
  return graph;
}

function nearestNode(p: { lat: number; lng: number }, g: StreetGraph): { node: number; metres: number } | undefined {
  const r0 = Math.round((p.lat - GRID.south) / GRID.dLat);
  const c0 = Math.round((p.lng - GRID.west) / GRID.dLng);
  let best: { node: number; metres: number } | undefined;
  // The nearest open corner lies within a few cells unless the point is inside the lake or river.
  for (let r = Math.max(0, r0 - 8); r <= Math.min(ROWS - 1, r0 + 8); r++) {
    for (let c = Math.max(0, c0 - 8); c <= Math.min(COLS - 1, c0 + 8); c++) {
      const n = r * COLS + c;
      if (!g.open[n] || g.edges[n].length === 0) continue;
      const metres = haversine(p.lat, p.lng, nodeLat(n), nodeLng(n));
      if (!best || metres < best.metres) best = { node: n, metres };
    }
  }
  return best && best.metres <= MAX_SNAP_M ? best : undefined;
}

/** Shortest street path between two corners (Dijkstra with a binary heap); undefined when none. */
export function shortestPath(from: number, to: number, g: StreetGraph = streetGraph()): number[] | undefined {
  const dist = new Float64Array(g.open.length).fill(Infinity);
  const prev = new Int32Array(g.open.length).fill(-1);
  const heap: Array<[number, number]> = [];
  const push = (item: [number, number]) => {
    heap.push(item);
    for (let i = heap.length - 1; i > 0; ) {
      const parent = (i - 1) >> 1;
      if (heap[parent][0] <= heap[i][0]) break;
      [heap[parent], heap[i]] = [heap[i], heap[parent]];
      i = parent;
    }
  };
  const pop = (): [number, number] => {
    const top = heap[0];
    const last = heap.pop() as [number, number];
    if (heap.length > 0) {
      heap[0] = last;
      for (let i = 0; ; ) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && heap[l][0] < heap[m][0]) m = l;
        if (r < heap.length && heap[r][0] < heap[m][0]) m = r;
        if (m === i) break;
        [heap[m], heap[i]] = [heap[i], heap[m]];
        i = m;
      }
    }
    return top;
  };
  dist[from] = 0;
  push([0, from]);
  while (heap.length > 0) {
    const [d, n] = pop();
    if (d > dist[n]) continue;
    if (n === to) break;
    for (const [next, metres] of g.edges[n]) {
      const nd = d + metres;
      if (nd < dist[next]) {
        dist[next] = nd;
        prev[next] = n;
        push([nd, next]);
      }
    }
  }
  if (dist[to] === Infinity) return undefined;
  const path = [to];
  while (path[path.length - 1] !== from) path.push(prev[path[path.length - 1]]);
  return path.reverse();
}

const pointText = (p: { lat: number; lng: number }): string => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;

/**
 * A route along the sandbox's streets, its ends and its points in the map's datum: from `from` to
 * its nearest corner, the shortest way along the streets, then to `to`; one step per straight
 * stretch. No path when an end is far from every street.
 */
export function route(from: { lat: number; lng: number }, to: { lat: number; lng: number }, mode: string) {
  const speed = SPEED_KMH[mode];
  if (!speed) return undefined;
  const g = streetGraph();
  const a = nearestNode(mapDatumToWgs84(from), g);
  const b = nearestNode(mapDatumToWgs84(to), g);
  const corners = a && b ? shortestPath(a.node, b.node, g) : undefined;
  if (!corners) return { paths: [] };
  const points = [from, ...corners.map((n) => wgs84ToMapDatum({ lat: nodeLat(n), lng: nodeLng(n) })), to];
  // Cut into steps where the direction turns.
  const steps: { distance: number; polyline: string }[] = [];
  let stretch = [points[0]];
  let heading = '';
  let distance = 0;
  let stepMetres = 0;
  for (let i = 1; i < points.length; i++) {
    const p = points[i - 1];
    const q = points[i];
    const metres = haversine(p.lat, p.lng, q.lat, q.lng);
    const way = Math.abs(q.lat - p.lat) >= Math.abs(q.lng - p.lng) ? (q.lat > p.lat ? 'N' : 'S') : q.lng > p.lng ? 'E' : 'W';
    if (heading !== '' && way !== heading && stretch.length > 1) {
      steps.push({ distance: Math.round(stepMetres), polyline: stretch.map(pointText).join(';') });
      stretch = [p];
      stepMetres = 0;
    }
    if (metres > 0) {
      stretch.push(q);
      heading = way;
    }
    stepMetres += metres;
    distance += metres;
  }
  if (stretch.length > 1) steps.push({ distance: Math.round(stepMetres), polyline: stretch.map(pointText).join(';') });
  if (steps.length === 0) steps.push({ distance: 0, polyline: `${pointText(from)};${pointText(to)}` });
  const metres = Math.round(distance);
  return { paths: [{ distance: metres, duration: Math.round(metres / (speed / 3.6)), steps }] };
}
