// Which alert kinds an account wants, stored per account: every kind is on until it is switched
// off. The event stream (events.ts) leaves switched-off kinds out for that account, so a phone
// that missed the change still hears nothing of them.
//
//   GET  /app-api/alerts/settings            { moved: true, tipped: true, … }
//   POST /app-api/alerts/settings {kind: bool, …}   the whole record after the change

import type { FastifyInstance } from 'fastify';
import type { CloudContext } from './api';
import { authedRoute } from './api';
import type { Db } from './db';
import { ALERT_KINDS, type AlertKind } from '../src/alerts/wire';
import { ApiError } from './util';

export const ALERT_SETTINGS_PATH = '/app-api/alerts/settings';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS alert_settings (
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  enabled INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind)
);
`;

const prepared = new WeakSet<Db>();
function ensureTable(db: Db): void {
  if (prepared.has(db)) return;
  db.exec(SCHEMA);
  prepared.add(db);
}

export function alertSettings(db: Db, userId: number): Record<AlertKind, boolean> {
  ensureTable(db);
  const rows = db.prepare('SELECT kind, enabled FROM alert_settings WHERE user_id = ?').all(userId) as { kind: string; enabled: number }[];
  const off = new Set(rows.filter((r) => r.enabled === 0).map((r) => r.kind));
  return Object.fromEntries(ALERT_KINDS.map((k) => [k, !off.has(k)])) as Record<AlertKind, boolean>;
}

export function enabledKinds(db: Db, userId: number): Set<AlertKind> {
  const settings = alertSettings(db, userId);
  return new Set(ALERT_KINDS.filter((k) => settings[k]));
}

export function alertSettingsRoutes(app: FastifyInstance, ctx: CloudContext): void {
  ensureTable(ctx.db);
  const upsert = ctx.db.prepare(
    'INSERT INTO alert_settings (user_id, kind, enabled) VALUES (?, ?, ?) ON CONFLICT (user_id, kind) DO UPDATE SET enabled = excluded.enabled',
  );
  authedRoute(app, ctx, 'GET', ALERT_SETTINGS_PATH, ({ user }) => alertSettings(ctx.db, user.id));
  authedRoute(app, ctx, 'POST', ALERT_SETTINGS_PATH, ({ user, fields }) => {
    const changes: [AlertKind, boolean][] = [];
    for (const [key, value] of Object.entries(fields)) {
      if (!(ALERT_KINDS as readonly string[]).includes(key)) throw new ApiError(400, `请求参数不正确:${key}`);
      const on = value === true || value === 'true' ? true : value === false || value === 'false' ? false : undefined;
      if (on === undefined) throw new ApiError(400, `请求参数不正确:${key}`);
      changes.push([key as AlertKind, on]);
    }
    for (const [kind, on] of changes) upsert.run(user.id, kind, on ? 1 : 0);
    return alertSettings(ctx.db, user.id);
  });
}
