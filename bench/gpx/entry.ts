// In the browser: N position reports of a long ride, as the cloud sends them, turned into points
// and written as GPX by the app's own writer. Timings for bench/gpx.bench.ts.

import { gpxPointsOf, writeGpx } from '../../src/cloud/gpx';
import type { PositionReport } from '../../src/cloud/cloud-records';
import { DEFAULT_CLOUD_TIME_ZONE } from '../../src/lib/cloud-time';

declare global {
  interface Window {
    __exportGpx?: (count: number) => Record<string, number>;
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function reports(count: number): PositionReport[] {
  const out: PositionReport[] = [];
  const start = new Date(2026, 0, 1, 8, 0, 0).getTime();
  for (let i = 0; i < count; i++) {
    const d = new Date(start + i * 3000);
    const gt = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    out.push({ lt: 30274100 + ((i * 37) % 9000), lo: 120155100 + ((i * 53) % 9000), ms: 5, v1: 520, sd: (i * 7) % 450, di: (i * 11) % 360, gt, recvtime: gt });
  }
  return out;
}

window.__exportGpx = (count) => {
  const input = reports(count);
  const t0 = performance.now();
  const points = gpxPointsOf(input, DEFAULT_CLOUD_TIME_ZONE);
  const t1 = performance.now();
  const xml = writeGpx({ name: '我的电动车 2026-01-01 08:00', points });
  const t2 = performance.now();
  return { pointsMs: t1 - t0, writeMs: t2 - t1, exportMs: t2 - t0, sizeMb: xml.length / 1e6 };
};
