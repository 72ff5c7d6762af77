// Registration screen: mobile number, password and SMS code; a successful registration logs the
// user in and restarts the app at home.

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { HOME_PAGE } from '../../app/pages';
import { openAgreement, radioIcon, reportTransportFailure, type AgreementType } from '../login/shared';
import { checkMobile, createSmsCountdown, initialSmsCodeState, SmsScene, type SmsCodeState } from './sms-countdown';

export interface RegistState extends SmsCodeState {
  mAcc: string;
  mPass: string;
  code: string;
  agreePrivacy: boolean;
  /** A registration request is on its way. */
  busy: boolean;
}

export function createRegistPage(ctx: AppContext) {
  const state = reactive<RegistState>({
    mAcc: '',
    mPass: '',
    code: '',
    agreePrivacy: false,
    busy: false,
    ...initialSmsCodeState(),
  });
  const countdown = createSmsCountdown(ctx, state, SmsScene.Register);

  /** The input check with its toasts; the SMS code itself is left to the cloud. */
  function checkInput(): boolean {
    let failure = '';
    if (state.mAcc === '') failure = '请输入账号';
    else if (state.mPass === '') failure = '请输入密码';
    else if (!state.agreePrivacy) failure = '请阅读并同意隐私政策';
    if (failure === '') return true;
    void ctx.platform.ui.toast({ title: failure, icon: 'none' });
    return false;
  }

  return {
    state,
    radioIcon: () => radioIcon(state.agreePrivacy),

    setAcc(text: string): void {
      state.mAcc = text;
    },
    setPass(text: string): void {
      state.mPass = text;
    },
    setCode(text: string): void {
      state.code = text;
    },
    toggleAgree(): void {
      state.agreePrivacy = !state.agreePrivacy;
    },
    openAgreement(type: AgreementType): void {
      openAgreement(ctx, type);
    },

    /** Code button; works without the agreement tick. */
    requestCode(): Promise<void> {
      return countdown.request(state.mAcc);
    },

    async regist(): Promise<void> {
      if (state.busy) return;
      if (!checkInput() || !checkMobile(ctx, state.mAcc)) return;
      state.busy = true;
      try {
        const ok = await ctx.service.onRegist({ mobile: state.mAcc, password: state.mPass, code: state.code });
        if (ok === true) ctx.platform.nav.reLaunch(HOME_PAGE);
      } catch (err) {
        reportTransportFailure(ctx, 'regist', err);
      } finally {
        state.busy = false;
      }
    },

    onLoad(): void {},
    onShow(): void {},
    /** Leaving the screen stops the countdown; coming back finds the button open. */
    onHide(): void {
      countdown.reset();
    },
    onUnload(): void {
      countdown.reset();
    },
  };
}

export type RegistPage = ReturnType<typeof createRegistPage>;
