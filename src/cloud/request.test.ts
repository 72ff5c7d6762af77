import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, fail, logLines, networkDown, ok, relaunches, type TestContext } from '../testing';
import { createRequestLayer, MAX_HEADER_RERUNS, type RequestLayer } from './request';
import { INVALID_TOKEN_TOAST, tellLoginLost } from '../app/kit/login-lost';
import type { EndpointName } from '../app/config';
import type { HttpMethod } from '../platform/types';

const LOGIN = '/app-api/auth/login';
const LIST = '/app-api/equip/list';
const UNBIND = '/app-api/equip/unbind';

/** Milliseconds between a toast being asked for and it being up, so tests can tell the two apart. */
const TOAST_SHOW_MS = 200;

let ctx: TestContext;
let request: RequestLayer;

beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext();
  ctx.platform.ui.toastShowMs = TOAST_SHOW_MS;
  request = createRequestLayer({ platform: ctx.platform, keys: ctx.keys, config: ctx.config, onLoginLost: () => tellLoginLost(ctx.platform) });
});
afterEach(() => {
  vi.useRealTimers();
});

function handlers() {
  return {
    success: vi.fn((env: { code: number }) => `ok:${env.code}`),
    failure: vi.fn((status: number, msg: string) => `fail:${status}:${msg}`),
  };
}

function wrapperFor(method: HttpMethod) {
  const r = request;
  return method === 'GET' ? r.asyncGetRequestDet : method === 'DELETE' ? r.asyncDeleteRequestDet : r.asyncPostRequestDet;
}

/** Sends one request and gives its result and handlers. */
async function send(label: string, endpoint: EndpointName, method: HttpMethod = 'POST', data: Record<string, unknown> = { a: 1 }) {
  const h = handlers();
  const result = await wrapperFor(method)(label, endpoint, data, h.success, h.failure);
  return { result, ...h };
}

function login(accessToken: string, expiresTime = 1_900_000_000_000) {
  return ok({ accessToken, refreshToken: 'r', expiresTime });
}

describe('what goes out', () => {
  const cases: Array<{
    label: string;
    method: HttpMethod;
    endpoint: EndpointName;
    path: string;
    token: string;
    sent: boolean;
    form?: boolean;
  }> = [
    { label: '登录', method: 'POST', endpoint: 'appLogin', path: LOGIN, token: '', sent: true },
    { label: '注册', method: 'POST', endpoint: 'appRegister', path: '/app-api/auth/register', token: '', sent: true },
    { label: '注册短信', method: 'POST', endpoint: 'sendSmsCode', path: '/app-api/auth/sms-code', token: '', sent: true },
    { label: '重置密码', method: 'POST', endpoint: 'resetPassword', path: '/app-api/auth/reset-password', token: '', sent: true },
    { label: '获取OpenId', method: 'POST', endpoint: 'aliGetOpenId', path: '/app-api/ali/open-id', token: '', sent: false },
    { label: '静默登录', method: 'POST', endpoint: 'appLogin', path: LOGIN, token: '', sent: false },
    { label: 'body获取绑定列表', method: 'GET', endpoint: 'getBind', path: LIST, token: '', sent: false },
    { label: 'body获取绑定列表', method: 'GET', endpoint: 'getBind', path: LIST, token: 'Bearer t', sent: true },
    { label: '解绑body', method: 'POST', endpoint: 'appUnbind', path: UNBIND, token: 'Bearer t', sent: true, form: true },
    { label: '取消分享body', method: 'DELETE', endpoint: 'delShare', path: '/app-api/share/delete', token: 'Bearer t', sent: true, form: true },
    { label: '更新设备', method: 'POST', endpoint: 'appUpdate', path: '/app-api/equip/update', token: 'Bearer t', sent: true },
    { label: '登录', method: 'POST', endpoint: 'appLogin', path: LOGIN, token: 'Bearer old', sent: true },
  ];

  it.each(cases)('$label ($method, token "$token")', async ({ label, method, endpoint, path, token, sent, form }) => {
    ctx.keys.set('token', token);
    ctx.platform.http.handle(method, path, ok(true));
    const { result, success, failure } = await send(label, endpoint, method);

    if (!sent) {
      expect(ctx.platform.http.requests).toHaveLength(0);
      expect(result).toBeUndefined();
      expect(success).not.toHaveBeenCalled();
      expect(failure).not.toHaveBeenCalled();
      expect(logLines(ctx).join('\n')).toContain(label);
      return;
    }
    const [req] = ctx.platform.http.requests;
    expect(req.url).toBe(`http://cloud.test${path}`);
    expect(req.method).toBe(method);
    expect(req.timeoutMs).toBe(60000);
    expect(req.headers).toEqual({
      Authorization: token,
      'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
      'tenant-id': '1',
    });
    const where = method === 'GET' ? 'query' : form ? 'form' : 'json';
    expect({ query: req.query, form: req.form, json: req.json }).toEqual({ query: undefined, form: undefined, json: undefined, [where]: { a: 1 } });
    expect(result).toBe('ok:0');
  });
});

