// The development cloud: a Fastify server on 127.0.0.1 with SQLite behind it, speaking the app's
// service API at the paths of DEFAULT_ENDPOINTS, plus the /dev/ helpers, the agreement pages, the
// built app (when `staticDir` is given) and the fleet of virtual vehicles (devcloud/fleet/).

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CloudContext } from './api';
import { createAuth, type Auth } from './auth';
import { COMMON_HEADERS, contentSecurityPolicy } from './csp';
import { openDb, type Db } from './db';
import { startRecorder } from './history';
import { accountRoutes } from './routes-account';
import { alertSettingsRoutes } from './alert-settings';
import { registerEvents } from './events';
import { PAGES_PATH } from './pages';
import { devRoutes } from './routes-dev';
import { equipRoutes } from './routes-equip';
import { payRoutes } from './routes-pay';
import { seedIfEmpty } from './seed';
import { tileRoutes } from './tiles';
import { createSettingsStore, type SettingsPatch, type SettingsStore } from './settings';
import { createVehicleRegistry, type VehicleRegistry } from './vehicles';
import { fail } from './util';

/** The home screen's status poll, logged only when verbose. */
const STATUS_POLL_PATH = '/app-api/equip/gps';
/** What the `cloudDown` switch answers every API request with: a Wi-Fi sign-in page. */
const CAPTIVE_PORTAL_PAGE = '<!doctype html><html><head><title>Sign in to Wi-Fi</title></head><body><p>Sign in to use this network.</p></body></html>';

const HERE = fileURLToPath(new URL('.', import.meta.url));

export interface DevCloudOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** The server listens on the loopback address only. */
  host?: '127.0.0.1';
  /** Folder of the database file; created when missing. Default devcloud/data. */
  dataDir?: string;
  /** Folder of the built app, served with index.html as the fallback of unknown paths. */
  staticDir?: string;
  /** Start from an empty database (seeded again). */
  fresh?: boolean;
  settings?: SettingsPatch;
  /** Clock in ms since the epoch; tests pass their own to move time. */
  now?: () => number;
  /** Log line sink; default stdout. SMS codes are logged on purpose, tokens and passwords never. */
  log?: (line: string) => void;
  /** Module of the fleet plug-in; default devcloud/fleet/index.ts when it exists; false: none. */
  fleetModule?: string | false;
}

export interface DevCloud {
  url: string;
  port: number;
  close(): Promise<void>;
  app: FastifyInstance;
  db: Db;
  auth: Auth;
  vehicles: VehicleRegistry;
  settings: SettingsStore;
}

type FleetAttach = (app: FastifyInstance, db: Db, vehicles: VehicleRegistry, settings: SettingsStore) => unknown;

/** Loads the fleet plug-in and lets it register its routes; gives back its clean-up. */
async function attachFleetModule(file: string, ctx: CloudContext, app: FastifyInstance): Promise<() => Promise<void>> {
  const mod = (await import(pathToFileURL(file).href)) as { attachFleet?: unknown };
  if (typeof mod.attachFleet !== 'function') {
    ctx.log(`[fleet] ${file} has no attachFleet; no virtual terminals`);
    return async () => {};
  }
  const result = await (mod.attachFleet as FleetAttach)(app, ctx.db, ctx.vehicles, ctx.settings);
  return async () => {
    if (typeof result === 'function') await (result as () => unknown)();
    else if (result !== null && typeof result === 'object' && typeof (result as { close?: unknown }).close === 'function') {
      await (result as { close: () => unknown }).close();
    }
  };
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/**
 * Host names a request may be addressed to: localhost and address literals. Listening on the
 * loopback address alone does not stop a web page whose own name has been pointed at 127.0.0.1
 * (DNS rebinding) from reaching the /dev/ helpers and the SMS codes; such a request carries that
 * name in its Host header and is refused.
 */
const ALLOWED_HOST = /^(localhost|\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])(:\d+)?$/i;

function hostAllowed(host: string | undefined): host is string {
  return host !== undefined && ALLOWED_HOST.test(host);
}

/** Message of an error that Fastify or a plug-in raised before or around a route. */
function errorMessage(status: number): string {
  switch (status) {
    case 403:
      return '禁止访问';
    case 404:
      return '接口不存在';
    case 405:
      return '不支持的请求方法';
    case 413:
      return '请求体过大';
    case 415:
      return '不支持的请求格式';
    default:
      return status === 500 ? '服务器内部错误' : '请求体格式不正确';
  }
}

