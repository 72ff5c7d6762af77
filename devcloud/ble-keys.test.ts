/*
 * Follows the Bluetooth credentials of vehicles from issue to revocation, using the cloud's
 * endpoints on one side and simulated vehicle terminals on the other. Both sides work on the same
 * vehicle records and the same clock, so a key floor set by the cloud or a clock move is what the
 * terminal judges by. A phone is a copy of the credentials from its last device list, and it stays
 * outdated until its fetch is called, which is how an offline phone is played. The usual order is
 * to take the phones first, change the binding or share, then try to open a session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS as E } from '../src/app/config';
import type { BleKeyRecord } from '../src/cloud/cloud-records';
import { createCodec } from '../src/vehicle/codec';
import { Refusal } from '../src/vehicle/protocol';
import { KEY_ID_BURST, KEY_ID_PACE_MS } from './ble-keys';
import { Fleet } from './fleet';
import { credentialTable } from './fleet/testing';
import { startTestCloud, type TestCloud } from './testkit';

const NEAR = 'A4C138000001';
const FAR = 'A4C138000002';
const FAMILY = '13900000000';
const DAY = 24 * 60 * 60 * 1000;

/**
 * The part of a device list row the tests read. bleKey is optional because a vehicle can be bound
 * while no new key id may be handed out yet.
 */
interface Listed {
  id: number | string;
  mdtid: string;
  objectId: number;
  sourceType: number;
  bleKey?: BleKeyRecord;
}

let t: TestCloud;
let fleet: Fleet;
let demo: string;
let family: string;

// Each test gets a new cloud and fleet, so key ids start at 1 and clock moves don't leak into the
// next test. The stubbed setInterval never calls back, so nothing periodic runs behind a test's
// back.
beforeEach(async () => {
  // Logins that outlive the days these tests move the clock by.
  t = await startTestCloud({ settings: { tokenLifetimeMs: 60 * DAY, refreshLifetimeMs: 90 * DAY } });
  // The fleet's terminals run on the cloud's clock, so moving it moves the vehicles' clocks too.
  fleet = new Fleet(t.cloud.vehicles, t.cloud.settings, { now: t.now, timers: { setInterval: () => 0, clearInterval: () => undefined }, log: () => undefined });
  demo = await t.login();
  family = await t.login(FAMILY);
});
afterEach(async () => {
  // The fleet works on the cloud's vehicles, so it is stopped before the cloud is closed.
  fleet.stop();
  await t.close();
});

const devices = async (token: string) => (await t.call('GET', E.getBind, { token, fields: { page: '1', pageSize: '30' } })).body.data as Listed[];
/**
 * Undefined has two meanings here: the vehicle isn't in the account's list, or it is listed
 * without a credential.
 */
const keyOf = async (token: string, code = NEAR) => (await devices(token)).find((d) => d.mdtid === code)?.bleKey;

/** A phone of an account: the credentials of its last device list, which it uses offline from then on. */
async function phone(token: string) {
  // The table object stays the same while fetch replaces its entries, so a vehicle that has left
  // the list loses its credential too. refusedCodes isn't reset by a fetch.
  const credentials = credentialTable();
  const fetch = async () => {
    credentials.entries = {};
    for (const d of await devices(token)) if (d.bleKey) credentials.entries[d.mdtid] = d.bleKey;
  };
  await fetch();
  return { credentials, fetch };
}

/** Connects the phone to the vehicle's terminal and asks for a session: what the terminal made of it. */
function tryBle(p: Awaited<ReturnType<typeof phone>>, code = NEAR): { opened: boolean; refusal: string } {
  // The vehicle must be one the fleet knows, because the result is used without a check.
  const terminal = fleet.terminal(code)!;
  const codec = createCodec(p.credentials);
  // The terminal has to answer within write(), since the frames are read straight after it. No
  // frame at all counts as not opened, and the length test keeps the parser from being given
  // undefined.
  const heard: Uint8Array[] = [];
  terminal.connect({ notify: (f) => heard.push(f), drop: () => undefined });
  codec.beginSession(code);
  terminal.write(codec.getTokenCmd());
  const opened = heard.length > 0 && codec.parseBleData(heard[0]).kind === 'token';
  // The refusal is read only after a failed try, so a reason left over from an earlier one can't
  // show up beside an opened session. Disconnecting afterwards leaves the terminal free for the
  // next phone.
  const result = { opened, refusal: opened ? '' : terminal.stats.lastRefusal };
  terminal.disconnect();
  return result;
}

/**
 * The default end is worked out at each call, so it is 30 days from wherever the test has moved
 * the clock.
 */
