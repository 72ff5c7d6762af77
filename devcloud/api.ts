// The route wrapper of the app-facing API: tenant header, fault switches, token check and renewal
// push, and the envelope around every answer.

import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { Auth, User } from './auth';
import type { Db } from './db';
import type { SettingsStore } from './settings';
import type { VehicleRegistry } from './vehicles';
import { ApiError, asFields, CustomEnvelope, fail, ok, type Fields } from './util';

export interface CloudContext {
  db: Db;
  auth: Auth;
  vehicles: VehicleRegistry;
  settings: SettingsStore;
  now: () => number;
  log: (line: string) => void;
}

export interface ApiRequest {
  /** Query fields for GET; body fields (JSON or form) over the query for the other methods. */
  fields: Fields;
  raw: FastifyRequest;
}

export interface AuthedRequest extends ApiRequest {
  user: User;
}

interface RouteOptions {
  /** Answers without a token (login, registration, SMS). */
  public?: boolean;
  /** A login request: the forced-401 fault leaves it alone so that the silent login can succeed. */
  login?: boolean;
  /** Never answer with a renewal push (account deletion: the app drops its token right after sending). */
  noRenew?: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Takes one use of a counting fault switch: -1 stays on, n > 0 counts down. */
function takeFault(value: number): { hit: boolean; next: number } {
  if (value === 0) return { hit: false, next: 0 };
  return { hit: true, next: value < 0 ? value : value - 1 };
}

function fieldsOf(req: FastifyRequest): Fields {
  const query = asFields(req.query);
  if (req.method === 'GET') return { ...query };
  return { ...query, ...asFields(req.body) };
}

export function publicRoute(
  app: FastifyInstance,
  ctx: CloudContext,
  method: HTTPMethods | HTTPMethods[],
  path: string,
  handler: (req: ApiRequest) => unknown,
  opts: { login?: boolean } = {},
): void {
  register(app, ctx, method, path, { public: true, ...opts }, (req) => handler(req));
}

export function authedRoute(
  app: FastifyInstance,
  ctx: CloudContext,
  method: HTTPMethods | HTTPMethods[],
  path: string,
  handler: (req: AuthedRequest) => unknown,
  opts: { noRenew?: boolean } = {},
): void {
  register(app, ctx, method, path, opts, (req, user) => {
    if (!user) throw new ApiError(401, '登录已失效，请重新登录');
    return handler({ ...req, user });
  });
}

function register(
  app: FastifyInstance,
  ctx: CloudContext,
  method: HTTPMethods | HTTPMethods[],
  path: string,
  opts: RouteOptions,
  handler: (req: ApiRequest, user: User | undefined) => unknown,
): void {
  app.route({
    method,
    url: path,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const faults = ctx.settings.current.faults;
      if (faults.delayMs > 0) await sleep(faults.delayMs);

      const tenant = req.headers['tenant-id'];
      if (tenant !== '1') return fail(400, '租户标识不正确');

      if (!opts.login) {
        const f401 = takeFault(faults.http401);
        if (f401.hit) {
          ctx.settings.update({ faults: { http401: f401.next } });
          return reply.code(401).send(fail(401, '登录已过期'));
        }
        const f402 = takeFault(faults.envelope402);
        if (f402.hit) {
          ctx.settings.update({ faults: { envelope402: f402.next } });
          return fail(402, '登录token已失效');
        }
      }

      let user: User | undefined;
      if (!opts.public) {
        const check = ctx.auth.check(req.headers.authorization);
        if (check.kind === 'expired') return reply.code(401).send(fail(401, '登录已过期'));
        if (check.kind !== 'ok') return fail(401, '登录已失效，请重新登录');
        user = check.user;
        if (!opts.noRenew && check.expiresAt - ctx.now() < ctx.settings.current.renewWindowMs) {
          // Near its end: hand out a new token and let the app send the request again with it,
          // so the request itself runs only once.
          const fresh = ctx.auth.issueAccess(user.id);
          reply.header('Authorization', `Bearer ${fresh.token}`);
          return { code: 0, msg: '令牌已更新，请重新发送', data: null };
        }
      }

      try {
        const data = await handler({ fields: fieldsOf(req), raw: req }, user);
        return data instanceof CustomEnvelope ? data.envelope : ok(data);
      } catch (err) {
        if (err instanceof ApiError) return reply.code(err.httpStatus).send(fail(err.code, err.message));
        ctx.log(`[error] ${req.method} ${path}: ${err instanceof Error ? err.message : String(err)}`);
        return reply.code(500).send(fail(500, '服务器内部错误'));
      }
    },
  });
}
