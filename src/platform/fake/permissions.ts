// Permissions whose states a test sets; records checks, requests and the request listener.

import type { PermissionKind, PermissionState, Permissions } from '../types';

export interface FakePermissions extends Permissions {
  /**
   * The reference is fixed but the entries are not: a test assigns states.camera directly.
   */
  readonly states: Record<PermissionKind, PermissionState>;
  /** What a request turns a kind into; unset kinds keep their state. */
  readonly grants: Partial<Record<PermissionKind, PermissionState>>;
  readonly checks: PermissionKind[];
  readonly requests: PermissionKind[];
  readonly listenerRunning: boolean;
  readonly listenerStarts: number;
  readonly listenerStops: number;
  /** What openSettings answers. */
  settingsOpen: boolean;
}

export function createFakePermissions(): FakePermissions {
  const states: Record<PermissionKind, PermissionState> = { location: 'granted', camera: 'granted' };
  const grants: Partial<Record<PermissionKind, PermissionState>> = {};
  const checks: PermissionKind[] = [];
  const requests: PermissionKind[] = [];
  let running = false;
  let starts = 0;
  let stops = 0;
  const permissions: FakePermissions = {
    states,
    grants,
    checks,
    requests,
    settingsOpen: false,
    // The listener fields are getters over local variables, so each read gives the present value
    // and a test cannot assign them.
    get listenerRunning() {
      return running;
    },
    get listenerStarts() {
      return starts;
    },
    get listenerStops() {
      return stops;
    },
    async check(kind) {
      checks.push(kind);
      return states[kind];
    },
    async request(kind) {
      requests.push(kind);
      const granted = grants[kind];
      // Applied whatever the current state is. With states.camera at 'prompt' and grants.camera at
      // 'granted', a request returns 'granted' and later checks do too; without a grant it stays
      // 'prompt'.
      if (granted) states[kind] = granted;
      return states[kind];
    },
    startRequestListener() {
      // Counts each call, even while already running: two starts and one stop leave 2, 1 and not
      // running.
      starts += 1;
      running = true;
    },
    stopRequestListener() {
      stops += 1;
      running = false;
    },
    // Reads the flag when called and leaves the permission states as they are.
    openSettings: async () => permissions.settingsOpen,
  };
  return permissions;
}
