// AT commands as the cloud sends them to a terminal over its mobile link, and the change each one
// makes to the terminal's state. Some the app may send through the cloud (sendCmd); the others
// are the cloud's own, such as the lowest key id the terminal still accepts after a revocation.

import type { VehiclePatch, VehicleRegistry, VehicleState } from './vehicles';

export interface AtCommand {
  /** The app may send it through sendCmd. */
  fromApp: boolean;
  /** The change for `value`; undefined for a value the terminal refuses. */
  patch(value: number): VehiclePatch | undefined;
}

/** Largest key floor: one past the largest key id, which refuses every id. */
const MAX_KEY_FLOOR = 0x10000;

export const AT_COMMANDS: Record<string, AtCommand> = {
  SPDSW: { fromApp: true, patch: (v) => (v === 0 || v === 1 ? { speedLimitSwitch: v === 1 } : undefined) },
  VOLVL: { fromApp: true, patch: (v) => (v === 0 || v === 1 || v === 2 ? { voltageLevel: v } : undefined) },
  ALARMSOUND: { fromApp: true, patch: (v) => (v === 0 || v === 1 ? { antiTheftAlarm: v === 0 } : undefined) },
  OVERSOUND: {
    fromApp: true,
    patch: (v) => (v === 0 || v === 1 ? { vibrateAlarm: v === 0, rotateAlarm: v === 0, speedAlarm: v === 0 } : undefined),
  },
  KEYFLOOR: { fromApp: false, patch: (v) => (v <= MAX_KEY_FLOOR ? { keyFloor: v } : undefined) },
};

/** Name and value of an AT text such as "AT+SPDSW=1;"; null for any other text. */
export function parseAt(text: string): { name: string; value: number } | null {
  const m = /^AT\+([A-Z]+)=(\d{1,6});$/.exec(text);
  return m ? { name: m[1], value: Number(m[2]) } : null;
}

/**
 * The change an AT text makes to the terminal, or undefined when the terminal (or, for the app's
 * commands, the cloud) does not take it.
 */
export function atPatch(text: string, from: 'app' | 'cloud'): VehiclePatch | undefined {
  const at = parseAt(text);
  const command = at ? AT_COMMANDS[at.name] : undefined;
  if (!at || !command || (from === 'app' && !command.fromApp)) return undefined;
  return command.patch(at.value);
}

/** Sends an AT text of the cloud's own to terminal `mdtid`; false when it does not take it. */
export function sendCloudAt(vehicles: VehicleRegistry, mdtid: string, text: string): boolean {
  const state: VehicleState | undefined = vehicles.get(mdtid);
  const patch = state && atPatch(text, 'cloud');
  if (!state || !patch) return false;
  // The terminal never lowers its key floor: a late or repeated command changes nothing.
  if (patch.keyFloor !== undefined && patch.keyFloor <= state.keyFloor) return true;
  vehicles.update(mdtid, patch, 'cmd');
  return true;
}