export async function startDevCloud(opts: DevCloudOptions = {}): Promise<DevCloud> {
  const host = opts.host ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new Error('the dev cloud listens on 127.0.0.1 only');
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(`[devcloud] ${line}`));
  const dataDir = resolve(opts.dataDir ?? join(HERE, 'data'));
  const settings = createSettingsStore(opts.settings);

  const { db } = openDb(dataDir, opts.fresh === true);
  const auth = createAuth(db, settings, now, log);
  if (await seedIfEmpty(db, auth, now())) log(`seeded demo data in ${dataDir}`);
  const vehicles = createVehicleRegistry(db, now);
  const stopRecorder = startRecorder(db, vehicles, settings, now);
  const ctx: CloudContext = { db, auth, vehicles, settings, now, log };

  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    // A path that cannot be decoded (e.g. "/app-api/%ZZ") still gets an envelope.
    // It comes before the hooks, so it sets the headers of every answer itself.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).headers(COMMON_HEADERS).code(400).send(fail(400, '请求路径不正确'));
    },
  });

  // JSON bodies: an empty body counts as no fields, so a bodyless POST is not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      const err = new Error('请求体格式不正确') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  await app.register(formbody);
  // Only JSON and form bodies are read. Any other type gets 415: a text body would otherwise reach
  // the routes unread, and the query string alone would speak for the request.
  app.removeContentTypeParser('text/plain');

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(COMMON_HEADERS);
    if (!hostAllowed(req.headers.host)) return reply.code(403).send(fail(403, '禁止访问'));
    const origin = req.headers.origin;
    // A browser names the page that sent a request. A page of any other site may not act here:
    // a plain form POST needs no pre-flight, and /dev/ takes one without tenant-id or token.
    if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) return reply.code(403).send(fail(403, '禁止访问'));
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Authorization, content-type, tenant-id');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      reply.header('Access-Control-Expose-Headers', 'Authorization');
      if (req.method === 'OPTIONS') return reply.code(204).send();
    }
    // A garage network's sign-in page stands in for every answer of the API (BLE goes on).
    if (settings.current.faults.cloudDown && req.url.startsWith('/app-api/')) {
      // An event stream's upgrade request gets the page on its raw socket, which then closes, as
      // a portal's does: answered through the reply, the socket would wait for an upgrade that never
      // comes, and hold the server's close.
      if (req.headers.upgrade !== undefined) {
        reply.hijack();
        const body = Buffer.from(CAPTIVE_PORTAL_PAGE);
        req.raw.socket.end(`HTTP/1.1 200 OK\r\ncontent-type: text/html; charset=utf-8\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${CAPTIVE_PORTAL_PAGE}`);
        return;
      }
      return reply.code(200).type('text/html; charset=utf-8').send(CAPTIVE_PORTAL_PAGE);
    }
  });
  // One line per request, except the status poll that a shown home screen sends every 3 s: that
  // one only with DEVCLOUD_VERBOSE=1, or when it fails.
  const verbose = process.env.DEVCLOUD_VERBOSE === '1';
  app.addHook('onResponse', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (!path.startsWith('/app-api/')) return;
    if (path === STATUS_POLL_PATH && reply.statusCode === 200 && !verbose) return;
    log(`${req.method} ${path} ${reply.statusCode}`);
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) log(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.message}`);
    return reply.code(status).send(fail(status === 500 || status === 403 || status === 404 ? status : 400, errorMessage(status)));
  });

  accountRoutes(app, ctx);
  equipRoutes(app, ctx);
  payRoutes(app, ctx);
  devRoutes(app, ctx);
  tileRoutes(app);
  alertSettingsRoutes(app, ctx);
  const events = await registerEvents(app, ctx);

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  if (staticDir) await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: ['index.html'] });
  // The app and its files go out under the app's Content-Security-Policy, and so do the agreement
  // pages that it frames; the API and the other /dev/ helpers do not.
  app.addHook('onSend', async (req, reply, payload) => {
    const host = req.headers.host;
    const path = req.url.split('?')[0];
    if (!hostAllowed(host)) return payload;
    if (path.startsWith(PAGES_PATH)) reply.header('Content-Security-Policy', contentSecurityPolicy(host, { framedByApp: true }));
    else if (staticDir && !path.startsWith('/app-api/') && !path.startsWith('/dev/')) reply.header('Content-Security-Policy', contentSecurityPolicy(host));
    return payload;
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/app-api/') || path.startsWith('/dev/')) return reply.code(404).send(fail(404, '接口不存在'));
    // Single-page app: every other GET that is no file gets index.html.
    if (staticDir && (req.method === 'GET' || req.method === 'HEAD') && existsSync(join(staticDir, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  let closeFleet: () => Promise<void> = async () => {};
  const fleetFile = opts.fleetModule === false ? undefined : resolve(opts.fleetModule ?? join(HERE, 'fleet', 'index.ts'));
  try {
    if (fleetFile && existsSync(fleetFile)) closeFleet = await attachFleetModule(fleetFile, ctx, app);
  } catch (err) {
    // A broken fleet must not keep the cloud from serving the app.
    log(`[fleet] not attached: ${err instanceof Error ? err.message : String(err)}`);
  }

  const shutdown = async () => {
    await closeFleet().catch(() => undefined);
    events.close();
    stopRecorder();
    await app.close();
    db.close();
  };

  const port = opts.port ?? 0;
  try {
    await app.listen({ port, host });
  } catch (err) {
    await shutdown().catch(() => undefined);
    if ((err as { code?: string }).code === 'EADDRINUSE') {
      const taken = new Error(`dev cloud: port ${port} on ${host} is already in use`) as Error & { code: string };
      taken.code = 'EADDRINUSE';
      throw taken;
    }
    throw err;
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const url = `http://${host}:${actualPort}`;
  log(`listening on ${url}`);

  let closed = false;
  return {
    url,
    port: actualPort,
    app,
    db,
    auth,
    vehicles,
    settings,
    async close() {
      if (closed) return;
      closed = true;
      await shutdown();
    },
  };
}
