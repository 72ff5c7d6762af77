/*
 * Exercises SMS codes, registration and password reset over HTTP against one dev cloud that all
 * the tests here share. A test requests a code, reads it back through the dev endpoint with
 * latestSms and hands it to the register or reset route. The cloud's clock moves only by
 * t.advance, and it stays moved for the tests that follow. Numbers from freshMobile keep the tests
 * apart, because the resend limit counts per number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS as E } from '../src/app/config';
import { latestSms, startTestCloud, type TestCloud } from './testkit';

let t: TestCloud;
/**
 * Counts up and is padded to four digits behind a seven-digit prefix: the first number is
 * 13500000000, eleven digits as MOBILE_PATTERN wants.
 */
let next = 0;
/** A number nobody has used yet in this file. */
const freshMobile = () => `1350000${String(next++).padStart(4, '0')}`;

beforeAll(async () => {
  t = await startTestCloud();
});
// Returning the promise makes vitest wait until the server is closed and its temp folder removed.
afterAll(() => t.close());

/**
 * Scene 1 asks for a registration code, scene 2 for a password reset.
 */
const send = (mobile: string, scene = 1) => t.call('POST', E.sendSmsCode, { fields: { mobile, scene } });
const register = (fields: Record<string, unknown>) => t.call('POST', E.appRegister, { fields });

describe('SMS codes', () => {
  it('sends a six-digit code, logs it, and shows it on the dev endpoint', async () => {
    const mobile = freshMobile();
    expect((await send(mobile)).body).toEqual({ code: 0, msg: '', data: true });
    const code = await latestSms(t, mobile);
    expect(code).toMatch(/^\d{6}$/);
    expect(t.lines.some((l) => l.includes(mobile) && l.includes(code))).toBe(true);
  });

  it('allows one code per number per 60 s', async () => {
    const mobile = freshMobile();
    await send(mobile);
    t.advance(59_000);
    const again = await send(mobile);
    expect(again.body).toMatchObject({ code: 429, msg: '短信发送过于频繁，请稍后再试' });
    // Another number gets its code while the first is still blocked, so the limit is per number
    // and not global.
    expect((await send(freshMobile())).body.code).toBe(0);
    // 59 s and 1 s make exactly 60,000 ms: the gap is over at the limit itself, not one ms later.
    t.advance(1_000);
    expect((await send(mobile)).body.code).toBe(0);
  });

  it('a code older than five minutes is refused', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = await latestSms(t, mobile);
    // One ms past the default smsCodeTtlMs of 300,000.
    t.advance(5 * 60 * 1000 + 1);
    const a = await register({ mobile, password: 'abcd', code });
    expect(a.body).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' });
  });

  it('the fifth wrong try voids the code', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = await latestSms(t, mobile);
    // The guess must differ from the real code, which could by chance be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    // The tries run one after another, so the order of the messages shows which try voided the
    // code.
    for (let i = 0; i < 5; i++) msgs.push((await register({ mobile, password: 'abcd', code: wrong })).body.msg);
    expect(msgs).toEqual(['验证码不正确', '验证码不正确', '验证码不正确', '验证码不正确', '验证码错误次数过多，请重新获取']);
    // Even the right code is refused now, because the fifth wrong try reached smsMaxTries.
    expect((await register({ mobile, password: 'abcd', code })).body.code).toBe(400);
  });

  it.each([
    ['too short', '1380000000'],
    ['second digit 2', '12800000000'],
    ['letters', '1380000000a'],
    ['empty', ''],
  ])('refuses a number that is %s', async (_name, mobile) => {
    expect((await send(mobile)).body).toMatchObject({ code: 400, msg: '手机号格式不正确' });
  });

  // The 409 row needs a number that is registered from the start; the 404 row needs one that no
  // test registers.
  it.each([
    [1, '13800000000', 409, '该手机号已注册'],
    [2, '13711112222', 404, '该手机号未注册'],
    [7, '13711112222', 400, '请求参数不正确:scene'],
  ])('scene %i for %s is refused', async (scene, mobile, code, msg) => {
    expect((await send(mobile, scene)).body).toMatchObject({ code, msg });
  });
});

describe('registration', () => {
  it('registers with a valid code and is logged in at once; the code is used up', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = await latestSms(t, mobile);
    const a = await register({ mobile, password: 'abcd', code });
    expect(a.body.code).toBe(0);
    const token = (a.body.data as { accessToken: string }).accessToken;
    expect((await t.call('GET', E.appUserInfo, { token })).body.data).toMatchObject({ mobile });
    expect((await t.call('GET', E.getBind, { token, fields: { page: '1', pageSize: '30' } })).body.data).toEqual([]);
    // The repeat is answered by the check for a registered number, not by a message about the
    // code.
    expect((await register({ mobile, password: 'abcd', code })).body).toMatchObject({ code: 409, msg: '该手机号已注册' });
  });

  // Both sides of each bound: 3 and 4 characters at the lower end, 16 and 17 at the upper.
  it.each([
    ['3 characters', 'abc', false],
    ['17 characters', 'a'.repeat(17), false],
    ['empty', '', false],
    ['4 characters', 'abcd', true],
    ['16 characters', 'a'.repeat(16), true],
  ])('a password of %s', async (_name, password, accepted) => {
    const mobile = freshMobile();
    await send(mobile);
    const a = await register({ mobile, password, code: await latestSms(t, mobile) });
    if (accepted) expect(a.body.code).toBe(0);
    // The app recognises this exact message in a success envelope without data.
    else expect(a.body).toEqual({ code: 0, msg: '请求参数不正确:密码长度为 4-16 位', data: null });
  });

  it('a refused password does not spend a try of the code', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = await latestSms(t, mobile);
    // Six refusals are one more than smsMaxTries; if they counted as tries, the code would be void
    // before the good password arrives.
    for (let i = 0; i < 6; i++) await register({ mobile, password: 'x', code });
    expect((await register({ mobile, password: 'good-one', code })).body.code).toBe(0);
  });

  it('requires the code', async () => {
    expect((await register({ mobile: freshMobile(), password: 'abcd' })).body).toMatchObject({ code: 400, msg: '请输入验证码' });
  });
});

describe('password reset', () => {
  it('sets the new password with a scene-2 code and ends the old logins', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const reg = await register({ mobile, password: 'first1', code: await latestSms(t, mobile) });
    const oldToken = (reg.body.data as { accessToken: string }).accessToken;
    // The number has just received its registration code, so the clock must pass the 60 s resend
    // gap before the next one.
    t.advance(60_000);
    await send(mobile, 2);
    const code = await latestSms(t, mobile);
    expect((await t.call('POST', E.resetPassword, { fields: { mobile, code, password: 'second2' } })).body.data).toBe(true);
    // The reset must end a token issued before it, not merely change what the next login accepts.
    expect((await t.call('GET', E.appUserInfo, { token: oldToken })).body.code).toBe(401);
    expect((await t.call('POST', E.appLogin, { fields: { mobile, password: 'first1' } })).body.code).toBe(400);
    expect((await t.call('POST', E.appLogin, { fields: { mobile, password: 'second2' } })).body.code).toBe(0);
  });
});
