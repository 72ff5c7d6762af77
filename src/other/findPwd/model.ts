// Password reset: the user proves the number with an SMS code, then sets a new password. Without
// the code anybody who knew a number could take the account over.

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import { LOGIN_PAGE } from '../../app/pages';
import {
  checkMobile,
  createCodeForm,
  entryFailure,
  hint,
  initialCodeFormState,
  SmsScene,
  submitOnce,
  type CodeFormState,
} from '../../components/entry';

export type FindPwdState = CodeFormState;

export function createFindPwdPage(ctx: AppContext) {
  const { nav } = ctx.platform;
  const state = reactive<FindPwdState>(initialCodeFormState());
  const form = createCodeForm(ctx, state, SmsScene.ResetPassword);

  function fail(title: string): false {
    hint(ctx, title);
    return false;
  }

  function checkInput(): boolean {
    const failure = entryFailure(state);
    if (failure !== '') return fail(failure);
    // The number check shows its own dialog.
    if (!checkMobile(ctx, state.mAcc)) return false;
    if (state.code === '') return fail('请输入验证码');
    return true;
  }

  /** Back to the login screen, which opened this one; restart there if it is gone. */
  function returnToLogin(): void {
    if (nav.canGoBack()) nav.navigateBack();
    else nav.reLaunch(LOGIN_PAGE);
  }

  return {
    ...form,
    state,

    /** "重置": the cloud checks the code and sets the new password. */
    async reset(): Promise<void> {
      const sent = await submitOnce(ctx, state, 'reset-password', checkInput, () =>
        ask(ctx, 'resetPassword', { mobile: state.mAcc, code: state.code, password: state.mPass }),
      );
      // Its words show the outcome: their own thanks, or the server's message on a refusal,
      // after which the user stays here to try again.
      if (!sent) return;
      // The login form opens with this number filled in.
      ctx.keys.set('lastMobile', state.mAcc);
      returnToLogin();
    },
  };
}

export type FindPwdPage = ReturnType<typeof createFindPwdPage>;
