// Short readings of what the fake platform recorded, for the assertions tests make most.

import type { TestContext } from './context';

/** Pages the app was restarted at, in order. */
export function relaunches(ctx: TestContext): string[] {
  return ctx.platform.nav.calls.flatMap((call) => (call.op === 'reLaunch' && call.path !== undefined ? [call.path] : []));
}

/** Every debug log line as "scope text". */
export function logLines(ctx: TestContext): string[] {
  return ctx.platform.log.lines.map((line) => `${line.scope} ${line.text}`);
}

/** True while the loading indicator is up. */
export function loadingUp(ctx: TestContext): boolean {
  return ctx.platform.ui.loadingTitle !== null;
}
