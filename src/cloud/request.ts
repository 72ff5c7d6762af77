// The request layer: every call to the cloud passes through here. It puts the stored token and the
// fixed headers on the request, unwraps the response envelope, hands it to exactly one of the
// caller's two handlers, and keeps the login alive (a token pushed in a response header, a silent
// login when the server answers HTTP 401). When the envelope reports the token invalid it tells
// `onLoginLost`, before the failure handler runs; it shows nothing itself (the app shows the toast
// and the login screen, app/kit/login-lost.ts).
//
// Bounds on re-running one call (a server that misbehaves must not loop the app):
// - A response that pushes a new `Authorization` header re-runs the call with the new token, at
//   most MAX_HEADER_RERUNS times per call. The pushed token is always stored; once the budget is
//   spent the response is examined as it stands.
// - A pushed token equal to the one the request carried is no renewal (a server or proxy that
//   echoes the header on every answer): it is stored and the response is examined as it stands.
//   Re-running would repeat the request, and one-shot commands ("寻车") must go out once.
// - An HTTP 401 starts at most one silent login per call. A 401 on the re-run after a successful
//   silent login goes to the failure handler with status 401 and that response's message.
// - A silent login whose success envelope carries no usable login result (no `data`, or no
//   `accessToken`) counts as a failure of the request that met the 401: its failure handler gets
//   (401, the login envelope's msg, the login envelope).
// - A silent login the cloud refuses (a wrong stored password) is a login lost as well: the user
//   is asked for a new login. One that never reached the cloud is not: a token that expired
//   while the phone had no signal stands until the cloud can judge it.
// - With no stored mobile number or password there is nothing to log in with (a phone-number login
//   stores neither): the 401 is handled like an invalid-token envelope, so the user lands on the
//   login screen instead of a silent login with empty credentials.
//
// An answer that carries no envelope (an empty body, or the HTML sign-in page a garage's Wi-Fi
// puts in front of every address) did not come from the cloud: it rejects with NotTheCloud, as a
// transport failure does, and no handler runs. `onReach` hears after each answer whether the
// cloud was reached, so the app knows when it is offline and when the cloud is back.

import type { AppConfig, EndpointName } from '../app/config';
import type { KeyStore } from '../store/keys';
import type { HttpFields, HttpMethod, HttpRequest, HttpResponse, Platform } from '../platform/types';
import { readEnvelope, readLoginResult, type Envelope } from './cloud-records';

export type SuccessHandler<R> = (envelope: Envelope<unknown>) => R | Promise<R>;
export type FailureHandler<R> = (status: number, msg: string, envelope: Envelope<unknown>) => R | Promise<R>;

/**
 * One wrapper per method. Completes with the value of the handler that ran (awaited when it is a
 * promise), or with undefined when no handler ran (not sent for want of a token). Rejects with the
 * platform's error on a transport failure, and with NotTheCloud for an answer without an
 * envelope; no handler runs then.
 */
export type RequestWrapper = <R>(
  label: string,
  endpoint: EndpointName,
  data: HttpFields,
  success: SuccessHandler<R>,
  failure: FailureHandler<R>,
) => Promise<R | undefined>;

export interface RequestLayer {
  asyncPostRequestDet: RequestWrapper;
  asyncGetRequestDet: RequestWrapper;
  asyncDeleteRequestDet: RequestWrapper;
}

export interface RequestLayerDeps {
  platform: Pick<Platform, 'http' | 'log'>;
  keys: KeyStore;
  config: AppConfig;
  /** The login is no longer valid: told once per answer that says so. */
  onLoginLost: () => void;
  /** Told after each request whether the cloud answered it (an envelope came back) or not. */
  onReach?: (reached: boolean) => void;
}

/** An answer without an envelope: something other than the cloud (a captive portal) answered. */
export class NotTheCloud extends Error {
  constructor(status: number) {
    super(`the answer (HTTP ${status}) is not the cloud's`);
    this.name = 'NotTheCloud';
  }
}

/** Labels of the requests that may go out without a token: a user who is not logged in makes them. */
export const TOKEN_EXEMPT_LABELS: ReadonlySet<string> = new Set(['登录', '注册', '注册短信', '重置密码']);
/** Labels whose HTTP 401 is reported as it is: a login that failed is not answered with another login. */
const NO_SILENT_LOGIN_LABELS: ReadonlySet<string> = new Set(['登录', '静默登录']);
export const SILENT_LOGIN_LABEL = '静默登录';
/** Envelope codes that mean the login token is no longer valid. */
export const INVALID_TOKEN_CODES: ReadonlySet<number> = new Set([401, 402, 405, 407]);
export const REQUEST_TIMEOUT_MS = 60000;
export const MAX_HEADER_RERUNS = 3;

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

/** Form encoding when "body" occurs in the label but not at its start ("解绑body", not "body获取绑定列表"). */
export function contentTypeFor(label: string): string {
  return label.indexOf('body') > 0 ? FORM : JSON_TYPE;
}

interface Call<R> {
  label: string;
  endpoint: EndpointName;
  data: HttpFields;
  method: HttpMethod;
  success: SuccessHandler<R>;
  failure: FailureHandler<R>;
}

