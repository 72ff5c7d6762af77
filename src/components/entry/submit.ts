// One request at a time for an entry form, and what the form shows when its request never
// reached the cloud.

import type { AppContext } from '../../app/context';
import { isLost, type CloudOutcome } from '../../cloud/outcome';
import { hint } from './form-rules';

/** Shown when a request never reached the cloud (no network, time-out). */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试';

/**
 * A request that failed in transport (or timed out) gets no toast from the screen kit's words:
 * tell the user, so a tap does not seem to have done nothing.
 */
export function reportTransportFailure(ctx: AppContext, scope: string, err: unknown): void {
  ctx.platform.log.log(scope, 'request failed', err instanceof Error ? err.message : String(err));
  hint(ctx, NETWORK_FAILURE_TEXT);
}

/**
 * The form's submit: nothing while a request is already on its way (a second tap neither toasts
 * nor sends), then the form's own check, then the request. Gives true only when the cloud did it;
 * a refusal has been toasted with the operation's words, a transport failure is told here.
 */
export async function submitOnce(
  ctx: AppContext,
  state: { busy: boolean },
  scope: string,
  check: () => boolean,
  send: () => Promise<CloudOutcome<unknown>>,
): Promise<boolean> {
  if (state.busy || !check()) return false;
  state.busy = true;
  try {
    const answer = await send();
    if (isLost(answer)) reportTransportFailure(ctx, scope, answer.error);
    return answer.kind === 'ok';
  } finally {
    state.busy = false;
  }
}
