// The SMS code button shared by registration and password reset: the mobile number check with
// its dialog, the code request, and the countdown that keeps the button shut for 59 seconds.
//
// The wait is a deadline, not a count of ticks: leaving the screen for a while (to read an
// agreement, say) stops only the ticking, and coming back shows the seconds still left, so the
// wait cannot be skipped by hiding the screen.

import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import { createLatest } from '../../lib/latest';
import { isLost } from '../../cloud/outcome';
import { reportTransportFailure } from './submit';

/** Eleven digits: "1", then one of 3 to 9, then nine more. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const COUNT_IDLE_TEXT = '获取';
export const COUNTDOWN_SECONDS = 59;
const TICK_MS = 1000;
const COUNTDOWN_MS = COUNTDOWN_SECONDS * TICK_MS;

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

/**
 * The button at `elapsedMs` after the code was sent: "获取" for the first second, then the
 * seconds left followed by "秒" ("59秒" after one second, "2秒" after 58), and open again
 * ("获取", nothing left) at 59 seconds.
 */
export function countdownAt(elapsedMs: number): SmsCodeState {
  if (elapsedMs >= COUNTDOWN_MS) return initialSmsCodeState();
  const whole = Math.max(0, Math.floor(elapsedMs / TICK_MS));
  const countDown = COUNTDOWN_SECONDS - whole;
  return { countDown, countTxt: whole === 0 ? COUNT_IDLE_TEXT : `${countDown + 1}秒` };
}

export interface SmsCountdown {
  /** Code button: check the number, ask the cloud for a code and, once it was sent, count down. */
  request(mobile: string): Promise<void>;
  /** The screen was hidden: stop ticking, keep the deadline. */
  pause(): void;
  /** The screen shows again: bring the button up to the deadline and tick on while it lasts. */
  resume(): void;
  /** The screen was closed: stop everything, forget the deadline and open the button. */
  reset(): void;
}

export function createSmsCountdown(ctx: AppContext, state: SmsCodeState, scene: SmsScene): SmsCountdown {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;
  /** When the code was sent (ms since the epoch); undefined while the button is open. */
  let sentAt: number | undefined;
  let hidden = false;
  // Dropped by reset(), so a code that arrives after the screen was closed starts no countdown.
  const requests = createLatest();

  function stopTimer(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  /** Shows the button as it stands now; while the wait lasts, ticks again at the next whole second. */
  function update(): void {
    stopTimer();
    if (sentAt === undefined) return;
    const now = Date.now();
    // A clock set back behind the sending time starts the wait again from now.
    if (now < sentAt) sentAt = now;
    const elapsed = now - sentAt;
    Object.assign(state, countdownAt(elapsed));
    if (state.countDown === 0) {
      sentAt = undefined;
      return;
    }
    if (!hidden) timer = setTimeout(update, TICK_MS - (elapsed % TICK_MS));
  }

  return {
    async request(mobile) {
      if (state.countDown !== 0 || pending) return;
      if (!checkMobile(ctx, mobile)) return;
      const asked = requests.take();
      pending = true;
      const sent = await ask(ctx, 'sendSmsCode', { mobile, scene }).finally(() => {
        pending = false;
      });
      if (isLost(sent)) {
        reportTransportFailure(ctx, 'sms-code', sent.error);
        return;
      }
      // Not sent: the cloud refused, and its message has been shown.
      if (sent.kind !== 'ok') return;
      if (!asked.latest) return;
      // A code sent while the screen is hidden still starts the wait; the ticking waits for the screen.
      sentAt = Date.now();
      update();
    },
    pause() {
      hidden = true;
      stopTimer();
    },
    resume() {
      hidden = false;
      update();
    },
    reset() {
      requests.drop();
      stopTimer();
      sentAt = undefined;
      Object.assign(state, initialSmsCodeState());
    },
  };
}