const share = (end = t.now() + 30 * DAY) => t.call('POST', E.shareEquip, { token: demo, fields: { mobile: FAMILY, mdtid: NEAR, endTime: end } });
const withdraw = () => t.call('DELETE', E.delShare, { token: demo, form: true, fields: { mdtid: NEAR, mobile: FAMILY } });

describe('issuing credentials', () => {
  it("gives each vehicle of the account its own credential, the same one on every fetch until it nears its end", async () => {
    const [near, far] = await devices(demo);
    // The credential's end is in whole seconds while the clock counts milliseconds, hence the
    // division and rounding down.
    expect(near.bleKey).toMatchObject({ keyId: 1, rights: 'owner', notAfter: Math.floor((t.now() + 7 * DAY) / 1000) });
    expect(far.bleKey).toMatchObject({ keyId: 1, rights: 'owner' });
    expect(far.bleKey!.phoneKey).not.toBe(near.bleKey!.phoneKey);
    // Three of the seven days are gone and four are left, more than half, so the list must still
    // return the very same record.
    t.advance(3 * DAY);
    expect(await keyOf(demo)).toEqual(near.bleKey);

    // Past half its life (3.5 days left): the same key id, a later not-after, another phone key.
    t.advance(DAY / 2 + 1000);
    const renewed = await keyOf(demo);
    expect(renewed).toMatchObject({ keyId: near.bleKey!.keyId, rights: 'owner', notAfter: Math.floor((t.now() + 7 * DAY) / 1000) });
    expect(renewed!.phoneKey).not.toBe(near.bleKey!.phoneKey);
    // Renewal keeps the key id but changes the phone key, so a real session is opened to show that
    // the terminal accepts the new pair.
    const p = await phone(demo);
    expect(tryBle(p)).toEqual({ opened: true, refusal: '' });
  });

  it("gives a family member a shared credential that ends with the share, under a key id of its own", async () => {
    const owner = await keyOf(demo);
    // Two days is shorter than the seven a credential otherwise gets, so the share's end decides
    // notAfter.
    const end = t.now() + 2 * DAY;
    await share(end);
    const shared = await keyOf(family);
    expect(shared).toMatchObject({ rights: 'shared', notAfter: Math.floor(end / 1000) });
    expect(shared!.keyId).not.toBe(owner!.keyId);
    const p = await phone(family);
    expect(tryBle(p).opened).toBe(true);
    // Past the share's end the vehicle's clock refuses the credential, although nothing was revoked.
    t.advance(2 * DAY + 1000);
    expect(tryBle(p)).toEqual({ opened: false, refusal: Refusal.keyExpired });
    expect(await keyOf(family)).toBeUndefined();
  });

  it('keeps the key floor command to itself: the app cannot send it through the cloud', async () => {
    const [near] = await devices(demo);
    const at = 'AT+KEYFLOOR=60000;';
    // The request comes from the owner with the vehicle's own object id, so ownership can't be
    // what gets it refused. The floor is read afterwards to show that nothing reached the vehicle.
    const cmd = await t.call('POST', E.sendCmd, {
      token: demo,
      fields: { cmdType: 26, cmdcontent: JSON.stringify({ param_message_type: 1, param_message: at, param_code_type: 1 }), mdtid: NEAR, objectid: near.objectId, cmddesc: at },
    });
    expect(cmd.body).toMatchObject({ code: 400, msg: '不支持的指令' });
    expect(t.cloud.vehicles.get(NEAR)!.keyFloor).toBe(0);
  });
});

