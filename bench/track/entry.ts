// In the browser: a range of N position reports (a long ride with stops, as the dev cloud seeds
// one) is built into a track and drawn on the app's Leaflet map view, then played back tick by
// tick as the track page does. Results go to window.__track for bench/track.bench.ts.

import { buildTrack, inFixOrder } from '../../src/other/track/build';
import { createLeafletMapViewFactory, loadLeaflet } from '../../src/platform/web/map-view';
import type { MapMarker } from '../../src/platform/types';
import type { PositionReport } from '../../src/cloud/cloud-records';

declare global {
  interface Window {
    __track?: Record<string, number>;
    __drawTrack?: (count: number) => Promise<Record<string, number>>;
    __playTrack?: (ticks: number) => Promise<Record<string, number>>;
  }
}

function reports(count: number): PositionReport[] {
  const out: PositionReport[] = [];
  const start = Date.UTC(2026, 0, 1, 0, 0, 0);
  const block = [[0, 0], [600, 0], [600, 400], [0, 400]];
  let along = 0;
  for (let i = 0; i < count; i++) {
    const stopped = i % 2000 >= 1940;
    if (!stopped) along = (along + 5.5) % 2000;
    let rest = along;
    let leg = 0;
    const len = (k: number) => Math.abs(block[(k + 1) % 4][0] - block[k][0]) + Math.abs(block[(k + 1) % 4][1] - block[k][1]);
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

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let play: ((ticks: number) => Promise<Record<string, number>>) | undefined;

window.__drawTrack = async (count) => {
  await loadLeaflet();
  const view = await createLeafletMapViewFactory({ tiles: '' }).create(document.getElementById('map'), { noTilesText: '' });
  const data = reports(count);
  await frame();

  // Build and draw, up to the frame that shows it.
  const t0 = performance.now();
  const track = buildTrack(inFixOrder(data));
  const tBuilt = performance.now();
  view.setCenter({ latitude: track.points[0].Lat, longitude: track.points[0].Lng }, 16);
  const tCentred = performance.now();
  view.setLines([{ points: track.line, color: '#1296db', width: 5, arrows: true, borderWidth: 1 }]);
  const tLines = performance.now();
  view.setMarkers(track.markers);
  const tMarkers = performance.now();
  await frame();
  const tDrawn = performance.now();

  play = async (ticks) => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask' });
    const markers: MapMarker[] = [...track.markers];
    const tickTimes: number[] = [];
    let movingAt = -1;
    for (let i = 0; i < ticks; i++) {
      const p = track.points[i % track.points.length];
      const s = performance.now();
      const moving: MapMarker = { id: 99999, point: { latitude: p.Lat, longitude: p.Lng }, iconPath: p.AccOn ? 'icon_map_3' : 'icon_map_2', width: 16, height: 20 };
      if (movingAt >= 0) markers[movingAt] = moving;
      else movingAt = markers.push(moving) - 1;
      view.setMarkers(markers);
      view.keepInView(moving.point);
      tickTimes.push(performance.now() - s);
      // A frame now and then, so drawing is measured with the ticks as on the page.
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
      domMarkers: document.querySelectorAll('.tv-marker').length,
    };
  };
  return { reports: count, points: track.points.length, markers: track.markers.length, buildMs: tBuilt - t0, centreMs: tCentred - tBuilt, linesMs: tLines - tCentred, markersMs: tMarkers - tLines, frameMs: tDrawn - tMarkers, buildAndDrawMs: tDrawn - t0 };
};

window.__playTrack = (ticks) => {
  if (!play) throw new Error('draw the track first');
  return play(ticks);
};
