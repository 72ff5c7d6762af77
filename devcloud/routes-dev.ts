// Development-only endpoints under /dev/: SMS codes, fault switches, token revocation, vehicle
// state and near/far, alarms, the payment sandbox's completion and the agreement pages.
// They carry the envelope and need no tenant-id; only the payment completion needs a token (the
// order owner's). The app never calls them.

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CloudContext } from './api';
import { MOBILE_UNKNOWN } from './auth';
import { insertAlarm, seedLongTrip } from './history';
import { parseLocation, reverseGeocode, route } from './map';
import { PAGES } from './pages';
import { completeOrder, payOrderRecord } from './routes-pay';
import { cleanPatch, FAULT_BITS, statusRecord, withFaultBits, type VehicleState } from './vehicles';
import { ApiError, asFields, bool, checkCoordinate, dateTimeText, fail, ok, optCoordinate, optNumber, text, type Fields } from './util';

/** A "lng,lat" query field as a point: refused when it is no such text or out of range. */
function locationOf(fields: Fields, name: string): { lat: number; lng: number } {
  const p = parseLocation(text(fields, name));
  // Two refusals with different causes: here the text is not a pair at all, below one of its
  // numbers is outside the range for a latitude or longitude.
  if (!p) throw new ApiError(400, `请求参数不正确:${name}`);
  return { lat: checkCoordinate(name, 'lat', p.lat), lng: checkCoordinate(name, 'lng', p.lng) };
}

/**
 * Fault bit numbers (0 to 15) of a request field: one number, a list of them, or a text such as
 * "1,12"; `all` may stand for every bit. Absent: none.
 */
function faultBitsOf(fields: Fields, name: string, all = false): number[] {
  const raw = fields[name];
  if (raw === undefined || raw === null || raw === '') return [];
  // The word is accepted only where the caller allows it. Otherwise it falls through to the list
  // below, where it is no number and is refused.
  if (all && raw === 'all') return Array.from({ length: FAULT_BITS }, (_, bit) => bit);
  // A single number becomes a list of one, so the three forms share the check below.
  const items = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : [raw];
  return items.map((item) => {
    // Number() ignores spaces around digits, so "1, 12" gives 1 and 12. A blank item must stay a
    // string to be refused: Number('') is 0, and "1,,12" would otherwise name bit 0 as well.
    const bit = typeof item === 'string' && item.trim() !== '' ? Number(item) : item;
    if (typeof bit !== 'number' || !Number.isInteger(bit) || bit < 0 || bit >= FAULT_BITS) {
      throw new ApiError(400, `请求参数不正确:${name}，故障位为0到${FAULT_BITS - 1}的整数`, 400);
    }
    return bit;
  });
}

/** The `lat` and `lng` of a request body, each checked; absent ones are left out. */
function coordinatesOf(fields: Fields): { lat?: number; lng?: number } {
  const lat = optCoordinate(fields, 'lat', 'lat');
  const lng = optCoordinate(fields, 'lng', 'lng');
  // An absent coordinate must be missing from the object, not present as undefined: callers spread
  // the result over a patch, where an undefined would replace a value.
  return { ...(lat !== undefined ? { lat } : {}), ...(lng !== undefined ? { lng } : {}) };
}

