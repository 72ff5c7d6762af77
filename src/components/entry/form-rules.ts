// The check that every entry form (login, registration, password reset) starts with, and the
// text-only toast by which a form tells the user what is missing.

import type { AppContext } from '../../app/context';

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
