// What the app object does before any screen: the launch steps, the set-up that waits for the
// user's agreement, the app's show/hide/exit hooks, and the splash screen's routing.
//
// The BLE link starts here, whatever page the app opens at (a reload on any page included), for
// the vehicle selected before, once the agreement was given and someone is logged in; the home
// screen starts it again when it has the device list (a search under way is not run twice). Coming
// back to the foreground makes the link look for the vehicle at once when it is not near.

import type { AppContext } from './context';
import { systemLanguageDefault } from './i18n';
import { ENTRY_PAGE, HOME_PAGE, LOGIN_PAGE } from './pages';
import { normalizePagePath } from '../lib/page-path';
import { isLoggedIn, setTabTexts } from './session';
import { selectedCode } from './selection';
import type { SystemInfo } from '../platform/types';

const SCOPE = 'App';

/** Height of the page frame's bar below the status bar, px. */
export const NAV_BAR_HEIGHT = 40;

type LaunchContext = Pick<AppContext, 'platform' | 'keys' | 'i18n' | 'app' | 'dispatcher'>;

/** A stored or reported number; 0 for anything that is none ("" for a key never written included). */
const finite = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Runs once when the app process starts. */
export function launch(ctx: LaunchContext): void {
  const { keys, platform } = ctx;
  setTabTexts(ctx);

  // An empty `first` means a fresh install: home shows its one-time permission tip later.
  const first = keys.get('first');
  if (first === '' || first === undefined || first === null) keys.set('first', true);

  if (keys.get('privacyAgreed') !== true) {
    platform.log.log(SCOPE, 'launch: waiting for the agreement');
    return;
  }
  applyAgreement(ctx);

  const selCode = selectedCode(ctx);
  if (isLoggedIn(ctx) && selCode !== '') ctx.dispatcher.startBle(selCode);
}

/**
 * The set-up that needs the user's agreement: the permission request listener, the language and
 * the screen metrics. Launch runs it when the agreement was given before; the login screen runs
 * it when the user accepts the agreement dialog.
 */
export function applyAgreement(ctx: LaunchContext): void {
  const { keys, i18n, platform, app } = ctx;
  platform.permissions.startRequestListener();

  const stored = keys.get('language');
  // A catalog that cannot be loaded (offline on the first English start) leaves the texts in
  // Chinese; the next start tries again.
  const unloaded = (err: unknown) => platform.log.log(SCOPE, 'language catalog not loaded', String(err));
  if (typeof stored === 'string' && stored !== '') {
    // Kept even when it is neither code: the settings switch then offers "zh-CN" next.
    i18n.setLanguage(stored).catch(unloaded);
  } else {
    const language = systemLanguageDefault(platform.system.language());
    keys.set('language', language);
    i18n.setLanguage(language).catch(unloaded);
  }

  // One request for both uses; one that never answers (or fails) leaves the values unset,
  // without an error for the user.
  platform.system.getSystemInfo().then(
    (info: SystemInfo) => {
      const statusBar = finite(info.statusBarHeight);
      keys.set('IOS', String(info.system ?? '').toLowerCase().includes('ios'));
      keys.set('bar', statusBar);
      app.StatusBar = statusBar;
      app.CustomBar = statusBar + NAV_BAR_HEIGHT;
      app.windowHeight = finite(info.windowHeight);
      app.windowWidth = finite(info.windowWidth);
      keys.set('screenWidth', finite(info.screenWidth));
    },
    (err: unknown) => platform.log.log(SCOPE, 'system information failed', err),
  );
}

export function appShow(ctx: Pick<AppContext, 'platform' | 'link'>): void {
  ctx.platform.log.log(SCOPE, 'show');
  ctx.link.lookAgain();
}

export function appHide(ctx: Pick<AppContext, 'platform'>): void {
  ctx.platform.log.log(SCOPE, 'hide');
}

export function appExit(ctx: Pick<AppContext, 'platform'>): void {
  ctx.platform.permissions.stopRequestListener();
  ctx.platform.log.log(SCOPE, 'exit');
}

/**
 * Where the splash screen sends the user: home while the token is unexpired (the current time not
 * later than `expiresTime`), and also with an expired one while a login is stored (`isLogin`):
 * the phone may have no signal to renew it, and home still reaches the near vehicle with its
 * vehicle key. The request layer renews such a login at the first answer of the cloud, or leads
 * to the login screen once the cloud refuses it. Otherwise the login screen: an empty or
 * unreadable `expiresTime` counts as 0, so a fresh install and a logged-out user go to login.
 */
export function splashTarget(expiresTime: unknown, now: number, isLogin: unknown = false): typeof LOGIN_PAGE | typeof HOME_PAGE {
  if (isLogin === true) return HOME_PAGE;
  return now > finite(expiresTime) ? LOGIN_PAGE : HOME_PAGE;
}

/**
 * The page a start at `path` (a route path) shows first: the entry page passes on to its target
 * at once, so a start at the entry page (or at `/`) shows login or home. Used to load that
 * page's view while the app starts.
 */
export function firstScreen(path: string, expiresTime: unknown, now: number = Date.now(), isLogin: unknown = false): string {
  return opensAtEntry(path) ? splashTarget(expiresTime, now, isLogin) : normalizePagePath(path);
}

/** A start at `path` (a route path) is a start at the entry page (`/` counts as one). */
export function opensAtEntry(path: string): boolean {
  const page = normalizePagePath(path);
  return page === '' || page === ENTRY_PAGE;
}

/** The splash screen's load: restart the app at the login or home screen. No timer, no request. */
export function runSplash(ctx: Pick<AppContext, 'platform' | 'keys'>, now: number = Date.now()): void {
  ctx.platform.nav.reLaunch(splashTarget(ctx.keys.get('expiresTime'), now, ctx.keys.get('isLogin')));
}
