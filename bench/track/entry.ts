// In the browser: a range of N position reports (a long ride with stops, as the dev cloud seeds
// one) built and drawn, then played back tick by tick. Two ways, chosen per page load:
//  - "app": the track page's way: the track worker builds it on typed arrays with every zoom
//    level of its line, the map view draws it once into its track layer, a tick moves the marker;
//  - "anchor": a plain simplified-line page: each point converted on the page's thread, one
//    Leaflet polyline of them on the canvas renderer (Leaflet's own simplification, smoothFactor),
//    the stop pins as canvas circle markers, the moving marker an element, the map following it.
// Results go back to bench/track.bench.ts.

import { createTrackClient } from '../../src/other/track/track-client';
import { MARK_PICTURES, MARKER_SIZE } from '../../src/other/track/build';
import { wgs84togcj02 } from '../../src/lib/geo';
import { createLeafletMapViewFactory, loadLeaflet } from '../../src/platform/web/map-view';
import type { MapMarker } from '../../src/platform/types';
import type { PositionReport } from '../../src/cloud/cloud-records';

declare global {
  interface Window {
    __drawTrack?: (count: number, mode: 'app' | 'anchor') => Promise<Record<string, number>>;
    __playTrack?: (ticks: number) => Promise<Record<string, number>>;
  }
}

/**
 * Walks a 600 by 400 m rectangle, one report a second and 5.5 m a step; a count of 0 gives an
 * empty list.
 */
function reports(count: number): PositionReport[] {
  const out: PositionReport[] = [];
  const start = Date.UTC(2026, 0, 1, 0, 0, 0);
  const block = [[0, 0], [600, 0], [600, 400], [0, 400]];
  let along = 0;
  for (let i = 0; i < count; i++) {
    // The last 60 of each 2000 reports stand still: along is kept, and only the small i % 7 and i
    // % 5 offsets still move the point.
    const stopped = i % 2000 >= 1940;
    if (!stopped) along = (along + 5.5) % 2000;
    let rest = along;
    let leg = 0;
    const len = (k: number) => Math.abs(block[(k + 1) % 4][0] - block[k][0]) + Math.abs(block[(k + 1) % 4][1] - block[k][1]);
    // Finds the side that along falls on. For along = 1100: 600 and 400 come off, leaving 100 on
    // leg 2, so f = 1/6, east 500 and north 400 before the offsets. The perimeter is 2000 and
    // along stays below it, so leg never passes 3.
    while (rest > len(leg)) rest -= len(leg++);
    const f = rest / len(leg);
    const east = block[leg][0] + (block[(leg + 1) % 4][0] - block[leg][0]) * f + (i % 7);
    const north = block[leg][1] + (block[(leg + 1) % 4][1] - block[leg][1]) * f + (i % 5);
    const t = new Date(start + i * 1000).toISOString().replace('T', ' ').slice(0, 19);
    out.push({
      lt: Math.round((30.2782 + north / 111_320) * 1e6),
      lo: Math.round((120.1395 + east / 96_200) * 1e6),
      ms: stopped ? 0 : 1,
      v1: 500,
      sd: stopped ? 0 : 198,
      di: 90,
      gt: t,
      recvtime: t,
      StatusText: stopped ? 'ACCOFF' : 'ACCON',
    });
  }
  return out;
}

/**
 * The animation callback runs before the paint; the timeout set inside it resolves after it, so
 * awaiting this covers the drawing too.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Moves the moving marker to point i; the map follows. */
let step: ((i: number) => void) | undefined;
let pointCount = 0;

