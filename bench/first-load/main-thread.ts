// Main-thread busy time of a page load from a Chromium trace: the time the renderer's main thread
// spent in top-level tasks, from navigation start to the end of the probe's window. The probe's
// `probe-end` mark anchors the page's clock in the trace: it is emitted on the main thread and
// carries both the trace time and the page's own time since navigation start.

import type { Browser, Page } from 'playwright-core';

const CATEGORIES = ['toplevel', 'blink.user_timing', '__metadata'];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { startTime?: number } };
}

export async function startMainThreadTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: CATEGORIES });
}

/** Stops the trace; the busy time in ms up to the probe's end mark, or null when the trace lacks it. */
export async function stopMainThreadTrace(browser: Browser): Promise<number | null> {
  const raw = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : (raw.traceEvents ?? []);
  const mark = events.find((e) => e.name === 'probe-end' && typeof e.args?.data?.startTime === 'number');
  if (!mark) return null;
  const end = mark.ts;
  const start = end - (mark.args?.data?.startTime ?? 0) * 1000;
  // Top-level work of the main thread, clipped to the window: tasks, and the microtask checkpoints
  // that run outside them (a module's evaluation continues in one). Some of these events sit inside
  // others, so the intervals are merged before they are added up.
  const spans = events
    .filter((e) => e.cat.split(',').includes('toplevel') && e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid && e.dur !== undefined)
    .map((e) => [Math.max(e.ts, start), Math.min(e.ts + (e.dur ?? 0), end)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let from = 0;
  let to = -Infinity;
  for (const [a, b] of spans) {
    if (a > to) {
      if (to > from) busy += to - from;
      from = a;
      to = b;
    } else to = Math.max(to, b);
  }
  if (to > from) busy += to - from;
  return busy / 1000;
}