describe('the envelope', () => {
  it.each([
    { code: 401 }, { code: 402 }, { code: 405 }, { code: 407 },
  ])('code $code: toast, failure handler at once, login screen 1500 ms after the toast is up', async ({ code }) => {
    ctx.keys.set('token', 'Bearer t');
    ctx.keys.set('isLogin', true);
    ctx.platform.http.reply('GET', LIST, fail(code, '令牌失效'));
    const { result, success, failure } = await send('body获取绑定列表', 'getBind', 'GET');

    expect(result).toBe('fail:200:令牌失效');
    expect(failure).toHaveBeenCalledWith(200, '令牌失效', expect.objectContaining({ code, msg: '令牌失效' }));
    expect(success).not.toHaveBeenCalled();
    expect(ctx.platform.ui.events).toEqual([{ kind: 'toast', title: INVALID_TOKEN_TOAST, icon: 'none' }]);
    expect(relaunches(ctx)).toEqual([]);

    await vi.advanceTimersByTimeAsync(TOAST_SHOW_MS + 1499);
    expect(relaunches(ctx)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(relaunches(ctx)).toEqual(['pages/login/index']);
    // The login keys stay: a later start with an unexpired token opens home again.
    expect(ctx.keys.get('token')).toBe('Bearer t');
    expect(ctx.keys.get('isLogin')).toBe(true);
  });

  it.each([
    { name: 'code 0', status: 200, body: { code: 0, msg: '', data: [1] }, result: 'ok:0' },
    { name: 'numeric text code 0', status: 200, body: { code: '0', msg: '' }, result: 'ok:0' },
    { name: 'other code', status: 200, body: { code: 409, msg: '该设备已绑定' }, result: 'fail:200:该设备已绑定' },
    { name: 'no code', status: 200, body: { msg: '怪' }, result: 'fail:200:怪' },
    { name: 'HTTP 500', status: 500, body: { code: 500, msg: '服务器错误' }, result: 'fail:500:服务器错误' },
    { name: 'HTTP 404', status: 404, body: { code: 404, msg: '没有' }, result: 'fail:404:没有' },
  ])('$name', async ({ status, body, result: expected }) => {
    ctx.keys.set('token', 'Bearer t');
    ctx.platform.http.reply('GET', LIST, { status, body });
    const { result, success, failure } = await send('body获取绑定列表', 'getBind', 'GET');
    expect(result).toBe(expected);
    expect(success.mock.calls.length + failure.mock.calls.length).toBe(1);
    expect(ctx.platform.ui.toastTitles()).toEqual([]);
    await vi.runAllTimersAsync();
    expect(relaunches(ctx)).toEqual([]);
  });

  // Something other than the cloud answered (a garage Wi-Fi's sign-in page, a proxy): the cloud
  // was not reached, which is not a login lost nor an answer to read.
  it.each([
    { name: 'no body', status: 200, body: undefined },
    { name: 'HTTP 500 without body', status: 500, body: undefined },
    { name: 'a body that is no envelope', status: 200, body: 'oops' },
    { name: 'a captive portal page', status: 200, body: '<!doctype html><title>Sign in to Wi-Fi</title>' },
    { name: 'a portal page with HTTP 401', status: 401, body: '<html>login</html>' },
  ])('$name rejects as not the cloud and runs no handler', async ({ status, body }) => {
    const reached: boolean[] = [];
    request = createRequestLayer({ platform: ctx.platform, keys: ctx.keys, config: ctx.config, onLoginLost: () => tellLoginLost(ctx.platform), onReach: (r) => reached.push(r) });
    ctx.keys.set('token', 'Bearer t');
    ctx.keys.set('mobile', '13800000000');
    ctx.keys.set('password', 'demo1234');
    ctx.platform.http.reply('GET', LIST, { status, body });
    const h = handlers();
    await expect(request.asyncGetRequestDet('body获取绑定列表', 'getBind', {}, h.success, h.failure)).rejects.toMatchObject({ name: 'NotTheCloud' });
    expect(h.success).not.toHaveBeenCalled();
    expect(h.failure).not.toHaveBeenCalled();
    // No silent login is tried against it, and nothing is said.
    expect(ctx.platform.http.requests).toHaveLength(1);
    expect(reached).toEqual([false]);
    await vi.runAllTimersAsync();
    expect(ctx.platform.ui.toastTitles()).toEqual([]);
    expect(relaunches(ctx)).toEqual([]);
    expect(ctx.keys.get('token')).toBe('Bearer t');
  });

  it('tells whether the cloud was reached: an envelope of any code is the cloud, a transport failure is not', async () => {
    const reached: boolean[] = [];
    request = createRequestLayer({ platform: ctx.platform, keys: ctx.keys, config: ctx.config, onLoginLost: () => undefined, onReach: (r) => reached.push(r) });
    ctx.keys.set('token', 'Bearer t');
    ctx.platform.http.reply('GET', LIST, networkDown('offline'));
    await send('body获取绑定列表', 'getBind', 'GET').catch(() => undefined);
    ctx.platform.http.reply('GET', LIST, fail(409, '该设备已绑定'));
    await send('body获取绑定列表', 'getBind', 'GET');
    expect(reached).toEqual([false, true]);
  });

  it('waits for a handler that returns a promise', async () => {
    ctx.keys.set('token', 'Bearer t');
    ctx.platform.http.reply('GET', LIST, ok([]));
    const result = await request.asyncGetRequestDet(
      'body获取绑定列表',
      'getBind',
      {},
      async () => {
        await Promise.resolve();
        return 'late';
      },
      () => 'no',
    );
    expect(result).toBe('late');
  });

  it('a transport failure rejects with the platform error and runs no handler', async () => {
    ctx.keys.set('token', 'Bearer t');
    ctx.platform.http.reply('GET', LIST, networkDown('offline'));
    const h = handlers();
    await expect(request.asyncGetRequestDet('body获取绑定列表', 'getBind', {}, h.success, h.failure)).rejects.toThrow('offline');
    expect(h.success).not.toHaveBeenCalled();
    expect(h.failure).not.toHaveBeenCalled();
    expect(ctx.platform.ui.toastTitles()).toEqual([]);
  });
});

describe('a token pushed in the Authorization header', () => {
  it('is stored and the call runs again; the first response is not reported', async () => {
    ctx.keys.set('token', 'Bearer old');
    ctx.platform.http.reply('POST', UNBIND, { status: 200, headers: { Authorization: 'Bearer new' }, body: { code: 500, msg: 'x' } }, ok(true));
    const { result, failure } = await send('解绑body', 'appUnbind');

    expect(result).toBe('ok:0');
    expect(failure).not.toHaveBeenCalled();
    expect(ctx.platform.http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(ctx.keys.get('token')).toBe('Bearer new');
  });

  // The n-th answer (from 1) pushes push(n); `sent` is the Authorization of every request that went out.
  it.each([
    {
      name: 'an echo of the token just sent is stored and the answer taken as it stands',
      push: () => 'Bearer 0',
      sent: ['Bearer 0'],
    },
    {
      name: 'a new token, then echoed on every answer, re-runs once with it',
      push: () => 'Bearer new',
      sent: ['Bearer 0', 'Bearer new'],
    },
    {
      name: `a fresh token on every answer re-runs at most ${MAX_HEADER_RERUNS} times`,
      push: (n: number) => `Bearer ${n}`,
      sent: Array.from({ length: MAX_HEADER_RERUNS + 1 }, (_, n) => `Bearer ${n}`),
    },
  ])('$name', async ({ push, sent }) => {
    ctx.keys.set('token', 'Bearer 0');
    let n = 0;
    ctx.platform.http.handle('POST', UNBIND, () => {
      n += 1;
      return { status: 200, headers: { authorization: push(n) }, body: { code: 0, msg: `run ${n}` } };
    });
    const { result, success, failure } = await send('解绑body', 'appUnbind');

    expect(ctx.platform.http.requests.map((r) => r.headers.Authorization)).toEqual(sent);
    expect(result).toBe('ok:0');
    expect(success).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ msg: `run ${sent.length}` }));
    expect(failure).not.toHaveBeenCalled();
    expect(ctx.keys.get('token')).toBe(push(sent.length));
  });
});

