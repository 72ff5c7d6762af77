// The selected vehicle: `selCode` and `objectId` in storage, the BLE link that follows them, and
// the part of the state store that described the vehicle shown before. The home screen keeps the
// selection in line with the bound vehicles; the device list may clear it.

import type { AppContext } from './context';
import { FIELD_NAMES, startValues, type MutationName, type MutationValue } from '../store';

type SelectionContext = Pick<AppContext, 'keys' | 'store' | 'dispatcher'>;

/** The two fields of a device record that a selection keeps. */
export interface SelectableVehicle {
  mdtid: string;
  objectId: string | number;
}

type Reset = { [M in MutationName]: readonly [M, MutationValue<M>] }[MutationName];

/**
 * What each way of changing the selection resets in the store, so no value of the vehicle shown
 * before is taken for the new one:
 * - cleared: nothing is selected any more;
 * - firstOfList: the first bound vehicle is taken because the stored one is no longer bound;
 * - switched: the user picked another vehicle; its armed state counts as armed until it reports.
 */
const RESETS = {
  cleared: [
    ['changeBattery', 0],
    ['changeAccState', false],
  ],
  firstOfList: [
    ['changeBattery', 0],
    ['changeConnectState', false],
    ['changeDiscoveryState', false],
  ],
  switched: [
    ['changeAccState', false],
    ['changeLockState', true],
    ['changeSensorState', false],
    ['changeOneKeyStart', false],
    ['changeBattery', 0],
    ['changeOneKeyMute', false],
  ],
} as const satisfies Record<string, readonly Reset[]>;

function reset(ctx: SelectionContext, rows: readonly Reset[]): void {
  for (const [mutation, value] of rows) ctx.store.commit(mutation, value);
}

function dropLinkIfUp(ctx: SelectionContext): void {
  if (ctx.store.state.bleConnectState) ctx.dispatcher.breakBle();
}

/** The terminal code as a selection stores it: the record's `mdtid` without surrounding blanks. */
export function codeOf(vehicle: SelectableVehicle): string {
  return vehicle.mdtid.trim();
}

export function selectedCode(ctx: Pick<AppContext, 'keys'>): string {
  return ctx.keys.get('selCode');
}

/**
 * Nothing selected: the link dropped when it is up (its reconnect timer stops, finding nothing
 * selected) and stopped when it is still looking (it would otherwise keep looking for the vehicle
 * no longer shown), the two keys emptied, the shown charge and ignition cleared.
 */
export function clearSelection(ctx: SelectionContext): void {
  if (ctx.store.state.bleConnectState) ctx.dispatcher.breakBle();
  else ctx.dispatcher.stopBle();
  ctx.keys.set('selCode', '');
  ctx.keys.set('objectId', '');
  reset(ctx, RESETS.cleared);
}

/**
 * Nothing of the vehicle shown before is kept (after logout): the link stopped with no reconnect,
 * whether it was up or still searching (it could otherwise still connect to that vehicle), the two
 * keys emptied and every field of the store back to its start value.
 */
export function forgetVehicle(ctx: SelectionContext): void {
  ctx.dispatcher.stopBle();
  ctx.keys.set('selCode', '');
  ctx.keys.set('objectId', '');
  const starts = startValues();
  for (const field of FIELD_NAMES) ctx.store.set(field, starts[field]);
}

/** Takes the first vehicle of a fresh list and starts its link; gives its code. */
export function selectFirstOfList(ctx: SelectionContext, vehicle: SelectableVehicle): string {
  const code = codeOf(vehicle);
  ctx.keys.set('selCode', code);
  ctx.keys.set('objectId', vehicle.objectId);
  reset(ctx, RESETS.firstOfList);
  ctx.dispatcher.startBle(code);
  return code;
}

/**
 * The user picked a vehicle. The keys always follow the pick; the link and the store change only
 * when a vehicle was shown and the pick is another one. Gives true when it switched.
 */
export function switchVehicle(ctx: SelectionContext, vehicle: SelectableVehicle, shownCode: string): boolean {
  const code = codeOf(vehicle);
  ctx.keys.set('selCode', code);
  ctx.keys.set('objectId', vehicle.objectId);
  if (shownCode === '' || shownCode === code) return false;
  dropLinkIfUp(ctx);
  reset(ctx, RESETS.switched);
  ctx.dispatcher.startBle(code);
  return true;
}
