// Whether the vehicle settings screens have a vehicle to act on. Every one of them (the hub, its
// panels, battery, lights, controller, fault check) acts on the selected vehicle; with none
// selected (an account without vehicles, or nobody logged in) they say so and offer the way to
// one — adding a vehicle, or logging in first — instead of a Bluetooth warning that would send
// the user looking for a vehicle that does not exist.

import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import { LOGIN_PAGE } from '../../app/pages';
import { isLoggedIn } from '../../app/session';

export type VehicleGateContext = Pick<AppContext, 'keys' | 'platform' | 'i18n'>;

/** Why there is nothing to set: nobody is logged in, or the account has no vehicle selected. */
export type NoVehicleReason = 'login' | 'vehicle';

/** What a settings screen shows in place of its controls while there is no vehicle. */
export interface VehicleNotice {
  reason: NoVehicleReason;
  title: string;
  text: string;
  /** The button's text: add a vehicle, or log in. */
  action: string;
}

const NOTICES: Record<NoVehicleReason, { title: MessageKey; text: MessageKey; action: MessageKey }> = {
  login: { title: 'states.loginTitle', text: 'shortcut.toast1', action: 'states.login' },
  vehicle: { title: 'home.emptyTitle', text: 'states.noVehicleText', action: 'common.addVehicle' },
};

/** Why there is no vehicle to act on; null while one is selected. */
export function noVehicleReason(ctx: Pick<AppContext, 'keys'>): NoVehicleReason | null {
  if (!isLoggedIn(ctx)) return 'login';
  return String(ctx.keys.get('selCode')).trim() === '' ? 'vehicle' : null;
}

/** The notice for the present state; null while a vehicle is selected. */
export function vehicleNotice(ctx: VehicleGateContext): VehicleNotice | null {
  const reason = noVehicleReason(ctx);
  if (reason === null) return null;
  const keys = NOTICES[reason];
  return { reason, title: ctx.i18n.t(keys.title), text: ctx.i18n.t(keys.text), action: ctx.i18n.t(keys.action) };
}

/** The notice's button: the bind page, or the login page when nobody is logged in. */
export function followNotice(ctx: VehicleGateContext): void {
  if (noVehicleReason(ctx) === 'login') ctx.platform.nav.reLaunch(LOGIN_PAGE);
  else ctx.platform.nav.navigateTo('other/scanCode/index');
}

/**
 * True while a vehicle is selected; otherwise the user reads why not in a toast and nothing may
 * be sent (a command for no vehicle has no road).
 */
export function vehiclePresent(ctx: VehicleGateContext): boolean {
  const reason = noVehicleReason(ctx);
  if (reason === null) return true;
  ctx.platform.ui.hideLoading();
  void ctx.platform.ui.toast({ title: ctx.i18n.t(reason === 'login' ? 'shortcut.toast1' : 'home.noVehicle'), icon: 'none' });
  return false;
}