describe('revocation', () => {
  it('after an unbind, a phone offline since with the old credential opens no session', async () => {
    // Both phones start with the same credential. One keeps it and the other fetches again after
    // the unbind, so the test covers the terminal's refusal as well as the list no longer giving
    // the credential out.
    const offline = await phone(demo);
    const other = await phone(demo);
    expect(tryBle(offline).opened).toBe(true);
    const [near] = await devices(demo);
    expect((await t.call('POST', E.appUnbind, { token: demo, form: true, fields: { id: near.id, objectId: near.objectId } })).body.data).toBe(true);

    // The terminal refuses ids below the floor, so the floor has to be above the id this phone
    // holds: with key id 1 it must be at least 2.
    expect(t.cloud.vehicles.get(NEAR)!.keyFloor).toBeGreaterThan(offline.credentials.entries[NEAR].keyId);
    expect(t.lines.some((l) => l.includes(`${NEAR} AT+KEYFLOOR=`))).toBe(true);
    expect(tryBle(offline)).toEqual({ opened: false, refusal: Refusal.keyRevoked });
    await other.fetch();
    expect(other.credentials.entries[NEAR]).toBeUndefined();
    // The other vehicle of the account is not touched.
    expect(tryBle(offline, FAR).opened).toBe(true);
  });

  it("after a share is withdrawn the family member's phone opens no session; the owner's other phone does again after re-fetching", async () => {
    await share();
    const relative = await phone(family);
    const ownerPhone = await phone(demo);
    expect(tryBle(relative).opened).toBe(true);
    expect(tryBle(ownerPhone).opened).toBe(true);
    const before = ownerPhone.credentials.entries[NEAR].keyId;

    expect((await withdraw()).body.code).toBe(0);
    expect(tryBle(relative)).toEqual({ opened: false, refusal: Refusal.keyRevoked });
    // Every id issued before the withdrawal is refused, the owner's as well...
    expect(tryBle(ownerPhone)).toEqual({ opened: false, refusal: Refusal.keyRevoked });
    // ...which the phone then drops, until it fetches the list again and gets a new key id.
    expect(ownerPhone.credentials.refusedCodes).toEqual([NEAR]);
    // The floor belongs to the vehicle and not to one phone, so raising it against the relative
    // also cuts off the owner, who needs an id at or above it.
    await ownerPhone.fetch();
    expect(ownerPhone.credentials.entries[NEAR].keyId).toBeGreaterThan(before);
    expect(tryBle(ownerPhone).opened).toBe(true);
    await relative.fetch();
    expect(relative.credentials.entries[NEAR]).toBeUndefined();
  });

  it('a family member ending the share revokes too, and a session in progress ends with it', async () => {
    await share();
    const relative = await phone(family);
    const terminal = fleet.terminal(NEAR)!;
    const drops: string[] = [];
    const codec = createCodec(relative.credentials);
    // This connection is kept open, unlike in tryBle, so that the drop callback can record the
    // terminal ending it. Frames go to the codec so that it follows the session.
    terminal.connect({ notify: (f) => void codec.parseBleData(f), drop: (why) => drops.push(why) });
    codec.beginSession(NEAR);
    terminal.write(codec.getTokenCmd());
    expect(terminal.inSession).toBe(true);
    // The relative's own token is used with the relative's own number, so here the share is ended
    // from the receiving side.
    const own = (await t.call('DELETE', E.delShare, { token: family, form: true, fields: { mdtid: NEAR, mobile: FAMILY } })).body;
    expect(own.code).toBe(0);
    expect(drops).toHaveLength(1);
    expect(terminal.connected).toBe(false);
    expect(tryBle(relative).opened).toBe(false);
  });

  it('reaches a vehicle without mobile link when it is back online; until then the old credentials still open it', async () => {
    await share();
    const relative = await phone(family);
    t.cloud.vehicles.update(NEAR, { online: false }, 'dev');
    await withdraw();
    // The floor can't be delivered without a link. The terminal judges by the floor it has, so the
    // withdrawn credential goes on working until the vehicle is back.
    expect(t.cloud.vehicles.get(NEAR)!.keyFloor).toBe(0);
    expect(tryBle(relative).opened).toBe(true);
    t.cloud.vehicles.update(NEAR, { online: true }, 'dev');
    // One microtask turn lets the delivery triggered by coming online finish before the floor is
    // read.
    await Promise.resolve();
    expect(t.cloud.vehicles.get(NEAR)!.keyFloor).toBeGreaterThan(relative.credentials.entries[NEAR].keyId);
    expect(tryBle(relative)).toEqual({ opened: false, refusal: Refusal.keyRevoked });
  });

  it("deleting an account revokes the credentials of every vehicle it held", async () => {
    await share();
    const relative = await phone(family);
    // The deleted account only had the vehicle through a share, so this shows that shared
    // credentials are revoked as well as those of an owner.
    expect((await t.call('POST', E.delUser, { token: family })).body.code).toBe(0);
    expect(tryBle(relative)).toEqual({ opened: false, refusal: Refusal.keyRevoked });
  });
});

