// System notifications in memory: the permission the test sets, what was shown, and taps.

import type { PermissionState, SystemNotice, SystemNotifications } from '../types';

export interface FakeNotifications extends SystemNotifications {
  state: PermissionState;
  /** What `request` turns a "prompt" into. */
  answer: PermissionState;
  readonly shown: SystemNotice[];
  readonly requests: number;
  tap(data: Record<string, string>): void;
}

export function createFakeNotifications(state: PermissionState = 'granted'): FakeNotifications {
  // A set, so a function registered twice runs once per tap, and one stop call removes it.
  const taps = new Set<(data: Record<string, string>) => void>();
  let requests = 0;
  const fake: FakeNotifications = {
    state,
    answer: 'granted',
    shown: [],
    // A getter, because a plain property would stay at the 0 copied on creation.
    get requests() {
      return requests;
    },
    permission: async () => fake.state,
    async request() {
      requests += 1;
      // Only "prompt" changes, and the result sticks: once granted, later requests return
      // "granted" even if `answer` is altered.
      if (fake.state === 'prompt') fake.state = fake.answer;
      return fake.state;
    },
    async show(notice) {
      // Recorded whatever the permission state is.
      fake.shown.push(notice);
    },
    onTap(fn) {
      taps.add(fn);
      return () => taps.delete(fn);
    },
    tap: (data) => taps.forEach((fn) => fn(data)),
  };
  return fake;
}
