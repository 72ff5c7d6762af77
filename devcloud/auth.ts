// Accounts, tokens and SMS codes. Passwords are kept as scrypt hashes with a salt per user;
// tokens are random and only their SHA-256 is stored, so the database never holds a usable token.

import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import type { SettingsStore } from './settings';
import { ApiError, MOBILE_PATTERN } from './util';

/**
 * Length of a password hash in bytes. Stored hashes of another length fail the comparison in
 * `verifyPassword`, so changing it locks out existing passwords.
 */
const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The cost values are not stored beside the hash, so changing one of them makes the existing
    // hashes unverifiable. N and r as given need about 16 MiB per call, and the callback form
    // keeps the event loop free meanwhile.
    scrypt(password, salt, KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

async function hashPassword(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt) };
}

async function verifyPassword(password: string, salt: Buffer, hash: Buffer): Promise<boolean> {
  const candidate = await scryptAsync(password, salt);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return candidate.length === hash.length && timingSafeEqual(candidate, hash);
}

/**
 * A plain hash without salt is enough for 256-bit random tokens, and being the same each time it
 * lets a token be found by its hash.
 */
const sha256 = (value: string): string => createHash('sha256').update(value).digest('hex');

export interface User {
  id: number;
  mobile: string;
}

/**
 * `expiresTime` is the end of the access token in milliseconds; the refresh token's end is not
 * handed out.
 */
export interface LoginResult {
  accessToken: string;
  refreshToken: string;
  expiresTime: number;
  userId: number;
}

/**
 * The kinds matter to the route wrapper: `expired` becomes HTTP 401, while the three others that
 * are not `ok` become envelope code 401 at HTTP 200.
 */
export type TokenCheck =
  | { kind: 'ok'; user: User; expiresAt: number }
  | { kind: 'missing' | 'unknown' | 'revoked' }
  | { kind: 'expired' };

export const MOBILE_TAKEN = '该手机号已注册';
export const MOBILE_UNKNOWN = '该手机号未注册';

export const PASSWORD_MESSAGE = '请求参数不正确:密码长度为 4-16 位';

/**
 * Both ends are allowed, and the limits have to agree with the text of `PASSWORD_MESSAGE`.
 * `length` counts UTF-16 units, so an emoji outside the basic plane takes two.
 */
export function passwordLengthOk(password: string): boolean {
  return password.length >= 4 && password.length <= 16;
}

/**
 * `createUser` and `sendSms` do not look at the format themselves, so a caller has to check it
 * first.
 */
export function assertMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) throw new ApiError(400, '手机号格式不正确');
}

export interface Auth {
  findUser(mobile: string): (User & { salt: Buffer; hash: Buffer }) | undefined;
  /** Throws ApiError 409 when the number is taken, also by a request that ran at the same time. */
  createUser(mobile: string, password: string): Promise<User>;
  setPassword(userId: number, password: string): Promise<void>;
  /** Checks a password; counts failures and refuses for a while after too many. */
  login(mobile: string, password: string): Promise<LoginResult>;
  issue(userId: number): LoginResult;
  /** A fresh access token for a user, for the renewal push; returns the token and its end. */
  issueAccess(userId: number): { token: string; expiresAt: number };
  check(authorization: string | undefined): TokenCheck;
  refresh(refreshToken: string): LoginResult;
  /** Ends every login of the user (password reset, account deletion, the dev helper). */
  revokeAll(userId: number): void;
  /** Fault switch: every live access token ends now. */
  expireAll(): void;
  /**
   * Called after logins were ended by `revokeAll` (with the user) or `expireAll` (with none: every
   * user's), so that what a login keeps open (an event stream) can end with it. Returns unsubscribe.
   */
  onLoginsEnded(fn: (userId: number | undefined) => void): () => void;
  /** Sends (logs) a new code; throws when the number asked within the resend gap. */
  sendSms(mobile: string, scene: number): string;
  /** Accepts and uses up a code, or throws with the reason. */
  verifySms(mobile: string, scene: number, code: string): void;
}

