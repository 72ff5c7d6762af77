// In the browser: N position reports of a long ride, as the cloud sends them, written as GPX two
// ways, chosen per page load:
//  - "app": the track page's way: the reports built once in the track worker (as the page has
//    them when its export button shows), then exported there with progress, the file a Blob;
//  - "anchor": a plain writer on the page's thread: per report a Date, its ISO text and the
//    point's text pushed onto an array, joined once.
// Timings and the page's long tasks during the export, for bench/gpx.bench.ts.

import { createTrackClient } from '../../src/other/track/track-client';
import type { PositionReport } from '../../src/cloud/cloud-records';
import { DEFAULT_CLOUD_TIME_ZONE, readCloudTime } from '../../src/lib/cloud-time';

declare global {
  interface Window {
    __exportGpx?: (count: number, mode: 'app' | 'anchor') => Promise<Record<string, number>>;
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function reports(count: number): PositionReport[] {
  const out: PositionReport[] = [];
  const start = Date.UTC(2026, 0, 1, 0, 0, 0);
  for (let i = 0; i < count; i++) {
    const d = new Date(start + i * 3000);
    const gt = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
    out.push({ lt: 30274100 + ((i * 37) % 9000), lo: 120155100 + ((i * 53) % 9000), ms: 5, v1: 520, sd: (i * 7) % 450, di: (i * 11) % 360, gt, recvtime: gt, StatusText: 'ACCON' });
  }
  return out;
}

function anchorGpx(name: string, list: PositionReport[]): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<gpx version="1.1" creator="Tavrin" xmlns="http://www.topografix.com/GPX/1/1">', '<trk>', `<name>${name}</name>`, '<trkseg>'];
  for (const r of list) {
    if (r.lt === 0 || r.lo === 0) continue;
    const time = new Date(readCloudTime(r.gt, DEFAULT_CLOUD_TIME_ZONE)).toISOString();
    out.push(`<trkpt lat="${(r.lt / 1e6).toFixed(7)}" lon="${(r.lo / 1e6).toFixed(7)}"><time>${time}</time><extensions><speed>${(r.sd / 36).toFixed(2)}</speed><course>${r.di}</course></extensions></trkpt>`);
  }
  out.push('</trkseg>', '</trk>', '</gpx>', '');
  return out.join('\n');
}

window.__exportGpx = async (count, mode) => {
  const input = reports(count);
  const longTasks: number[] = [];
  let client: ReturnType<typeof createTrackClient> | undefined;
  if (mode === 'app') {
    client = createTrackClient();
    await client.build(input);
  }
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  // The export starts in a task of its own, as a tap's handler would, so the observer sees it.
  await new Promise((r) => setTimeout(r, 0));
  const t0 = performance.now();
  let size = 0;
  let progressReports = 0;
  if (client) {
    const made = await client.exportGpx('我的电动车 2026-01-01 08:00', DEFAULT_CLOUD_TIME_ZONE, () => progressReports++);
    size = typeof made.file === 'string' ? made.file.length : made.file.size;
    client.close();
  } else {
    size = anchorGpx('我的电动车 2026-01-01 08:00', input).length;
  }
  const exportMs = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 300));
  observer.disconnect();
  return { exportMs, sizeMb: size / 1e6, progressReports, longTasks: longTasks.length, longestTaskMs: longTasks.length ? Math.max(...longTasks) : 0 };
};
