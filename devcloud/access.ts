// Who may use a vehicle: the account it is bound to (its owner) and the accounts it is shared with
// until their share ends. Some uses are the owner's alone. Each use has its one refusal, code 403.

import type { CloudContext } from './api';
import type { User } from './auth';
import type { VehicleState } from './vehicles';
import { ApiError } from './util';

export type VehicleUse = 'view' | 'operate' | 'renew' | 'share' | 'insure';

const USES: Record<VehicleUse, { ownerOnly: boolean; refusal: string }> = {
  view: { ownerOnly: false, refusal: '无权查看该设备' },
  operate: { ownerOnly: false, refusal: '无权操作该设备' },
  renew: { ownerOnly: true, refusal: '无权操作该设备' },
  share: { ownerOnly: true, refusal: '只能分享自己绑定的车辆' },
  insure: { ownerOnly: true, refusal: '只能为自己绑定的车辆投保' },
};

export interface VehicleRow {
  object_id: number;
  mdtid: string;
  iccid: string;
  service_end: number;
}

export interface Access {
  state: VehicleState;
  row: VehicleRow;
  owner: boolean;
}

export function vehicleAccess(ctx: CloudContext) {
  const { db } = ctx;

  /** The vehicle if the user owns it or has an unexpired share of it, else undefined. */
  function find(user: User, objectId: number): Access | undefined {
    const row = db.prepare('SELECT object_id, mdtid, iccid, service_end FROM vehicles WHERE object_id = ?').get(objectId) as VehicleRow | undefined;
    const state = ctx.vehicles.byObjectId(objectId);
    if (!row || !state) return undefined;
    const own = db.prepare('SELECT 1 FROM bindings WHERE object_id = ? AND user_id = ?').get(objectId, user.id);
    if (own) return { state, row, owner: true };
    const shared = db.prepare('SELECT 1 FROM shares WHERE object_id = ? AND user_id = ? AND end_time > ?').get(objectId, user.id, ctx.now());
    return shared ? { state, row, owner: false } : undefined;
  }

  return {
    /**
     * The vehicle `objectId` for a use by `user`; refuses when the user may not (an unknown vehicle,
     * `undefined` included, is refused the same way).
     */
    require(user: User, objectId: number | undefined, use: VehicleUse): Access {
      const rule = USES[use];
      const access = objectId === undefined ? undefined : find(user, objectId);
      if (!access || (rule.ownerOnly && !access.owner)) throw new ApiError(403, rule.refusal);
      return access;
    },
    /** Object id of the vehicle with terminal code `code` (already normalised); undefined for none. */
    objectIdOf(code: string): number | undefined {
      const row = db.prepare('SELECT object_id FROM vehicles WHERE mdtid = ?').get(code) as { object_id: number } | undefined;
      return row?.object_id;
    },
  };
}
