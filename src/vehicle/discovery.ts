// How the link finds the vehicle's terminal: the scan for terminals offering service fee7, which
// advertised device is the vehicle, and the search plan: how many discovery runs a search gets,
// and when the link looks again by itself once a search has given up.
//
// - A device is the vehicle when its advert carries the vehicle's MAC (whatever its case), when
//   its id is the one remembered for the vehicle, or when the user picked it in the platform's
//   chooser (the web) and its advert shows no MAC. The first match of a report wins.
// - A search gets RETRY_BUDGET more discovery runs after its first, each of DISCOVERY_TIMEOUT_MS,
//   when it is asked for (`startBle`) or follows the drop of an open session. A look (the link's
//   own) is one run.
// - After a search used its runs, the first look comes FIRST_LOOK_DELAY_MS later, then one look
//   every LOOK_INTERVAL_MS, counted from the start of the previous look, so a vehicle that comes
//   within reach is connected within a minute. A start, a drop or a session counts afresh.
// - Only a search asked for with `startBle` speaks to the user; the link's own stay quiet.

import type { BleAdvertisedDevice, BleCentral } from '../platform/types';
import { TERMINAL_SERVICE_FILTER } from './protocol/advertising';
import { sameId } from './gatt-walk';

export const DISCOVERY_FILTER = TERMINAL_SERVICE_FILTER;
/** One discovery run: the time for the vehicle's advert to be heard and its connection to open. */
export const DISCOVERY_TIMEOUT_MS = 15000;
/** After a connection attempt that failed, the next run of the same search starts this much later. */
export const RESCAN_DELAY_MS = 3000;
export const RETRY_BUDGET = 3;
/** After a search used its retries, the first look comes this long after it. */
export const FIRST_LOOK_DELAY_MS = 30000;
/** Then one look every this long, counted from the start of the previous one. */
export const LOOK_INTERVAL_MS = 60000;

/**
 * Who started the search under way: `asked` by `startBle`, `drop` by the loss of an open session,
 * `look` by the link's own looking (cadence, adapter back, foreground).
 */
export type SearchKind = 'asked' | 'drop' | 'look';

export interface SearchPlan {
  kind: SearchKind;
  /** Discovery runs left after the current one. */
  retriesLeft: number;
  /** Looks since the last start, drop or session. */
  looks: number;
  /** When the latest look started (ms since the epoch). */
  lookStartedAt: number;
}

export const FIRST_PLAN: SearchPlan = { kind: 'asked', retriesLeft: RETRY_BUDGET, looks: 0, lookStartedAt: 0 };

/** A search asked for with `startBle`: the whole budget, and the looks count afresh. */
export const askedSearch = (plan: SearchPlan): SearchPlan => ({ ...plan, kind: 'asked', retriesLeft: RETRY_BUDGET, looks: 0 });

/** The search after an open session was lost: the whole budget again, quietly. */
export const searchAfterDrop = (plan: SearchPlan): SearchPlan => ({ ...plan, kind: 'drop', retriesLeft: RETRY_BUDGET, looks: 0 });

/** One look of the link's own, started at `now`: a single run. */
export const lookSearch = (plan: SearchPlan, now: number): SearchPlan => ({
  kind: 'look',
  retriesLeft: 0,
  looks: plan.looks + 1,
  lookStartedAt: now,
});

/** The plan with one run of its budget used, or null when none is left. */
export const retryOf = (plan: SearchPlan): SearchPlan | null =>
  plan.retriesLeft > 0 ? { ...plan, retriesLeft: plan.retriesLeft - 1 } : null;

/** A session opened: the looks count afresh. */
export const sessionOpened = (plan: SearchPlan): SearchPlan => ({ ...plan, looks: 0 });

/** How long after `now` the next look is due. */
export function nextLookIn(plan: SearchPlan, now: number): number {
  return plan.looks === 0 ? FIRST_LOOK_DELAY_MS : Math.max(0, LOOK_INTERVAL_MS - (now - plan.lookStartedAt));
}

/** Whether the search under way may tell the user how it went. */
export const speaks = (plan: SearchPlan): boolean => plan.kind === 'asked';

/**
 * The id of the first device of a report that is the vehicle `code`, or null. `remembered` is the
 * device id the vehicle was last connected with; `macOf` reads the MAC from an advert.
 */
export function matchTerminal(
  devices: readonly BleAdvertisedDevice[],
  code: string,
  remembered: unknown,
  macOf: (advertisData: Uint8Array) => string | null,
): string | null {
  for (const device of devices) {
    if (!device.deviceId) continue;
    const mac = macOf(device.advertisData);
    const byMac = mac !== null && sameId(mac, code);
    const byId = typeof remembered === 'string' && remembered !== '' && remembered === device.deviceId;
    // A device the user picked in the platform's chooser (the web) whose advert shows no MAC.
    const byChoice = mac === null && device.userChosen === true;
    if (byMac || byId || byChoice) return device.deviceId;
  }
  return null;
}

/** The platform's scan, as the link runs it. */
export interface Scanner {
  /** Starts a run; true unless the platform says it is not discovering. */
  start(): Promise<boolean>;
  /** The devices the run has found so far. */
  found(): Promise<BleAdvertisedDevice[]>;
  /** Stops the platform's scan; a failure is only logged. */
  stop(): void;
}

export function createScanner(ble: BleCentral, log: (...parts: unknown[]) => void): Scanner {
  return {
    start: () =>
      ble.startDiscovery({ services: [DISCOVERY_FILTER], allowDuplicatesKey: true }).then((answer) => answer.isDiscovering !== false),
    found: () => ble.getDiscoveredDevices(),
    stop() {
      ble.stopDiscovery().catch((err: unknown) => log('stop discovery failed', err));
    },
  };
}
