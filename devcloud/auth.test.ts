/*
 * Runs the account endpoints of a test cloud over its HTTP interface: login, token expiry and
 * renewal, deletion, lock-out, tenant check, phone-number login and feedback. The tests share one
 * cloud, so accounts, failed logins and clock moves carry over from one to the next, and a test
 * that needs a live token logs in itself. Replies are judged on two levels, the HTTP status and
 * the code inside the JSON envelope, because refusals come back with HTTP 200 while an expired
 * token gives HTTP 401. Where the reply can't show an effect, the tests read the cloud's vehicles,
 * log lines or database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS as E } from '../src/app/config';
import { latestSms, startTestCloud, type TestCloud } from './testkit';

const HOUR = 60 * 60 * 1000;
let t: TestCloud;

beforeAll(async () => {
  // The time-based tests rest on these two figures: a token lives two hours, and in its last ten
  // minutes a request is answered with a new token instead of being run.
  t = await startTestCloud({ settings: { tokenLifetimeMs: 2 * HOUR, renewWindowMs: 10 * 60 * 1000 } });
});
afterAll(() => t.close());

describe('login', () => {
  it.each([
    ['login form', { mobile: '13800000000', password: 'demo1234' }],
    ['silent login', { Username: '13800000000', Password: 'demo1234' }],
  ])('%s gives a working token with its expiry', async (_name, fields) => {
    const a = await t.call('POST', E.appLogin, { fields });
    expect(a.body.code).toBe(0);
    const data = a.body.data as { accessToken: string; refreshToken: string; expiresTime: number };
    expect(data.accessToken).toMatch(/^[0-9a-f]{64}$/);
    expect(data.refreshToken).not.toBe(data.accessToken);
    // Expiry is the issue time plus the two-hour lifetime, so one hour ahead leaves ample margin
    // while still catching a value given in seconds or as a duration.
    expect(data.expiresTime).toBeGreaterThan(t.now() + HOUR);
    const info = await t.call('GET', E.appUserInfo, { token: data.accessToken });
    expect(info.body).toMatchObject({ code: 0, data: { mobile: '13800000000' } });
  });

  // The number is looked at before the password, so the last row, where both have the wrong kind,
  // gets the message about the number. The first two rows share one message because login answers
  // an unknown number exactly like a wrong password.
  it.each([
    ['wrong password', { mobile: '13800000000', password: 'demo12345' }, '账号或密码不正确'],
    ['unknown number', { mobile: '13700000000', password: 'demo1234' }, '账号或密码不正确'],
    ['no password', { mobile: '13800000000' }, '请输入密码'],
    ['no number', { password: 'demo1234' }, '请输入手机号'],
    ['fields of the wrong kind', { mobile: { x: 1 }, password: ['demo1234'] }, '请输入手机号'],
  ])('%s is refused in the envelope', async (_name, fields, msg) => {
    const a = await t.call('POST', E.appLogin, { fields });
    expect(a.status).toBe(200);
    expect(a.body).toEqual({ code: 400, msg, data: null });
  });

  it('never writes the password or the token to the log', async () => {
    const token = await t.login();
    // The refused password demo12345 used above contains demo1234, so a logged line with either
    // one would fail the check.
    const log = t.lines.join('\n');
    expect(log).not.toContain('demo1234');
    expect(log).not.toContain(token);
  });
});

describe('token life', () => {
  it('answers an expired token with HTTP 401 and accepts the silent login that follows', async () => {
    const token = await t.login();
    // The extra millisecond matters: check() calls a token expired only when the clock is past
    // expires_at, so at exactly two hours it would still be accepted.
    t.advance(2 * HOUR + 1);
    const expired = await t.call('GET', E.getBind, { token, fields: { page: '1', pageSize: '30' } });
    expect(expired.status).toBe(401);
    expect(expired.body.code).toBe(401);
    const again = await t.call('POST', E.appLogin, { fields: { Username: '13800000000', Password: 'demo1234' } });
    const fresh = (again.body.data as { accessToken: string }).accessToken;
    const list = await t.call('GET', E.getBind, { token: fresh, fields: { page: '1', pageSize: '30' } });
    expect(list.body.code).toBe(0);
  });

  it('pushes a new token near the end without running the request, and the new token works', async () => {
    const token = await t.login();
    // Five minutes of life remain, which is inside the ten-minute renewal window but before
    // expiry.
    t.advance(2 * HOUR - 5 * 60 * 1000);
    const pushed = await t.call('POST', E.sendOrder, { token, fields: { controltype: 8, objectid: 10001 } });
    expect(pushed.status).toBe(200);
    expect(pushed.body.code).toBe(0);
    // Null data is what tells a push from a real run, since both carry code 0; the rerun below
    // answers true.
    expect(pushed.body.data).toBeNull();
    const header = pushed.headers.get('authorization') ?? '';
    expect(header).toMatch(/^Bearer [0-9a-f]{64}$/);
    // The vehicle itself confirms that the order was held back. This needs findAt to be still 0
    // here, so no earlier test may send this order to the vehicle.
    expect(t.cloud.vehicles.get('A4C138000001')?.findAt).toBe(0);

    // slice(7) cuts off "Bearer " and leaves the bare token. With a full two hours ahead of it,
    // that token is outside the window, so no further push comes and the order runs.
    const rerun = await t.call('POST', E.sendOrder, { token: header.slice(7), fields: { controltype: 8, objectid: 10001 } });
    expect(rerun.headers.get('authorization')).toBeNull();
    expect(rerun.body).toEqual({ code: 0, msg: '', data: true });
    expect(t.cloud.vehicles.get('A4C138000001')?.findAt).toBeGreaterThan(0);
  });

  // check() strips one optional Bearer prefix, so the last row is looked up as "Bearer %%%" and is
  // simply unknown. Missing and unknown tokens are reported in the envelope, unlike expired ones.
  it.each([
    ['no token', ''],
    ['a token never issued', 'f'.repeat(64)],
    ['garbage', 'Bearer Bearer %%%'],
  ])('answers %s with envelope code 401 at HTTP 200', async (_name, token) => {
    const a = await t.call('GET', E.appUserInfo, { headers: token ? { Authorization: token } : {} });
    expect(a.status).toBe(200);
    expect(a.body.code).toBe(401);
  });

  it('answers a revoked token with envelope code 401 at HTTP 200', async () => {
    const token = await t.login();
    await t.call('POST', '/dev/tokens/revoke', { fields: { mobile: '13800000000' } });
    // check() looks at revocation before expiry, so a revoked token never takes the HTTP 401 path,
    // even once its lifetime is over.
    const a = await t.call('GET', E.appUserInfo, { token });
    expect(a.status).toBe(200);
    expect(a.body.code).toBe(401);
  });

  // expireAll() moves the end of unrevoked access tokens to one millisecond before now, so they
  // count as expired without the clock moving and give HTTP 401. Refresh tokens keep their end.
  it('the fault switch expires every live token at once', async () => {
    const token = await t.login();
    await t.call('POST', '/dev/faults', { fields: { expireTokens: true } });
    expect((await t.call('GET', E.appUserInfo, { token })).status).toBe(401);
  });

  it('a refresh token gives a new login once', async () => {
    const a = await t.call('POST', E.appLogin, { fields: { mobile: '13800000000', password: 'demo1234' } });
    const refreshToken = (a.body.data as { refreshToken: string }).refreshToken;
    // refresh() marks the token as revoked before it issues the new pair, which is why sending the
    // same one again gets 401.
    const first = await t.call('POST', '/app-api/auth/refresh-token', { fields: { refreshToken } });
    expect(first.body.code).toBe(0);
    const second = await t.call('POST', '/app-api/auth/refresh-token', { fields: { refreshToken } });
    expect(second.body.code).toBe(401);
  });
});

describe('account deletion', () => {
  it('revokes the tokens, frees the vehicles and forgets the password', async () => {
    const mobile = '13600000001';
    await t.call('POST', E.sendSmsCode, { fields: { mobile, scene: 1 } });
    const reg = await t.call('POST', E.appRegister, { fields: { mobile, password: 'pass1234', code: await latestSms(t, mobile) } });
    const token = (reg.body.data as { accessToken: string }).accessToken;
    expect((await t.call('POST', E.appBind, { token, fields: { mdtid: 'A4C138000008', objectname: '' } })).body.data).toMatchObject({ mdtid: 'A4C138000008' });

    expect((await t.call('POST', E.delUser, { token })).body).toEqual({ code: 0, msg: '', data: true });

    // check() reports a token as revoked when its row is marked or its user row is gone, so a
    // deleted account gives the envelope code, not HTTP 401.
    const after = await t.call('GET', E.appUserInfo, { token });
    expect([after.status, after.body.code]).toEqual([200, 401]);
    expect((await t.call('POST', E.appLogin, { fields: { mobile, password: 'pass1234' } })).body.code).toBe(400);
    // Binding the same vehicle from another account shows that the deletion released it.
    const other = await t.login('13900000000');
    expect((await t.call('POST', E.appBind, { token: other, fields: { mdtid: 'A4C138000008', objectname: 'x' } })).body.code).toBe(0);
  });
});

describe('login lock-out', () => {
  it('refuses a number for a while after ten wrong passwords, even with the right one', async () => {
    // The attempts run one after another, so each failure is stored before the next is counted.
    // login() counts before it looks at the password, so after ten stored failures the right
    // password is refused as well.
    for (let i = 0; i < 10; i++) await t.call('POST', E.appLogin, { fields: { mobile: '13900000000', password: `wrong${i}` } });
    const locked = await t.call('POST', E.appLogin, { fields: { mobile: '13900000000', password: 'demo1234' } });
    expect(locked.body.code).toBe(429);
    // Failures age out of a sliding window, and a refused attempt adds none, so the attempt that
    // got 429 doesn't prolong the lock. The successful login then clears what is left for the
    // number.
    t.advance(15 * 60 * 1000 + 1);
    expect((await t.call('POST', E.appLogin, { fields: { mobile: '13900000000', password: 'demo1234' } })).body.code).toBe(0);
  });
});

describe('tenant-id', () => {
  it.each([
    ['missing', {}],
    ['another tenant', { 'tenant-id': '2' }],
    ['garbage', { 'tenant-id': 'abc' }],
  ])('%s is refused before anything runs', async (_name, headers) => {
    // The credentials are valid, so only the header can cause the refusal. The row's headers are
    // spread last so that its own tenant-id replaces the empty one.
    const a = await t.call('POST', E.appLogin, {
      fields: { mobile: '13800000000', password: 'demo1234' },
      headers: { 'tenant-id': '', ...headers },
    });
    expect(a.status).toBe(200);
    expect(a.body).toEqual({ code: 400, msg: '租户标识不正确', data: null });
  });
});

describe('phone-number login sandbox', () => {
  it.each([
    [E.oneKeyLogin, { mobile: '13800000000' }, '13800000000'],
    [E.oneKeyLogin, { token: 'dev-onekey:13900000000' }, '13900000000'],
    [E.aliGetPhone, { mobile: '13655554444' }, '13655554444'],
  ])('%s with %j logs in as that number', async (path, fields, mobile) => {
    const a = await t.call('POST', path, { fields });
    const token = (a.body.data as { accessToken: string }).accessToken;
    expect((await t.call('GET', E.appUserInfo, { token })).body.data).toMatchObject({ mobile });
  });

  it.each([
    [E.oneKeyLogin, { token: 'forged' }, '一键登录令牌无效'],
    [E.oneKeyLogin, { mobile: '12345' }, '手机号格式不正确'],
    [E.aliGetOpenId, {}, '请求参数不正确:authCode'],
  ])('%s refuses %j', async (path, fields, msg) => {
    expect((await t.call('POST', path, { fields })).body).toEqual({ code: 400, msg, data: null });
  });

  // createUser() hashes the password before it inserts, so both requests can find no account and
  // go on to create one. The database lets one insert through and the other gets a 409, which must
  // end in a login to the existing account and not reach the caller.
  it('two logins of the same new number at once both succeed, as one account', async () => {
    const answers = await Promise.all([E.aliGetPhone, E.oneKeyLogin].map((path) => t.call('POST', path, { fields: { mobile: '13655550001' } })));
    expect(answers.map((a) => [a.status, a.body.code])).toEqual([
      [200, 0],
      [200, 0],
    ]);
    const ids = answers.map((a) => (a.body.data as { userId: number }).userId);
    expect(ids[0]).toBe(ids[1]);
  });

  it('gives the same open id for the same auth code', async () => {
    const open = async (authCode: string) => ((await t.call('POST', E.aliGetOpenId, { fields: { authCode } })).body.data as { openId: string }).openId;
    expect(await open('abc')).toBe(await open('abc'));
    expect(await open('abc')).not.toBe(await open('abd'));
  });
});

describe('feedback', () => {
  // Blank text counts as empty, and 501 characters is one more than the limit.
  it.each([
    ['', '请输入反馈内容'],
    ['   ', '请输入反馈内容'],
    ['长'.repeat(501), '反馈内容不能超过 500 字'],
  ])('refuses %j', async (content, msg) => {
    const token = await t.login();
    expect((await t.call('POST', E.feedback, { token, fields: { content } })).body).toEqual({ code: 400, msg, data: null });
  });

  it('stores the text', async () => {
    const token = await t.login();
    expect((await t.call('POST', E.feedback, { token, fields: { content: '地图加载慢', contact: 'qq 123' } })).body.data).toBe(true);
    // The reply only says true, so the stored row is read back; the highest id is the one just
    // written.
    const row = t.cloud.db.prepare('SELECT content, contact FROM feedback ORDER BY id DESC LIMIT 1').get();
    expect(row).toEqual({ content: '地图加载慢', contact: 'qq 123' });
  });
});
