// First-start data: the demo accounts, the fleet of terminal codes, two bound vehicles and eight
// days of believable history in Hangzhou, and a sandbox insurance policy on the demo account's far
// vehicle. Made with a seeded PRNG so every fresh start on the same day gives the same data.

import { cloudDay, readCloudTime, shiftDay } from '../src/lib/cloud-time';
import { getBatteryCapacity } from '../src/vehicle/battery-curve';
import type { Auth } from './auth';
import type { Db } from './db';
import { getMeta, setMeta } from './db';
import { insertAlarm, insertPosition, insertTrip } from './history';
import { defaultVehicleState, statusBits, type VehicleState } from './vehicles';
import { haversine, prng } from './util';
import { CLOUD_TIME_ZONE } from './settings';

/**
 * Fills a new database once with accounts, vehicles, rides, alarms and orders. seedIfEmpty creates
 * the accounts, builds the vehicle states in memory, lets seedHistory and ride write the past of
 * the first two, and then stores the states with the last position and charge that history gave
 * them. A single random generator is passed through all helpers, so adding, dropping or reordering
 * one rand() call changes the data drawn after it. The 'seeded' marker is written last, in the
 * same transaction as the rows.
 */
export const DEMO_MOBILE = '13800000000';
const SECOND_MOBILE = '13900000000';
export const DEMO_PASSWORD = 'demo1234';
/**
 * The index in this list also gives the object id, 10001 to 10009, so reordering the codes moves
 * them to other ids.
 */
const FLEET_CODES = Array.from({ length: 9 }, (_, i) => `A4C13800000${i + 1}`);
const FIRST_OBJECT_ID = 10001;

type Place = [lat: number, lng: number];

// WGS-84 positions of a few well-known places.
const HOME_1: Place = [30.2782, 120.1395]; // 文三路
/**
 * seedHistory compares places by reference, not by coordinates, so a place has to be passed on as
 * the very array held here and not as a copy.
 */
const PLACES_1: Place[] = [
  [30.2588, 120.1495], // 断桥
  [30.2716, 120.1602], // 武林广场
  [30.2652, 120.1196], // 浙大玉泉
  [30.2688, 120.1318], // 黄龙体育中心
  [30.2908, 120.2085], // 杭州东站
  [30.257, 120.161], // 湖滨
  [30.2435, 120.178], // 城站
];
const HOME_2: Place = [30.2085, 120.2115]; // 滨江
const PLACES_2: Place[] = [
  [30.229, 120.23], // 奥体中心
  [30.214, 120.205], // 西兴
  [30.2465, 120.2075], // 钱江新城
  [30.2435, 120.178], // 城站
];
const PARKED: Place[] = [
  [30.2745, 120.1553],
  [30.2861, 120.1702],
  [30.2303, 120.1698],
  [30.3051, 120.1249],
  [30.2512, 120.2196],
  [30.2968, 120.0921],
  [30.3185, 120.1398],
];
const ALARM_NAMES = ['震动报警', '轮动报警', '超速报警', '低电压报警', '断电报警', '非法移动报警'];

const DAY = 24 * 60 * 60 * 1000;

/** The demo vehicle insured in the sandbox: its device record carries the policy's end as `ExpiredDate`. */
export const SANDBOX_INSURED = 'A4C138000002';
export const SANDBOX_POLICY_NO = 'PSANDBOX000001';

/**
 * The sandbox policy, once per database: a year's cover taken out a month ago by the demo account
 * for its far vehicle, with no beneficiary named yet, so that the beneficiary form has a policy to
 * save to. Also added to a database seeded before it existed; left out when the demo account no
 * longer has that vehicle bound (the policy would name a vehicle it does not own).
 */
export function seedSandboxPolicy(db: Db, now: number): boolean {
  if (getMeta(db, 'sandboxPolicy') === '1') return false;
  const owner = db
    .prepare(
      `SELECT u.id AS user_id, v.object_id FROM users u JOIN bindings b ON b.user_id = u.id JOIN vehicles v ON v.object_id = b.object_id
       WHERE u.mobile = ? AND v.mdtid = ?`,
    )
    .get(DEMO_MOBILE, SANDBOX_INSURED) as { user_id: number; object_id: number } | undefined;
  const taken = db.prepare('SELECT 1 FROM policies WHERE policy_no = ?').get(SANDBOX_POLICY_NO) !== undefined;
  if (owner && !taken) {
    db.prepare('INSERT INTO policies (policy_no, user_id, object_id, start_ts, end_ts) VALUES (?, ?, ?, ?, ?)').run(
      SANDBOX_POLICY_NO,
      owner.user_id,
      owner.object_id,
      now - 30 * DAY,
      now + 335 * DAY,
    );
  }
  setMeta(db, 'sandboxPolicy', '1');
  return owner !== undefined && !taken;
}

