// Tap to content, measured in the page: from the tap's pointerdown (its event time) to the frame
// that first shows every part of the screen's content. The frame watcher is the first-load probe's
// (bench/first-load/probe.ts): once per frame, after layout and before paint, it checks the parts
// and takes the time once that frame's rendering is done.

import type { Page } from 'playwright-core';
import type { ReadyPart } from '../first-load/probe';

/**
 * A part of the content. Besides the probe's rule (at least `min` matching elements shown, their
 * pictures loaded), `all` asks that every matching element inside the viewport be shown (every
 * map tile in view loaded, not just some), and `pattern` that the text match.
 */
export interface ContentPart extends ReadyPart {
  all?: boolean;
  pattern?: string;
}

interface TapWindow {
  __tapWatch?: (parts: ContentPart[]) => Promise<{ tapToContentMs: number }>;
}

/** Runs in the page at document start; self-contained, as Playwright sends its source text. */
function installTapWatch(): void {
  if (window !== window.top) return;
  const w = window as unknown as TapWindow;
  const displayed = (el: Element): boolean => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const pictureLoaded = (el: Element): boolean => {
    if (el instanceof HTMLImageElement) return el.complete && el.naturalWidth > 0;
    if (el.localName === 'ion-icon') return el.shadowRoot?.querySelector('svg') != null;
    return true;
  };
  const inViewport = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < window.innerWidth && box.top < window.innerHeight;
  };
  const shownElement = (el: Element, part: ContentPart): boolean => {
    if (!inViewport(el) || !displayed(el)) return false;
    const text = (el.textContent ?? '').trim();
    if (part.text && text === '') return false;
    if (part.pattern && !new RegExp(part.pattern).test(text)) return false;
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
  const partShown = (part: ContentPart): boolean => {
    const found = [...document.querySelectorAll(part.selector)];
    const shown = found.filter((el) => shownElement(el, part)).length;
    if (shown < part.min) return false;
    return !part.all || found.filter(inViewport).every((el) => shownElement(el, part));
  };

  w.__tapWatch = (parts) =>
    new Promise((resolve) => {
      let tapAt: number | undefined;
      addEventListener('pointerdown', (e) => (tapAt ??= e.timeStamp), { capture: true, once: true });
      const frame = (): void => {
        const look = new ResizeObserver(() => {
          look.disconnect();
          if (tapAt !== undefined && parts.every(partShown)) {
            const from = tapAt;
            setTimeout(() => resolve({ tapToContentMs: performance.now() - from }), 0);
          } else requestAnimationFrame(frame);
        });
        look.observe(document.documentElement);
      };
      requestAnimationFrame(frame);
    });
}

export async function addTapWatch(page: Page): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = window.__name || ((f) => f)');
  await page.addInitScript(installTapWatch);
}

/** Arms the watcher, taps `target`, and gives the time from the tap to the content. */
export async function tapToContent(page: Page, target: string, parts: ContentPart[], timeoutMs = 60_000): Promise<number> {
  const watching = page.evaluate((p) => {
    const watch = (window as unknown as TapWindow).__tapWatch;
    if (!watch) throw new Error('the tap watcher did not run');
    // Kept on the window so that a second evaluate can wait for it.
    (window as unknown as { __tapDone?: Promise<{ tapToContentMs: number }> }).__tapDone = watch(p);
  }, parts);
  await watching;
  await page.locator(target).first().tap();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no content within ${timeoutMs} ms after tapping ${target}`)), timeoutMs);
  });
  try {
    const done = page.evaluate(() => (window as unknown as { __tapDone: Promise<{ tapToContentMs: number }> }).__tapDone);
    return (await Promise.race([done, timeout])).tapToContentMs;
  } finally {
    clearTimeout(timer);
  }
}
