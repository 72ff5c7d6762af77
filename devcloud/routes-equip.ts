// Bound vehicles, status, cloud orders and AT commands, history and family sharing. Device
// records carry the account's credential for the vehicle's BLE terminal (./ble-keys.ts); an
// unbind and a withdrawn or ended share revoke the vehicle's credentials.

import type { FastifyInstance } from 'fastify';
import { DEFAULT_ENDPOINTS as E } from '../src/app/config';
import { vehicleAccess, type Access, type VehicleRow, type VehicleUse } from './access';
import { authedRoute, type CloudContext } from './api';
import { bleKeysOf } from './ble-keys';
import { atPatch } from './terminal-at';
import { assertMobile, MOBILE_UNKNOWN, type User } from './auth';
import { queryAlarms, queryTrack, queryTrips, type Range } from './history';
import { listPage, sql, type ListQuery } from './paging';
import { statusRecord, type VehiclePatch, type VehicleState } from './vehicles';
import { ApiError, badField, dateText, int, MOBILE_PATTERN, mdtidOf, optInt, page, parseTime, text, type Fields } from './util';

/**
 * Registers the routes through which an account binds, names, reads, commands and shares vehicles.
 * Each handler takes the request's fields and the signed-in user, and returns its answer or throws
 * an ApiError. A vehicle is reached through its object id, its terminal code or a binding id, and
 * the right to use it is settled before anything is read or changed. Bindings, shares and the
 * command log live in the database, while the current state is held by `ctx.vehicles`; orders and
 * AT commands become patches to that state and are logged afterwards. Where access ends, the rows
 * are deleted first and the credentials revoked after.
 */
const MAX_NAME = 64;
/**
 * Bindings and shares are numbered in separate tables, so both can hold a row 7; the device list
 * sends them as 7 and "S7" to keep them apart.
 */
const SHARE_PREFIX = 'S';
const DAY = 24 * 60 * 60 * 1000;
/**
 * How far ahead a share may end: ten years of 366 days, so that any date up to ten years from
 * today is taken (leap days, the rest of the last day and a change of clocks included), and an
 * end in the year 9999 is not.
 */
export const SHARE_HORIZON_MS = 10 * 366 * DAY;
export const SHARE_TOO_LONG = '分享结束时间不能超过十年';

/** Cloud orders by `controltype`. */
const ORDERS: Record<number, { name: string; patch: (now: number) => VehiclePatch }> = {
  16: { name: '启动', patch: () => ({ accState: true, lockState: false }) },
  32: { name: '熄火', patch: () => ({ accState: false, speed: 0 }) },
  1: { name: '设防', patch: () => ({ lockState: true }) },
  2: { name: '撤防', patch: () => ({ lockState: false }) },
  8: { name: '寻车', patch: (now) => ({ findAt: now }) },
  4: { name: '开启座锁', patch: (now) => ({ seatOpenedAt: now }) },
};

/** Live shares the user has given, in the order given; `(? = '' OR …)` drops the code filter when none is sent. */
const SHARES_GIVEN: ListQuery = {
  select: sql`SELECT s.id, v.mdtid, u.mobile, s.end_time AS endTime, s.create_time AS createTime, COALESCE(b.objectname, v.mdtid) AS objectname
    FROM shares s JOIN vehicles v ON v.object_id = s.object_id JOIN users u ON u.id = s.user_id
    LEFT JOIN bindings b ON b.object_id = s.object_id
    WHERE s.owner_id = ? AND s.end_time > ? AND (? = '' OR v.mdtid = ?)`,
  orderBy: sql`s.id`,
};

/** A device record's row: the binding (or share, with its end) and its vehicle. */
type DeviceRow = { id: number | string; objectname: string; create_time: number; sourceType: number; share_end: number | null } & VehicleRow;

/**
 * Counts UTF-16 units, so 64 passes and 65 is refused. An empty name passes here, and each caller
 * deals with it in its own way: binding puts the terminal code in its place, renaming refuses it.
 */
