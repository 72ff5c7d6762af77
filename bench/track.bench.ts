// Track build and draw for a long range, in Chromium at 4x CPU: a page of its own (bench/track/)
// built once with Vite and the app's own build settings, loaded per round in two ways: the app's
// (track worker, typed arrays, lines simplified per zoom, drawn once into the track layer) and an
// anchor, a plain simplified-line page on the same Leaflet (see bench/track/entry.ts). The two
// alternate in one run, each first every other round. Per round and way: build and draw 100,000
// reports up to the frame that shows them, then 3,000 playback ticks; long tasks after the first
// draw; heap before and after the ticks, each after a forced collection. Figures: medians with
// their interquartile range, and the median of the per-round ratios app / anchor.
//
//   npm run bench -- track          TRACK_REPORTS=100000 TRACK_TICKS=3000 TRACK_ROUNDS=15

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, ROOT, chromiumPath } from '../scripts/lib';
import { serveStatic } from './first-load/serve-static';
import { appBuildSettings } from './starter/app-build-settings';

const REPORTS = Number(process.env.TRACK_REPORTS ?? 100_000);
const TICKS = Number(process.env.TRACK_TICKS ?? 3000);
const ROUNDS = Number(process.env.TRACK_ROUNDS ?? 15);
const CPU_SLOWDOWN = 4;
const MODES = ['app', 'anchor'] as const;
type Mode = (typeof MODES)[number];

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
};
const spread = (xs: number[], digits = 1) => `${quantile(xs, 0.5).toFixed(digits)} (${quantile(xs, 0.25).toFixed(digits)}–${quantile(xs, 0.75).toFixed(digits)})`;

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'track-bench-'));
  const settings = await appBuildSettings();
  await build({
    root: path.join(ROOT, 'bench', 'track'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: settings.target, rolldownOptions: { treeshake: settings.treeshake } },
    worker: { format: 'es' },
  });
  const { url, server } = await serveStatic(out);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  const rows: Record<Mode, Record<string, number>[]> = { app: [], anchor: [] };
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      const order: Mode[] = round % 2 === 0 ? ['app', 'anchor'] : ['anchor', 'app'];
      for (const mode of order) {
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
        const drawn = await page.evaluate(([n, m]) => window.__drawTrack!(n as number, m as Mode), [REPORTS, mode] as const);
        const heapBeforeTicksMb = await heap();
        const played = await page.evaluate((t) => window.__playTrack!(t), TICKS);
        const heapAfterTicksMb = await heap();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await context.close();
        if (round === 0) continue; // warm-up
        const row = { ...drawn, ...played, heapBeforeTicksMb, heapAfterTicksMb, heapGrowthMb: heapAfterTicksMb - heapBeforeTicksMb };
        rows[mode].push(row);
        console.log(`round ${round} ${mode}: ${JSON.stringify(row)}`);
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
  const keys = ['buildMs', 'buildAndDrawMs', 'tickMedianMs', 'tickP99Ms', 'tickMaxMs', 'longTasksAfterDraw', 'longestTaskAfterDrawMs', 'heapBeforeTicksMb', 'heapAfterTicksMb', 'heapGrowthMb'];
  console.log(`\n${REPORTS} reports, ${TICKS} ticks, ${ROUNDS} rounds at ${CPU_SLOWDOWN}x CPU: median (IQR)`);
  console.log(`  app: ${rows.app[0]?.points} points, ${rows.app[0]?.pins} pins, ${rows.app[0]?.drawnAtZoom16} indices drawn at zoom 16, in a worker: ${rows.app[0]?.inWorker === 1}`);
  console.log(`  ${'measure'.padEnd(24)} ${'app'.padEnd(22)} ${'anchor'.padEnd(22)} app / anchor`);
  for (const key of keys) {
    const ratios = rows.app.map((r, i) => (rows.anchor[i]?.[key] ? r[key] / rows.anchor[i][key] : Number.NaN)).filter(Number.isFinite);
    const digits = key.endsWith('Mb') ? 2 : 1;
    console.log(
      `  ${key.padEnd(24)} ${spread(rows.app.map((r) => r[key]), digits).padEnd(22)} ${spread(rows.anchor.map((r) => r[key]), digits).padEnd(22)} ${ratios.length ? spread(ratios, 2) : '—'}`,
    );
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
