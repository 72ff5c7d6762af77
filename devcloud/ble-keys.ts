// Vehicle credentials as the cloud issues them. Each account that may use a vehicle (its owner,
// or a family member until the share ends) holds one grant for it: a key id, a not-after and its
// rights, with the phone key derived from the terminal's key and those fields. The credential
// goes out with the device list and a bind; the phone uses it offline until it expires.
//
// - Key ids are per vehicle and only increase. A grant keeps its id while it is renewed: the
//   device list renews a credential with less than `bleKeyRenewMs` left, up to
//   `bleKeyLifetimeMs` from now, and never past the end of a share.
// - Revocation (an unbind, a share withdrawn or ended, an account deleted) makes the vehicle's
//   next free id its floor: the terminal is told over its mobile link (AT+KEYFLOOR) to refuse
//   every id below it, so every credential issued so far stops opening sessions, offline or
//   not. The holders that remain get new ids with their next device list.
// - A terminal without a mobile link gets its floor when it is back online; until then it still
//   accepts the old credentials up to their not-after.
// - A revocation also ends the BLE connection the terminal has open before the cloud answers the
//   request that revoked, so no command of a revoked phone is carried out after the owner was
//   told. With a mobile link the raised floor does that by itself; the dev cloud's terminals are
//   told whatever their link (a real one without link ends it when its floor arrives).
//
// Key ids cannot be given back: the floor only rises, and every revocation has to lift it above
// each id handed out so far, so each bind after an unbind costs one of the vehicle's 65,535 ids
// for good (an id is reused only for the same account's renewals). What keeps them from running
// out is the pace at which a vehicle takes new ones: up to KEY_ID_BURST at once, then one per
// KEY_ID_PACE_MS. A holder who asks beyond it gets no credential for now (the bind still
// succeeds, the app uses the cloud road) and gets one with a device list once the pace allows.
// Even bound and unbound without pause, a vehicle's ids then last (65,535 − 32) × 2 h, about
// fifteen years; a family's ordinary use (a bind, a few shares given and withdrawn in a day) stays
// well inside the burst. Only an account that holds the binding can cycle it, so a vehicle that
// has been bound is safe from everyone but its owner.

import type { BleKeyRecord } from '../src/cloud/cloud-records';
import { bytesToHex, MAX_KEY_ID, Rights, type RightsName } from '../src/vehicle/protocol';
import { phoneKey } from '../src/vehicle/protocol/crypto';
import type { CloudContext } from './api';
import { createProvisioning } from './provisioning';
import { sendCloudAt } from './terminal-at';
import { dateTimeText } from './util';

export interface Vehicle {
  objectId: number;
  mdtid: string;
}

export interface BleKeys {
  /**
   * The account's credential for the vehicle, issued or renewed as needed; `until` (ms) caps its
   * not-after (the end of a share). Null when none can be issued (the vehicle's ids are spent).
   */
  credentialFor(userId: number, vehicle: Vehicle, rights: RightsName, until?: number): BleKeyRecord | null;
  /** Withdraws every credential of the vehicle issued so far; `why` goes to the log. */
  revoke(vehicle: Vehicle, why: string): void;
}

/** New key ids a vehicle may take at once, and after them one per KEY_ID_PACE_MS. */
export const KEY_ID_BURST = 32;
export const KEY_ID_PACE_MS = 2 * 60 * 60 * 1000;

// The pace as a running due time (a leaky bucket): every new id moves `due` one pace on from
// itself or from now, whichever is later, and an id may be taken while `due` is at most
// KEY_ID_BURST − 1 paces ahead of now.
const PACE_SCHEMA = `
CREATE TABLE IF NOT EXISTS ble_key_pace (
  object_id INTEGER PRIMARY KEY,
  due INTEGER NOT NULL
);
`;

type IdRow = { next_id: number; floor: number };
type GrantRow = { key_id: number; not_after: number; rights: RightsName };

const issuers = new WeakMap<CloudContext, BleKeys>();

/** The cloud's issuer of vehicle credentials; one per server context. */
export function bleKeysOf(ctx: CloudContext): BleKeys {
  let keys = issuers.get(ctx);
  if (!keys) {
    keys = createBleKeys(ctx);
    issuers.set(ctx, keys);
  }
  return keys;
}

