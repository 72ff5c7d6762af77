// The vehicle state store: what the app currently knows about the selected vehicle and its BLE
// link. One instance for the app, in memory only. Its fields are its own few (link, charge,
// voltage, faults, speed) and the field of each vehicle function (src/functions/). Each field is
// set with `set(field, value)`, or by its one mutation.

import { reactive, readonly } from 'vue';
import { FUNCTION_FIELD_ROWS, type FunctionFieldRow } from '../functions';

/** The store's own fields (the link's, and the readings no function sets): field, start value, mutation. */
const OWN_FIELDS = [
  ['bleConnectState', false, 'changeConnectState'],
  ['bleDiscoveryState', false, 'changeDiscoveryState'],
  ['voltage', 0 as number | string, 'changeVoltage'],
  ['battery', 0, 'changeBattery'],
  ['faultCode', 0, 'changeFaultCode'],
  ['carSpeed', 0, 'changeCarSpeed'],
] as const;

type Row = (typeof OWN_FIELDS)[number] | FunctionFieldRow;
type Widen<T> = T extends boolean ? boolean : T extends number ? number : T;

/** Every field in the store's order: its own, then each function's field in the function table's order. */
const FIELDS: readonly Row[] = [...OWN_FIELDS, ...FUNCTION_FIELD_ROWS];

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
  /** Sets one field; the compiler checks the value against the field's type. */
  set<F extends FieldName>(field: F, value: VehicleState[F]): void;
  /** Sets the field of a mutation (the store's older way of writing, by mutation name). */
  commit<M extends MutationName>(mutation: M, value: MutationValue<M>): void;
}

const FIELD_OF = new Map<string, FieldName>(FIELDS.map(([field, , mutation]) => [mutation, field]));

export function startValues(): VehicleState {
  return Object.fromEntries(FIELDS.map(([field, start]) => [field, start])) as VehicleState;
}

export function createVehicleStore(): VehicleStore {
  const state: VehicleState = reactive(startValues());
  const view = readonly(state) as Readonly<VehicleState>;
  const set = <F extends FieldName>(field: F, value: VehicleState[F]): void => {
    state[field] = value;
  };
  return {
    state: view,
    set,
    commit(mutation, value) {
      const field = FIELD_OF.get(mutation);
      if (!field) throw new Error(`unknown store mutation ${mutation}`);
      set(field, value);
    },
  };
}

/** The mutation of a field. */
export type FieldMutation<F extends FieldName> = Extract<Row, readonly [F, unknown, unknown]>[2];

/** Each field's mutation. */
export const MUTATION_OF = Object.fromEntries(FIELDS.map(([field, , mutation]) => [field, mutation])) as { readonly [F in FieldName]: FieldMutation<F> };

/** Every field, in the store's order. */
export const FIELD_NAMES: readonly FieldName[] = FIELDS.map((row) => row[0]);
export const MUTATIONS: readonly MutationName[] = FIELDS.map((row) => row[2]);
