// The fault diagnosis page: a ten-second check animation, then for six known faults whether each
// is present, read once from the fault code the vehicle last reported. The page sends nothing;
// the code stays as it was read, and opening the page again runs a new check. The result's
// banner and summary follow it: a warning when any fault is present, the all-clear otherwise.
// With no vehicle (none bound, or nobody logged in) there is nothing to check: the page says so
// and runs no check.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import { createTicker } from '../../app/kit/ticker';
import { followNotice, vehicleNotice, type VehicleNotice } from '../../components/settings/vehicle-gate';

export const CHECK_TICK_MS = 1000;

export type FaultFlag = 'fault1' | 'fault2' | 'fault3' | 'fault4' | 'fault5' | 'fault6';

/** The result rows, in order: which bit of which byte of the fault code each one reads. */
export const FAULT_ROWS: ReadonlyArray<{ flag: FaultFlag; byte: 'low' | 'high'; bit: number; label: MessageKey }> = [
  { flag: 'fault1', byte: 'low', bit: 1, label: 'fault.label1' },
  { flag: 'fault2', byte: 'high', bit: 4, label: 'fault.label3' },
  { flag: 'fault3', byte: 'high', bit: 3, label: 'fault.label6' },
  { flag: 'fault4', byte: 'low', bit: 0, label: 'fault.label7' },
  { flag: 'fault5', byte: 'high', bit: 5, label: 'fault.label8' },
  { flag: 'fault6', byte: 'high', bit: 7, label: 'fault.label9' },
];

/** True when bit `bit` (0 lowest) of `byte` is 1. */
export const checkBit = (byte: number, bit: number): boolean => ((byte >> bit) & 1) === 1;

/** The six flags from a fault code: its low byte is bits 0 to 7, its high byte bits 8 to 15. */
export function readFaults(faultCode: number): Record<FaultFlag, boolean> {
  const code = Number.isFinite(faultCode) ? faultCode : 0;
  const bytes = { low: code & 0xff, high: (code >> 8) & 0xff };
  const flags = {} as Record<FaultFlag, boolean>;
  for (const row of FAULT_ROWS) flags[row.flag] = checkBit(bytes[row.byte], row.bit);
  return flags;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The time of the check on the phone's own clock, as "2022-03-05 09:07:02": no cloud text, so the phone's zone. */
export function getCurrentTime(now: Date = new Date()): string {
  const day = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  return `${day} ${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
}

export interface FaultRow {
  flag: FaultFlag;
  label: string;
  present: boolean;
  status: string;
  picture: 'icon_0' | 'icon_1';
}

/** The result's banner: the warning while any fault is present, the all-clear otherwise. */
export type FaultBanner = 'jc_benner' | 'jc_benner_fault';

export function resultBanner(flags: Record<FaultFlag, boolean>): { picture: FaultBanner; summary: MessageKey; faulty: boolean } {
  const faulty = FAULT_ROWS.some((row) => flags[row.flag]);
  return faulty
    ? { picture: 'jc_benner_fault', summary: 'states.faultFound', faulty }
    : { picture: 'jc_benner', summary: 'states.faultNone', faulty };
}

export function createFaultPage(ctx: AppContext) {
  const t = (key: MessageKey) => ctx.i18n.t(key);

  const state = reactive({
    /** No vehicle, and why; null while one is selected. */
    notice: vehicleNotice(ctx) as VehicleNotice | null,
    isChecking: true,
    countDown: 0,
    nowDate: '',
    fault1: false,
    fault2: false,
    fault3: false,
    fault4: false,
    fault5: false,
    fault6: false,
    texts: computed(() => ({ title: t('fault.title'), checking: t('fault.label10'), time: t('fault.label2') })),
    /** The banner and summary of the result shown. */
    banner: computed((): { picture: FaultBanner; faulty: boolean; summary: string } => {
      const result = resultBanner(state);
      return { picture: result.picture, faulty: result.faulty, summary: t(result.summary) };
    }),
    rows: computed((): FaultRow[] =>
      FAULT_ROWS.map((row) => {
        const present = state[row.flag];
        return {
          flag: row.flag,
          label: t(row.label),
          present,
          status: t(present ? 'fault.label4' : 'fault.label5'),
          picture: present ? 'icon_1' : 'icon_0',
        };
      }),
    ),
  });

  function takeResult(): void {
    state.isChecking = false;
    state.nowDate = getCurrentTime();
    Object.assign(state, readFaults(ctx.store.state.faultCode));
  }

  const ticker = createTicker(CHECK_TICK_MS, () => {
    if (state.countDown < 100) {
      state.countDown += 10;
      return;
    }
    ticker.stop();
    takeResult();
  });

  function startCountdown(): void {
    ticker.stop();
    state.countDown = 10;
    ticker.start();
  }

  /** The check was paused by onHide: it goes on from where it stood. */
  let paused = false;

  return {
    state,
    followNotice: () => followNotice(ctx),
    onLoad(): void {
      if (state.notice) return;
      startCountdown();
    },
    onShow(): void {
      if (!paused) return;
      paused = false;
      if (state.isChecking) ticker.start();
    },
    onHide(): void {
      if (!ticker.running) return;
      ticker.stop();
      paused = true;
    },
    /** Leaving during the check takes no result. */
    onUnload(): void {
      ticker.stop();
      paused = false;
    },
  };
}

export type FaultPage = ReturnType<typeof createFaultPage>;
