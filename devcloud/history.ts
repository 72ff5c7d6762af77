// History of each vehicle: position reports, trips and alarms. The recorder listens to the
// vehicle registry: while a vehicle moves it appends position reports (at most one per
// `recordIntervalMs`, plus one at each ignition change), it measures a trip from ignition on to
// ignition off, and it raises an alarm when an armed, switched-off vehicle is moved.

import type { Db } from './db';
import { listPage, sql, type Listing, type ListQuery } from './paging';
import type { SettingsStore } from './settings';
import { statusBits, type VehicleRegistry, type VehicleState } from './vehicles';
import { dateTimeText, durationText, haversine, type Page } from './util';

export interface PositionRow {
  object_id: number;
  ts: number;
  recv_ts: number;
  lt: number;
  lo: number;
  ms: number;
  v1: number;
  sd: number;
  di: number | null;
}

export function insertPosition(db: Db, p: PositionRow): void {
  db.prepare('INSERT INTO positions (object_id, ts, recv_ts, lt, lo, ms, v1, sd, di) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    p.object_id,
    p.ts,
    p.recv_ts,
    p.lt,
    p.lo,
    p.ms,
    p.v1,
    p.sd,
    p.di,
  );
}

export function insertTrip(db: Db, objectId: number, start: number, end: number, mileage: number, speed: number): void {
  db.prepare('INSERT INTO trips (object_id, start_ts, end_ts, mileage, speed) VALUES (?, ?, ?, ?, ?)').run(
    objectId,
    start,
    end,
    Math.round(mileage),
    Math.round(speed),
  );
}

export function insertAlarm(db: Db, objectId: number, alarmname: string, recv: number, end: number, lat: number, lon: number): number {
  const info = db
    .prepare('INSERT INTO alarms (object_id, alarmname, recv_ts, end_ts, lat, lon) VALUES (?, ?, ?, ?, ?, ?)')
    .run(objectId, alarmname, recv, end, Math.round(lat * 1e6), Math.round(lon * 1e6));
  return Number(info.lastInsertRowid);
}

function positionOf(s: VehicleState, t: number): PositionRow {
  return {
    object_id: s.objectId,
    ts: s.fixTime || t,
    recv_ts: t,
    lt: Math.round(s.lat * 1e6),
    lo: Math.round(s.lng * 1e6),
    ms: statusBits(s),
    v1: s.v1,
    sd: Math.round(s.speed * 10),
    di: Math.round(s.heading),
  };
}

interface OpenTrip {
  start: number;
  metres: number;
  top: number;
}

/** Starts recording; returns the function that stops it. */
export function startRecorder(db: Db, vehicles: VehicleRegistry, settings: SettingsStore, now: () => number): () => void {
  const lastRecorded = new Map<number, number>();
  const trips = new Map<number, OpenTrip>();
  const armedAt = new Map<number, { lat: number; lng: number; alarmAt: number }>();

  return vehicles.subscribe((s, prev) => {
    const t = now();
    const moved = s.lat !== prev.lat || s.lng !== prev.lng;
    const accChanged = s.accState !== prev.accState;

    if (accChanged || (moved && t - (lastRecorded.get(s.objectId) ?? 0) >= settings.current.recordIntervalMs)) {
      insertPosition(db, positionOf(s, t));
      lastRecorded.set(s.objectId, t);
    }

    const trip = trips.get(s.objectId);
    if (s.accState && !prev.accState) trips.set(s.objectId, { start: t, metres: 0, top: s.speed * 10 });
    else if (trip && moved) {
      trip.metres += haversine(prev.lat, prev.lng, s.lat, s.lng);
      trip.top = Math.max(trip.top, s.speed * 10);
    }
    if (!s.accState && prev.accState && trip) {
      trips.delete(s.objectId);
      if (t > trip.start) insertTrip(db, s.objectId, trip.start, t, trip.metres, trip.top);
    }

    // Moving an armed vehicle with the ignition off: one alarm per five minutes.
    if (s.lockState && !s.accState) {
      // Where it was parked when armed: the previous position if it was already armed then.
      const parked = prev.lockState && !prev.accState ? prev : s;
      const mark = armedAt.get(s.objectId) ?? { lat: parked.lat, lng: parked.lng, alarmAt: 0 };
      armedAt.set(s.objectId, mark);
      if (moved && haversine(mark.lat, mark.lng, s.lat, s.lng) > 30 && t - mark.alarmAt > 5 * 60 * 1000) {
        mark.alarmAt = t;
        insertAlarm(db, s.objectId, '非法移动报警', t, t + 60 * 1000, s.lat, s.lng);
      }
    } else armedAt.delete(s.objectId);
  });
}

export interface Range {
  objectId: number;
  begin: number;
  end: number;
  page: Page;
}

type HistoryList = Listing<Record<string, unknown>>;

interface TripRow {
  id: number;
  object_id: number;
  start_ts: number;
  end_ts: number;
  mileage: number;
  speed: number;
}

interface AlarmRow {
  id: number;
  alarmname: string;
  recv_ts: number;
  end_ts: number;
  lat: number;
  lon: number;
}

/**
 * The three history lists: one vehicle's rows of a time span, from the start of its current
 * binding on. A vehicle that changed hands keeps its earlier history in the table, but that belongs
 * to the previous owner; an unbound vehicle shows none (the subquery is NULL, which matches no row).
 * A report counts from when it was received: its fix may be older when the vehicle stood still.
 */
