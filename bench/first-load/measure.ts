// One measured load of a screen, in a browser context of its own, and the figures it gives.

import type { Browser } from 'playwright-core';
import { newPhonePage } from '../../scripts/browser';
import { fetchedBy, gzipBytes, type Fetched } from './assets';
import { applyConditions, type Conditions } from './conditions';
import { startMainThreadTrace, stopMainThreadTrace } from './main-thread';
import { addProbe, openWithProbe } from './probe';
import type { Screen } from './screens';

/** Long tasks, layout shifts and main-thread time are counted up to this long after ready. */
export const TAIL_MS = 2500;
/** A task blocks input for the time it runs beyond this. */
const BLOCKING_AFTER_MS = 50;

export interface Load {
  readyMs: number;
  partsMs: Record<string, number>;
  jsBytes: number;
  cssBytes: number;
  /** Paths of the files fetched until ready. */
  fetched: Fetched;
  blockingMs: number;
  longTasks: number;
  longestTaskMs: number;
  /** Main-thread time in top-level tasks to ready + TAIL_MS; null when the trace had no anchor. */
  busyMs: number | null;
  layoutShift: number;
}

export async function measureLoad(browser: Browser, screen: Screen, conditions: Conditions): Promise<Load> {
  const { context, page } = await newPhonePage(browser);
  try {
    await screen.prepare(page);
    await applyConditions(context, page, conditions);
    await addProbe(page, { parts: screen.parts, tailMs: TAIL_MS });
    await startMainThreadTrace(browser, page);
    let busyMs: number | null = null;
    let result;
    try {
      result = await openWithProbe(page, screen.url);
    } finally {
      busyMs = await stopMainThreadTrace(browser);
    }
    const fetched = fetchedBy(result.files, result.readyAt);
    return {
      readyMs: result.readyAt,
      partsMs: result.partsAt,
      jsBytes: gzipBytes(screen.distDir, fetched.js),
      cssBytes: gzipBytes(screen.distDir, fetched.css),
      fetched,
      blockingMs: result.longTasks.reduce((sum, t) => sum + Math.max(0, t.duration - BLOCKING_AFTER_MS), 0),
      longTasks: result.longTasks.length,
      longestTaskMs: result.longTasks.reduce((max, t) => Math.max(max, t.duration), 0),
      busyMs,
      layoutShift: result.layoutShift,
    };
  } finally {
    await context.close();
  }
}
