// One request at a time for an entry form, and what the form shows when its request never
// reached the cloud.

import type { AppContext } from '../../app/context';
import { hint } from './form-rules';

/** Shown when a request never reached the cloud (no network, time-out). */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试';

/**
 * A service operation raises only when the request failed in transport, and then shows no toast
 * of its own: tell the user, so a tap does not seem to have done nothing.
 */
export function reportTransportFailure(ctx: AppContext, scope: string, err: unknown): void {
  ctx.platform.log.log(scope, 'request failed', err instanceof Error ? err.message : String(err));
  hint(ctx, NETWORK_FAILURE_TEXT);
}

/**
 * The form's submit: nothing while a request is already on its way (a second tap neither toasts
 * nor sends), then the form's own check, then the request. Gives true only when the cloud
 * answered true; a refusal has been toasted by the service, a transport failure here.
 */
export async function submitOnce(
  ctx: AppContext,
  state: { busy: boolean },
  scope: string,
  check: () => boolean,
  send: () => Promise<boolean | undefined>,
): Promise<boolean> {
  if (state.busy || !check()) return false;
  state.busy = true;
  try {
    return (await send()) === true;
  } catch (err) {
    reportTransportFailure(ctx, scope, err);
    return false;
  } finally {
    state.busy = false;
  }
}
