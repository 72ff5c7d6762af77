// What the vehicle settings screens share: the link gate that BLE-only commands pass first, the
// one-minute command throttle (one value for the whole app, so a sound effect change and a
// controller switch close it for each other), and a switch of a store field that shows the new
// value at once and goes back when the vehicle does not take the command.

import type { AppContext } from '../../app/context';
import { showThenSend } from '../../app/kit/shown-switch';
import type { FieldName, MutationField, MutationName, MutationValue } from '../../store';
import type { CommandOutcome } from '../../vehicle/command-outcome';
import { isOverOneMinute } from '../../lib/throttle';
import { vehiclePresent } from './vehicle-gate';

/** How long the link warning stays up. */
export const LINK_TOAST_MS = 1000;

type GateContext = Pick<AppContext, 'platform' | 'store' | 'app' | 'i18n' | 'keys'>;

/**
 * True while the BLE link is up; otherwise the user reads `text` and nothing may be sent. With no
 * vehicle at all the user reads that instead: there is no link to wait for.
 */
export function linkIsUp(ctx: GateContext, text: string): boolean {
  if (!vehiclePresent(ctx)) return false;
  if (ctx.store.state.bleConnectState) return true;
  ctx.platform.ui.hideLoading();
  void ctx.platform.ui.toast({ title: text, icon: 'none', duration: LINK_TOAST_MS });
  return false;
}

/**
 * One vehicle function command a minute: when the last one that passed is more than a minute
 * old, this one passes and takes the minute; otherwise the user is asked to wait.
 */
export function throttlePasses(ctx: GateContext, now: number = Date.now()): boolean {
  if (isOverOneMinute(ctx.app.clickTimestamp_func, now)) {
    ctx.app.clickTimestamp_func = now;
    return true;
  }
  void ctx.platform.ui.toast({ title: ctx.i18n.t('shortcut.toast3'), icon: 'none' });
  return false;
}

/** Store mutations of on/off fields. */
export type FlagMutation = { [M in MutationName]: MutationValue<M> extends boolean ? M : never }[MutationName];

/** Sends a command and shows `value` in the store field at once, as `showThenSend` does. */
export function sendShown<M extends FlagMutation>(
  ctx: Pick<AppContext, 'store'>,
  field: MutationField<M> & FieldName,
  mutation: M,
  value: boolean,
  send: () => Promise<CommandOutcome>,
): Promise<CommandOutcome> {
  const { store } = ctx;
  const shown = {
    read: (): boolean => store.state[field] as boolean,
    show: (v: boolean) => store.commit(mutation, v as MutationValue<M>),
  };
  return showThenSend(shown, value, send);
}
