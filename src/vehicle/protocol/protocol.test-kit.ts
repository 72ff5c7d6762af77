// Small fixtures for the protocol tests: hex and byte-run shorthands, and one report with every
// field set (long enough to need two fragments).

import type { ReportedState } from '../frame-records';
import { hexToBytes } from './bytes';

/** Bytes from hex text with blanks for readability. */
export const h = (s: string): Uint8Array => hexToBytes(s.replace(/\s/g, ''));

/** The bytes from, from + 1, ... to. */
export const seq = (from: number, to: number): Uint8Array => Uint8Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const sampleReport: ReportedState = {
  accState: true, lockState: false, battery: 87, voltage: 52.3, oneKeyMute: true, oneKeyStart: false,
  sensorState: true, sensorDistance: 2, autoDefense: false, vibrateAlarm: true, rotateAlarm: false, speedAlarm: true,
  speedLimitSwitch: true, faultCode: 0xa55a, carSpeed: 23.4, sensorSound: true, funSoc: false, funStartup: true,
  funFourGear: false, funEnergy: true, funParking: false, funPGear: true, funSideStay: false, funTCS: true, funSound: false,
};
