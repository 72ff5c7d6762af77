// The battery parameters page: battery type, voltage, capacity and motor power, and the range on
// a full charge, which the page estimates from voltage, capacity and power and which the user may
// also type. Everything stays on the phone; the home screen shows the stored range scaled by the
// battery charge, so only a number (or nothing) is ever stored as the range. With no vehicle to
// describe (none bound, or nobody logged in) the page says so in place of its fields.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import type { PersistentKeys, SystemVoltage } from '../../store/keys';
import { followNotice, vehicleNotice, type VehicleNotice } from '../../components/settings/vehicle-gate';

export const BATTERY_TYPES: ReadonlyArray<{ value: number; stored: PersistentKeys['cusBattery']; label: MessageKey }> = [
  { value: 0, stored: 'qian_suan', label: 'battery.battery_1' },
  { value: 1, stored: 'tie_li', label: 'battery.battery_2' },
];

export const VOLTAGES: ReadonlyArray<{ value: number; stored: SystemVoltage; label: string }> = [
  { value: 0, stored: 48, label: '48V' },
  { value: 1, stored: 60, label: '60V' },
  { value: 2, stored: 72, label: '72V' },
];

/** Range per ampere-hour and volt, per kilowatt of motor power: range = capacity ÷ (power ÷ volts) × 25. */
const RANGE_FACTOR = 25;

/** Why a field's text gives no range. */
export type FieldProblem = 'notNumber' | 'notPositive';

const PROBLEM_TEXT: Record<FieldProblem, MessageKey> = {
  notNumber: 'battery.needNumber',
  notPositive: 'battery.needPositive',
};

/** A field's text as a number above 0, or what is wrong with it; null for a field left empty. */
export function readAmount(text: string | number): { value: number } | { problem: FieldProblem } | null {
  const trimmed = String(text).trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return { problem: 'notNumber' };
  return value > 0 ? { value } : { problem: 'notPositive' };
}

/**
 * The full-charge range as text with one decimal, from capacity (Ah), voltage (V) and power (kW);
 * null when either text is empty or gives no sound number.
 */
export function estimateRange(capacity: string, volts: number, power: string): string | null {
  const c = readAmount(capacity);
  const p = readAmount(power);
  if (c === null || p === null || !('value' in c) || !('value' in p)) return null;
  const range = (c.value * volts * RANGE_FACTOR) / p.value;
  if (!Number.isFinite(range)) return null;
  return (Math.round(range * 10) / 10).toFixed(1);
}

export interface BatteryState {
  /** No vehicle, and why; null while one is selected. */
  notice: VehicleNotice | null;
  batteryValue: number;
  /** Position of the chosen voltage (0, 1 or 2), not volts. */
  voltageValue: number;
  capacityValue: string;
  powerValue: string;
  mileageValue: string | number;
  /** Per field, why its text gives no range ("" when it is fine or empty). */
  readonly problems: { capacity: string; power: string; mileage: string };
  readonly texts: Record<'title' | 'type' | 'voltage' | 'capacity' | 'power' | 'mileage' | 'placeholder' | 'note' | 'tip', string>;
  readonly batteryTypes: Array<{ value: number; label: string }>;
  readonly voltages: Array<{ value: number; label: string }>;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function createBatteryPage(ctx: AppContext) {
  const { keys } = ctx;
  const t = (key: MessageKey) => ctx.i18n.t(key);

  const problemOf = (text: string | number): string => {
    const read = readAmount(text);
    return read !== null && 'problem' in read ? t(PROBLEM_TEXT[read.problem]) : '';
  };

  const state: BatteryState = reactive({
    notice: vehicleNotice(ctx),
    batteryValue: 0,
    voltageValue: 0,
    capacityValue: '',
    powerValue: '',
    mileageValue: 0,
    problems: computed(() => ({
      capacity: problemOf(state.capacityValue),
      power: problemOf(state.powerValue),
      mileage: problemOf(state.mileageValue),
    })),
    texts: computed(() => ({
      title: t('battery.title'),
      type: t('battery.label1'),
      voltage: t('battery.label2'),
      capacity: t('battery.label3'),
      power: t('battery.label4'),
      mileage: t('battery.label5'),
      placeholder: t('common.placeholder1'),
      note: t('common.note'),
      tip: t('battery.tip'),
    })),
    batteryTypes: computed(() => BATTERY_TYPES.map((o) => ({ value: o.value, label: t(o.label) }))),
    voltages: computed(() => VOLTAGES.map((o) => ({ value: o.value, label: o.label }))),
  });

  function updateMileage(): void {
    const voltage = VOLTAGES.find((o) => o.value === state.voltageValue);
    if (!voltage) return;
    // Nothing is written from a field that gives no number: its mark tells the user why.
    const range = estimateRange(state.capacityValue, voltage.stored, state.powerValue);
    if (range === null) return;
    state.mileageValue = range;
    keys.set('cusMileage', range);
  }

  return {
    state,
    followNotice: () => followNotice(ctx),
    onShow(): void {
      state.notice = vehicleNotice(ctx);
    },
    onLoad(): void {
      const battery = keys.get('cusBattery');
      const type = BATTERY_TYPES.find((o) => o.stored === battery);
      if (type) state.batteryValue = type.value;
      // A voltage stored as text of digits counts as the number it spells.
      const stored = textOf(keys.get('cusVoltage')).trim();
      const voltage = /^\d+$/.test(stored) ? VOLTAGES.find((o) => o.stored === Number(stored)) : undefined;
      if (voltage) state.voltageValue = voltage.value;
      state.capacityValue = textOf(keys.get('cusCapacity'));
      state.powerValue = textOf(keys.get('cusPower'));
      state.mileageValue = textOf(keys.get('cusMileage'));
    },
    changeType(value: number): void {
      const type = BATTERY_TYPES.find((o) => o.value === value);
      if (!type) return;
      state.batteryValue = type.value;
      keys.set('cusBattery', type.stored);
    },
    changeVoltage(value: number): void {
      const voltage = VOLTAGES.find((o) => o.value === value);
      if (!voltage) return;
      state.voltageValue = voltage.value;
      keys.set('cusVoltage', voltage.stored);
      updateMileage();
    },
    changeCapacity(text: string): void {
      state.capacityValue = text;
      keys.set('cusCapacity', text);
      updateMileage();
    },
    changePower(text: string): void {
      state.powerValue = text;
      keys.set('cusPower', text);
      updateMileage();
    },
    /** A typed range is stored as typed, unless it is no number above 0: then the field is marked and nothing is stored. */
    changeMileage(text: string): void {
      state.mileageValue = text;
      const read = readAmount(text);
      if (read !== null && 'problem' in read) return;
      keys.set('cusMileage', text);
    },
  };
}

export type BatteryPage = ReturnType<typeof createBatteryPage>;