async function drawApp(data: PositionReport[]): Promise<Record<string, number>> {
  const view = await createLeafletMapViewFactory({ tiles: '' }).create(document.getElementById('map'), { noTilesText: '' });
  const client = createTrackClient();
  await frame();
  const t0 = performance.now();
  const { shape, levels } = await client.build(data);
  const tBuilt = performance.now();
  view.setTrack({
    xy: shape.xy,
    levels,
    pins: Array.from(shape.markAt, (at, j) => ({ at, iconPath: MARK_PICTURES[shape.markKind[j]] })),
    color: '#1296db',
    width: 5,
    borderWidth: 1,
    arrows: true,
  });
  const [south, west, north, east] = shape.bounds;
  view.includePoints([
    { latitude: south, longitude: west },
    { latitude: north, longitude: east },
  ]);
  await frame();
  const tDrawn = performance.now();
  pointCount = shape.count;
  step = (i) => {
    const point = { latitude: shape.lat[i], longitude: shape.lng[i] };
    const moving: MapMarker = { id: 99999, point, iconPath: 'icon_map_3', ...MARKER_SIZE };
    view.setMarkers([moving]);
    view.keepInView(point);
  };
  const z16 = levels.indices.subarray(levels.offsets[16 - levels.fromZoom], levels.offsets[17 - levels.fromZoom]).length;
  return { points: shape.count, pins: shape.markAt.length, inWorker: client.inWorker ? 1 : 0, drawnAtZoom16: z16, buildMs: tBuilt - t0, buildAndDrawMs: tDrawn - t0 };
}

async function drawAnchor(data: PositionReport[]): Promise<Record<string, number>> {
  const L = await loadLeaflet();
  const map = L.map(document.getElementById('map') as HTMLElement, { preferCanvas: true, zoomControl: false, attributionControl: false, center: [0, 0], zoom: 16 });
  const renderer = L.canvas({ padding: 0.5 });
  await frame();
  const t0 = performance.now();
  const line: [number, number][] = [];
  const pins: [number, number][] = [];
  let lastOff = -1;
  for (let k = 0; k < data.length; k++) {
    const r = data[k];
    const [lng, lat] = wgs84togcj02(r.lo / 1e6, r.lt / 1e6);
    const on = (r.StatusText ?? '').includes('ACCON');
    if (line.length === 0) pins.push([lat, lng]);
    else if (!on && k !== lastOff + 1) pins.push([lat, lng]);
    else if (on && k === lastOff + 1) pins.push([lat, lng]);
    if (!on) lastOff = k;
    line.push([lat, lng]);
  }
  const tBuilt = performance.now();
  const polyline = L.polyline(line, { renderer, color: '#1296db', weight: 5, interactive: false, smoothFactor: 1.5 }).addTo(map);
  for (const p of pins) L.circleMarker(p, { renderer, radius: 6, color: '#ffffff', weight: 2, fillColor: '#e5484d', fillOpacity: 1, interactive: false }).addTo(map);
  map.fitBounds(polyline.getBounds(), { padding: [40, 40], animate: false });
  await frame();
  const tDrawn = performance.now();
  const marker = L.marker(line[0], { interactive: false, keyboard: false, icon: L.divIcon({ className: 'tv-marker', iconSize: [16, 20], iconAnchor: [8, 20] }) }).addTo(map);
  pointCount = line.length;
  step = (i) => {
    marker.setLatLng(line[i]);
    const size = map.getSize();
    const p = map.latLngToContainerPoint(line[i]);
    if (p.x < 32 || p.y < 32 || p.x > size.x - 32 || p.y > size.y - 32) map.panTo(line[i], { animate: false });
  };
  return { points: line.length, pins: pins.length, inWorker: 0, drawnAtZoom16: 0, buildMs: tBuilt - t0, buildAndDrawMs: tDrawn - t0 };
}

window.__drawTrack = async (count, mode) => {
  await loadLeaflet();
  const data = reports(count);
  return mode === 'app' ? drawApp(data) : drawAnchor(data);
};

/** Ticks as the track page plays at 1× (one point a tick), back to back, with a frame every 10. */
window.__playTrack = async (ticks) => {
  if (!step) throw new Error('draw the track first');
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  const tickTimes: number[] = [];
  for (let i = 0; i < ticks; i++) {
    const s = performance.now();
    step(i % pointCount);
    tickTimes.push(performance.now() - s);
    if (i % 10 === 9) await frame();
  }
  await frame();
  observer.disconnect();
  tickTimes.sort((a, b) => a - b);
  return {
    tickMedianMs: tickTimes[Math.floor(tickTimes.length / 2)],
    tickP99Ms: tickTimes[Math.floor(tickTimes.length * 0.99)],
    tickMaxMs: tickTimes[tickTimes.length - 1],
    longTasksAfterDraw: longTasks.length,
    longestTaskAfterDrawMs: longTasks.length ? Math.max(...longTasks) : 0,
  };
};
