// The live event stream: alarms and state changes of the vehicles, pushed to each account over one
// WebSocket at /app-api/events.
//
// Where events come from:
// - alarms in the `alarms` table (the recorder's "moved while armed", and /dev/ alarms such as a
//   tip-over or a power cut), picked up by a short look at the table after each change;
// - state changes in the vehicle registry: going offline and back, the battery falling low and
//   recovering, a fault bit newly set.
//
// Each event is stored once per account that may see the vehicle when it happens (its owner and the
// accounts with a live share) and that has not switched the kind off (alert-settings.ts), numbered
// per account (`seq` 1, 2, …). The database's `epoch` changes when it is thrown away, so an app
// that remembers a number of an older database starts over instead of waiting for it.
//
// The messages (hello, ready, event, caught-up, error) and the event record are the app's, in
// src/alerts/wire.ts: both ends read them with the same reader.
//
// A stream lives as long as the login it was opened with. A password reset, an account deletion
// or the dev helper's revocation closes it at once; an expired token (by the cloud's clock) closes
// it at the next look, which comes every second and before each push. A phone that is still
// logged in connects again with the token it holds now. A socket must say hello within HELLO_MS,
// and no message may be longer than MAX_MESSAGE_BYTES: a longer one is refused from its frame
// header, before it is read (close 1009), so a client cannot make the cloud hold a huge message.

import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { randomBytes } from 'node:crypto';
import type { CloudContext } from './api';
import { enabledKinds } from './alert-settings';
import type { VehicleState } from './vehicles';
import {
  ALERT_KINDS,
  EVENTS_PATH,
  readHello,
  type AlertKind,
  type CloudMessage,
  type StreamEvent,
  type StreamKind,
} from '../src/alerts/wire';

