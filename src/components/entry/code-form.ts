// The form that registration and password reset share: number, password and SMS code, the code
// button with its countdown, and the countdown's stop when the screen is left.

import type { AppContext } from '../../app/context';
import { createSmsCountdown, initialSmsCodeState, type SmsCodeState, type SmsScene } from './sms-countdown';

export interface CodeFormState extends SmsCodeState {
  /** The mobile number as typed. */
  mAcc: string;
  /** The password as typed (on the reset screen, the new one). */
  mPass: string;
  /** The SMS code as typed. */
  code: string;
  /** The form's request is on its way. */
  busy: boolean;
}

export function initialCodeFormState(): CodeFormState {
  return { mAcc: '', mPass: '', code: '', busy: false, ...initialSmsCodeState() };
}

export function createCodeForm(ctx: AppContext, state: CodeFormState, scene: SmsScene) {
  const countdown = createSmsCountdown(ctx, state, scene);
  return {
    setAcc(text: string): void {
      state.mAcc = text;
    },
    setPass(text: string): void {
      state.mPass = text;
    },
    setCode(text: string): void {
      state.code = text;
    },
    /** Code button: the number check, then the code; the agreement tick is not needed. */
    requestCode(): Promise<void> {
      return countdown.request(state.mAcc);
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
