// Password reset: the user proves the number with an SMS code, then sets a new password. Without
// the code anybody who knew a number could take the account over.
//
// The cloud ends every login of the account when its password is reset. A user who reset it while
// logged in (on this phone) would otherwise go back to screens that ask the cloud with a token it
// no longer takes, and read "token invalid" toasts: the app ends its own login first, so nothing
// goes out with the old token, and restarts at the login screen.

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import { LOGIN_PAGE } from '../../app/pages';
import { clearLogin, isLoggedIn } from '../../app/session';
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
      if (isLoggedIn(ctx)) {
        // Before any screen wakes up again: with the token gone, none of them sends a request.
        clearLogin(ctx);
        nav.reLaunch(LOGIN_PAGE);
        return;
      }
      returnToLogin();
    },
  };
}

export type FindPwdPage = ReturnType<typeof createFindPwdPage>;