function assertNameLength(name: string): void {
  if (name.length > MAX_NAME) throw new ApiError(400, `车辆名称不能超过 ${MAX_NAME} 个字符`);
}

/** The terminal code of a request that must carry one. */
function requiredCode(fields: Fields): string {
  const code = mdtidOf(fields);
  if (code === '') throw new ApiError(400, '请输入设备编码');
  return code;
}

/**
 * `objectId` is passed in by the caller from a vehicle already cleared for the user, not read from
 * the fields here. The begin time is checked first, so a request with neither time is told about
 * `beginTime`.
 */
function rangeOf(fields: Fields, objectId: number, defaultSize: number): Range {
  const begin = parseTime(fields.beginTime);
  if (begin === undefined) throw badField('beginTime');
  const end = parseTime(fields.endTime);
  if (end === undefined) throw badField('endTime');
  return { objectId, begin, end, page: page(fields, 'pageNo', defaultSize) };
}

/** Binding id as sent: own bindings are numbers, shares received are "S<n>". */
function bindingId(fields: Fields): { shared: boolean; id: number } {
  const raw = text(fields, 'id').trim();
  if (raw.startsWith(SHARE_PREFIX)) {
    const n = Number(raw.slice(SHARE_PREFIX.length));
    // Refuses NaN, fractions and numbers too large to be exact: "S12" gives 12, while "S1.5" and
    // "Sx" are bad ids.
    if (!Number.isSafeInteger(n)) throw badField('id');
    return { shared: true, id: n };
  }
  return { shared: false, id: int(fields, 'id') };
}

/**
 * Runs once at registration. The helpers built here are closed over by all the handlers below, so
 * a request brings nothing but its fields and its user.
 */
