// What a page reports about its own first load, measured inside the page so that no figure depends
// on when the driver happens to look: the frame in which the whole first view is drawn (the ready
// watcher), the long tasks and layout shifts up to a while after it, and the files fetched by then.

import type { Page } from 'playwright-core';

/**
 * A part of a screen's first view: `min` elements matching `selector`, each shown. An element is
 * shown when it is laid out with a size inside the viewport, neither it nor an ancestor is
 * undisplayed, `visibility: hidden` or transparent (Ionic holds an entering page at opacity 0
 * until its first frame), every picture in it that is displayed has loaded (an `<img>` complete
 * with a size, an `ion-icon` with its SVG), every Ionic element in it has hydrated and, when
 * `text` is set, it holds some text.
 */
export interface ReadyPart {
  name: string;
  selector: string;
  min: number;
  text?: boolean;
}

export interface ProbeConfig {
  parts: ReadyPart[];
  /** How long after ready the long tasks, layout shifts and main-thread time are still counted. */
  tailMs: number;
}

export interface LongTask {
  start: number;
  duration: number;
}

export interface FetchedFile {
  url: string;
  /** When its response had fully arrived, since navigation start. */
  end: number;
}

export interface ProbeResult {
  /** Since navigation start, when the frame that first showed every part had been rendered. */
  readyAt: number;
  /** Per part, the same for the first frame that showed it. */
  partsAt: Record<string, number>;
  longTasks: LongTask[];
  /** Sum of the layout shifts without recent input up to readyAt + tailMs. */
  layoutShift: number;
  files: FetchedFile[];
}

/** Which parts the watcher sees shown right now (for a screen that is not ready in time). */
export interface ProbeState {
  shown: Record<string, number>;
}

interface ProbeWindow {
  __probe?: Promise<ProbeResult>;
  __probeState?: ProbeState;
}

/**
 * Runs in the page at document start. Once per frame, after the frame's animation callbacks and
 * layout and before its paint (a resize observation made during the frame is delivered at that
 * point), it checks the parts, so it sees what that frame paints, including changes that other
 * animation callbacks of the frame made. When a part (or the last of them) is shown, it waits
 * until the frame's rendering is done (a timer runs after it) and takes the time. Playwright's
 * waitForSelector instead looks again after 20, 50, 100, 100 and then every 500 ms, which put up
 * to half a second on a figure, more on one screen than on another depending on where its ready
 * moment fell between two looks.
 *
 * Self-contained: Playwright sends its source text to the page.
 */
function installProbe({ parts, tailMs }: ProbeConfig): void {
  if (window !== window.top) return;
  const w = window as unknown as ProbeWindow;

  const longTasks: LongTask[] = [];
  const shifts: { at: number; value: number }[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!e.hadRecentInput) shifts.push({ at: e.startTime, value: e.value });
    }
  }).observe({ type: 'layout-shift', buffered: true });

  const displayed = (el: Element): boolean => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const pictureLoaded = (el: Element): boolean => {
    if (el instanceof HTMLImageElement) return el.complete && el.naturalWidth > 0;
    if (el.localName === 'ion-icon') return el.shadowRoot?.querySelector('svg') != null;
    return true;
  };
  const shownElement = (el: Element, text: boolean): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (box.right <= 0 || box.bottom <= 0 || box.left >= window.innerWidth || box.top >= window.innerHeight) return false;
    if (!displayed(el)) return false;
    if (text && (el.textContent ?? '').trim() === '') return false;
    for (const inner of [el, ...el.querySelectorAll('img, ion-icon')]) {
      if (inner !== el && !displayed(inner)) continue;
      if (!pictureLoaded(inner)) return false;
    }
    for (const inner of [el, ...el.querySelectorAll('*')]) {
      if (!inner.localName.startsWith('ion-') || (inner !== el && !displayed(inner))) continue;
      if (!inner.classList.contains('hydrated')) return false;
    }
    return true;
  };
  const countShown = (part: ReadyPart): number =>
    [...document.querySelectorAll(part.selector)].filter((el) => shownElement(el, part.text === true)).length;

  const state: ProbeState = { shown: {} };
  w.__probeState = state;
  const partsAt: Record<string, number> = {};

  const readyAt = new Promise<number>((resolve) => {
    const frame = (): void => {
      const look = new ResizeObserver(() => {
        look.disconnect();
        const fresh: string[] = [];
        let all = true;
        for (const part of parts) {
          const n = countShown(part);
          state.shown[part.name] = n;
          if (n < part.min) all = false;
          else if (!(part.name in partsAt)) fresh.push(part.name);
        }
        if (fresh.length || all) {
          setTimeout(() => {
            const now = performance.now();
            for (const name of fresh) partsAt[name] ??= now;
            if (all) resolve(now);
          }, 0);
        }
        if (!all) requestAnimationFrame(frame);
      });
      look.observe(document.documentElement);
    };
    requestAnimationFrame(frame);
  });

  w.__probe = readyAt.then(
    (at) =>
      new Promise<ProbeResult>((resolve) => {
        performance.mark('probe-ready');
        const end = at + tailMs;
        setTimeout(() => {
          performance.mark('probe-end');
          const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
            url: e.name,
            end: e.responseEnd,
          }));
          const layoutShift = shifts.filter((s) => s.at <= end).reduce((sum, s) => sum + s.value, 0);
          resolve({ readyAt: at, partsAt, longTasks: longTasks.filter((t) => t.start <= end), layoutShift, files });
        }, Math.max(0, end - performance.now()));
      }),
  );
}

/** Installs the probe for the next documents of the page. */
export async function addProbe(page: Page, config: ProbeConfig): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = window.__name || ((f) => f)');
  await page.addInitScript(installProbe, config);
}

/** Opens `url` in a page prepared with addProbe; resolves with what the probe reports. */
export async function openWithProbe(page: Page, url: string, timeoutMs = 60000): Promise<ProbeResult> {
  await page.goto(url, { waitUntil: 'commit' });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      page
        .evaluate(() => (window as unknown as ProbeWindow).__probeState)
        .then(
          (s) => reject(new Error(`${url}: not ready within ${timeoutMs} ms; shown: ${JSON.stringify(s?.shown ?? {})}`)),
          () => reject(new Error(`${url}: not ready within ${timeoutMs} ms`)),
        );
    }, timeoutMs);
  });
  try {
    const result = page.evaluate(() => {
      const probe = (window as unknown as ProbeWindow).__probe;
      if (!probe) throw new Error('the probe did not run');
      return probe;
    });
    return await Promise.race([result, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