/** What one call has spent of its re-run budget, carried across its re-runs. */
interface Budget {
  headerReruns: number;
  silentLogin: boolean;
}

export function createRequestLayer(deps: RequestLayerDeps): RequestLayer {
  const { platform, keys, config, onLoginLost } = deps;
  const reached = (yes: boolean) => deps.onReach?.(yes);
  const log = (...parts: unknown[]) => platform.log.log('request', ...parts);

  function urlOf(endpoint: EndpointName): string {
    return config.baseUrl + config.endpoints[endpoint];
  }

  /** The address as written to the debug log: GET fields included, never a body. */
  function logUrl(req: HttpRequest): string {
    if (!req.query || Object.keys(req.query).length === 0) return req.url;
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(req.query)) params.append(k, v === undefined || v === null ? '' : String(v));
    return `${req.url}?${params.toString()}`;
  }

  function storedText(key: 'token' | 'mobile' | 'password'): string {
    const v = keys.get(key);
    return typeof v === 'string' ? v : '';
  }

  // Steps up to building the request run synchronously within the wrapper's call, so a request
  // takes the token stored at the moment it was started, even when the caller clears the login
  // right after starting it (account deletion does).
  function run<R>(call: Call<R>, budget: Budget): Promise<R | undefined> {
    const token = storedText('token');
    if (token === '' && !TOKEN_EXEMPT_LABELS.has(call.label)) {
      log(call.label, call.method, urlOf(call.endpoint), 'not sent: no token');
      return Promise.resolve(undefined);
    }
    const contentType = contentTypeFor(call.label);
    const req: HttpRequest = {
      method: call.method,
      url: urlOf(call.endpoint),
      headers: { Authorization: token, 'content-type': contentType, 'tenant-id': '1' },
      timeoutMs: REQUEST_TIMEOUT_MS,
    };
    if (call.method === 'GET') req.query = call.data;
    else if (contentType === FORM) req.form = call.data;
    else req.json = call.data;
    return send(call, budget, req);
  }

  async function send<R>(call: Call<R>, budget: Budget, req: HttpRequest): Promise<R | undefined> {
    let res: HttpResponse;
    try {
      res = await platform.http.request(req);
    } catch (err) {
      log(call.label, req.method, logUrl(req), 'transport failure', err instanceof Error ? err.message : String(err));
      reached(false);
      throw err;
    }
    log(call.label, req.method, logUrl(req), res.status);
    const envelope = readEnvelope(res.body);
    if (envelope === null) {
      log(call.label, 'the answer carries no envelope: not the cloud');
      reached(false);
      throw new NotTheCloud(res.status);
    }
    reached(true);

    const pushed = res.headers['authorization'];
    if (pushed !== undefined && pushed !== '') {
      keys.set('token', pushed);
      // An echo of the token just sent renews nothing: the answer stands.
      const renewed = pushed !== req.headers.Authorization;
      if (renewed && budget.headerReruns < MAX_HEADER_RERUNS) {
        budget.headerReruns += 1;
        return run(call, budget);
      }
      if (renewed) log(call.label, 'token pushed again; re-run budget spent, response taken as it stands');
    }

    if (res.status === 200) {
      if (envelope.code === 0) return call.success(envelope);
      if (INVALID_TOKEN_CODES.has(envelope.code)) onLoginLost();
      return call.failure(200, envelope.msg, envelope);
    }

    if (res.status === 401 && !NO_SILENT_LOGIN_LABELS.has(call.label) && !budget.silentLogin) {
      budget.silentLogin = true;
      return silentLogin(call, budget, envelope);
    }
    return call.failure(res.status, envelope.msg, envelope);
  }

  function silentLogin<R>(call: Call<R>, budget: Budget, met: Envelope<unknown>): Promise<R | undefined> {
    const mobile = storedText('mobile');
    const password = storedText('password');
    if (mobile === '' || password === '') {
      // The silent login would not be sent without a token either; keep that outcome.
      if (storedText('token') === '') return Promise.resolve(undefined);
      log(call.label, 'HTTP 401 and no stored credentials: back to the login screen');
      onLoginLost();
      return Promise.resolve(call.failure(401, met.msg, met));
    }
    return post<R | undefined>(
      SILENT_LOGIN_LABEL,
      'appLogin',
      { Username: mobile, Password: password },
      async (login) => {
        const result = readLoginResult(login.data);
        if (result === null) return call.failure(401, login.msg, login);
        keys.set('token', `Bearer ${result.accessToken}`);
        keys.set('expiresTime', result.expiresTime);
        return run(call, budget);
      },
      // The cloud answered and refused the stored login: only now is a new login asked for.
      (_status, msg, login) => {
        onLoginLost();
        return call.failure(401, msg, login);
      },
    );
  }

  function wrapper(method: HttpMethod): RequestWrapper {
    return (label, endpoint, data, success, failure) =>
      run({ label, endpoint, data, method, success, failure }, { headerReruns: 0, silentLogin: false });
  }

  const post = wrapper('POST');
  return {
    asyncPostRequestDet: post,
    asyncGetRequestDet: wrapper('GET'),
    asyncDeleteRequestDet: wrapper('DELETE'),
  };
}
