// One-key login: with the agreement ticked, the platform's verified phone number logs the user
// in (or registers them) in one tap. Where the platform has no verified number the screen says so
// and leads to the password login.

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import { HOME_PAGE, LOGIN_PAGE } from '../../app/pages';
import { openAgreement, radioIcon, type AgreementType } from '../../components/entry/agreement';
import { isFacilityUnavailable } from '../../platform/unavailable';
import { isLost } from '../../cloud/outcome';
import { phoneNumberFor, type PhoneNumberAuth } from './phone-number';

export const NOT_AGREED_TEXT = '请先阅读并同意《Tavrin用户服务协议》及《隐私协议》';
export const UNAVAILABLE_TEXT = '本机暂不支持一键登录，请使用账号密码登录';
export const FAILED_TEXT = '一键登录失败，请稍后重试或使用账号密码登录';

export function createOneKeyPage(ctx: AppContext, phone: PhoneNumberAuth = phoneNumberFor(ctx)) {
  const { ui, nav } = ctx.platform;
  const state = reactive({ agreePrivacy: false, busy: false, unavailable: false });

  function toPasswordLogin(): void {
    nav.redirectTo(LOGIN_PAGE);
  }

  return {
    state,
    radioIcon: () => radioIcon(state.agreePrivacy),
    /** "同意隐私" */
    toggleAgree(): void {
      state.agreePrivacy = !state.agreePrivacy;
    },
    /** "用户协议", "隐私政策" */
    openAgreement(type: AgreementType): void {
      openAgreement(ctx, type);
    },
    /** "未同意隐私" */
    notAgreed(): void {
      void ui.toast({ title: NOT_AGREED_TEXT, icon: 'none' });
    },
    toPasswordLogin,
    /** Every visit starts unticked: the user agrees each time, as on the login screen. */
    onLoad(): void {
      state.agreePrivacy = false;
      state.unavailable = false;
    },

    /** The phone number button: asks the platform for the verified number and logs in with it. */
    async getphonenumber(): Promise<void> {
      if (!state.agreePrivacy) {
        void ui.toast({ title: NOT_AGREED_TEXT, icon: 'none' });
        return;
      }
      if (state.busy) return;
      state.busy = true;
      try {
        let answer: { token: string } | null;
        try {
          answer = await phone.request();
        } catch (err) {
          if (!isFacilityUnavailable(err)) ctx.platform.log.log('oneKey', 'number not verified', String(err));
          state.unavailable = isFacilityUnavailable(err);
          const choice = await ui.modal({ content: state.unavailable ? UNAVAILABLE_TEXT : FAILED_TEXT, confirmText: '密码登录', showCancel: true });
          if (choice.confirm) toPasswordLogin();
          return;
        }
        // The user closed the verification.
        if (!answer) return;
        // Its words show why a refused login failed; a request that never reached the cloud
        // still ends the tap with its error, as it always has on this screen.
        const login = await ask(ctx, 'onOneKeyLogin', { token: answer.token });
        if (isLost(login)) throw login.error;
        if (login.kind === 'ok') nav.reLaunch(HOME_PAGE);
      } finally {
        state.busy = false;
      }
    },
  };
}
