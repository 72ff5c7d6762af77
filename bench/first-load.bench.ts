// First load of the app's home and login screens against a plain Ionic Vue tabs app built with the
// same versions and build settings in the same run (bench/starter). Measured in paired rounds: each
// round loads the home screen, the starter and the login screen, each in a fresh browser context,
// in an order that rotates from round to round, with the CPU slowed 4x and the cache off; a second
// run adds 150 ms of latency to every request. Per screen and round, measured in the page:
//  - ready: the frame that first draws the whole first view (bench/first-load/probe.ts);
//  - the gzip size of the scripts and stylesheets fetched until ready;
//  - total blocking time, the long tasks and layout shift up to ready + 2.5 s, and the main
//    thread's busy time over the same span from a trace.
// Reported as medians and as the median of the per-round ratios to the starter, with their spread.
// Also lists the Ionic components each first screen loads, and checks that the map, chart,
// carousel and scanner code stay out of the first load.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { demoSession, startStack } from '../scripts/browser';
import { ROOT, build } from '../scripts/lib';
import type { Conditions } from './first-load/conditions';
import { TAIL_MS, measureLoad } from './first-load/measure';
import { compositionLines, figuresTable, lazyLines, partsTable, type Loads } from './first-load/report';
import { appScreens, starterScreen, type Screen } from './first-load/screens';
import { serveStatic } from './first-load/serve-static';
import { appBuildSettings } from './starter/app-build-settings';

const APP_DIST = path.join(ROOT, 'dist-bench', 'app');
const STARTER_DIST = path.join(ROOT, 'dist-bench', 'starter');
const ROUNDS = Number(process.env.FIRST_LOAD_ROUNDS ?? 12);

const RUNS: Conditions[] = [
  { name: 'CPU 4x slower, cache off', cpuSlowdown: 4, latencyMs: 0 },
  { name: 'CPU 4x slower, cache off, 150 ms latency per request', cpuSlowdown: 4, latencyMs: 150 },
];

function buildStarter(): void {
  const vite = path.join(ROOT, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--config', 'bench/starter/vite.config.ts'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('starter build failed');
}

/** The screens in round `i`'s order: each screen takes each place equally often over three rounds. */
function orderOf(screens: Screen[], i: number): Screen[] {
  const k = i % screens.length;
  return [...screens.slice(k), ...screens.slice(0, k)];
}

async function main(): Promise<void> {
  if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error(`FIRST_LOAD_ROUNDS must be a positive whole number, not ${ROUNDS}`);
  // A build of its own, so that the run neither serves nor replaces the dist/ of anyone else.
  build(APP_DIST);
  buildStarter();
  const settings = await appBuildSettings();
  const stack = await startStack(APP_DIST);
  const starter = await serveStatic(STARTER_DIST);
  try {
    const session = await demoSession(stack.url);
    const [home, login] = appScreens(stack.url, APP_DIST, session);
    const screens = [home, starterScreen(starter.url, STARTER_DIST), login];

    console.log(
      `Starter built with the app's build.target (${String(settings.target)}) and build.rolldownOptions.treeshake ` +
        `(${Object.keys(settings.treeshake ?? {}).join(', ')}).`,
    );
    console.log(`${ROUNDS} rounds per run; long tasks, layout shift and main-thread time up to ready + ${TAIL_MS} ms.`);
    let firstLoads: Loads | undefined;
    for (const conditions of RUNS) {
      // One round to warm the servers up; its figures are not kept.
      for (const screen of screens) await measureLoad(stack.browser, screen, conditions);
      const loads: Loads = { home: [], login: [], starter: [] };
      for (let i = 0; i < ROUNDS; i++) {
        for (const screen of orderOf(screens, i)) loads[screen.name].push(await measureLoad(stack.browser, screen, conditions));
        process.stderr.write(`  ${conditions.name}: round ${i + 1}/${ROUNDS}\r`);
      }
      process.stderr.write('\n');
      firstLoads ??= loads;
      console.log(`\n### ${conditions.name}: median (IQR); ratio: median of the per-round ratios (IQR; min–max)\n`);
      for (const line of figuresTable(loads)) console.log(line);
      console.log('');
      for (const line of partsTable(screens, loads)) console.log(line);
    }
    if (firstLoads) {
      console.log('\nFetched until ready (first run):');
      for (const line of compositionLines(screens, firstLoads)) console.log(line);
      for (const line of lazyLines(APP_DIST, firstLoads)) console.log(line);
    }
  } finally {
    starter.server.close();
    await stack.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