describe('HTTP 401 and the silent login', () => {
  beforeEach(() => {
    ctx.keys.set('token', 'Bearer stale');
    ctx.keys.set('mobile', '13800000000');
    ctx.keys.set('password', 'demo1234');
  });

  it('logs in with the stored credentials, stores the new token and runs the request again', async () => {
    ctx.platform.http.reply('GET', LIST, fail(401, '登录已过期', 401), ok([{ id: 1 }]));
    ctx.platform.http.reply('POST', LOGIN, login('fresh', 1_900_000_000_123));
    const { result, success, failure } = await send('body获取绑定列表', 'getBind', 'GET');

    expect(result).toBe('ok:0');
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
    const [, loginReq, rerun] = ctx.platform.http.requests;
    expect(loginReq).toMatchObject({ method: 'POST', path: LOGIN, json: { Username: '13800000000', Password: 'demo1234' } });
    expect(loginReq.headers.Authorization).toBe('Bearer stale');
    expect(rerun.headers.Authorization).toBe('Bearer fresh');
    expect(ctx.keys.get('token')).toBe('Bearer fresh');
    expect(ctx.keys.get('expiresTime')).toBe(1_900_000_000_123);
    // Only token and expiresTime change.
    expect(ctx.keys.get('refreshToken')).toBe('');
  });

  it.each([
    { name: 'its own HTTP 401', reply: fail(401, '密码错误', 401), msg: '密码错误' },
    { name: 'a refusal envelope', reply: fail(400, '账号或密码不正确'), msg: '账号或密码不正确' },
    { name: 'a success without data', reply: ok(), msg: '' },
    { name: 'a success without accessToken', reply: { status: 200, body: { code: 0, msg: '缺令牌', data: { expiresTime: 5 } } }, msg: '缺令牌' },
  ])('a silent login failing with $name gives the failure handler 401 and the login message', async ({ reply, msg }) => {
    ctx.platform.http.reply('GET', LIST, fail(401, '登录已过期', 401));
    ctx.platform.http.reply('POST', LOGIN, reply);
    const { result, success, failure } = await send('body获取绑定列表', 'getBind', 'GET');

    expect(result).toBe(`fail:401:${msg}`);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(ctx.platform.http.requests.map((r) => r.path)).toEqual([LIST, LOGIN]);
    expect(ctx.keys.get('token')).toBe('Bearer stale');
  });

  it('a 401 after a successful silent login goes to the failure handler without a second login', async () => {
    ctx.platform.http.handle('GET', LIST, fail(401, '还是过期', 401));
    ctx.platform.http.handle('POST', LOGIN, login('fresh'));
    const { result } = await send('body获取绑定列表', 'getBind', 'GET');

    expect(result).toBe('fail:401:还是过期');
    expect(ctx.platform.http.requests.map((r) => r.path)).toEqual([LIST, LOGIN, LIST]);
  });

  it('a login request meeting 401 is reported as it is', async () => {
    ctx.platform.http.reply('POST', LOGIN, fail(401, '账号或密码不正确', 401));
    const { result } = await send('登录', 'appLogin');
    expect(result).toBe('fail:401:账号或密码不正确');
    expect(ctx.platform.http.requests).toHaveLength(1);
  });

  it('a registration sent without a token meets 401: the silent login is not sent, nothing comes back', async () => {
    ctx.keys.set('token', '');
    ctx.platform.http.reply('POST', '/app-api/auth/register', fail(401, '过期', 401));
    const { result, success, failure } = await send('注册', 'appRegister');
    expect(result).toBeUndefined();
    expect(success).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
    expect(ctx.platform.http.requests).toHaveLength(1);
  });

  it('with no stored password the 401 leads to the login screen instead of a silent login', async () => {
    ctx.keys.set('password', '');
    ctx.platform.http.reply('GET', LIST, fail(401, '登录已过期', 401));
    const { result } = await send('body获取绑定列表', 'getBind', 'GET');

    expect(result).toBe('fail:401:登录已过期');
    expect(ctx.platform.http.requests).toHaveLength(1);
    expect(ctx.platform.ui.toastTitles()).toEqual([INVALID_TOKEN_TOAST]);
    await vi.advanceTimersByTimeAsync(TOAST_SHOW_MS + 1500);
    expect(relaunches(ctx)).toEqual(['pages/login/index']);
  });

  it('a transport failure of the silent login rejects the call', async () => {
    ctx.platform.http.reply('GET', LIST, fail(401, '登录已过期', 401));
    ctx.platform.http.reply('POST', LOGIN, networkDown('offline'));
    const h = handlers();
    await expect(request.asyncGetRequestDet('body获取绑定列表', 'getBind', {}, h.success, h.failure)).rejects.toThrow('offline');
    expect(h.failure).not.toHaveBeenCalled();
  });

  it('two requests meeting 401 at once each log in; the login that completes last wins in storage', async () => {
    const BIND = '/app-api/equip/bind';
    ctx.platform.http.reply('GET', LIST, fail(401, '登录已过期', 401));
    ctx.platform.http.reply('POST', BIND, fail(401, '登录已过期', 401));
    ctx.platform.http.handle('GET', LIST, ok([]));
    ctx.platform.http.handle('POST', BIND, ok(true));
    const firstLogin = ctx.platform.http.hold('POST', LOGIN);
    let answered = 0;
    ctx.platform.http.handle('POST', LOGIN, () => login(`tok${++answered}`));

    const a = send('body获取绑定列表', 'getBind', 'GET');
    await firstLogin.arrived;
    const b = send('绑定设备', 'appBind');
    const rb = await b;
    expect(ctx.keys.get('token')).toBe('Bearer tok1');
    firstLogin.release();
    const ra = await a;

    expect([ra.result, rb.result]).toEqual(['ok:0', 'ok:0']);
    for (const r of [ra, rb]) expect(r.success.mock.calls.length + r.failure.mock.calls.length).toBe(1);
    expect(ctx.platform.http.requestsTo('POST', LOGIN)).toHaveLength(2);
    // The held login completed last, so its token is the one left in storage.
    expect(ctx.keys.get('token')).toBe('Bearer tok2');
    expect(ctx.platform.http.requestsTo('GET', LIST).map((r) => r.headers.Authorization)).toEqual(['Bearer stale', 'Bearer tok2']);
    expect(ctx.platform.http.requestsTo('POST', BIND).map((r) => r.headers.Authorization)).toEqual(['Bearer stale', 'Bearer tok1']);
  });
});

it('the debug log names label, method, address and status but no secret', async () => {
  ctx.keys.set('token', 'Bearer stale-secret');
  ctx.keys.set('mobile', '13800000000');
  ctx.keys.set('password', 'pw-secret');
  ctx.platform.http.reply('GET', LIST, fail(401, '登录已过期', 401), ok([]));
  ctx.platform.http.reply('POST', LOGIN, login('fresh-secret'));
  await send('body获取绑定列表', 'getBind', 'GET', { page: '1', pageSize: '30' });

  const text = logLines(ctx).join('\n');
  expect(text).toContain('body获取绑定列表 GET http://cloud.test/app-api/equip/list?page=1&pageSize=30 401');
  expect(text).toContain('静默登录 POST http://cloud.test/app-api/auth/login 200');
  for (const secret of ['stale-secret', 'pw-secret', 'fresh-secret', 'accessToken']) expect(text).not.toContain(secret);
});
