// The one-minute throttle of vehicle function commands.

export const ONE_MINUTE_MS = 60_000;

/**
 * True when more than one minute has passed since `since` (ms since the epoch). Exactly one minute
 * is not yet over. 0, and anything that is not a number, count as long ago, so the first command
 * after start always passes.
 */
export function isOverOneMinute(since: number, now: number = Date.now()): boolean {
  const then = Number.isFinite(since) ? since : 0;
  return now - then > ONE_MINUTE_MS;
}
