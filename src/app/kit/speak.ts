// What the user is told of a cloud request: the loading indicator while it is out, then at most
// one toast for its outcome. The service only returns outcomes; a screen hands the request to
// `speak` with the words of its operation (./cloud-words.ts) and reads the outcome it gives back.
//
// The indicator:
// - shows (with the words' title, looked up as the request starts) only when the words have one,
//   and then is hidden once the outcome is in: after a success, an answer without what was asked,
//   a request that was not sent or got nothing to read, and a transport failure or time-out;
// - with `autoHide` also goes LOADING_AUTO_HIDE_MS after it came up, whatever has happened by then;
// - with `keepLoadingOnRefusal` is left to that timer when the cloud refuses.
// Only an indicator shown here is hidden here, so a quiet request (the home poll) never hides
// another one's.
//
// The toast (icon none, never awaited) comes after the indicator is hidden: `done` for a success,
// `empty` for an answer without what was asked, the refusal's text (./refusals.ts: the cloud's
// words in the app's language, or what `refused` makes of them) for a refusal. All are looked up
// when the outcome is in, in the current language. A request that never reached the cloud is not
// toasted here: its screen says so in its own way.

import type { AppContext } from '../context';
import type { MessageKey } from '../i18n';
import type { CloudOutcome } from '../../cloud/outcome';
import { refusalText, type Lookup } from './refusals';

export const LOADING_AUTO_HIDE_MS = 5000;

/** What speaking needs of the app: the platform's toasts and indicator, the message lookup. */
export type Voice = Pick<AppContext, 'platform' | 'i18n'>;

export type { Lookup } from './refusals';

export interface Feedback {
  /** The loading indicator's title; no indicator without one. */
  loading?: (t: Lookup) => string;
  /** Also hide the indicator LOADING_AUTO_HIDE_MS after it came up. */
  autoHide?: boolean;
  /** Leave the indicator to the hide timer when the cloud refuses. */
  keepLoadingOnRefusal?: boolean;
  /** Toast of a success. */
  done?: MessageKey;
  /** Toast of a success envelope without what was asked; given the envelope's msg. */
  empty?: MessageKey | ((message: string, t: Lookup) => string | undefined);
  /** Toast of a refusal, made from the server's words; their `refusalText` when not given. */
  refused?: (message: string, t: Lookup) => string | undefined;
}

/** A refusal that is not toasted. */
export const UNTOLD = (): undefined => undefined;

function toastOf(feedback: Feedback, answer: CloudOutcome<unknown>, t: Lookup): string | undefined {
  switch (answer.kind) {
    case 'ok':
      return feedback.done === undefined ? undefined : t(feedback.done);
    case 'empty':
      if (feedback.empty === undefined) return undefined;
      return typeof feedback.empty === 'function' ? feedback.empty(answer.message, t) : t(feedback.empty);
    case 'refused':
      return feedback.refused ? feedback.refused(answer.message, t) : refusalText(answer.message, t);
    default:
      return undefined;
  }
}

/**
 * Runs a cloud request with the loading indicator and toast its words ask for, and gives its
 * outcome. `run` is called at once, within this call, after the indicator is up.
 */
export async function speak<T>(ctx: Voice, feedback: Feedback, run: () => Promise<CloudOutcome<T>>): Promise<CloudOutcome<T>> {
  const { ui } = ctx.platform;
  const t: Lookup = (key) => ctx.i18n.t(key);
  const title = feedback.loading?.(t);
  const shown = title !== undefined;
  if (shown) ui.showLoading({ title });
  if (shown && feedback.autoHide) setTimeout(() => ui.hideLoading(), LOADING_AUTO_HIDE_MS);
  const hide = () => {
    if (shown) ui.hideLoading();
  };
  let answer: CloudOutcome<T>;
  try {
    answer = await run();
  } catch (err) {
    hide();
    throw err;
  }
  if (!(answer.kind === 'refused' && feedback.keepLoadingOnRefusal)) hide();
  const said = toastOf(feedback, answer, t);
  if (said !== undefined) ui.toast({ title: said, icon: 'none' }).catch(() => undefined);
  return answer;
}

/** The same words without their toasts: the indicator alone. */
export function quietly(feedback: Feedback): Feedback {
  return { loading: feedback.loading, autoHide: feedback.autoHide, keepLoadingOnRefusal: feedback.keepLoadingOnRefusal, refused: UNTOLD };
}
