// What the user is told when the cloud says the login is no longer valid (an invalid-token
// envelope, or an HTTP 401 with nothing stored to log in again with): a toast, then the login
// screen LOGIN_RESTART_DELAY_MS after the toast is up. The request layer only says that it
// happened; the app wires it here.

import type { AppPlatform } from '../context';
import { LOGIN_PAGE } from '../pages';

export const INVALID_TOKEN_TOAST = '登录token失效，请重新登录';
/** Delay between the invalid-token toast coming up and the restart at the login screen. */
export const LOGIN_RESTART_DELAY_MS = 1500;

/** Platforms on which the toast is up and the restart at the login screen is still to come. */
const telling = new WeakSet<object>();

/**
 * Several requests refused together (the home screen's list and status) say it once: while a
 * restart is on its way, another refusal adds no toast and no second restart.
 */
export function tellLoginLost(platform: Pick<AppPlatform, 'ui' | 'nav'>): void {
  if (telling.has(platform)) return;
  telling.add(platform);
  platform.ui
    .toast({ title: INVALID_TOKEN_TOAST, icon: 'none' })
    .then(() => {
      setTimeout(() => {
        telling.delete(platform);
        platform.nav.reLaunch(LOGIN_PAGE);
      }, LOGIN_RESTART_DELAY_MS);
    })
    .catch(() => telling.delete(platform));
}
