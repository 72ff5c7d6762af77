// Track build and draw for a long range, in Chromium at 4x CPU: a page of its own (bench/track/)
// built with Vite from the app's own track builder and Leaflet map view. Per round: build and draw
// 100,000 reports up to the frame that shows them, then 3,000 playback ticks (moving marker and
// map centre, as the track page does each 200 ms, here back to back); long tasks after the first
// draw; heap before and after the ticks, each after a forced collection.
//
//   npm run bench -- track          TRACK_REPORTS=100000 TRACK_TICKS=3000 TRACK_ROUNDS=5

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, ROOT, chromiumPath } from '../scripts/lib';
import { serveStatic } from './first-load/serve-static';

const REPORTS = Number(process.env.TRACK_REPORTS ?? 100_000);
const TICKS = Number(process.env.TRACK_TICKS ?? 3000);
const ROUNDS = Number(process.env.TRACK_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'track-bench-'));
  await build({
    root: path.join(ROOT, 'bench', 'track'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const { url, server } = await serveStatic(out);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  const rows: Record<string, number>[] = [];
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${url}/index.html`);
      await page.waitForFunction(() => typeof window.__drawTrack === 'function');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
      };
      const drawn = await page.evaluate((n) => window.__drawTrack!(n), REPORTS);
      const heapBeforeTicksMb = await heap();
      const played = await page.evaluate((t) => window.__playTrack!(t), TICKS);
      const heapAfterTicksMb = await heap();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
      if (round === 0) continue; // warm-up
      const row = { ...drawn, ...played, heapBeforeTicksMb, heapAfterTicksMb, heapGrowthMb: heapAfterTicksMb - heapBeforeTicksMb };
      rows.push(row);
      console.log(`round ${round}: ${JSON.stringify(row)}`);
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
  const keys = ['buildMs', 'buildAndDrawMs', 'tickMedianMs', 'tickP99Ms', 'tickMaxMs', 'longTasksAfterDraw', 'longestTaskAfterDrawMs', 'domMarkers', 'heapBeforeTicksMb', 'heapAfterTicksMb', 'heapGrowthMb'];
  console.log(`\n${REPORTS} reports, ${TICKS} ticks, ${ROUNDS} rounds at ${CPU_SLOWDOWN}x CPU (medians):`);
  for (const key of keys) console.log(`  ${key.padEnd(24)} ${median(rows.map((r) => r[key])).toFixed(2)}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
