/*
 * Runs a Fleet against a test cloud and checks both halves of its work: moving vehicles and
 * serving the BLE bridge. Every test gets a fresh cloud, fleet and set of hand-fired timers in
 * shared variables, so vehicles move when a test calls ride() or fires the timers. Effects are
 * read back from the cloud's registry and database, or from the messages a bridge session
 * receives. The frame test adds the app's own codec as the phone's end, with a credential that
 * must match the fleet's master key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCodec } from '../../src/vehicle/codec';
import { TERMINAL_SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, NOTIFY_CHARACTERISTIC_UUID } from '../../src/vehicle/protocol';
import { fromBase64, toBase64, type BridgeMessage } from '../../src/platform/sim/wire';
import { startTestCloud, type TestCloud } from '../testkit';
import { haversine } from '../util';
import { getBatteryCapacity } from '../../src/vehicle/battery-curve';
import { batteryVoltage, deviceIdOf, Fleet } from './index';
import type { BridgeSession, Timers } from './bridge';
import { credentialTable, issueCredential, TEST_MASTER_KEY } from './testing';

const NEAR = 'A4C138000001';
const FAR = 'A4C138000002';

/** Timers the test fires by hand. */
function manualTimers(): Timers & { fire(): void; count(): number } {
  const live = new Map<number, () => void>();
  let next = 1;
  return {
    // The interval length is ignored, so one fire() runs motion, report and advertising callbacks
    // alike, whatever their period.
    setInterval(fn) {
      live.set(next, fn);
      return next++;
    },
    clearInterval(h) {
      live.delete(h as number);
    },
    fire() {
      // Loops over a copy, so a callback that sets or clears a timer does not change which ones
      // run in this round.
      for (const fn of [...live.values()]) fn();
    },
    count: () => live.size,
  };
}

let t: TestCloud;
let fleet: Fleet;
let timers: ReturnType<typeof manualTimers>;

beforeEach(async () => {
  t = await startTestCloud();
  timers = manualTimers();
  // The terminals get their keys from TEST_MASTER_KEY here, not from the cloud's settings; a
  // credential issued under another key would fail at the token request.
  fleet = new Fleet(t.cloud.vehicles, t.cloud.settings, { masterKeyHex: TEST_MASTER_KEY, timers, log: () => undefined });
});
afterEach(async () => {
  // The fleet goes first, so that it unsubscribes from the vehicles and settings and closes the
  // bridge while the cloud is still up.
  fleet.stop();
  await t.close();
});

/** Rides for `seconds`, one-second steps, moving the cloud's clock along. */
function ride(seconds: number): void {
  for (let i = 0; i < seconds; i++) {
    t.advance(1000);
    fleet.step(1000);
  }
}

