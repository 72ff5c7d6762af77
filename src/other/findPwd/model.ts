// Password reset: the user proves the number with an SMS code, then sets a new password. Without
// the code anybody who knew a number could take the account over.

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { reportTransportFailure } from '../../pages/login/shared';
import {
  checkMobile,
  createSmsCountdown,
  initialSmsCodeState,
  SmsScene,
  type SmsCodeState,
} from '../../pages/regist/sms-countdown';

export const LOGIN_PAGE = 'pages/login/index';

export interface FindPwdState extends SmsCodeState {
  mAcc: string;
  /** The new password. */
  mPass: string;
  code: string;
  busy: boolean;
}

export function createFindPwdPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform;
  const state = reactive<FindPwdState>({ mAcc: '', mPass: '', code: '', busy: false, ...initialSmsCodeState() });
  const countdown = createSmsCountdown(ctx, state, SmsScene.ResetPassword);

  function fail(title: string): false {
    void ui.toast({ title, icon: 'none' });
    return false;
  }

  function checkInput(): boolean {
    if (state.mAcc === '') return fail('请输入账号');
    if (state.mPass === '') return fail('请输入密码');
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
    state,
    setAcc(text: string): void {
      state.mAcc = text;
    },
    setPass(text: string): void {
      state.mPass = text;
    },
    setCode(text: string): void {
      state.code = text;
    },
    requestCode(): Promise<void> {
      return countdown.request(state.mAcc);
    },

    /** "重置": the cloud checks the code and sets the new password. */
    async reset(): Promise<void> {
      if (state.busy || !checkInput()) return;
      state.busy = true;
      try {
        const ok = await ctx.service.resetPassword({ mobile: state.mAcc, code: state.code, password: state.mPass });
        // The service shows the outcome: its own thanks, or the server's message on a refusal,
        // after which the user stays here to try again.
        if (ok === true) returnToLogin();
      } catch (err) {
        reportTransportFailure(ctx, 'reset-password', err);
      } finally {
        state.busy = false;
      }
    },

    onLoad(): void {},
    onShow(): void {},
    onHide(): void {
      countdown.reset();
    },
    onUnload(): void {
      countdown.reset();
    },
  };
}

export type FindPwdPage = ReturnType<typeof createFindPwdPage>;