export function createAuth(db: Db, settings: SettingsStore, now: () => number, log: (line: string) => void): Auth {
  const cfg = () => settings.current;
  const endedListeners = new Set<(userId: number | undefined) => void>();
  const loginsEnded = (userId: number | undefined) => {
    for (const fn of endedListeners) fn(userId);
  };

  function insertToken(userId: number, kind: 'access' | 'refresh', lifetime: number): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('hex');
    const expiresAt = now() + lifetime;
    db.prepare('INSERT INTO tokens (hash, user_id, kind, expires_at, create_time) VALUES (?, ?, ?, ?, ?)').run(
      sha256(token),
      userId,
      kind,
      expiresAt,
      now(),
    );
    return { token, expiresAt };
  }

  const auth: Auth = {
    findUser(mobile) {
      return db.prepare('SELECT id, mobile, salt, hash FROM users WHERE mobile = ?').get(mobile) as
        | (User & { salt: Buffer; hash: Buffer })
        | undefined;
    },
    async createUser(mobile, password) {
      const { salt, hash } = await hashPassword(password);
      // The hash takes a while; another request may have created the same number meanwhile.
      try {
        const info = db.prepare('INSERT INTO users (mobile, salt, hash, create_time) VALUES (?, ?, ?, ?)').run(mobile, salt, hash, now());
        return { id: Number(info.lastInsertRowid), mobile };
      } catch (err) {
        if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError(409, MOBILE_TAKEN);
        throw err;
      }
    },
    async setPassword(userId, password) {
      const { salt, hash } = await hashPassword(password);
      db.prepare('UPDATE users SET salt = ?, hash = ? WHERE id = ?').run(salt, hash, userId);
    },
    async login(mobile, password) {
      const since = now() - cfg().loginLockMs;
      db.prepare('DELETE FROM login_failures WHERE at <= ?').run(since);
      const failures = (db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?').get(mobile, since) as { n: number }).n;
      if (failures >= cfg().loginMaxFailures) throw new ApiError(429, '密码错误次数过多，请稍后再试');
      const user = auth.findUser(mobile);
      // An unknown number costs the same hash as a known one and gets the same answer.
      const okPassword = user
        ? await verifyPassword(password, user.salt, user.hash)
        : (await verifyPassword(password, Buffer.alloc(16), Buffer.alloc(KEY_LENGTH)), false);
      if (!user || !okPassword) {
        db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now());
        throw new ApiError(400, '账号或密码不正确');
      }
      db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
      return auth.issue(user.id);
    },
    issue(userId) {
      const access = insertToken(userId, 'access', cfg().tokenLifetimeMs);
      const refresh = insertToken(userId, 'refresh', cfg().refreshLifetimeMs);
      return { accessToken: access.token, refreshToken: refresh.token, expiresTime: access.expiresAt, userId };
    },
    issueAccess(userId) {
      return insertToken(userId, 'access', cfg().tokenLifetimeMs);
    },
    check(authorization) {
      const value = (authorization ?? '').trim();
      const token = value.replace(/^Bearer\s+/i, '').trim();
      if (token === '') return { kind: 'missing' };
      const row = db
        .prepare(
          `SELECT t.user_id, t.expires_at, t.revoked, u.mobile FROM tokens t LEFT JOIN users u ON u.id = t.user_id
           WHERE t.hash = ? AND t.kind = 'access'`,
        )
        .get(sha256(token)) as { user_id: number; expires_at: number; revoked: number; mobile: string | null } | undefined;
      if (!row) return { kind: 'unknown' };
      if (row.revoked || row.mobile === null) return { kind: 'revoked' };
      if (now() > row.expires_at) return { kind: 'expired' };
      return { kind: 'ok', user: { id: row.user_id, mobile: row.mobile }, expiresAt: row.expires_at };
    },
    refresh(refreshToken) {
      const hash = sha256(refreshToken.trim());
      const row = db
        .prepare(`SELECT user_id, expires_at, revoked FROM tokens WHERE hash = ? AND kind = 'refresh'`)
        .get(hash) as { user_id: number; expires_at: number; revoked: number } | undefined;
      const user = row && (db.prepare('SELECT id FROM users WHERE id = ?').get(row.user_id) as { id: number } | undefined);
      if (!row || !user || row.revoked || now() > row.expires_at) throw new ApiError(401, '登录已失效，请重新登录');
      db.prepare('UPDATE tokens SET revoked = 1 WHERE hash = ?').run(hash);
      return auth.issue(row.user_id);
    },
    revokeAll(userId) {
      db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId);
      loginsEnded(userId);
    },
    expireAll() {
      const t = now() - 1;
      db.prepare(`UPDATE tokens SET expires_at = ? WHERE kind = 'access' AND revoked = 0 AND expires_at > ?`).run(t, t);
      loginsEnded(undefined);
    },
    onLoginsEnded(fn) {
      endedListeners.add(fn);
      return () => endedListeners.delete(fn);
    },
    sendSms(mobile, scene) {
      const last = db.prepare('SELECT create_time FROM sms_codes WHERE mobile = ? ORDER BY create_time DESC, id DESC LIMIT 1').get(mobile) as
        | { create_time: number }
        | undefined;
      if (last && now() - last.create_time < cfg().smsResendMs) throw new ApiError(429, '短信发送过于频繁，请稍后再试');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // A new code replaces any earlier one of the same number and scene.
      db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND scene = ? AND used = 0').run(mobile, scene);
      db.prepare('INSERT INTO sms_codes (mobile, scene, code, create_time, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        mobile,
        scene,
        code,
        now(),
        now() + cfg().smsCodeTtlMs,
      );
      log(`[sms] ${mobile} scene=${scene} code=${code}`);
      return code;
    },
    verifySms(mobile, scene, code) {
      const row = db
        .prepare('SELECT id, code, tries FROM sms_codes WHERE mobile = ? AND scene = ? AND used = 0 AND expires_at >= ? ORDER BY id DESC LIMIT 1')
        .get(mobile, scene, now()) as { id: number; code: string; tries: number } | undefined;
      if (!row) throw new ApiError(400, '验证码已过期，请重新获取');
      const given = Buffer.from(code.trim());
      const expected = Buffer.from(row.code);
      if (given.length === expected.length && timingSafeEqual(given, expected)) {
        db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
        return;
      }
      const tries = row.tries + 1;
      const spent = tries >= cfg().smsMaxTries;
      db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, spent ? 1 : 0, row.id);
      throw new ApiError(400, spent ? '验证码错误次数过多，请重新获取' : '验证码不正确');
    },
  };
  return auth;
}
