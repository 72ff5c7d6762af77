// Registration screen: mobile number, password and SMS code; a successful registration logs the
// user in and restarts the app at home.

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import { HOME_PAGE } from '../../app/pages';
import {
  checkMobile,
  createCodeForm,
  entryFailure,
  hint,
  initialCodeFormState,
  openAgreement,
  radioIcon,
  SmsScene,
  submitOnce,
  type AgreementType,
  type CodeFormState,
} from '../../components/entry';

export interface RegistState extends CodeFormState {
  agreePrivacy: boolean;
}

export function createRegistPage(ctx: AppContext) {
  const state = reactive<RegistState>({ ...initialCodeFormState(), agreePrivacy: false });
  const form = createCodeForm(ctx, state, SmsScene.Register);

  /** The input check with its toasts; the SMS code itself is left to the cloud. */
  function checkInput(): boolean {
    const failure = entryFailure(state);
    if (failure !== '') hint(ctx, failure);
    return failure === '';
  }

  return {
    ...form,
    state,
    radioIcon: () => radioIcon(state.agreePrivacy),

    toggleAgree(): void {
      state.agreePrivacy = !state.agreePrivacy;
    },
    openAgreement(type: AgreementType): void {
      openAgreement(ctx, type);
    },

    async regist(): Promise<void> {
      const sent = await submitOnce(
        ctx,
        state,
        'regist',
        () => checkInput() && checkMobile(ctx, state.mAcc),
        () => ask(ctx, 'onRegist', { mobile: state.mAcc, password: state.mPass, code: state.code }),
      );
      if (!sent) return;
      ctx.keys.set('lastMobile', state.mAcc);
      ctx.platform.nav.reLaunch(HOME_PAGE);
    },
  };
}

export type RegistPage = ReturnType<typeof createRegistPage>;
