// GPX export of a long trip, in Chromium at 4x CPU: the app's writer (src/cloud/gpx.ts) bundled
// into a page of its own (bench/gpx/). Per round: 100,000 reports as the cloud sends them turned
// into points and written as one GPX text, the time from the reports to the text.
//
//   npm run bench -- gpx          GPX_POINTS=100000 GPX_ROUNDS=7

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, ROOT, chromiumPath } from '../scripts/lib';
import { serveStatic } from './first-load/serve-static';

const POINTS = Number(process.env.GPX_POINTS ?? 100_000);
const ROUNDS = Number(process.env.GPX_ROUNDS ?? 7);
const CPU_SLOWDOWN = 4;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'gpx-bench-'));
  await build({ root: path.join(ROOT, 'bench', 'gpx'), configFile: false, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  const { url, server } = await serveStatic(out);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  const rows: Record<string, number>[] = [];
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${url}/index.html`);
      await page.waitForFunction(() => typeof window.__exportGpx === 'function');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const row = await page.evaluate((n) => window.__exportGpx!(n), POINTS);
      await context.close();
      if (round === 0) continue; // warm-up
      rows.push(row);
      console.log(`round ${round}: ${JSON.stringify(row)}`);
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
  console.log(`\n${POINTS} points, ${ROUNDS} rounds at ${CPU_SLOWDOWN}x CPU (medians):`);
  for (const key of ['pointsMs', 'writeMs', 'exportMs', 'sizeMb']) console.log(`  ${key.padEnd(12)} ${median(rows.map((r) => r[key])).toFixed(2)}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
