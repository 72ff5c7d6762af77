// Pieces shared by the entry screens (login, registration, password reset): the agreement row's
// picture and links, and what a screen does when a cloud request fails in transport.

import type { AppContext } from '../../app/context';

/** The two documents of the agreement viewer, named by its `type` query. */
export type AgreementType = '隐私政策' | '用户协议';

export const AGREEMENT_PAGE = 'other/privacy/index';

/** Picture of the agreement tick. */
export function radioIcon(ticked: boolean): string {
  return ticked ? '/static/images/icon_radio_1.svg' : '/static/images/icon_radio_0.svg';
}

export function openAgreement(ctx: AppContext, type: AgreementType): void {
  ctx.platform.nav.navigateTo(AGREEMENT_PAGE, { type });
}

/** Shown when a request never reached the cloud (no network, time-out). */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试';

/**
 * A service operation raises only when the request failed in transport, and then shows no toast
 * of its own: tell the user, so a tap does not seem to have done nothing.
 */
export function reportTransportFailure(ctx: AppContext, scope: string, err: unknown): void {
  ctx.platform.log.log(scope, 'request failed', err instanceof Error ? err.message : String(err));
  void ctx.platform.ui.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none' });
}