const SINCE_BOUND = sql`(SELECT create_time FROM bindings WHERE bindings.object_id = ?)`;
const TRACK: ListQuery = {
  select: sql`SELECT * FROM positions WHERE object_id = ? AND ts BETWEEN ? AND ? AND recv_ts >= ${SINCE_BOUND}`,
  orderBy: sql`ts, id`,
};
const TRIPS: ListQuery = {
  select: sql`SELECT * FROM trips WHERE object_id = ? AND start_ts BETWEEN ? AND ? AND start_ts >= ${SINCE_BOUND}`,
  orderBy: sql`start_ts, id`,
};
const ALARMS: ListQuery = {
  select: sql`SELECT * FROM alarms WHERE object_id = ? AND recv_ts BETWEEN ? AND ? AND recv_ts >= ${SINCE_BOUND}`,
  orderBy: sql`recv_ts DESC, id DESC`,
};

const rowsOf = <T>(db: Db, query: ListQuery, r: Range): Listing<T> => listPage<T>(db, query, [r.objectId, r.begin, r.end, r.objectId], r.page);

export function queryTrack(db: Db, r: Range): HistoryList {
  const { list: rows, total } = rowsOf<PositionRow>(db, TRACK, r);
  const list = rows.map((p) => {
    const report: Record<string, unknown> = {
      lt: p.lt,
      lo: p.lo,
      ms: p.ms,
      v1: p.v1,
      sd: p.sd,
      gt: dateTimeText(p.ts),
      recvtime: dateTimeText(p.recv_ts),
      StatusText: (p.ms & 3) === 1 ? 'ACCON' : 'ACCOFF',
    };
    if (p.di !== null) report.di = p.di;
    return report;
  });
  return { list, total };
}

export function queryTrips(db: Db, r: Range): HistoryList {
  const { list: rows, total } = rowsOf<TripRow>(db, TRIPS, r);
  const list = rows.map((t) => ({
    id: t.id,
    objectid: t.object_id,
    totaldate: dateTimeText(t.start_ts),
    endtime: dateTimeText(t.end_ts),
    mileage: t.mileage,
    speed: t.speed,
    minse: durationText(t.end_ts - t.start_ts),
  }));
  return { list, total };
}

export function queryAlarms(db: Db, r: Range, mdtid: string): HistoryList {
  const { list: rows, total } = rowsOf<AlarmRow>(db, ALARMS, r);
  const list = rows.map((a) => ({
    id: a.id,
    alarmname: a.alarmname,
    recvtime: dateTimeText(a.recv_ts),
    endtime: dateTimeText(a.end_ts),
    mdtid,
    lat: a.lat,
    lon: a.lon,
  }));
  return { list, total };
}

export interface LongTrip {
  /** Start and end of the trip as the track page asks for them ("YYYY-MM-DD hh:mm:ss"). */
  totaldate: string;
  endtime: string;
  reports: number;
}

/** Time kept free between a seeded long trip and the vehicle's other history. */
const LONG_TRIP_GAP_MS = 60 * 60 * 1000;

/**
 * Writes one long trip of `count` reports, one a second: laps of a block of streets next to where
 * the vehicle stands, with a stop of a minute (ignition off) every 2000 reports. The reports count
 * as received now, as when a terminal hands in what it buffered. For benchmarks and journeys that
 * need a long track.
 *
 * The trip ends a minute before `now`, or an hour before the vehicle's earliest report or trip when
 * it has history: a track asked for the trip's window then holds its reports alone, and no other
 * trip's window takes in any of them, whatever the hour of the seeded rides.
 */
export function seedLongTrip(db: Db, objectId: number, at: { lat: number; lng: number }, count: number, now: number): LongTrip {
  const earliest = db
    .prepare('SELECT MIN(t) AS t FROM (SELECT MIN(ts) AS t FROM positions WHERE object_id = ? UNION ALL SELECT MIN(start_ts) FROM trips WHERE object_id = ?)')
    .get(objectId, objectId) as { t: number | null };
  const latestEnd = earliest.t === null ? now - 60_000 : Math.min(now - 60_000, earliest.t - LONG_TRIP_GAP_MS);
  const end = Math.floor(latestEnd / 1000) * 1000;
  const start = end - (count - 1) * 1000;
  const metresPerDegree = 111_320;
  const cos = Math.cos((at.lat * Math.PI) / 180);
  const block: [number, number][] = [
    [0, 0],
    [600, 0],
    [600, 400],
    [0, 400],
  ];
  const lap = 2000;
  const speed = 5.5;
  let metres = 0;
  let top = 0;
  const insert = db.prepare('INSERT INTO positions (object_id, ts, recv_ts, lt, lo, ms, v1, sd, di) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    let along = 0;
    for (let i = 0; i < count; i++) {
      const stopped = i % 2000 >= 1940;
      if (!stopped) along = (along + speed) % lap;
      let rest = along;
      let leg = 0;
      const legLength = (k: number) => Math.abs(block[(k + 1) % 4][0] - block[k][0]) + Math.abs(block[(k + 1) % 4][1] - block[k][1]);
      while (rest > legLength(leg)) rest -= legLength(leg++);
      const [e0, n0] = block[leg];
      const [e1, n1] = block[(leg + 1) % 4];
      const f = rest / legLength(leg);
      const east = e0 + (e1 - e0) * f;
      const north = n0 + (n1 - n0) * f;
      const heading = [90, 0, 270, 180][leg];
      const sd = stopped ? 0 : Math.round(speed * 36);
      if (!stopped) metres += speed;
      top = Math.max(top, sd);
      insert.run(
        objectId,
        start + i * 1000,
        now,
        Math.round((at.lat + north / metresPerDegree) * 1e6),
        Math.round((at.lng + east / (metresPerDegree * cos)) * 1e6),
        stopped ? 0 : 1,
        Math.round(520 - (i / count) * 60),
        sd,
        heading,
      );
    }
  })();
  insertTrip(db, objectId, start, end, metres, top);
  return { totaldate: dateTimeText(start), endtime: dateTimeText(end), reports: count };
}
