// What a login leaves in the persistent keys, for every kind of login the service makes.
//
// - A login result without an access token counts as a success without `data`: nothing is stored.
// - Every login drops the vehicle credentials stored before it: they may be another account's.
// - A password login keeps the account's mobile number and password for the silent login.
// - A phone-number login (the platform's phone login, one-key login) clears the stored password:
//   the stored mobile and password belong to whoever logged in with a password before, and a
//   silent login must never quietly log in as that account. With no password stored, a later
//   HTTP 401 leads to the login screen.

import type { KeyStore } from '../store/keys';
import { readLoginResult, readUserInfo, type Envelope, type LoginResult } from './cloud-records';
import type { Accepted, CredentialSink, LoginFields } from './service-api';

/** Reads a success envelope: true once what it carries is stored, null when it carries nothing usable. */
export type EnvelopeTaker = (envelope: Envelope<unknown>) => Accepted | null;

export function createLoginKeys(keys: KeyStore, vehicleKeys: CredentialSink) {

  function storeLogin(result: LoginResult): void {
    vehicleKeys.clear();
    keys.set('token', `Bearer ${result.accessToken}`);
    keys.set('expiresTime', result.expiresTime);
    keys.set('refreshToken', result.refreshToken);
    keys.set('isLogin', true);
  }

  const taking =
    (store: (result: LoginResult) => void): EnvelopeTaker =>
    (envelope) => {
      const result = readLoginResult(envelope.data);
      if (result === null) return null;
      store(result);
      return true;
    };

  return {
    /** A login with a password: the account's mobile number and password are kept. */
    passwordLogin: (fields: LoginFields): EnvelopeTaker =>
      taking((result) => {
        storeLogin(result);
        keys.set('mobile', fields.mobile);
        keys.set('password', fields.password);
      }),

    /** A phone-number login: the stored password belongs to no one now. */
    phoneLogin: taking((result) => {
      storeLogin(result);
      keys.set('password', '');
    }),

    /** The account's user info: its mobile number. */
    userInfo: ((envelope) => {
      const info = readUserInfo(envelope.data);
      if (info === null) return null;
      keys.set('mobile', info.mobile);
      return true;
    }) satisfies EnvelopeTaker,
  };
}