function iccidOf(rand: () => number): string {
  let s = '89860';
  for (let i = 0; i < 15; i++) s += Math.floor(rand() * 10);
  return s;
}

interface TripPlan {
  from: Place;
  to: Place;
  start: number;
}

/** Writes the reports of one ride from `from` to `to` (along two streets, with a little noise) and its trip. */
function ride(db: Db, rand: () => number, objectId: number, plan: TripPlan, v1Start: number): { end: number; v1: number } {
  const corner: Place = rand() < 0.5 ? [plan.from[0], plan.to[1]] : [plan.to[0], plan.from[1]];
  const legs: [Place, Place][] = [
    [plan.from, corner],
    [corner, plan.to],
  ];
  let t = plan.start;
  let metres = 0;
  let top = 0;
  let v1 = v1Start;
  let last: Place = plan.from;
  const step = 10_000;
  // Reads t and v1 at the moment of the call, so both must be advanced before reporting.
  // Coordinates are stored as whole millionths of a degree: 30.2782 becomes 30278200.
  const report = (p: Place, acc: boolean, kmh: number, heading: number | null) => {
    insertPosition(db, {
      object_id: objectId,
      ts: t,
      recv_ts: t + 1000 + Math.floor(rand() * 2000),
      lt: Math.round(p[0] * 1e6),
      lo: Math.round(p[1] * 1e6),
      ms: statusBits({ accState: acc, lockState: !acc }),
      v1: Math.round(v1),
      sd: Math.round(kmh * 10),
      di: heading,
    });
  };
  report(plan.from, true, 0, null);
  for (const [a, b] of legs) {
    const length = haversine(a[0], a[1], b[0], b[1]);
    // Compass degrees with north as 0, as atan2 gets the eastward part first; the cosine shrinks
    // longitude to true distance at this latitude. Adding 360 before the remainder keeps the
    // result in 0 to 359: due west is -90, so 270.
    const heading = Math.round((Math.atan2((b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180), b[0] - a[0]) * 180) / Math.PI + 360) % 360;
    let done = 0;
    while (done < length) {
      const kmh = 14 + rand() * 12;
      top = Math.max(top, kmh * 10);
      // Metres covered in one step: 18 km/h is 5 m/s, so 50 m in 10 seconds. The cap makes the
      // last step land on the leg's end, which ends the loop.
      done = Math.min(length, done + (kmh / 3.6) * (step / 1000));
      const f = length === 0 ? 1 : done / length;
      const p: Place = [a[0] + (b[0] - a[0]) * f + (rand() - 0.5) * 0.00004, a[1] + (b[1] - a[1]) * f + (rand() - 0.5) * 0.00004];
      metres += haversine(last[0], last[1], p[0], p[1]);
      // v1 drops by 0.012 per 10 metres, so a 5 km ride costs 6. The distance is taken from the
      // previous noisy point, so last may only move on after this line.
      v1 -= 0.012 * (haversine(last[0], last[1], p[0], p[1]) / 10);
      last = p;
      t += step;
      report(p, true, kmh, heading);
    }
  }
  // The closing report comes one step later, at the exact destination and locked, and its time is
  // also the trip's end.
  t += step;
  report(plan.to, false, 0, null);
  insertTrip(db, objectId, plan.start, t, metres, top);
  return { end: t, v1 };
}