/** Battery percentage under which the battery counts as low, and the one it must pass to recover. */
export const LOW_BATTERY = 20;
export const BATTERY_RECOVERED = 30;
/** Events older than this are not replayed on a reconnect. */
export const CATCH_UP_LIMIT = 200;
/** How long a connection has to say hello; the app says it as soon as the socket opens. */
export const HELLO_MS = 5000;
/** Longest message a client may send (a hello is under 200 bytes). */
export const MAX_MESSAGE_BYTES = 4096;
/** How long a socket that is being closed has to answer the close before it is cut off. */
const CLOSE_GRACE_MS = 1000;
/** How often the login of every open stream is looked at again. */
const LOGIN_CHECK_MS = 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  object_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  time INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  alarm_id INTEGER,
  detail TEXT NOT NULL,
  UNIQUE (user_id, seq)
);
`;

/** The kind of an alarm by its name; other alarms (vibration, …) are `alarm`. */
export function alarmKind(alarmname: string): AlertKind {
  if (alarmname.includes('非法移动') || alarmname.includes('位移')) return 'moved';
  if (alarmname.includes('侧翻') || alarmname.includes('倾倒')) return 'tipped';
  if (alarmname.includes('断电')) return 'powerCut';
  return 'alarm';
}

export type StateEvent = { kind: StreamKind; detail: string };

/**
 * The state events of one registry change. `low` is whether the vehicle is in a low-battery
 * episode; the answer says whether it is afterwards.
 */
export function stateEvents(s: VehicleState, prev: VehicleState, low: boolean): { events: StateEvent[]; low: boolean } {
  const events: StateEvent[] = [];
  if (prev.online && !s.online) events.push({ kind: 'offline', detail: '' });
  if (!prev.online && s.online) events.push({ kind: 'online', detail: '' });
  let nowLow = low;
  if (!low && s.battery < LOW_BATTERY) {
    nowLow = true;
    events.push({ kind: 'lowBattery', detail: String(s.battery) });
  } else if (low && s.battery >= BATTERY_RECOVERED) {
    nowLow = false;
    events.push({ kind: 'batteryOk', detail: String(s.battery) });
  }
  const raised = s.faultCode & ~prev.faultCode & 0xffff;
  if (raised !== 0) {
    const bits = Array.from({ length: 16 }, (_, bit) => bit).filter((bit) => raised & (1 << bit));
    events.push({ kind: 'fault', detail: bits.join(',') });
  }
  return { events, low: nowLow };
}

interface EventRow {
  seq: number;
  kind: string;
  object_id: number;
  time: number;
  lat: number;
  lng: number;
  alarm_id: number | null;
  detail: string;
}

export interface EventHub {
  /** Stores an event for every account that may see the vehicle now; pushes it to their sockets. */
  raise(objectId: number, kind: StreamKind, at: { lat: number; lng: number; time: number; alarmId?: number; detail?: string }): void;
  /** Reads alarms recorded since the last look and raises their events. */
  scanAlarms(): void;
  /** Events of an account after `after`, that the account may still see. */
  since(userId: number, after: number): StreamEvent[];
  lastSeq(userId: number): number;
  epoch: string;
  close(): void;
}

/** An open stream as the hub sees it: whose it is, the token it was opened with, and its two ends. */
interface Listener {
  userId: number;
  token: string;
  send(e: StreamEvent): void;
  /** Its login ended: the socket is told and closed. */
  end(): void;
}

export function createEventHub(ctx: CloudContext): EventHub & {
  /** Pushes the account's events to `send` while the login of `token` lasts; gives back the detach. */
  attach(userId: number, token: string, send: (e: StreamEvent) => void, end: () => void): () => void;
} {
  const { db } = ctx;
  db.exec(SCHEMA);
  let epoch = (db.prepare("SELECT value FROM meta WHERE key = 'eventsEpoch'").get() as { value: string } | undefined)?.value;
  if (!epoch) {
    epoch = randomBytes(8).toString('hex');
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('eventsEpoch', ?)").run(epoch);
  }
  // Alarms already in the table (the seeded history) are no news.
  let lastAlarmId = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM alarms').get() as { id: number }).id;
  const lowBattery = new Map<number, boolean>();
  for (const s of ctx.vehicles.list()) lowBattery.set(s.objectId, s.battery < LOW_BATTERY);

  const sockets = new Map<number, Set<Listener>>();

  /** Whether the stream's login still holds; one that does not is ended here. */
  function loginHolds(l: Listener): boolean {
    if (ctx.auth.check(l.token).kind === 'ok') return true;
    l.end();
    return false;
  }
  /** Looks at the logins of the user's streams (of every stream without a user). */
  function checkLogins(userId?: number): void {
    const sets = userId === undefined ? [...sockets.values()] : [sockets.get(userId) ?? new Set<Listener>()];
    for (const set of sets) for (const l of [...set]) loginHolds(l);
  }
  const stopWatchingLogins = ctx.auth.onLoginsEnded(checkLogins);
  const loginTimer = setInterval(() => checkLogins(), LOGIN_CHECK_MS);
  loginTimer.unref?.();

  const recipients = db.prepare(
    `SELECT user_id FROM bindings WHERE object_id = ?
     UNION SELECT user_id FROM shares WHERE object_id = ? AND end_time > ?`,
  );
  const nameOf = db.prepare('SELECT objectname FROM bindings WHERE object_id = ?');
  const maxSeq = db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM events WHERE user_id = ?');
  const insert = db.prepare(
    'INSERT INTO events (user_id, seq, object_id, kind, time, lat, lng, alarm_id, detail) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const mayView = db.prepare(
    `SELECT 1 FROM bindings WHERE object_id = ? AND user_id = ?
     UNION SELECT 1 FROM shares WHERE object_id = ? AND user_id = ? AND end_time > ?`,
  );

  function canView(userId: number, objectId: number): boolean {
    return mayView.get(objectId, userId, objectId, userId, ctx.now()) !== undefined;
  }

  function toEvent(row: EventRow): StreamEvent {
    const state = ctx.vehicles.byObjectId(row.object_id);
    const name = (nameOf.get(row.object_id) as { objectname: string } | undefined)?.objectname ?? state?.mdtid ?? '';
    return {
      seq: row.seq,
      kind: row.kind as StreamKind,
      mdtid: state?.mdtid ?? '',
      objectId: row.object_id,
      name,
      time: row.time,
      lat: row.lat,
      lng: row.lng,
      ...(row.alarm_id !== null ? { alarmId: row.alarm_id } : {}),
      detail: row.detail,
    };
  }

  const store = db.transaction((userId: number, row: Omit<EventRow, 'seq'>): EventRow => {
    const seq = (maxSeq.get(userId) as { seq: number }).seq + 1;
    insert.run(userId, seq, row.object_id, row.kind, row.time, row.lat, row.lng, row.alarm_id, row.detail);
    return { ...row, seq };
  });

  function raise(objectId: number, kind: StreamKind, at: { lat: number; lng: number; time: number; alarmId?: number; detail?: string }): void {
    const users = (recipients.all(objectId, objectId, ctx.now()) as { user_id: number }[]).map((r) => r.user_id);
    for (const userId of users) {
      if ((ALERT_KINDS as readonly string[]).includes(kind) && !enabledKinds(db, userId).has(kind as AlertKind)) continue;
      const row = store(userId, { kind, object_id: objectId, time: at.time, lat: at.lat, lng: at.lng, alarm_id: at.alarmId ?? null, detail: at.detail ?? '' });
      const event = toEvent(row);
      for (const l of [...(sockets.get(userId) ?? [])]) l.send(event);
    }
  }

  const newAlarms = db.prepare('SELECT id, object_id, alarmname, recv_ts, lat, lon FROM alarms WHERE id > ? ORDER BY id');
  function scanAlarms(): void {
    const rows = newAlarms.all(lastAlarmId) as { id: number; object_id: number; alarmname: string; recv_ts: number; lat: number; lon: number }[];
    for (const r of rows) {
      lastAlarmId = r.id;
      raise(r.object_id, alarmKind(r.alarmname), { lat: r.lat / 1e6, lng: r.lon / 1e6, time: r.recv_ts, alarmId: r.id, detail: r.alarmname });
    }
  }

  // The recorder (subscribed before the hub) writes its alarm in the same registry change, so a
  // look at each change finds it in order; one every half second finds alarms of other roads.
  const unsubscribe = ctx.vehicles.subscribe((s, prev) => {
    scanAlarms();
    const { events, low } = stateEvents(s, prev, lowBattery.get(s.objectId) ?? false);
    lowBattery.set(s.objectId, low);
    for (const e of events) raise(s.objectId, e.kind, { lat: s.lat, lng: s.lng, time: ctx.now(), detail: e.detail });
    queueMicrotask(scanAlarms);
  });
  const timer = setInterval(scanAlarms, 500);
  timer.unref?.();

  const since = db.prepare('SELECT seq, kind, object_id, time, lat, lng, alarm_id, detail FROM events WHERE user_id = ? AND seq > ? ORDER BY seq DESC LIMIT ?');

  return {
    epoch,
    raise,
    scanAlarms,
    lastSeq: (userId) => (maxSeq.get(userId) as { seq: number }).seq,
    since(userId, after) {
      const rows = (since.all(userId, after, CATCH_UP_LIMIT) as EventRow[]).reverse();
      return rows.filter((r) => canView(userId, r.object_id)).map(toEvent);
    },
    attach(userId, token, send, end) {
      const set = sockets.get(userId) ?? new Set();
      const detach = () => {
        set.delete(listener);
        if (set.size === 0 && sockets.get(userId) === set) sockets.delete(userId);
      };
      const listener: Listener = {
        userId,
        token,
        // A login that has ended gets nothing more, not even what comes before the next look; a
        // share that ends while the socket is open stops its vehicle's events with it.
        send: (e) => {
          if (loginHolds(listener) && canView(userId, e.objectId)) send(e);
        },
        end: () => {
          detach();
          end();
        },
      };
      set.add(listener);
      sockets.set(userId, set);
      return detach;
    },
    close() {
      unsubscribe();
      stopWatchingLogins();
      clearInterval(timer);
      clearInterval(loginTimer);
      sockets.clear();
    },
  };
}

/** Registers the stream's WebSocket route; gives back the hub (for the /dev/ helpers) and its clean-up. */
export async function registerEvents(app: FastifyInstance, ctx: CloudContext): Promise<ReturnType<typeof createEventHub>> {
  const hub = createEventHub(ctx);
  // The limit holds for every socket of the server (the BLE bridge's messages are smaller still);
  // the stream registers the plug-in before the fleet does.
  if (!app.hasDecorator('websocketServer')) await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  app.get(EVENTS_PATH, { websocket: true }, (socket: WebSocket) => {
    let detach: (() => void) | undefined;
    const send = (message: CloudMessage) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const close = (code: number, reason: string) => {
      socket.close(code, reason);
      // One that does not answer the close (or is still sending) is cut off soon after.
      setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref?.();
    };
    const helloTimer = setTimeout(() => close(4408, 'no hello'), HELLO_MS);
    socket.on('message', (data) => {
      if (detach) return;
      const hello = readHello(String(data));
      const check = hello ? ctx.auth.check(hello.token) : { kind: 'missing' as const };
      if (!hello || check.kind !== 'ok') {
        clearTimeout(helloTimer);
        send({ type: 'error', reason: 'unauthorized' });
        close(4401, 'unauthorized');
        return;
      }
      clearTimeout(helloTimer);
      const userId = check.user.id;
      // A number of another database (thrown away since) counts as nothing seen.
      // No number at all: a first connection, which starts from now rather than with old news.
      const sameEpoch = hello.epoch === undefined || hello.epoch === hub.epoch;
      const after = hello.after === undefined ? hub.lastSeq(userId) : sameEpoch ? hello.after : 0;
      detach = hub.attach(
        userId,
        hello.token,
        (event) => send({ type: 'event', event }),
        () => {
          ctx.log(`[events] account ${userId}: login ended, stream closed`);
          send({ type: 'error', reason: 'unauthorized' });
          close(4401, 'unauthorized');
        },
      );
      const last = hub.lastSeq(userId);
      send({ type: 'ready', epoch: hub.epoch, last });
      for (const event of hub.since(userId, after)) send({ type: 'event', event });
      // Everything up to `last` that this account may still see has been sent.
      send({ type: 'caught-up', last });
      ctx.log(`[events] account ${check.user.id} connected, after ${after}`);
    });
    socket.on('close', () => {
      clearTimeout(helloTimer);
      detach?.();
    });
  });
  return hub;
}