describe('an unbind and the session in progress', () => {
  // The owner's phone keeps sending commands while the unbind is under way.
  it.each([
    ['with a mobile link', true],
    ['without a mobile link', false],
  ])('the session has ended when the unbind is answered, %s', async (_case, online) => {
    const owner = await phone(demo);
    const terminal = fleet.terminal(NEAR)!;
    const codec = createCodec(owner.credentials);
    const drops: string[] = [];
    terminal.connect({ notify: (f) => void codec.parseBleData(f), drop: (why) => drops.push(why) });
    codec.beginSession(NEAR);
    terminal.write(codec.getTokenCmd());
    expect(terminal.inSession).toBe(true);
    // The link is changed only after the session is open, so both cases start from the same live
    // session.
    t.cloud.vehicles.update(NEAR, { online }, 'dev');

    const [near] = await devices(demo);
    let answered = false;
    const unbind = t.call('POST', E.appUnbind, { token: demo, form: true, fields: { id: near.id, objectId: near.objectId } }).then((a) => {
      answered = true;
      return a;
    });
    let start = true;
    // A command is written on every turn of the event loop while the request is under way, to
    // catch a session that lives on past the answer. The setImmediate wait is needed: without it
    // the loop would block the request and never end.
    while (!answered) {
      terminal.write(codec.setCar(start));
      start = !start;
      await new Promise((r) => setImmediate(r));
    }
    expect((await unbind).body.data).toBe(true);
    expect(drops).toHaveLength(1);
    expect(terminal.connected).toBe(false);
    // Later writes must change neither figure. The count is needed beside the state because the
    // last of the four commands passes false, which on a vehicle already off would leave the state
    // looking untouched.
    const carried = terminal.stats.commands;
    const state = t.cloud.vehicles.get(NEAR)!.accState;
    for (let i = 0; i < 4; i++) terminal.write(codec.setCar(i % 2 === 0));
    expect([terminal.stats.commands, t.cloud.vehicles.get(NEAR)!.accState]).toEqual([carried, state]);
  });
});

describe('key ids over many binds', () => {
  const SPARE = 'A4C138000003';
  const spareId = () => t.cloud.vehicles.get(SPARE)!.objectId;
  /** Binds the spare vehicle and unbinds it again; the credential the bind answered with, if any. */
  async function cycle(token: string): Promise<BleKeyRecord | undefined> {
    // The bind has to succeed even when no key id is available; the credential is then absent from
    // the answer. The unbind makes the id just issued useless, so the next cycle needs a new one.
    const bound = (await t.call('POST', E.appBind, { token, fields: { mdtid: SPARE, objectname: '' } })).body.data as Listed;
    expect((await t.call('POST', E.appUnbind, { token, form: true, fields: { id: bound.id, objectId: bound.objectId } })).body.data).toBe(true);
    return bound.bleKey;
  }

  it('hands out at most a burst of new key ids at once, then one per pace', async () => {
    const issued: number[] = [];
    // The clock isn't moved inside the loop, so the allowance can't refill. If the burst were 5,
    // fifteen cycles would give ids 1 to 5 and then ten times none.
    for (let i = 0; i < KEY_ID_BURST + 10; i++) {
      const key = await cycle(family);
      if (key) issued.push(key.keyId);
    }
    expect(issued).toEqual(Array.from({ length: KEY_ID_BURST }, (_, i) => i + 1));
    // One second short of the pace there is still no id. The next second completes it and frees
    // exactly one, which the first cycle takes and the second finds gone.
    t.advance(KEY_ID_PACE_MS - 1000);
    expect(await cycle(family)).toBeUndefined();
    t.advance(1000);
    expect((await cycle(family))?.keyId).toBe(KEY_ID_BURST + 1);
    expect(await cycle(family)).toBeUndefined();
  });

  it('leaves the next owner a credential however often the one before bound and unbound it', async () => {
    // A vehicle that has been through most of its ids already.
    const used = 65_500;
    // The insert also covers a vehicle that already has a row. Next id and floor are set to the
    // same value, and the vehicle's own floor is matched below, so the terminal accepts the next
    // id issued.
    t.cloud.db
      .prepare('INSERT INTO ble_key_ids (object_id, next_id, floor) VALUES (?, ?, ?) ON CONFLICT (object_id) DO UPDATE SET next_id = excluded.next_id, floor = excluded.floor')
      .run(spareId(), used, used);
    t.cloud.vehicles.update(SPARE, { keyFloor: used }, 'dev');
    // If each of these cycles took an id, the counter would run from 65,500 to 65,600. The pacing
    // is what keeps ids in reserve for the next owner.
    for (let i = 0; i < 100; i++) await cycle(family);

    expect((await t.call('POST', E.appBind, { token: demo, fields: { mdtid: SPARE, objectname: '' } })).body.code).toBe(0);
    // The previous account may have used up the allowance, so the bind can succeed without a
    // credential. After one pace an id is free, and the owner's next list fetch brings the
    // credential.
    t.advance(KEY_ID_PACE_MS);
    const owner = await phone(demo);
    expect(owner.credentials.entries[SPARE]).toMatchObject({ rights: 'owner' });
    expect(tryBle(owner, SPARE)).toEqual({ opened: true, refusal: '' });
  });
});
