// Pieces shared by the entry screens (login, registration, password reset): the agreement row's
// picture and links, the form check they have in common, and one request at a time with what a
// screen does when that request fails in transport.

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

/** A text-only toast. */
export function hint(ctx: AppContext, title: string): void {
  void ctx.platform.ui.toast({ title, icon: 'none' });
}

export interface EntryFields {
  mAcc: string;
  mPass: string;
  /** Only on the forms with the agreement tick. */
  agreePrivacy?: boolean;
}

/**
 * The entry form's check, in order, stopping at the first failure: the text to toast, or "" when
 * the form passes. The account's format is not checked here.
 */
export function entryFailure(form: EntryFields): string {
  if (form.mAcc === '') return '请输入账号';
  if (form.mPass === '') return '请输入密码';
  if (form.agreePrivacy === false) return '请阅读并同意隐私政策';
  return '';
}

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
