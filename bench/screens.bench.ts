// Heavy screens, tap to content, each against an anchor that does the same work bare: the live map
// (tap on home's tile to the vehicle's marker on loaded tiles) against a bare Leaflet page that
// fetches the same position from the same dev cloud and draws it on the same tiles; the track of
// 179 reports (tap on the trip to the drawn track) against a bare Leaflet page drawing the same
// reports; the statistics (tap to the chart) against a bare Chart.js page charting the same trips;
// the alarm list and the device list (tap to the first row or card) against the tabs starter's
// second tab (bench/starter) listing the same records. Anchors are built with the app's own Vite
// build settings and served by the same dev cloud as the app; each fetches the very request the
// app's screen sent (captured in a first, unkept round).
//
// Chromium's CPU slowed 4x and its cache off, from the tap on; rounds interleaved (every app
// screen and anchor once per round, the order rotating); medians with IQR, and per round the
// ratio app / anchor.
//
//   npm run bench -- screens          SCREENS_ROUNDS=15

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build as viteBuild } from 'vite';
import type { Browser } from 'playwright-core';
import { demoSession, newPhonePage, startStack } from '../scripts/browser';
import { DEV_TILES, DEV_TILES_CREDIT, ROOT, build } from '../scripts/lib';
import { applyConditions, type Conditions } from './first-load/conditions';
import { pairedRatios, spread, type Spread } from './first-load/stats';
import { appBuildSettings } from './starter/app-build-settings';
import { CONTENT_REQUESTS, MAP_OF, cases, type Case, type CaseName, type CaseSettings, type Side } from './screens/cases';
import { addTapWatch, tapToContent } from './screens/tap';

/** A build of the app and anchors of this run's own: two runs side by side do not share one. */
const APP_DIST = mkdtempSync(path.join(tmpdir(), 'tavrin-screens-'));
const ROUNDS = Number(process.env.SCREENS_ROUNDS ?? 15);
const CONDITIONS: Conditions = { name: 'CPU 4x slower, cache off', cpuSlowdown: 4, latencyMs: 0 };
const NEAR = 'A4C138000001';
const OBJECT_ID = 10001;
const TRACK_REPORTS = 179;

/** The anchors, built into the app's folder so that the dev cloud serves them on the app's origin. */
async function buildAnchors(): Promise<void> {
  const { target, treeshake } = await appBuildSettings();
  await viteBuild({
    root: path.join(ROOT, 'bench', 'screens'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      outDir: path.join(APP_DIST, 'bench-anchors'),
      emptyOutDir: true,
      target,
      rolldownOptions: { treeshake, input: { anchors: path.join(ROOT, 'bench', 'screens', 'anchors.html'), list: path.join(ROOT, 'bench', 'screens', 'list.html') } },
    },
  });
}

interface Run {
  side: Side;
  /** The cloud requests the page sent. */
  requests: string[];
  mapHeight?: number;
  ms: number;
}

async function measure(browser: Browser, c: Case, side: Side, conditions: Conditions | undefined): Promise<Run> {
  const { context, page } = await newPhonePage(browser);
  const requests: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/app-api/')) requests.push(req.url());
  });
  try {
    await addTapWatch(page);
    await side.open(context, page);
    // Quiet before the tap: what the start page still loads is no part of the figure. (The home
    // screen polls every 3 s, so a quiet moment comes; a page that never quietens goes on after 5 s.)
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
    await page.waitForTimeout(300);
    if (conditions) await applyConditions(context, page, conditions);
    const ms = await tapToContent(page, side.target, side.parts);
    const map = MAP_OF[c.name];
    const mapHeight = map && side === c.app ? (await page.locator(map).boundingBox())?.height : undefined;
    return { side, requests, mapHeight, ms };
  } finally {
    await context.close();
  }
}

const fmt = (s: Spread, digits = 0): string =>
  `${s.median.toFixed(digits)} (${s.q1.toFixed(digits)}–${s.q3.toFixed(digits)})`;

async function main(): Promise<void> {
  if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error(`SCREENS_ROUNDS must be a positive whole number, not ${ROUNDS}`);
  // With the dev cloud's tiles, whatever the environment says.
  build(APP_DIST, { VITE_MAP_TILES: DEV_TILES, VITE_MAP_TILES_CREDIT: DEV_TILES_CREDIT });
  await buildAnchors();

  const stack = await startStack(APP_DIST);
  try {
    const res = await fetch(`${stack.url}/dev/vehicles/${NEAR}/long-trip`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reports: TRACK_REPORTS }) });
    const trip = ((await res.json()) as { data: { totaldate: string; endtime: string } }).data;
    const session = { ...(await demoSession(stack.url)), selCode: NEAR, objectId: OBJECT_ID };
    const settings: CaseSettings = {
      url: stack.url,
      session,
      requests: {},
      mapHeights: {},
      trip: { query: new URLSearchParams({ sn: NEAR, date: trip.totaldate }).toString(), start: trip.totaldate },
      tiles: `${stack.url}${DEV_TILES}`,
    };
    const all = cases(settings);

    // A first round at full speed, not kept: it warms the server up and captures each app screen's
    // content request and map size, which the anchors then use.
    for (const c of all) {
      const run = await measure(stack.browser, c, c.app, undefined);
      const request = run.requests.find((url) => CONTENT_REQUESTS[c.name].test(url));
      if (!request) throw new Error(`${c.name}: the app sent no content request (${run.requests.join(', ')})`);
      settings.requests[c.name] = request;
      if (run.mapHeight && (c.name === 'live map' || c.name === 'track')) settings.mapHeights[c.name] = Math.round(run.mapHeight);
    }
    const measured = cases(settings);
    for (const c of measured) await measure(stack.browser, c, c.anchor, undefined);

    const sides = measured.flatMap((c) => [
      { c, side: c.app, key: 'app' as const },
      { c, side: c.anchor, key: 'anchor' as const },
    ]);
    const figures = new Map<CaseName, { app: number[]; anchor: number[] }>(measured.map((c) => [c.name, { app: [], anchor: [] }]));
    for (let round = 0; round < ROUNDS; round++) {
      const k = round % sides.length;
      for (const { c, side, key } of [...sides.slice(k), ...sides.slice(0, k)]) {
        figures.get(c.name)![key].push((await measure(stack.browser, c, side, CONDITIONS)).ms);
      }
      process.stderr.write(`  round ${round + 1}/${ROUNDS}\r`);
    }
    process.stderr.write('\n');

    console.log(`\n${ROUNDS} rounds, ${CONDITIONS.name}; tap to content in ms, median (IQR); ratio: median of the per-round ratios app / anchor (IQR; min–max)\n`);
    console.log('| screen | app | anchor | anchor is | app / anchor |');
    console.log('|---|---|---|---|---|');
    for (const c of measured) {
      const f = figures.get(c.name)!;
      const ratio = spread(pairedRatios(f.app, f.anchor));
      console.log(
        `| ${c.app.label} | ${fmt(spread(f.app))} | ${fmt(spread(f.anchor))} | ${c.anchor.label} | ${ratio.median.toFixed(2)}x (${ratio.q1.toFixed(2)}–${ratio.q3.toFixed(2)}; ${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}) |`,
      );
    }
    console.log(`\nMap heights copied to the anchors: ${JSON.stringify(settings.mapHeights)}.`);
  } finally {
    await stack.close();
    rmSync(APP_DIST, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
