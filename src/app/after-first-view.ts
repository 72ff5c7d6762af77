// Work that can wait until the first screen is on the glass: run when the browser is next idle
// after it, or after FIRST_VIEW_WAIT_MS at the latest (a busy start is never idle for long). A web
// view without idle callbacks runs it just after the next frame.

export const FIRST_VIEW_WAIT_MS = 1000;

type IdleCallback = (run: () => void, options: { timeout: number }) => number;

export function afterFirstView(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: FIRST_VIEW_WAIT_MS });
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