function createBleKeys(ctx: CloudContext): BleKeys {
  const { db, vehicles, settings } = ctx;
  const provisioning = createProvisioning(settings.current.bleMasterKey);
  db.exec(PACE_SCHEMA);
  const dueOf = db.prepare('SELECT due FROM ble_key_pace WHERE object_id = ?');
  const setDue = db.prepare('INSERT INTO ble_key_pace (object_id, due) VALUES (?, ?) ON CONFLICT (object_id) DO UPDATE SET due = excluded.due');

  /** Takes one new key id's room in the vehicle's pace; false (and nothing taken) when there is none now. */
  function takePace(vehicle: Vehicle, now: number): boolean {
    const due = Math.max((dueOf.get(vehicle.objectId) as { due: number } | undefined)?.due ?? 0, now);
    if (due - now > (KEY_ID_BURST - 1) * KEY_ID_PACE_MS) {
      const next = dateTimeText(due - (KEY_ID_BURST - 1) * KEY_ID_PACE_MS);
      ctx.log(`[keys] ${vehicle.mdtid} has taken new key ids faster than their pace; no new one before ${next}`);
      return false;
    }
    setDue.run(vehicle.objectId, due + KEY_ID_PACE_MS);
    return true;
  }

  const ids = (objectId: number): IdRow => {
    db.prepare('INSERT OR IGNORE INTO ble_key_ids (object_id, next_id, floor) VALUES (?, 1, 0)').run(objectId);
    return db.prepare('SELECT next_id, floor FROM ble_key_ids WHERE object_id = ?').get(objectId) as IdRow;
  };

  /** Tells the terminal its floor when it has a mobile link and does not know it yet. */
  function deliverFloor(mdtid: string): void {
    const state = vehicles.get(mdtid);
    if (!state) return;
    const floor = ids(state.objectId).floor;
    if (floor <= state.keyFloor) return;
    if (!state.online) {
      ctx.log(`[keys] ${mdtid} is offline; it learns key floor ${floor} when it is back`);
      return;
    }
    const at = `AT+KEYFLOOR=${floor};`;
    if (sendCloudAt(vehicles, mdtid, at)) ctx.log(`[cmd] ${mdtid} ${at}`);
  }

  // A terminal coming back online hears of the revocations it missed. Deferred, so that the
  // registry has told every listener of the change that brought it back first.
  vehicles.subscribe((next, previous) => {
    if (next.online && !previous.online) queueMicrotask(() => deliverFloor(next.mdtid));
  });
  for (const v of vehicles.list()) deliverFloor(v.mdtid);

  function record(vehicle: Vehicle, grant: GrantRow): BleKeyRecord {
    const key = phoneKey(provisioning.terminalKey(vehicle.mdtid), vehicle.mdtid, {
      keyId: grant.key_id,
      notAfter: grant.not_after,
      rights: Rights[grant.rights],
    });
    return { keyId: grant.key_id, notAfter: grant.not_after, rights: grant.rights, phoneKey: bytesToHex(key) };
  }

  const issue = db.transaction((userId: number, vehicle: Vehicle, rights: RightsName, until: number | undefined): GrantRow | null => {
    const now = ctx.now();
    const { bleKeyLifetimeMs, bleKeyRenewMs } = settings.current;
    const notAfter = Math.floor(Math.min(now + bleKeyLifetimeMs, until ?? Number.POSITIVE_INFINITY) / 1000);
    if (notAfter * 1000 <= now) return null;
    const row = ids(vehicle.objectId);
    const held = db.prepare('SELECT key_id, not_after, rights FROM ble_grants WHERE object_id = ? AND user_id = ?').get(vehicle.objectId, userId) as
      | GrantRow
      | undefined;
    if (held && held.rights === rights && held.key_id >= row.floor) {
      if (held.not_after * 1000 - now >= bleKeyRenewMs || notAfter <= held.not_after) return held;
      db.prepare('UPDATE ble_grants SET not_after = ? WHERE object_id = ? AND user_id = ?').run(notAfter, vehicle.objectId, userId);
      return { ...held, not_after: notAfter };
    }
    if (row.next_id > MAX_KEY_ID) {
      ctx.log(`[keys] ${vehicle.mdtid} has spent its key ids; no credential issued`);
      return null;
    }
    if (!takePace(vehicle, now)) return null;
    db.prepare('UPDATE ble_key_ids SET next_id = next_id + 1 WHERE object_id = ?').run(vehicle.objectId);
    db.prepare(
      `INSERT INTO ble_grants (object_id, user_id, key_id, not_after, rights) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (object_id, user_id) DO UPDATE SET key_id = excluded.key_id, not_after = excluded.not_after, rights = excluded.rights`,
    ).run(vehicle.objectId, userId, row.next_id, notAfter, rights);
    return { key_id: row.next_id, not_after: notAfter, rights };
  });

  const withdraw = db.transaction((objectId: number): number => {
    const row = ids(objectId);
    db.prepare('UPDATE ble_key_ids SET floor = ? WHERE object_id = ?').run(row.next_id, objectId);
    db.prepare('DELETE FROM ble_grants WHERE object_id = ?').run(objectId);
    return row.next_id;
  });

  return {
    credentialFor(userId, vehicle, rights, until) {
      const grant = issue(userId, vehicle, rights, until);
      return grant && record(vehicle, grant);
    },
    revoke(vehicle, why) {
      const floor = withdraw(vehicle.objectId);
      ctx.log(`[keys] ${vehicle.mdtid} refuses key ids below ${floor} from now (${why})`);
      deliverFloor(vehicle.mdtid);
      vehicles.endBleSession(vehicle.mdtid, why);
    },
  };
}
