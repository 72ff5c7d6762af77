// The user's session at app level: whether someone is logged in, logging out (which empties the
// login keys and nothing else), and the tab texts, which every screen that can change the
// language or show a tab sets the same way.

import type { AppContext } from './context';
import { LOGIN_KEYS_CLEARED, type PersistentKey, type PersistentKeys } from '../store/keys';

type SessionContext = Pick<AppContext, 'keys'>;

export function isLoggedIn(ctx: SessionContext): boolean {
  return ctx.keys.get('isLogin') === true;
}

/** Empty the login keys; the selected vehicle and every setting stay. */
export function clearLogin(ctx: SessionContext): void {
  for (const key of Object.keys(LOGIN_KEYS_CLEARED) as PersistentKey[]) {
    const value = LOGIN_KEYS_CLEARED[key] as PersistentKeys[typeof key];
    ctx.keys.set(key, value);
  }
}

/** The tab texts in the current language; launch sets them, and the tab pages each time they show. */
export function setTabTexts(ctx: Pick<AppContext, 'platform' | 'i18n'>): void {
  ctx.platform.nav.setTabBarItem(0, ctx.i18n.t('tabBar.home'));
  ctx.platform.nav.setTabBarItem(1, ctx.i18n.t('tabBar.my'));
}