export function equipRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db, vehicles } = ctx;
  const access = vehicleAccess(ctx);
  const bleKeys = bleKeysOf(ctx);
  /** The vehicle of the request's `objectid` for a use by the user; refuses otherwise. */
  const vehicleOf = (user: User, fields: Fields, use: VehicleUse): Access => access.require(user, int(fields, 'objectid'), use);
  /** Object id of a terminal code the cloud knows. */
  const registered = (code: string): number => {
    const objectId = access.objectIdOf(code);
    if (objectId === undefined) throw new ApiError(404, '设备编码不存在');
    return objectId;
  };

  // End of the vehicle's active policy taken out by whoever has it bound now: a policy of an
  // earlier owner (who unbound before it began, or deleted the account) must not keep the new
  // owner from unbinding, nor show on their device record.
  const policyEnd = (objectId: number): number | null =>
    (
      db
        .prepare(
          `SELECT MAX(p.end_ts) AS e FROM policies p JOIN bindings b ON b.object_id = p.object_id AND b.user_id = p.user_id
           WHERE p.object_id = ? AND p.end_ts > ?`,
        )
        .get(objectId, ctx.now()) as { e: number | null }
    ).e;

  // Builds the record for both own and shared rows, which is why the two SELECTs must yield the
  // same columns. It also looks up the policy end and the credential for each row, so call it for
  // rows that will really be sent.
  function deviceRecord(r: DeviceRow, user: User) {
    const end = policyEnd(r.object_id);
    const vehicle = { objectId: r.object_id, mdtid: r.mdtid };
    // `sourceType` 2 asks for a shared credential bounded by the share's end. Own rows select NULL
    // as `share_end`, which becomes undefined here, meaning no end is passed. If no credential
    // comes back, the record simply lacks `bleKey`.
    const bleKey = bleKeys.credentialFor(user.id, vehicle, r.sourceType === 2 ? 'shared' : 'owner', r.share_end ?? undefined);
    return {
      id: r.id,
      mdtid: r.mdtid,
      objectId: r.object_id,
      objectname: r.objectname,
      createTime: r.create_time,
      endtime: r.service_end,
      ExpiredDate: end === null ? null : dateText(end),
      sourceType: r.sourceType,
      iccid: r.iccid,
      deviceType: vehicles.byObjectId(r.object_id)?.deviceType ?? '4G',
      // A vehicle shared with the account says until when.
      ...(r.share_end !== null ? { shareEndTime: r.share_end } : {}),
      ...(bleKey ? { bleKey } : {}),
    };
  }

  /** The device record of the user's own binding of `objectId`. */
  const ownRecord = (user: User, objectId: number) =>
    deviceRecord(
      db
        .prepare(
          `SELECT b.id, b.objectname, b.create_time, 1 AS sourceType, NULL AS share_end, v.object_id, v.mdtid, v.iccid, v.service_end
           FROM bindings b JOIN vehicles v ON v.object_id = b.object_id WHERE b.user_id = ? AND b.object_id = ?`,
        )
        .get(user.id, objectId) as DeviceRow,
      user,
    );

  authedRoute(app, ctx, 'GET', E.getBind, ({ fields, user }) => {
    const p = page(fields, 'page', 30);
    const own = db
      .prepare(
        `SELECT b.id, b.objectname, b.create_time, 1 AS sourceType, NULL AS share_end, v.object_id, v.mdtid, v.iccid, v.service_end
         FROM bindings b JOIN vehicles v ON v.object_id = b.object_id WHERE b.user_id = ? ORDER BY b.id`,
      )
      .all(user.id) as DeviceRow[];
    // Shares past their end are left out. The name is the one the owner gave the vehicle, or the
    // terminal code when no binding exists. The ids get their prefix after the query, since the
    // table stores plain numbers.
    const shared = (
      db
        .prepare(
          `SELECT s.id, COALESCE(b.objectname, v.mdtid) AS objectname, s.create_time, 2 AS sourceType, s.end_time AS share_end,
                  v.object_id, v.mdtid, v.iccid, v.service_end
           FROM shares s JOIN vehicles v ON v.object_id = s.object_id LEFT JOIN bindings b ON b.object_id = s.object_id
           WHERE s.user_id = ? AND s.end_time > ? ORDER BY s.id`,
        )
        .all(user.id, ctx.now()) as DeviceRow[]
    ).map((r) => ({ ...r, id: `${SHARE_PREFIX}${r.id}` }));
    // Pages over both lists joined, own vehicles first: with 28 own and 5 shared, offset 0 and
    // size 30 give 28 own and 2 shared. Slicing comes before `deviceRecord`, so its lookups run
    // for one page and not for the whole list.
    return [...own, ...shared].slice(p.offset, p.offset + p.pageSize).map((r) => deviceRecord(r, user));
  });

  authedRoute(app, ctx, 'POST', E.appBind, ({ fields, user }) => {
    const code = requiredCode(fields);
    if (!/^[A-Z0-9]+$/.test(code)) throw new ApiError(400, '设备编码只能包含字母和数字');
    const name = text(fields, 'objectname');
    assertNameLength(name);
    const objectId = registered(code);
    // Looked up by vehicle alone, not by user, because a vehicle may have one binding at a time.
    // The user id is fetched just to choose between the two refusal texts.
    const bound = db.prepare('SELECT user_id FROM bindings WHERE object_id = ?').get(objectId) as { user_id: number } | undefined;
    if (bound) throw new ApiError(409, bound.user_id === user.id ? '该设备已绑定' : '该设备已被其他账号绑定');
    db.prepare('INSERT INTO bindings (user_id, object_id, objectname, create_time) VALUES (?, ?, ?, ?)').run(
      user.id,
      objectId,
      name === '' ? code : name,
      ctx.now(),
    );
    // A share the user had of this vehicle is superseded by owning it.
    db.prepare('DELETE FROM shares WHERE object_id = ? AND user_id = ?').run(objectId, user.id);
    // The new binding's device record (a true-like answer), with the owner's credential.
    return ownRecord(user, objectId);
  });

  // Finds the binding that a rename or unbind is about. A share id is refused with the caller's
  // own text before any lookup, and another account's binding gives the same 404 as one that does
  // not exist.
  function ownBinding(user: User, fields: Fields, sharedRefusal: string): { id: number; object_id: number } {
    const { shared, id } = bindingId(fields);
    if (shared) throw new ApiError(403, sharedRefusal);
    const row = db.prepare('SELECT id, object_id FROM bindings WHERE id = ? AND user_id = ?').get(id, user.id) as
      | { id: number; object_id: number }
      | undefined;
    // Optional cross-check: if binding 5 belongs to object 12 and the request says 13, it gets a
    // 404 instead of changing a vehicle the app did not mean.
    const objectId = optInt(fields, 'objectId');
    if (!row || (objectId !== undefined && objectId !== row.object_id)) throw new ApiError(404, '绑定记录不存在');
    return row;
  }

  authedRoute(app, ctx, 'POST', E.appUpdate, ({ fields, user }) => {
    const binding = ownBinding(user, fields, '分享的车辆不能修改名称');
    const name = text(fields, 'objectname');
    if (name === '') throw new ApiError(400, '请输入车辆名称');
    assertNameLength(name);
    db.prepare('UPDATE bindings SET objectname = ? WHERE id = ?').run(name, binding.id);
    return true;
  });

  authedRoute(app, ctx, 'POST', E.appUnbind, ({ fields, user }) => {
    const binding = ownBinding(user, fields, '分享的车辆不能解绑');
    // Must be asked while the binding still exists: `policyEnd` joins on it, so after the delete
    // it would find no policy at all.
    if (policyEnd(binding.object_id) !== null) throw new ApiError(403, '车辆有生效中的保单，不能解绑');
    // Both deletes succeed or fail together; otherwise shares could stay live on a vehicle whose
    // owner has gone.
    db.transaction(() => {
      db.prepare('DELETE FROM bindings WHERE id = ?').run(binding.id);
      db.prepare('DELETE FROM shares WHERE object_id = ? AND owner_id = ?').run(binding.object_id, user.id);
    })();
    // Revoking waits until the transaction has committed, so a failed delete leaves the owner's
    // credentials untouched.
    const state = vehicles.byObjectId(binding.object_id);
    if (state) bleKeys.revoke({ objectId: state.objectId, mdtid: state.mdtid }, 'unbound');
    return true;
  });

  authedRoute(app, ctx, 'GET', E.equipGps, ({ fields, user }) => {
    // The result is dropped, as the answer holds exactly one vehicle.
    page(fields);
    const { state } = vehicleOf(user, fields, 'view');
    return { list: [statusRecord(state)], total: 1 };
  });

  // Access is checked before the online state, so a user who may not operate the vehicle is
  // refused for that reason and does not learn whether it is online.
  function commandable(user: User, fields: Fields): VehicleState {
    const { state } = vehicleOf(user, fields, 'operate');
    if (!state.online) throw new ApiError(403, '设备不在线');
    return state;
  }

  // Called after the state has been updated, so refused requests leave no entry. An order is
  // stored as its code and name, such as "16 启动", and an AT command as its trimmed text.
  const logCommand = (objectId: number, userId: number, kind: string, content: string) =>
    db.prepare('INSERT INTO commands (object_id, user_id, kind, content, create_time) VALUES (?, ?, ?, ?, ?)').run(
      objectId,
      userId,
      kind,
      content,
      ctx.now(),
    );

  authedRoute(app, ctx, 'POST', E.sendOrder, ({ fields, user }) => {
    const controltype = optInt(fields, 'controltype');
    // The code is matched whole, not as a set of bits: 1 locks and 2 unlocks, but 3 is not in the
    // table and is refused.
    const order = controltype === undefined ? undefined : ORDERS[controltype];
    if (!order) throw badField('controltype');
    const state = commandable(user, fields);
    vehicles.update(state.mdtid, order.patch(ctx.now()), 'order');
    logCommand(state.objectId, user.id, 'order', `${controltype} ${order.name}`);
    ctx.log(`[order] ${state.mdtid} controltype=${controltype} (${order.name})`);
    return true;
  });

  authedRoute(app, ctx, 'POST', E.sendCmd, ({ fields, user }) => {
    if (optInt(fields, 'cmdType') !== 26) throw badField('cmdType');
    let content: unknown;
    try {
      content = JSON.parse(text(fields, 'cmdcontent'));
    } catch {
      throw badField('cmdcontent');
    }
    // `typeof null` is 'object', hence the separate test. Null and bare values become an empty
    // object, which then fails the field checks below like any other incomplete content.
    const c = content !== null && typeof content === 'object' ? (content as Record<string, unknown>) : {};
    const at = typeof c.param_message === 'string' ? c.param_message.trim() : '';
    if (at === '' || c.param_message_type !== 1 || c.param_code_type !== 1) throw badField('cmdcontent');
    const desc = text(fields, 'cmddesc').trim();
    // The description may be left out, but if sent it must repeat the command exactly after
    // trimming.
    if (desc !== '' && desc !== at) throw badField('cmddesc');
    // Translated before the vehicle is looked up, so an unsupported command is reported as such
    // even when the vehicle is offline.
    const patch = atPatch(at, 'app');
    if (!patch) throw new ApiError(400, '不支持的指令');
    const state = commandable(user, fields);
    const mdtid = mdtidOf(fields);
    // The vehicle is chosen by `objectid`; a terminal code sent along must name the same one, or
    // nothing is applied.
    if (mdtid !== '' && mdtid !== state.mdtid) throw badField('mdtid');
    vehicles.update(state.mdtid, patch, 'cmd');
    logCommand(state.objectId, user.id, 'cmd', at);
    ctx.log(`[cmd] ${state.mdtid} ${at}`);
    return true;
  });

  authedRoute(app, ctx, 'GET', E.GetTrack, ({ fields, user }) => {
    // Access is settled before the times are parsed, here and in the two routes below.
    const { state } = vehicleOf(user, fields, 'view');
    return queryTrack(db, rangeOf(fields, state.objectId, 10));
  });
  authedRoute(app, ctx, 'GET', E.GetTravel, ({ fields, user }) => {
    const { state } = vehicleOf(user, fields, 'view');
    return queryTrips(db, rangeOf(fields, state.objectId, 10));
  });
  authedRoute(app, ctx, 'GET', E.GetAlarm, ({ fields, user }) => {
    const { state } = vehicleOf(user, fields, 'view');
    return queryAlarms(db, rangeOf(fields, state.objectId, 10), state.mdtid);
  });

  authedRoute(app, ctx, 'GET', E.getShare, ({ fields, user }) => {
    const p = page(fields, 'pageNo', 30);
    const mdtid = mdtidOf(fields);
    // The values follow the order of the placeholders. The code is bound twice, once for the empty
    // test and once for the comparison.
    const { list, total } = listPage(db, SHARES_GIVEN, [user.id, ctx.now(), mdtid, mdtid], p);
    // `max` is the limit for one vehicle, while `total` spans all the user's vehicles when no code
    // is sent, so the two compare directly just for a filtered list.
    return { list, total, max: ctx.settings.current.maxShares };
  });

  authedRoute(app, ctx, 'POST', E.shareEquip, ({ fields, user }) => {
    const mobile = text(fields, 'mobile').trim();
    assertMobile(mobile);
    const objectId = registered(requiredCode(fields));
    // Comes before the recipient lookup, so a caller without the right to share is refused whether
    // or not the mobile has an account.
    access.require(user, objectId, 'share');
    if (mobile === user.mobile) throw new ApiError(400, '不能分享给自己');
    const recipient = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
    if (!recipient) throw new ApiError(404, MOBILE_UNKNOWN);
    const now = ctx.now();
    // Used when the end is absent, null or empty; a value that is sent but cannot be parsed is
    // refused and does not fall back to this.
    let end = now + 365 * DAY;
    const rawEnd = fields.endTime;
    if (rawEnd !== undefined && rawEnd !== null && rawEnd !== '') {
      const parsed = parseTime(rawEnd);
      if (parsed === undefined) throw new ApiError(400, '分享结束时间不正确');
      // A date alone means the end of that day.
      end = typeof rawEnd === 'string' && /^\d{4}[-/]\d{1,2}[-/]\d{1,2}$/.test(rawEnd.trim()) ? parsed + DAY - 1000 : parsed;
    }
    // An end equal to the present moment is refused too, matching the queries, which treat a share
    // as live while its end is later than now.
    if (end <= now) throw new ApiError(400, '分享结束时间不正确');
    if (end > now + SHARE_HORIZON_MS) throw new ApiError(400, SHARE_TOO_LONG);
    // Not filtered by time, so it may find an expired share. A live one leads to the 409 below; an
    // expired one is kept until every check has passed and is then replaced.
    const existing = db.prepare('SELECT id, end_time FROM shares WHERE object_id = ? AND user_id = ?').get(objectId, recipient.id) as
      | { id: number; end_time: number }
      | undefined;
    if (existing && existing.end_time > now) throw new ApiError(409, '已分享给该用户');
    const active = (
      db.prepare('SELECT COUNT(*) AS n FROM shares WHERE object_id = ? AND end_time > ?').get(objectId, now) as { n: number }
    ).n;
    const max = ctx.settings.current.maxShares;
    // Expired shares are not counted and take no place. With a limit of 5, four live shares let a
    // fifth through and five refuse the next.
    if (active >= max) throw new ApiError(400, `每辆车最多分享 ${max} 人`);
    if (existing) db.prepare('DELETE FROM shares WHERE id = ?').run(existing.id);
    const info = db
      .prepare('INSERT INTO shares (object_id, owner_id, user_id, end_time, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(objectId, user.id, recipient.id, end, now);
    // The driver may return the row id as a bigint, which JSON cannot carry. The id goes out
    // without the prefix; deleting accepts both forms.
    return { id: Number(info.lastInsertRowid) };
  });

  // Either side may end a share: the owner withdraws it or the recipient gives it up. The row is
  // found by id, or by terminal code plus the recipient's mobile when no id is sent.
  authedRoute(app, ctx, ['DELETE', 'POST'], E.delShare, ({ fields, user }) => {
    let row: { id: number; object_id: number; end_time: number } | undefined;
    if (text(fields, 'id') !== '') {
      const raw = text(fields, 'id').trim();
      // Wrapped in a small object so that `int` applies its usual checks to the bare number; "S12"
      // and "12" both become 12.
      const id = int({ id: raw.startsWith(SHARE_PREFIX) ? raw.slice(SHARE_PREFIX.length) : raw }, 'id');
      row = db.prepare('SELECT id, object_id, end_time FROM shares WHERE id = ? AND (owner_id = ? OR user_id = ?)').get(id, user.id, user.id) as
        | { id: number; object_id: number; end_time: number }
        | undefined;
    } else {
      const code = mdtidOf(fields);
      const mobile = text(fields, 'mobile').trim();
      if (code === '' || !MOBILE_PATTERN.test(mobile)) throw badField('id');
      row = db
        .prepare(
          `SELECT s.id, s.object_id, s.end_time FROM shares s JOIN vehicles v ON v.object_id = s.object_id JOIN users u ON u.id = s.user_id
           WHERE v.mdtid = ? AND u.mobile = ? AND (s.owner_id = ? OR s.user_id = ?)`,
        )
        .get(code, mobile, user.id, user.id) as { id: number; object_id: number; end_time: number } | undefined;
    }
    if (!row) throw new ApiError(404, '分享记录不存在');
    db.prepare('DELETE FROM shares WHERE id = ?').run(row.id);
    // A share past its end holds no credential the vehicle still accepts: nothing to revoke.
    const state = vehicles.byObjectId(row.object_id);
    // Uses the end time read before the row was deleted.
    if (state && row.end_time > ctx.now()) bleKeys.revoke({ objectId: state.objectId, mdtid: state.mdtid }, 'share ended');
    return true;
  });
}
