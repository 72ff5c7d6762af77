// Login, registration, SMS codes, password reset, the phone-number sandboxes, user info,
// account deletion and feedback.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_ENDPOINTS as E } from '../src/app/config';
import { authedRoute, publicRoute, type CloudContext } from './api';
import { bleKeysOf } from './ble-keys';
import { assertMobile, MOBILE_TAKEN, MOBILE_UNKNOWN, PASSWORD_MESSAGE, passwordLengthOk, type LoginResult, type User } from './auth';
import { ApiError, badField, CustomEnvelope, dateTimeText, optInt, text, type Fields } from './util';

/**
 * The scene goes to sendSms with the number and again to verifySms, so each flow must pass the
 * value its code was sent with.
 */
const SMS_REGISTER = 1;
const SMS_RESET = 2;

/** The fields of a form confirmed by SMS code (registration, password reset); the number must be valid. */
function smsForm(fields: Fields): { mobile: string; password: string; code: string } {
  // The number and the code are trimmed, the password is not: spaces in it are part of it.
  const form = { mobile: text(fields, 'mobile').trim(), password: text(fields, 'password'), code: text(fields, 'code').trim() };
  assertMobile(form.mobile);
  return form;
}

export function accountRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { auth, db } = ctx;

  publicRoute(
    app,
    ctx,
    'POST',
    E.appLogin,
    async ({ fields }) => {
      // The login form sends mobile/password, the silent login Username/Password.
      const mobile = (text(fields, 'mobile') || text(fields, 'Username')).trim();
      const password = text(fields, 'password') || text(fields, 'Password');
      if (mobile === '') throw new ApiError(400, '请输入手机号');
      if (password === '') throw new ApiError(400, '请输入密码');
      return auth.login(mobile, password);
    },
    { login: true },
  );

  publicRoute(app, ctx, 'POST', E.sendSmsCode, ({ fields }) => {
    const mobile = text(fields, 'mobile').trim();
    assertMobile(mobile);
    const scene = optInt(fields, 'scene') ?? SMS_REGISTER;
    if (scene !== SMS_REGISTER && scene !== SMS_RESET) throw badField('scene');
    const known = auth.findUser(mobile) !== undefined;
    if (scene === SMS_REGISTER && known) throw new ApiError(409, MOBILE_TAKEN);
    if (scene === SMS_RESET && !known) throw new ApiError(404, MOBILE_UNKNOWN);
    auth.sendSms(mobile, scene);
    return true;
  });

  publicRoute(app, ctx, 'POST', E.appRegister, async ({ fields }) => {
    const { mobile, password, code } = smsForm(fields);
    // The app recognises exactly this refusal, in a success envelope without data.
    if (!passwordLengthOk(password)) return new CustomEnvelope({ code: 0, msg: PASSWORD_MESSAGE, data: null });
    if (code === '') throw new ApiError(400, '请输入验证码');
    if (auth.findUser(mobile)) throw new ApiError(409, MOBILE_TAKEN);
    auth.verifySms(mobile, SMS_REGISTER, code);
    const user = await auth.createUser(mobile, password);
    ctx.log(`[account] registered ${mobile}`);
    return auth.issue(user.id);
  });

  publicRoute(app, ctx, 'POST', E.resetPassword, async ({ fields }) => {
    const { mobile, password, code } = smsForm(fields);
    if (!passwordLengthOk(password)) throw new ApiError(400, PASSWORD_MESSAGE);
    if (code === '') throw new ApiError(400, '请输入验证码');
    const user = auth.findUser(mobile);
    if (!user) throw new ApiError(404, MOBILE_UNKNOWN);
    auth.verifySms(mobile, SMS_RESET, code);
    await auth.setPassword(user.id, password);
    auth.revokeAll(user.id);
    ctx.log(`[account] password reset ${mobile}`);
    return true;
  });

  publicRoute(
    app,
    ctx,
    'POST',
    '/app-api/auth/refresh-token',
    ({ fields }) => {
      const token = text(fields, 'refreshToken');
      if (token === '') throw badField('refreshToken');
      return auth.refresh(token);
    },
    { login: true },
  );

  // Sandbox of the phone-number logins: the platform vouches for `mobile`, so the cloud trusts it.
  async function phoneLogin(mobile: string): Promise<LoginResult> {
    assertMobile(mobile);
    let user: User | undefined = auth.findUser(mobile);
    if (!user) {
      try {
        user = await auth.createUser(mobile, randomBytes(12).toString('hex'));
      } catch (err) {
        // A second login of the same new number while the first created the account.
        user = auth.findUser(mobile);
        if (!user) throw err;
      }
    }
    return auth.issue(user.id);
  }
  // The sandbox's one-key token is "dev-onekey:" followed by the number it vouches for.
  publicRoute(
    app,
    ctx,
    'POST',
    E.oneKeyLogin,
    ({ fields }) => {
      const mobile = text(fields, 'mobile').trim();
      if (mobile !== '') return phoneLogin(mobile);
      const m = /^dev-onekey:(\d{11})$/.exec(text(fields, 'token').trim());
      if (!m) throw new ApiError(400, '一键登录令牌无效');
      return phoneLogin(m[1]);
    },
    { login: true },
  );
  publicRoute(app, ctx, 'POST', E.aliGetPhone, ({ fields }) => phoneLogin(text(fields, 'mobile').trim()), { login: true });
  publicRoute(app, ctx, 'POST', E.aliGetOpenId, ({ fields }) => {
    const authCode = text(fields, 'authCode').trim();
    if (authCode === '') throw badField('authCode');
    return { openId: `dev-${createHash('sha256').update(authCode).digest('hex').slice(0, 24)}` };
  });

  authedRoute(app, ctx, 'GET', E.appUserInfo, ({ user }) => {
    const row = db.prepare('SELECT create_time FROM users WHERE id = ?').get(user.id) as { create_time: number };
    return { id: user.id, mobile: user.mobile, createTime: dateTimeText(row.create_time) };
  });

  authedRoute(app, ctx, ['POST', 'DELETE'], E.delUser, ({ user }) => {
    // Every vehicle the account held (bound, or shared with it and not yet ended) loses the
    // credentials issued for it: the account's phones must open none of them again.
    const held = db
      .prepare(
        `SELECT object_id FROM bindings WHERE user_id = ?
         UNION SELECT object_id FROM shares WHERE user_id = ? AND end_time > ?`,
      )
      .all(user.id, user.id, ctx.now()) as { object_id: number }[];
    const remove = db.transaction((id: number) => {
      const own = db.prepare('SELECT object_id FROM bindings WHERE user_id = ?').all(id) as { object_id: number }[];
      for (const b of own) db.prepare('DELETE FROM shares WHERE object_id = ? AND owner_id = ?').run(b.object_id, id);
      db.prepare('DELETE FROM shares WHERE user_id = ?').run(id);
      db.prepare('DELETE FROM bindings WHERE user_id = ?').run(id);
      db.prepare('DELETE FROM users WHERE id = ?').run(id);
    });
    remove(user.id);
    // Every login of the account ends, and with it what a login keeps open (its event streams).
    auth.revokeAll(user.id);
    for (const { object_id } of held) {
      const state = ctx.vehicles.byObjectId(object_id);
      if (state) bleKeysOf(ctx).revoke({ objectId: object_id, mdtid: state.mdtid }, 'account deleted');
    }
    ctx.log(`[account] deleted ${user.mobile}`);
    return true;
  }, { noRenew: true });

  authedRoute(app, ctx, 'POST', E.feedback, ({ fields, user }) => {
    const content = (text(fields, 'content') || text(fields, 'text')).trim();
    const contact = text(fields, 'contact').trim().slice(0, 100);
    if (content === '') throw new ApiError(400, '请输入反馈内容');
    if (content.length > 500) throw new ApiError(400, '反馈内容不能超过 500 字');
    db.prepare('INSERT INTO feedback (user_id, content, contact, create_time) VALUES (?, ?, ?, ?)').run(user.id, content, contact, ctx.now());
    return true;
  });
}