const count = (table: string, objectId: number) =>
  (t.cloud.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE object_id = ?`).get(objectId) as { n: number }).n;

describe('riding', () => {
  it('rides a switched-on vehicle around streets near it, and the cloud records the ride as a trip', () => {
    const start = t.cloud.vehicles.get(NEAR)!;
    const positionsBefore = count('positions', start.objectId);
    const tripsBefore = count('trips', start.objectId);
    t.cloud.vehicles.update(NEAR, { accState: true, lockState: false }, 'order');

    const seen = new Set<number>();
    for (let i = 0; i < 120; i++) {
      ride(1);
      const s = t.cloud.vehicles.get(NEAR)!;
      seen.add(s.heading);
      // The loop's farthest corner lies 640 m east and 460 m north or south of the start, about
      // 788 m away, so 800 m bounds the whole ride.
      expect(haversine(start.lat, start.lng, s.lat, s.lng)).toBeLessThan(800);
    }
    const moved = t.cloud.vehicles.get(NEAR)!;
    expect(moved.speed).toBeCloseTo(19.8, 1);
    // Street legs run north-south and east-west.
    for (const h of seen) expect([0, 90, 180, 270]).toContain(h);
    // In 120 s the vehicle covers 660 m: 320 m east, 210 m north or south, then 130 m east again,
    // so two headings turn up.
    expect(seen.size).toBeGreaterThan(1);
    expect(count('positions', start.objectId) - positionsBefore).toBeGreaterThanOrEqual(20);

    // step() skips a vehicle whose ignition is off and so does not write its speed back to zero;
    // the order has to do that itself.
    t.cloud.vehicles.update(NEAR, { accState: false, speed: 0 }, 'order');
    const parked = t.cloud.vehicles.get(NEAR)!;
    ride(10);
    expect(t.cloud.vehicles.get(NEAR)).toMatchObject({ lat: parked.lat, lng: parked.lng, speed: 0 });
    expect(count('trips', start.objectId)).toBe(tripsBefore + 1);
  });

  it('drains the battery while riding, with the voltage following it, and never below empty', () => {
    t.cloud.vehicles.update(NEAR, { battery: 3, accState: true }, 'order');
    // 150 s at 0.01 percent a second takes 1.5 off the 3 percent, leaving the 1.5 that the voltage
    // is checked against.
    ride(150);
    let s = t.cloud.vehicles.get(NEAR)!;
    expect(s.v1).toBe(batteryVoltage(s.voltageLevel, 1.5));
    expect(s.battery).toBe(getBatteryCapacity(s.v1));
    expect(s.battery).toBeLessThan(3);
    // The remaining 1.5 percent lasts 150 s at most, so the vehicle has stopped well before the
    // end and further steps leave its position alone.
    ride(400);
    s = t.cloud.vehicles.get(NEAR)!;
    expect(s.battery).toBe(0);
    const still = { lat: s.lat, lng: s.lng };
    ride(5);
    expect(t.cloud.vehicles.get(NEAR)).toMatchObject({ ...still, speed: 0 });
  });

  it('runs on its timers from start until stop', () => {
    fleet.start();
    expect(timers.count()).toBe(2);
    t.cloud.vehicles.update(NEAR, { accState: true }, 'order');
    const before = t.cloud.vehicles.get(NEAR)!;
    timers.fire();
    // The first leg runs due east, so one step changes the longitude while the latitude stays.
    expect(t.cloud.vehicles.get(NEAR)!.lng).not.toBe(before.lng);
    fleet.stop();
    expect(timers.count()).toBe(0);
  });
});

describe('bridge sessions', () => {
  // Opens one phone's session on the bridge and keeps everything it is sent. ask() numbers its
  // request, lets one microtask pass and then looks up the reply with that id, so it yields
  // undefined if none has come by then.
  function central() {
    const messages: BridgeMessage[] = [];
    const session: BridgeSession = fleet.bridge.open((m) => messages.push(m));
    let id = 0;
    const ask = async (op: string, fields: Record<string, unknown> = {}) => {
      const rid = ++id;
      session.handle(JSON.stringify({ id: rid, op, ...fields }));
      await Promise.resolve();
      return messages.find((m) => 'id' in m && m.id === rid);
    };
    const events = (ev: string) => messages.filter((m) => 'ev' in m && m.ev === ev);
    return { session, messages, ask, events };
  }
  const near = () => deviceIdOf(t.cloud.vehicles.get(NEAR)!);

  it('advertises only near vehicles that nobody is connected to', async () => {
    const c = central();
    await c.ask('scan', { services: ['fee7'] });
    timers.fire();
    const adverts = c.events('adverts') as Extract<BridgeMessage, { ev: 'adverts' }>[];
    expect(adverts.length).toBe(2);
    const codec = createCodec(credentialTable());
    const macs = adverts[0].devices.map((d) => codec.getBleMac(fromBase64(d.advertisData)!));
    expect(macs).toContain(NEAR);
    expect(macs).not.toContain(FAR);

    await c.ask('connect', { deviceId: near() });
    // Emptied in place, because ask() and events() close over this same array.
    c.messages.length = 0;
    timers.fire();
    const after = (c.events('adverts') as Extract<BridgeMessage, { ev: 'adverts' }>[]).flatMap((a) => a.devices.map((d) => d.deviceId));
    expect(after).not.toContain(near());
    // A scan for other services finds no terminal.
    const other = central();
    await other.ask('scan', { services: ['180d'] });
    expect(other.events('adverts')).toEqual([]);
  });

  it('takes one central per terminal and refuses far vehicles', async () => {
    const a = central();
    const b = central();
    expect(await a.ask('connect', { deviceId: near() })).toMatchObject({ ok: true });
    expect(await b.ask('connect', { deviceId: near() })).toMatchObject({ ok: false, error: 'device busy' });
    const far = deviceIdOf(t.cloud.vehicles.get(FAR)!);
    expect(await b.ask('connect', { deviceId: far })).toMatchObject({ ok: false, error: 'device out of range' });
    // When the first central goes away the terminal is free again.
    fleet.bridge.end(a.session);
    expect(await b.ask('connect', { deviceId: near() })).toMatchObject({ ok: true });
  });

  it('drops links while the fault switch is on, and when the vehicle goes far', async () => {
    const c = central();
    await c.ask('connect', { deviceId: near() });
    // The settings subscription drops the links inside update(), which is why the event can be
    // read on the next line without waiting.
    t.cloud.settings.update({ faults: { dropBle: true } });
    expect(c.events('connection').at(-1)).toEqual({ ev: 'connection', deviceId: near(), connected: false });
    expect(await c.ask('connect', { deviceId: near() })).toMatchObject({ ok: false });
    t.cloud.settings.update({ faults: { dropBle: false } });
    expect(await c.ask('connect', { deviceId: near() })).toMatchObject({ ok: true });
    // The drop is triggered by the change from near to far, not by the far state alone.
    t.cloud.vehicles.update(NEAR, { near: false }, 'dev');
    expect(c.events('connection').at(-1)).toEqual({ ev: 'connection', deviceId: near(), connected: false });
    expect(fleet.terminal(NEAR)!.connected).toBe(false);
  });

  it('carries frames both ways once notifications are on, and reports on the report timer', async () => {
    const c = central();
    const codec = createCodec(credentialTable({ [NEAR]: issueCredential(NEAR) }));
    codec.beginSession(NEAR);
    const target = { deviceId: near(), serviceId: TERMINAL_SERVICE_UUID };
    await c.ask('connect', { deviceId: near() });
    expect(await c.ask('services', { deviceId: near() })).toMatchObject({ ok: true, services: expect.arrayContaining([{ uuid: TERMINAL_SERVICE_UUID, isPrimary: true }]) });
    await c.ask('notify', { ...target, characteristicId: NOTIFY_CHARACTERISTIC_UUID });
    const write = (frame: Uint8Array) => c.ask('write', { ...target, characteristicId: WRITE_CHARACTERISTIC_UUID, value: toBase64(frame) });
    await write(codec.getTokenCmd());
    await Promise.resolve();
    const parsed = () =>
      (c.events('value') as Extract<BridgeMessage, { ev: 'value' }>[]).map((v) => codec.parseBleData(fromBase64(v.value)!));
    // Parsing is also how the codec receives the terminal's token answer, so this runs before
    // setCar() builds its frame.
    expect(parsed()[0].kind).toBe('token');
    c.messages.length = 0;
    await write(codec.setCar(true));
    await Promise.resolve();
    expect(parsed()[0]).toMatchObject({ kind: 'ack', ok: true });
    expect(t.cloud.vehicles.get(NEAR)!.accState).toBe(true);
    c.messages.length = 0;
    // reportAll() ticks every terminal, but this is the one with a session; its report arrives as
    // two values, parsed as partial and then report.
    fleet.reportAll();
    expect(parsed().map((r) => r.kind)).toEqual(['partial', 'report']);
    expect(await c.ask('write', { ...target, characteristicId: NOTIFY_CHARACTERISTIC_UUID, value: 'AA==' })).toMatchObject({ ok: false });
    expect(await c.ask('write', { ...target, characteristicId: WRITE_CHARACTERISTIC_UUID, value: toBase64(new Uint8Array(21)) })).toMatchObject({ ok: false });
  });
});
