// The figures of a run as Markdown tables, ready to go into bench/README.md.

import { gzipBytes, ionicComponentsIn, lazyLibrariesIn } from './assets';
import type { Load } from './measure';
import type { Screen, ScreenName } from './screens';
import { pairedRatios, spread, type Spread } from './stats';

/**
 * The arrays run in parallel: main pushes one load per screen in each round, so index i is the
 * same round for home, login and starter.
 */
export type Loads = Record<ScreenName, Load[]>;

interface Measure {
  label: string;
  /**
   * Null means that the load gave no figure for this measure, which is different from a measured
   * 0.
   */
  of(load: Load): number | null;
  digits: number;
}

const KIB = 1024;
/**
 * Each entry becomes one table row, in this order. Layout shift keeps three decimals because its
 * values are small fractions: 0.004 would print as 0.00 with two.
 */
const MEASURES: Measure[] = [
  { label: 'ready (whole first view), ms', of: (l) => l.readyMs, digits: 0 },
  { label: 'JavaScript fetched until ready, KiB gzip', of: (l) => l.jsBytes / KIB, digits: 1 },
  { label: 'CSS fetched until ready, KiB gzip', of: (l) => l.cssBytes / KIB, digits: 1 },
  { label: 'total blocking time, ms', of: (l) => l.blockingMs, digits: 0 },
  { label: 'long tasks', of: (l) => l.longTasks, digits: 0 },
  { label: 'longest task, ms', of: (l) => l.longestTaskMs, digits: 0 },
  { label: 'main thread busy, ms', of: (l) => l.busyMs, digits: 0 },
  { label: 'layout shift', of: (l) => l.layoutShift, digits: 3 },
];

/**
 * Of these measures only the main thread's busy time can be null; the others keep one value per
 * load.
 */
const values = (loads: Load[], m: Measure): number[] => loads.map(m.of).filter((v): v is number => v !== null);

/**
 * The quartiles are compared before rounding, so the range goes only when they are exactly equal:
 * 11.8 and 12.2 with no decimals still print as (12–12).
 */
function absolute(s: Spread, digits: number): string {
  if (s.n === 0) return '—';
  const f = (x: number): string => x.toFixed(digits);
  return s.q1 === s.q3 ? f(s.median) : `${f(s.median)} (${f(s.q1)}–${f(s.q3)})`;
}

/**
 * Divides round by round and then takes the median, so that a slow round weighs on both sides of
 * its own ratio. For a = 200, 900, 300 and b = 100, 300, 300 the ratios are 2, 3 and 1, printed as
 * **2.00** (1.50–2.50; 1.00–3.00), while the medians alone would give 300 / 300 = 1.
 */
function ratio(a: number[], b: number[], rounds: number): string {
  const r = pairedRatios(a, b);
  if (r.length === 0) return '—';
  const s = spread(r);
  const f = (x: number): string => x.toFixed(2);
  // pairedRatios leaves out rounds where the starter's figure is 0, as blocking time or layout
  // shift can be. With 2 such rounds out of 12 the cell ends in "10 rounds"; with 12 it is just a
  // dash.
  const partial = r.length < rounds ? `, ${r.length} rounds` : '';
  return `**${f(s.median)}** (${f(s.q1)}–${f(s.q3)}; ${f(s.min)}–${f(s.max)}${partial})`;
}

/** Absolute medians (interquartile range) and the per-round ratios to the starter. */
export function figuresTable(loads: Loads): string[] {
  const rounds = loads.starter.length;
  const lines = [
    '| measure | home | login | starter | home / starter | login / starter |',
    '|---|---|---|---|---|---|',
  ];
  for (const m of MEASURES) {
    // The order here has to match the column headings above.
    const [home, login, starter] = [values(loads.home, m), values(loads.login, m), values(loads.starter, m)];
    lines.push(
      `| ${m.label} | ${absolute(spread(home), m.digits)} | ${absolute(spread(login), m.digits)} | ${absolute(spread(starter), m.digits)} | ${ratio(home, starter, rounds)} | ${ratio(login, starter, rounds)} |`,
    );
  }
  return lines;
}

/** Median time at which each part of a screen's first view was first drawn. */
export function partsTable(screens: Screen[], loads: Loads): string[] {
  const lines = ['| screen | part: median ms since navigation start |', '|---|---|'];
  for (const screen of screens) {
    const parts = screen.parts.map((p) => {
      // Parts are looked up by name, the key under which the probe stored their times.
      const s = spread(loads[screen.name].map((l) => l.partsMs[p.name]).filter((v) => v !== undefined));
      return `${p.name} ${s.n ? s.median.toFixed(0) : '—'}`;
    });
    lines.push(`| ${screen.name} | ${parts.join(', ')} |`);
  }
  return lines;
}

/** What each first screen fetched until ready, and which Ionic components those scripts define. */
export function compositionLines(screens: Screen[], loads: Loads): string[] {
  const lines: string[] = [];
  for (const screen of screens) {
    const first = loads[screen.name][0].fetched;
    // fetchedBy sorts its paths, so two rounds count as different variants only when the files
    // differ, not when they arrived in another order.
    const sets = new Set(loads[screen.name].map((l) => [...l.fetched.js, ...l.fetched.css].join(' ')));
    const components = ionicComponentsIn(screen.distDir, first.js);
    lines.push(
      `- ${screen.label}: ${first.js.length} scripts, ${first.css.length} stylesheets` +
        (sets.size > 1 ? ` (the set differed between rounds: ${sets.size} variants; first round shown)` : '') +
        `; ${components.length} Ionic components: ${components.join(', ')}`,
    );
    // Each file by its name without the content hash, with its gzip size: where the bytes are.
    const sized = [...first.js, ...first.css].map((f) => `${f.replace(/^.*\//, '').replace(/-[\w-]{8}(\.\w+)$/, '$1')} ${(gzipBytes(screen.distDir, [f]) / KIB).toFixed(1)}`);
    lines.push(`  - files (KiB gzip): ${sized.join(', ')}`);
  }
  return lines;
}

/** The check that map, chart, carousel and scanner code stay out of the first load. */
export function lazyLines(appDist: string, loads: Loads): string[] {
  // A library that is found is only named in the printed line; it does not stop the run.
  const list = (xs: string[]): string => (xs.length ? xs.join(', ') : 'none');
  const login = loads.login[0].fetched.js;
  const home = loads.home[0].fetched.js;
  // The entry chunk is picked by its file name, as in /assets/index-abc.js.
  const entry = login.filter((f) => /\/assets\/index-[^/]+\.js$/.test(f));
  return [
    `- map, chart, carousel or scanner code in the entry chunk: ${list(lazyLibrariesIn(appDist, entry))}`,
    `- ... in what the login screen fetches until ready: ${list(lazyLibrariesIn(appDist, login))}`,
    `- ... in what the home screen fetches until ready: ${list(lazyLibrariesIn(appDist, home))}`,
  ];
}
