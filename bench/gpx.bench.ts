// GPX export of a long trip, in Chromium at 4x CPU: a page of its own (bench/gpx/) built with
// Vite and the app's build settings, loaded per round in two ways that alternate in one run: the
// app's (the track worker writes the built trip, with progress, into a Blob) and an anchor, a
// plain array-join writer on the page's thread (see bench/gpx/entry.ts). Per round: the time
// from the button to the file, and the page's long tasks meanwhile. Figures: medians with their
// interquartile range, and the median of the per-round ratios app / anchor.
//
//   npm run bench -- gpx          GPX_POINTS=100000 GPX_ROUNDS=15

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, ROOT, chromiumPath } from '../scripts/lib';
import { serveStatic } from './first-load/serve-static';
import { appBuildSettings } from './starter/app-build-settings';

const POINTS = Number(process.env.GPX_POINTS ?? 100_000);
const ROUNDS = Number(process.env.GPX_ROUNDS ?? 15);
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
  const out = mkdtempSync(path.join(os.tmpdir(), 'gpx-bench-'));
  const settings = await appBuildSettings();
  await build({
    root: path.join(ROOT, 'bench', 'gpx'),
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
        const context = await browser.newContext();
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(`${url}/index.html`);
        await page.waitForFunction(() => typeof window.__exportGpx === 'function');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const row = await page.evaluate(([n, m]) => window.__exportGpx!(n as number, m as Mode), [POINTS, mode] as const);
        await context.close();
        if (round === 0) continue; // warm-up
        rows[mode].push(row);
        console.log(`round ${round} ${mode}: ${JSON.stringify(row)}`);
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
  console.log(`\n${POINTS} points, ${ROUNDS} rounds at ${CPU_SLOWDOWN}x CPU: median (IQR)`);
  console.log(`  ${'measure'.padEnd(16)} ${'app'.padEnd(22)} ${'anchor'.padEnd(22)} app / anchor`);
  for (const key of ['exportMs', 'longTasks', 'longestTaskMs', 'sizeMb', 'progressReports']) {
    const ratios = rows.app.map((r, i) => (rows.anchor[i]?.[key] ? r[key] / rows.anchor[i][key] : Number.NaN)).filter(Number.isFinite);
    console.log(`  ${key.padEnd(16)} ${spread(rows.app.map((r) => r[key])).padEnd(22)} ${spread(rows.anchor.map((r) => r[key])).padEnd(22)} ${ratios.length ? spread(ratios, 2) : '—'}`);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
