import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake';
import type { Platform } from './types';
import {
  FacilityUnavailable,
  isFacilityUnavailable,
  unavailableBle,
  unavailableChart,
  unavailableClipboard,
  unavailableDrawing,
  unavailableFiles,
  unavailableLocationViewer,
  unavailableMapService,
  unavailableMapView,
  unavailableNotifications,
  unavailablePayment,
  unavailableScanner,
  unavailableWebViewer,
} from './unavailable';

/** The facilities every platform has of its own (every web view has WebSockets). */
const ALWAYS_THERE = ['name', 'storage', 'credentials', 'http', 'ui', 'nav', 'system', 'permissions', 'log', 'sockets'];

/**
 * The keys have to be the Platform field names: they are compared with the fake platform's keys
 * and form the first half of the operation ids.
 */
const STAND_INS = {
  ble: unavailableBle,
  map: unavailableMapService,
  mapView: unavailableMapView,
  locationViewer: unavailableLocationViewer,
  scanner: unavailableScanner,
  chart: unavailableChart,
  drawing: unavailableDrawing,
  payment: unavailablePayment,
  clipboard: unavailableClipboard,
  webViewer: unavailableWebViewer,
  notifications: unavailableNotifications,
  files: unavailableFiles,
} satisfies Partial<Platform>;

// Operations that have an answer for "none here" and give it instead of failing.
const ANSWERS: Record<string, unknown> = {
  'ble.closeAdapter': undefined,
  'ble.getAdapterState': { available: false, discovering: false },
  'ble.stopDiscovery': undefined,
  'ble.getDiscoveredDevices': [],
  'ble.closeConnection': undefined,
  'notifications.permission': 'denied',
  'notifications.request': 'denied',
};

type Operation = (...args: unknown[]) => unknown;

/** Every operation of every stand-in, as "facility.operation". */
const operations = Object.entries(STAND_INS).flatMap(([facility, standIn]) =>
  Object.entries(standIn).flatMap(([op, value]: [string, unknown]) =>
    // Called with whatever arguments a test hands over: a stand-in never looks at them.
    typeof value === 'function' ? [{ id: `${facility}.${op}`, op, call: value as Operation }] : [],
  ),
);

const isListener = (op: string) => /^on[A-Z]/.test(op);

describe('stand-ins of missing facilities', () => {
  it('exist for every facility that a platform may lack', () => {
    // A facility new to the fake platform has to go into either ALWAYS_THERE or STAND_INS, or the
    // comparison fails.
    const facilities = Object.keys(createFakePlatform()).filter((k) => !ALWAYS_THERE.includes(k));
    expect(Object.keys(STAND_INS).sort()).toEqual(facilities.sort());
  });

  it.each(operations.filter((o) => !(o.id in ANSWERS) && !isListener(o.op)))('$id fails as not available', async ({ call }) => {
    // Success becomes the string 'resolved', so an operation that does not reject fails the
    // instance check below.
    const error: unknown = await Promise.resolve(call()).then(
      () => 'resolved',
      (err: unknown) => err,
    );
    expect(error).toBeInstanceOf(FacilityUnavailable);
    expect(error).toMatchObject({ message: 'not available on this device' });
    expect(isFacilityUnavailable(error)).toBe(true);
  });

  // Uses `in` rather than a value lookup, because ble.closeAdapter and others are listed with the
  // answer undefined.
  it.each(operations.filter((o) => o.id in ANSWERS))('$id answers "none here"', async ({ id, call }) => {
    await expect(call()).resolves.toEqual(ANSWERS[id]);
  });

  it.each(operations.filter((o) => isListener(o.op)))('$id takes the listener and never calls it', async ({ call }) => {
    const listener = vi.fn();
    // Nothing, or the function that takes the listener back.
    const answer = call(listener);
    // onTap returns a function; the Bluetooth listeners return undefined.
    expect(answer === undefined || typeof answer === 'function').toBe(true);
    // Lets a call queued as a microtask run before the check.
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells a missing facility from any other failure', () => {
    // Same text but a plain Error: the class decides, not the message.
    expect(isFacilityUnavailable(new Error('not available on this device'))).toBe(false);
    expect(new FacilityUnavailable('scanner')).toMatchObject({ name: 'FacilityUnavailable', facility: 'scanner' });
  });
});
