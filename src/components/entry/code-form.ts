// The form that registration and password reset share: number, password and SMS code, and the
// code button with its countdown, which pauses while the screen is hidden and ends when it closes.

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
    /** Back on the screen: the button shows the seconds still left, or is open if the wait is over. */
    onShow(): void {
      countdown.resume();
    },
    /** Leaving the screen for another (an agreement) stops only the ticking; the wait goes on. */
    onHide(): void {
      countdown.pause();
    },
    /** Closing the screen ends the countdown. */
    onUnload(): void {
      countdown.reset();
    },
  };
}
