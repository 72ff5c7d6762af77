// Work that can wait until the first screen is on the glass: run when the browser is next idle
// after it, or after FIRST_VIEW_WAIT_MS at the latest (a busy start is never idle for long). A web
// view without idle callbacks runs it just after the next frame.
//
// Work that only prepares for later (loading the libraries of screens not open yet) waits longer:
// for the next frame to be drawn, for the page's own files to be in (its load event), and then for
// an idle moment, so that it never takes bandwidth or the main thread from the first view.

export const FIRST_VIEW_WAIT_MS = 1000;
/** The longest an idle-time preparation waits for an idle moment once the page has loaded. */
export const IDLE_WAIT_MS = 3000;

type IdleCallback = (run: () => void, options: { timeout: number }) => number;

export function afterFirstView(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: FIRST_VIEW_WAIT_MS });
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** What whenIdleAfterLoad needs of the window; the browser's own by default. */
export interface IdleWindow {
  requestAnimationFrame?: (run: () => void) => unknown;
  requestIdleCallback?: IdleCallback;
  setTimeout: (run: () => void, ms: number) => unknown;
  document?: { readyState: string };
  addEventListener?: (type: 'load', run: () => void, options: { once: true }) => void;
}

export function whenIdleAfterLoad(run: () => void, win: IdleWindow = globalThis as unknown as IdleWindow): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    else win.setTimeout(run, 0);
  };
  const loaded = () => {
    if (!win.document || win.document.readyState === 'complete' || typeof win.addEventListener !== 'function') idle();
    else win.addEventListener('load', idle, { once: true });
  };
  // A timer after the frame's callbacks runs once that frame has been drawn.
  if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => win.setTimeout(loaded, 0));
  else win.setTimeout(loaded, 0);
}
