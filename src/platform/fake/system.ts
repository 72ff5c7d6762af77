// System information and phone language that a test sets. Each request is recorded; in held mode
// the answers wait until the test releases them, in any order.

import type { SystemFacility, SystemInfo } from '../types';

export interface PendingSystemInfo {
  answer(info?: SystemInfo): void;
  fail(error?: Error): void;
}

export interface FakeSystem extends SystemFacility {
  /** What the next requests answer; null makes them fail. */
  info: SystemInfo | null;
  phoneLanguage: string;
  /** When true, requests wait in `pending` until answered. */
  hold: boolean;
  readonly pending: PendingSystemInfo[];
  /** How many times system information was asked for. */
  readonly asks: number;
}

export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  system: 'android 14',
  statusBarHeight: 24,
  windowWidth: 390,
  windowHeight: 780,
  screenWidth: 390,
  screenHeight: 844,
};

export function createFakeSystem(info: SystemInfo | null = DEFAULT_SYSTEM_INFO): FakeSystem {
  let asks = 0;
  const pending: PendingSystemInfo[] = [];
  const system: FakeSystem = {
    info,
    phoneLanguage: 'zh-CN',
    hold: false,
    pending,
    get asks() {
      return asks;
    },
    getSystemInfo() {
      asks += 1;
      if (!system.hold) {
        return system.info ? Promise.resolve({ ...system.info }) : Promise.reject(new Error('no system information'));
      }
      return new Promise<SystemInfo>((resolve, reject) => {
        pending.push({
          answer: (given) => {
            const answer = given ?? system.info;
            if (answer) resolve({ ...answer });
            else reject(new Error('no system information'));
          },
          fail: (error) => reject(error ?? new Error('no system information')),
        });
      });
    },
    language: () => system.phoneLanguage,
  };
  return system;
}
