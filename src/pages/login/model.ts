// Login screen: account and password form, the agreement tick, and the agreement dialog shown
// until the user has accepted it once. Accepting it finishes the app's start-up set-up.

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import { applyAgreement } from '../../app/launch';
import { HOME_PAGE, type PagePath } from '../../app/pages';
import { entryFailure, hint, openAgreement, radioIcon, submitOnce, type AgreementType } from '../../components/entry';

export const REGIST_PAGE: PagePath = 'pages/regist/index';
export const FIND_PWD_PAGE: PagePath = 'other/findPwd/index';

export interface LoginState {
  mAcc: string;
  mPass: string;
  agreePrivacy: boolean;
  /** Only changes the login button's look; the button reacts to taps either way. */
  isInputValid: boolean;
  /** The agreement dialog is shown. */
  showPrivacy: boolean;
  /**
   * The user declined the agreement on a platform that cannot quit (the web): a panel explains
   * that the app needs the agreement and leads back to the dialog.
   */
  showDeclined: boolean;
  /** A login request is on its way; a second tap waits for it. */
  busy: boolean;
}

export function createLoginPage(ctx: AppContext) {
  const { nav } = ctx.platform;
  const state = reactive<LoginState>({
    mAcc: '',
    mPass: '',
    agreePrivacy: false,
    isInputValid: false,
    showPrivacy: false,
    showDeclined: false,
    busy: false,
  });

  /** The form check; stops at the first failure and toasts it only when asked to. */
  function check(withToasts: boolean): boolean {
    const failure = entryFailure(state);
    if (failure !== '' && withToasts) hint(ctx, failure);
    return failure === '';
  }

  function revalidate(): void {
    state.isInputValid = check(false);
  }

  return {
    state,
    radioIcon: () => radioIcon(state.agreePrivacy),

    setAcc(text: string): void {
      state.mAcc = text;
      revalidate();
    },
    setPass(text: string): void {
      state.mPass = text;
      revalidate();
    },
    toggleAgree(): void {
      state.agreePrivacy = !state.agreePrivacy;
      revalidate();
    },
    openAgreement(type: AgreementType): void {
      openAgreement(ctx, type);
    },
    openRegist(): void {
      nav.navigateTo(REGIST_PAGE);
    },
    openFindPwd(): void {
      nav.navigateTo(FIND_PWD_PAGE);
    },

    async login(): Promise<void> {
      const sent = await submitOnce(
        ctx,
        state,
        'login',
        () => check(true),
        () => ask(ctx, 'onLogin', { mobile: state.mAcc, password: state.mPass }),
      );
      // A refused login stays here; the server's message has been shown.
      if (!sent) return;
      ctx.keys.set('lastMobile', state.mAcc);
      nav.reLaunch(HOME_PAGE);
    },

    /** "同意并继续": record the agreement, finish start-up, and never show the dialog again. */
    agree(): void {
      ctx.keys.set('privacyAgreed', true);
      applyAgreement(ctx);
      state.showPrivacy = false;
      state.showDeclined = false;
      ctx.keys.set('showPrivacy', 'show');
    },

    /** "不同意退出": quit where the platform can; elsewhere explain why the app cannot go on. */
    disagree(): void {
      if (nav.exitApp()) return;
      state.showDeclined = true;
    },

    /** From the declined panel back to the agreement dialog. */
    reviewAgreement(): void {
      state.showDeclined = false;
    },

    onLoad(): void {
      state.showPrivacy = ctx.keys.get('showPrivacy') === '';
      state.showDeclined = false;
    },
    /**
     * An empty account field gets the number last used: the last login, or the number whose
     * password was just reset on the screen opened from here.
     */
    onShow(): void {
      const last = ctx.keys.get('lastMobile');
      if (state.mAcc === '' && last !== '') {
        state.mAcc = last;
        revalidate();
      }
    },
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