export function devRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db, vehicles, settings } = ctx;

  const answer = async (reply: FastifyReply, run: () => unknown) => {
    try {
      return ok(await run());
    } catch (err) {
      if (err instanceof ApiError) return reply.code(err.httpStatus).send(fail(err.code, err.message));
      throw err;
    }
  };

  app.get('/dev/sms-codes', (req, reply) =>
    answer(reply, () => {
      const mobile = text(asFields(req.query), 'mobile').trim();
      const rows = db
        .prepare('SELECT mobile, scene, code, create_time, expires_at, tries, used FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 20')
        .all(mobile) as { mobile: string; scene: number; code: string; create_time: number; expires_at: number; tries: number; used: number }[];
      return {
        list: rows.map((r) => ({
          mobile: r.mobile,
          scene: r.scene,
          code: r.code,
          createTime: r.create_time,
          expiresTime: r.expires_at,
          tries: r.tries,
          used: r.used === 1,
        })),
      };
    }),
  );

  app.get('/dev/faults', () => ok(settings.current.faults));
  app.post('/dev/faults', (req, reply) =>
    answer(reply, () => {
      const f = asFields(req.body);
      if (bool(f, 'reset')) settings.update({ faults: { delayMs: 0, http401: 0, envelope402: 0, dropBle: false, cloudDown: false } });
      const counting = (name: string): number | undefined => {
        const v = f[name];
        if (v === true || v === 'true') return -1;
        if (v === false || v === 'false') return 0;
        const n = optNumber(f, name);
        return n === undefined ? undefined : Math.max(-1, Math.floor(n));
      };
      const delay = optNumber(f, 'delayMs');
      const http401 = counting('http401');
      const envelope402 = counting('envelope402');
      const dropBle = bool(f, 'dropBle');
      const cloudDown = bool(f, 'cloudDown');
      settings.update({
        faults: {
          ...(delay !== undefined ? { delayMs: Math.max(0, Math.min(120_000, delay)) } : {}),
          ...(http401 !== undefined ? { http401 } : {}),
          ...(envelope402 !== undefined ? { envelope402 } : {}),
          ...(dropBle !== undefined ? { dropBle } : {}),
          ...(cloudDown !== undefined ? { cloudDown } : {}),
        },
      });
      if (bool(f, 'expireTokens')) ctx.auth.expireAll();
      ctx.log(`[dev] faults ${JSON.stringify(settings.current.faults)}`);
      return settings.current.faults;
    }),
  );

  app.post('/dev/tokens/revoke', (req, reply) =>
    answer(reply, () => {
      const user = ctx.auth.findUser(text(asFields(req.body), 'mobile').trim());
      if (!user) throw new ApiError(404, MOBILE_UNKNOWN);
      ctx.auth.revokeAll(user.id);
      return true;
    }),
  );

  const describe = (s: VehicleState) => {
    const owner = db
      .prepare('SELECT u.mobile FROM bindings b JOIN users u ON u.id = b.user_id WHERE b.object_id = ?')
      .get(s.objectId) as { mobile: string } | undefined;
    const commands = db
      .prepare('SELECT kind, content, create_time FROM commands WHERE object_id = ? ORDER BY id DESC LIMIT 10')
      .all(s.objectId) as { kind: string; content: string; create_time: number }[];
    return {
      ...s,
      owner: owner?.mobile ?? null,
      status: statusRecord(s),
      commands: commands.map((c) => ({ kind: c.kind, content: c.content, time: dateTimeText(c.create_time) })),
    };
  };
  const vehicleOf = (params: unknown): VehicleState => {
    const s = vehicles.get(text(asFields(params), 'mdtid'));
    if (!s) throw new ApiError(404, '设备编码不存在');
    return s;
  };

  app.get('/dev/vehicles', () => ok({ list: vehicles.list().map(describe) }));
  app.get('/dev/vehicles/:mdtid', (req, reply) => answer(reply, () => describe(vehicleOf(req.params))));
  app.post('/dev/vehicles/:mdtid', (req, reply) =>
    answer(reply, () => {
      const fields = asFields(req.body);
      const s = vehicleOf(req.params);
      return describe(vehicles.update(s.mdtid, { ...cleanPatch(fields), ...coordinatesOf(fields) }, 'dev'));
    }),
  );
  app.post('/dev/vehicles/:mdtid/near', (req, reply) =>
    answer(reply, () => {
      const near = bool(asFields(req.body), 'near');
      if (near === undefined) throw new ApiError(400, '请求参数不正确:near');
      return describe(vehicles.update(vehicleOf(req.params).mdtid, { near }, 'dev'));
    }),
  );
  // Raises and clears fault bits of the vehicle; its terminal reports the new fault code.
  app.post('/dev/vehicles/:mdtid/fault-bits', (req, reply) =>
    answer(reply, () => {
      const fields = asFields(req.body);
      const s = vehicleOf(req.params);
      const faultCode = withFaultBits(s.faultCode, faultBitsOf(fields, 'clear', true), faultBitsOf(fields, 'raise'));
      ctx.log(`[dev] ${s.mdtid} faultCode 0x${faultCode.toString(16).padStart(4, '0')}`);
      return describe(vehicles.update(s.mdtid, { faultCode }, 'dev'));
    }),
  );
  app.post('/dev/vehicles/:mdtid/alarm', (req, reply) =>
    answer(reply, () => {
      const s = vehicleOf(req.params);
      const fields = asFields(req.body);
      const name = (text(fields, 'alarmname').trim() || '震动报警').slice(0, 32);
      // Where the vehicle is, unless the request places the alarm elsewhere.
      const { lat = s.lat, lng = s.lng } = coordinatesOf(fields);
      const t = ctx.now();
      const id = insertAlarm(db, s.objectId, name, t, t + 60_000, lat, lng);
      return { id, alarmname: name, recvtime: dateTimeText(t), endtime: dateTimeText(t + 60_000), mdtid: s.mdtid, lat: Math.round(lat * 1e6), lon: Math.round(lng * 1e6) };
    }),
  );

  // Makes the vehicle raise one kind of alert, as a real one would: moved while armed (armed and
  // parked, then 60 m away), tipped over or power cut (an alarm), low battery, offline, a fault bit.
  app.post('/dev/vehicles/:mdtid/raise', (req, reply) =>
    answer(reply, () => {
      const s = vehicleOf(req.params);
      const kind = text(asFields(req.body), 'kind');
      const t = ctx.now();
      const alarm = (name: string) => insertAlarm(db, s.objectId, name, t, t + 60_000, s.lat, s.lng);
      const newestMoved = () =>
        (db.prepare("SELECT COALESCE(MAX(id), 0) AS id FROM alarms WHERE object_id = ? AND alarmname = '非法移动报警'").get(s.objectId) as { id: number }).id;
      switch (kind) {
        case 'moved': {
          const before = newestMoved();
          vehicles.update(s.mdtid, { lockState: true, accState: false, speed: 0 }, 'dev');
          vehicles.update(s.mdtid, { lat: s.lat + 0.00054 }, 'dev');
          // The recorder says it once per five minutes; a second ask within them still gets one.
          if (newestMoved() === before) insertAlarm(db, s.objectId, '非法移动报警', t, t + 60_000, s.lat + 0.00054, s.lng);
          break;
        }
        case 'tipped':
          alarm('侧翻报警');
          break;
        case 'powerCut':
          alarm('断电报警');
          break;
        case 'lowBattery':
          vehicles.update(s.mdtid, { battery: 12, v1: 455 }, 'dev');
          break;
        case 'offline':
          vehicles.update(s.mdtid, { online: false }, 'dev');
          break;
        case 'fault':
          vehicles.update(s.mdtid, { faultCode: withFaultBits(s.faultCode, [], [12]) }, 'dev');
          break;
        default:
          throw new ApiError(400, '请求参数不正确:kind');
      }
      ctx.log(`[dev] ${s.mdtid} raises ${kind}`);
      return describe(vehicleOf(req.params));
    }),
  );

  // One long trip of N reports (e.g. 100,000) for the track benchmark and the journeys.
  app.post('/dev/vehicles/:mdtid/long-trip', (req, reply) =>
    answer(reply, () => {
      const s = vehicleOf(req.params);
      const count = optNumber(asFields(req.body), 'reports') ?? 100_000;
      if (!Number.isInteger(count) || count < 2 || count > 500_000) throw new ApiError(400, '请求参数不正确:reports');
      return seedLongTrip(db, s.objectId, s, count, ctx.now());
    }),
  );

  // Pays (or closes) an order as the provider would, for the order's own account only: the
  // request carries that account's token, like the app's requests do.
  app.post('/dev/pay/complete', (req, reply) =>
    answer(reply, () => {
      const check = ctx.auth.check(req.headers.authorization);
      if (check.kind !== 'ok') throw new ApiError(401, '登录已失效，请重新登录');
      const f: Fields = asFields(req.body);
      let id = text(f, 'merchantOrderId').trim();
      const info = text(f, 'orderInfo').trim();
      if (id === '' && info.startsWith('devpay:')) id = new URLSearchParams(info.slice('devpay:'.length)).get('merchantOrderId') ?? '';
      if (id === '') throw new ApiError(400, '请求参数不正确:orderInfo');
      const owner = db.prepare('SELECT user_id FROM pay_orders WHERE merchant_order_id = ?').get(id) as { user_id: number } | undefined;
      if (!owner || owner.user_id !== check.user.id) throw new ApiError(404, '订单不存在');
      const order = completeOrder(ctx, id, bool(f, 'success') ?? true);
      if (!order) throw new ApiError(404, '订单不存在');
      return payOrderRecord(order, check.user.mobile);
    }),
  );

  app.get('/dev/map/regeo', (req, reply) =>
    answer(reply, () => {
      return reverseGeocode(locationOf(asFields(req.query), 'location'));
    }),
  );
  app.get('/dev/map/route/:mode', (req, reply) =>
    answer(reply, () => {
      const q = asFields(req.query);
      const from = locationOf(q, 'origin');
      const to = locationOf(q, 'destination');
      const answerRoute = route(from, to, text(asFields(req.params), 'mode'));
      if (!answerRoute) throw new ApiError(404, '不支持的出行方式');
      return answerRoute;
    }),
  );

  app.get('/dev/pages/:name', (req, reply) => {
    // Only the pages' own names: "constructor" or "__proto__" must not reach Object.prototype.
    const name = text(asFields(req.params), 'name');
    const html = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined;
    if (html === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
