// The vehicle state store: what the app currently knows about the selected vehicle and its BLE
// link. One instance for the app, in memory only; every field has exactly one mutation.

import { reactive, readonly } from 'vue';

/** Field, start value and mutation name, in the store's order. */
const FIELDS = [
  ['bleConnectState', false, 'changeConnectState'],
  ['bleDiscoveryState', false, 'changeDiscoveryState'],
  ['sensorState', false, 'changeSensorState'],
  ['vibrateAlarm', false, 'changeVibrateState'],
  ['rotateAlarm', false, 'changeRotateState'],
  ['speedAlarm', false, 'changeSpeedState'],
  ['speedLimitSwitch', false, 'changeSpeedLimitState'],
  ['voltage', 0 as number | string, 'changeVoltage'],
  ['accState', false, 'changeAccState'],
  ['lockState', true, 'changeLockState'],
  ['battery', 0, 'changeBattery'],
  ['oneKeyMute', false, 'changeOneKeyMute'],
  ['oneKeyStart', false, 'changeOneKeyStart'],
  ['sensorDistance', 0, 'changeSensorDistance'],
  ['autoDefense', true, 'changeAutoDefense'],
  ['faultCode', 0, 'changeFaultCode'],
  ['carSpeed', 0, 'changeCarSpeed'],
  ['sensorSound', false, 'changeSensorSound'],
  ['funSoc', false, 'changeFunSoc'],
  ['funStartup', false, 'changeFunStartup'],
  ['funFourGear', false, 'changeFunFourGear'],
  ['funEnergy', false, 'changeFunEnergy'],
  ['funParking', false, 'changeFunParking'],
  ['funPGear', false, 'changeFunPGear'],
  ['funSideStay', false, 'changeFunSideStay'],
  ['funTCS', false, 'changeFunTCS'],
  ['funSound', true, 'changeFunSound'],
  ['funSeatLock', false, 'changeSeatLock'],
] as const;

type Row = (typeof FIELDS)[number];
type Widen<T> = T extends boolean ? boolean : T extends number ? number : T;

/** The store's fields with their types. `voltage` is 0 until known, then text with one decimal. */
export type VehicleState = { -readonly [R in Row as R[0]]: Widen<R[1]> };
export type FieldName = keyof VehicleState;
export type MutationName = Row[2];

/** The field each mutation sets. */
export type MutationField<M extends MutationName> = Extract<Row, readonly [unknown, unknown, M]>[0];
export type MutationValue<M extends MutationName> = VehicleState[MutationField<M>];

export interface VehicleStore {
  /** Read-only reactive view; views bind to it and redraw when a field changes. */
  readonly state: Readonly<VehicleState>;
  commit<M extends MutationName>(mutation: M, value: MutationValue<M>): void;
}

const FIELD_OF = new Map<string, FieldName>(FIELDS.map(([field, , mutation]) => [mutation, field]));

export function startValues(): VehicleState {
  return Object.fromEntries(FIELDS.map(([field, start]) => [field, start])) as VehicleState;
}

export function createVehicleStore(): VehicleStore {
  const state = reactive(startValues());
  const view = readonly(state) as Readonly<VehicleState>;
  return {
    state: view,
    commit(mutation, value) {
      const field = FIELD_OF.get(mutation);
      if (!field) throw new Error(`unknown store mutation ${mutation}`);
      (state as Record<FieldName, unknown>)[field] = value;
    },
  };
}

export const MUTATIONS: readonly MutationName[] = FIELDS.map((row) => row[2]);