/** Eight days of rides, parked heartbeats and alarms for one vehicle; returns where it ends up. */
function seedHistory(db: Db, rand: () => number, objectId: number, home: Place, places: Place[], now: number): { at: Place; v1: number } {
  // Days of the cloud's calendar, each from its own midnight on the cloud's clock.
  const today = cloudDay(now, CLOUD_TIME_ZONE);
  let at: Place = home;
  let v1 = 530;
  for (let d = 7; d >= 0; d--) {
    const day = readCloudTime(shiftDay(today, -d), CLOUD_TIME_ZONE);
    v1 = 528 + Math.floor(rand() * 10); // charged overnight
    // Out and back home, sometimes with a stop somewhere on the way.
    const rides = 2 + (d % 3 === 0 ? 1 : 0);
    let hour = 7.5 + rand();
    for (let r = 0; r < rides; r++) {
      const start = day + Math.round(hour * 3600_000);
      if (start > now - 3600_000) break;
      // Parked heartbeat every hour before the ride.
      for (let h = start - 3 * 3600_000; h < start; h += 3600_000) {
        if (h > day) {
          insertPosition(db, {
            object_id: objectId, ts: h, recv_ts: h + 1500, lt: Math.round(at[0] * 1e6), lo: Math.round(at[1] * 1e6),
            ms: statusBits({ accState: false, lockState: true }), v1: Math.round(v1), sd: 0, di: null,
          });
        }
      }
      let to = r === rides - 1 ? home : places[Math.floor(rand() * places.length)];
      if (to === at) to = places[(places.indexOf(at) + 1) % places.length];
      const result = ride(db, rand, objectId, { from: at, to, start }, v1);
      v1 = result.v1;
      at = to;
      hour += 2.5 + rand() * 6;
    }
    const alarms = 4 + Math.floor(rand() * 4);
    for (let a = 0; a < alarms; a++) {
      const recv = day + Math.floor(rand() * DAY);
      if (recv > now) continue;
      const p = rand() < 0.6 ? home : places[Math.floor(rand() * places.length)];
      const name = ALARM_NAMES[Math.floor(rand() * ALARM_NAMES.length)];
      insertAlarm(db, objectId, name, recv, recv + (20 + Math.floor(rand() * 300)) * 1000, p[0] + (rand() - 0.5) * 0.001, p[1] + (rand() - 0.5) * 0.001);
    }
  }
  return { at, v1 };
}

export async function seedIfEmpty(db: Db, auth: Auth, now: number): Promise<boolean> {
  if (getMeta(db, 'seeded') === '1') {
    seedSandboxPolicy(db, now);
    return false;
  }
  const rand = prng(20221201);
  const demo = await auth.createUser(DEMO_MOBILE, DEMO_PASSWORD);
  await auth.createUser(SECOND_MOBILE, DEMO_PASSWORD);

  const tx = db.transaction(() => {
    const states: VehicleState[] = FLEET_CODES.map((mdtid, i) => {
      const s = defaultVehicleState(mdtid, FIRST_OBJECT_ID + i);
      const place = PARKED[i % PARKED.length];
      s.lat = place[0];
      s.lng = place[1];
      s.v1 = 500 + Math.floor(rand() * 40);
      s.battery = getBatteryCapacity(s.v1);
      s.gsm = 12 + Math.floor(rand() * 19);
      s.gnss = 6 + Math.floor(rand() * 8);
      s.fixTime = now;
      s.reportTime = now;
      return s;
    });
    const [v1, v2] = states;
    const h1 = seedHistory(db, rand, v1.objectId, HOME_1, PLACES_1, now);
    Object.assign(v1, { lat: h1.at[0], lng: h1.at[1], v1: Math.round(h1.v1), battery: getBatteryCapacity(Math.round(h1.v1)), near: true, gsm: 24, gnss: 11 });
    const h2 = seedHistory(db, rand, v2.objectId, HOME_2, PLACES_2, now);
    Object.assign(v2, { lat: h2.at[0], lng: h2.at[1], v1: Math.round(h2.v1), battery: getBatteryCapacity(Math.round(h2.v1)), near: false, gsm: 17, gnss: 8 });
    // The last code of the fleet has no mobile link, to show how an offline terminal answers.
    states[states.length - 1].online = false;

    const insertVehicle = db.prepare('INSERT INTO vehicles (object_id, mdtid, iccid, service_end, state) VALUES (?, ?, ?, ?, ?)');
    states.forEach((s, i) => insertVehicle.run(s.objectId, s.mdtid, iccidOf(rand), now + (i === 1 ? 20 : 200 + i * 30) * DAY, JSON.stringify(s)));

    const bind = db.prepare('INSERT INTO bindings (user_id, object_id, objectname, create_time) VALUES (?, ?, ?, ?)');
    bind.run(demo.id, v1.objectId, '我的电动车', now - 120 * DAY);
    bind.run(demo.id, v2.objectId, '通勤小电驴', now - 45 * DAY);

    const order = db.prepare(
      `INSERT INTO pay_orders (merchant_order_id, user_id, object_id, mdtid, iccid, channel_code, price, refund_price, subject, body, status, notified, create_time)
       VALUES (?, ?, ?, ?, (SELECT iccid FROM vehicles WHERE object_id = ?), ?, ?, ?, '设备续费', '设备续费', ?, 1, ?)`,
    );
    order.run('DEV20221001000001', demo.id, v1.objectId, v1.mdtid, v1.objectId, 'alipay_app', 1, 0, '10', now - 30 * DAY);
    order.run('DEV20220901000002', demo.id, v2.objectId, v2.mdtid, v2.objectId, 'wx_app', 1, 1, '20', now - 60 * DAY);
    setMeta(db, 'seeded', '1');
    seedSandboxPolicy(db, now);
  });
  tx();
  return true;
}
