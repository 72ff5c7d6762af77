// The SMS code button shared by registration and password reset: the mobile number check with
// its dialog, the code request, and the countdown that keeps the button shut for 59 seconds.

import type { AppContext } from '../../app/context';
import { reportTransportFailure } from './shared';

/** Eleven digits: "1", then one of 3 to 9, then nine more. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const COUNT_IDLE_TEXT = '获取';
export const COUNTDOWN_SECONDS = 59;
const TICK_MS = 1000;

/** What the cloud sends the code for. */
export const SmsScene = { Register: 1, ResetPassword: 2 } as const;
export type SmsScene = (typeof SmsScene)[keyof typeof SmsScene];

export interface SmsCodeState {
  /** Label of the code button. */
  countTxt: string;
  /** Seconds left before a new code may be asked for; 0: the button works. */
  countDown: number;
}

export function initialSmsCodeState(): SmsCodeState {
  return { countTxt: COUNT_IDLE_TEXT, countDown: 0 };
}

/**
 * The number check: a number that does not fit the pattern gets a dialog with an OK button only
 * and fails. The dialog is not waited for.
 */
export function checkMobile(ctx: AppContext, mobile: string): boolean {
  if (MOBILE_PATTERN.test(mobile)) return true;
  const content = Array.from(mobile).length < 11 ? '请输入手机号' : '格式不正确，请重新输入';
  ctx.platform.ui.modal({ content, showCancel: false }).catch(() => undefined);
  return false;
}

export interface SmsCountdown {
  /** Code button: check the number, ask the cloud for a code and, once it was sent, count down. */
  request(mobile: string): Promise<void>;
  /** Stop the countdown and open the button again (the screen was left). */
  reset(): void;
}

export function createSmsCountdown(ctx: AppContext, state: SmsCodeState, scene: SmsScene): SmsCountdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  let pending = false;
  // Bumped by reset(), so a code that arrives after the screen was left starts no countdown.
  let generation = 0;

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  // The label keeps "获取" for the first second, then shows the seconds left; the tick that
  // brings the count to 0 stops the timer and opens the button again.
  function tick(): void {
    state.countTxt = `${state.countDown}秒`;
    state.countDown -= 1;
    if (state.countDown <= 0) {
      stopTimer();
      state.countDown = 0;
      state.countTxt = COUNT_IDLE_TEXT;
    }
  }

  return {
    async request(mobile) {
      if (state.countDown !== 0 || pending) return;
      if (!checkMobile(ctx, mobile)) return;
      const asked = generation;
      pending = true;
      let sent: unknown;
      try {
        sent = await ctx.service.sendSmsCode({ mobile, scene });
      } catch (err) {
        reportTransportFailure(ctx, 'sms-code', err);
        return;
      } finally {
        pending = false;
      }
      // Nothing or false: the cloud refused, and the service has shown its message.
      if (sent === undefined || sent === null || sent === false) return;
      if (asked !== generation) return;
      stopTimer();
      state.countDown = COUNTDOWN_SECONDS;
      timer = setInterval(tick, TICK_MS);
    },
    reset() {
      generation += 1;
      stopTimer();
      state.countDown = 0;
      state.countTxt = COUNT_IDLE_TEXT;
    },
  };
}
