/*
 * Runs the launch steps, the app hooks and the splash routing against a test context whose
 * platform is a fake, then reads back what they left in the stored keys, the app object, the
 * language and the page stack. `launch` does its synchronous part within the call, while the
 * system information arrives through a promise. Tests that look at the metrics therefore wait with
 * `settle` between the call and the checks. The routing tests pass in a fixed current time, so
 * token expiry can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing/context';
import type { SystemInfo, StoredValue } from '../platform/types';
import { appExit, applyAgreement, appShow, firstScreen, launch, runSplash, splashTarget } from './launch';

/**
 * Window and screen sizes differ (390 and 393 wide), so a value taken from the wrong field shows
 * up in the checks.
 */
const IPHONE: SystemInfo = { system: 'iOS 17.2', statusBarHeight: 47, windowWidth: 390, windowHeight: 797, screenWidth: 393, screenHeight: 852 };

/** Lets the system information answers (already resolved promises) arrive. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The phone's language has to be in place before `launch`, which reads it at once when the
 * agreement is given and no language is stored.
 */
function start(stored: Record<string, StoredValue> = {}, phoneLanguage = 'zh-CN') {
  const ctx = createTestContext({ stored });
  ctx.platform.system.phoneLanguage = phoneLanguage;
  return ctx;
}

describe('launch', () => {
  // Without the agreement `launch` returns before `applyAgreement`, so the English phone language
  // is neither stored nor used. The tab texts and `first` are set ahead of that return. A key
  // never written reads as an empty string.
  it('on a fresh install marks the first start and waits for the agreement', async () => {
    const ctx = start({}, 'en-GB');
    launch(ctx);
    await settle();
    expect(ctx.platform.nav.tabTexts).toEqual(['首页', '我的']);
    expect(ctx.keys.get('first')).toBe(true);
    expect(ctx.platform.permissions.listenerRunning).toBe(false);
    expect(ctx.platform.system.asks).toBe(0);
    expect(ctx.keys.get('language')).toBe('');
    expect(ctx.i18n.current).toBe('zh-CN');
    expect(ctx.app.StatusBar).toBeUndefined();
    expect(ctx.keys.get('IOS')).toBe('');
  });

  // Only an empty `first` is replaced by true. A stored false has to survive, or the one-time tip
  // on home would come back at the next start.
  it.each([
    ['empty', undefined, true],
    ['false', false, false],
    ['true', true, true],
  ])('leaves `first` %s as it should', (_what, first, expected) => {
    const ctx = start(first === undefined ? {} : { first });
    launch(ctx);
    expect(ctx.keys.get('first')).toBe(expected);
  });

  it('with the agreement given starts the listener, restores the language and records the metrics', async () => {
    const ctx = start({ privacyAgreed: true, language: 'en-US', first: false });
    ctx.platform.system.info = IPHONE;
    launch(ctx);
    await settle();
    expect(ctx.platform.permissions.listenerRunning).toBe(true);
    expect(ctx.i18n.current).toBe('en-US');
    expect(ctx.platform.system.asks).toBe(1);
    expect(ctx.keys.get('IOS')).toBe(true);
    expect(ctx.keys.get('bar')).toBe(47);
    expect(ctx.keys.get('screenWidth')).toBe(393);
    // `CustomBar` is the status bar plus `NAV_BAR_HEIGHT`: 47 + 40 = 87.
    expect({ ...ctx.app }).toMatchObject({ StatusBar: 47, CustomBar: 87, windowHeight: 797, windowWidth: 390 });
  });

  // `setTabTexts` runs before `applyAgreement`, so the first start keeps Chinese tab texts
  // although the language has become English by the end of the call. With a stored code the lookup
  // is already English when the tab texts are set.
  it('sets the tab texts in the language the lookup starts with, before choosing one', () => {
    const fresh = start({ privacyAgreed: true }, 'en-US');
    launch(fresh);
    expect(fresh.platform.nav.tabTexts).toEqual(['首页', '我的']);
    expect(fresh.i18n.current).toBe('en-US');

    const stored = start({ privacyAgreed: true, language: 'en-US' });
    launch(stored);
    expect(stored.platform.nav.tabTexts).toEqual(['Home', 'Me']);
  });

  // A stored code wins over the phone's language and is kept even when it is neither of the app's
  // two. The phone's language counts only when nothing is stored, and the default chosen from it
  // is stored for the next start.
  it.each([
    ['a stored code is used as it is', { language: 'en-US' }, 'zh-CN', 'en-US', 'en-US'],
    ['a stored unknown code is kept', { language: 'fr-FR' }, 'zh-CN', 'fr-FR', 'fr-FR'],
    ['no stored code: the Chinese phone default, written back', {}, 'zh-TW', 'zh-CN', 'zh-CN'],
    ['no stored code: the English default, written back', {}, 'de-DE', 'en-US', 'en-US'],
  ])('language: %s', (_what, stored, phone, current, written) => {
    const ctx = start({ privacyAgreed: true, ...stored }, phone);
    launch(ctx);
    expect(ctx.i18n.current).toBe(current);
    expect(ctx.keys.get('language')).toBe(written);
  });

  // The system name is lowercased and searched for "ios" anywhere in it, so "ipados ios 16" counts
  // too.
  it.each([
    ['iOS 17.2', true],
    ['ipados ios 16', true],
    ['Android 14', false],
    ['web', false],
  ])('system %j gives IOS %s', async (system, ios) => {
    const ctx = start({ privacyAgreed: true });
    ctx.platform.system.info = { ...IPHONE, system };
    launch(ctx);
    await settle();
    expect(ctx.keys.get('IOS')).toBe(ios);
  });

  // With `hold` set the answer waits until the test gives it. One pending request shows that the
  // stored keys and the app object are filled from the same answer; 30 + 40 makes the 70.
  it('asks for the system information once and sets nothing until it answers', async () => {
    const ctx = start({ privacyAgreed: true });
    ctx.platform.system.hold = true;
    launch(ctx);
    expect(ctx.platform.system.pending).toHaveLength(1);
    await settle();
    expect(ctx.app.StatusBar).toBeUndefined();
    expect(ctx.keys.get('bar')).toBe('');
    ctx.platform.system.pending[0].answer({ ...IPHONE, system: 'android 13', statusBarHeight: 30 });
    await settle();
    expect(ctx.keys.get('IOS')).toBe(false);
    expect(ctx.keys.get('bar')).toBe(30);
    expect({ ...ctx.app }).toMatchObject({ StatusBar: 30, CustomBar: 70, windowWidth: 390 });
  });

  it('leaves everything unset when system information never arrives, without telling the user', async () => {
    const ctx = start({ privacyAgreed: true });
    ctx.platform.system.info = null;
    launch(ctx);
    await settle();
    expect(ctx.app.StatusBar).toBeUndefined();
    expect(ctx.app.windowWidth).toBeUndefined();
    expect(ctx.keys.get('IOS')).toBe('');
    expect(ctx.keys.get('screenWidth')).toBe('');
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  // Here `launch` stops at the missing agreement, so all that is checked afterwards comes from the
  // separate `applyAgreement` call, made in the same process without a second launch.
  it('applyAgreement does the agreed set-up on its own, as the login dialog uses it', async () => {
    const ctx = start({}, 'en-US');
    launch(ctx);
    applyAgreement(ctx);
    await settle();
    expect(ctx.platform.permissions.listenerRunning).toBe(true);
    expect(ctx.keys.get('language')).toBe('en-US');
    expect(ctx.i18n.t('tabBar.home')).toBe('Home');
    // The platform's own dialog buttons follow, and follow back.
    expect(ctx.platform.ui.locale).toBe('en');
    await ctx.i18n.setLanguage('zh-CN');
    expect(ctx.platform.ui.locale).toBe('zh-Hans');
    expect(ctx.app.CustomBar).toBe(64);
  });

  // `startBle` is replaced, so no search runs and only the calls are compared. The link needs the
  // agreement, a login and a non-empty selected code together; each of the last three rows lacks
  // one of them.
  it.each<{ with: string; stored: Record<string, StoredValue>; starts: string[][] }>([
    { with: 'a login and a selected vehicle', stored: { privacyAgreed: true, isLogin: true, selCode: 'A4C138000001' }, starts: [['A4C138000001']] },
    { with: 'no vehicle selected', stored: { privacyAgreed: true, isLogin: true, selCode: '' }, starts: [] },
    { with: 'nobody logged in', stored: { privacyAgreed: true, isLogin: false, selCode: 'A4C138000001' }, starts: [] },
    { with: 'the agreement not given yet', stored: { isLogin: true, selCode: 'A4C138000001' }, starts: [] },
  ])('starts the BLE link, whatever the page, with $with as it should', ({ stored, starts }) => {
    const ctx = start(stored);
    const startBle = vi.spyOn(ctx.dispatcher, 'startBle').mockImplementation(() => undefined);
    launch(ctx);
    expect(startBle.mock.calls).toEqual(starts);
  });

  // `appShow` is called without a launch before it: it relies on nothing that `launch` sets up.
  it('coming back to the foreground has the link look for the vehicle', () => {
    const ctx = start({ privacyAgreed: true });
    const lookAgain = vi.spyOn(ctx.link, 'lookAgain');
    appShow(ctx);
    expect(lookAgain).toHaveBeenCalledTimes(1);
  });

  it('exit stops the permission request listener', () => {
    const ctx = start({ privacyAgreed: true });
    launch(ctx);
    appExit(ctx);
    expect(ctx.platform.permissions.listenerRunning).toBe(false);
  });
});

describe('splash routing', () => {
  const now = 1_700_000_000_000;
  // The comparison is strict: a token is expired only when now is later than its end, so one
  // ending at this very millisecond still opens home. An empty or unreadable time counts as 0 and
  // is long past. A stored login overrides the time, but only as the boolean true; the string
  // "true" does not count.
  it.each([
    ['expired a millisecond ago', now - 1, false, 'pages/login/index'],
    ['expiring this very millisecond', now, false, 'pages/home/index'],
    ['expiring later', now + 3_600_000, false, 'pages/home/index'],
    ['never stored', '', false, 'pages/login/index'],
    ['0 after logout', 0, false, 'pages/login/index'],
    ['unreadable', 'soon', false, 'pages/login/index'],
    // With no signal to renew it, an expired login still opens home: the cloud decides once it answers.
    ['expired a day ago, a login stored', now - 86_400_000, true, 'pages/home/index'],
    ['never stored, a login stored', '', true, 'pages/home/index'],
    ['expired, the login flag not a boolean', now - 1, 'true', 'pages/login/index'],
  ])('a token %s (until %s, login stored: %s) leads to %s', (_what, expiresTime, isLogin, target) => {
    expect(splashTarget(expiresTime, now, isLogin)).toBe(target);
  });

  // Only a start at the entry page, or at `/`, depends on the token. Another path is shown as it
  // is, without its leading slash and query, even when the token has expired. The login flag is
  // left at its default of false.
  it.each([
    ['/', now + 1, 'pages/home/index'],
    ['/pages/splash/index', now - 1, 'pages/login/index'],
    ['/pages/my/index?x=1', now - 1, 'pages/my/index'],
    ['/other/setting/index', '', 'other/setting/index'],
  ])('a start at %s (token until %s) shows %s first', (path, expiresTime, page) => {
    expect(firstScreen(path, expiresTime, now)).toBe(page);
  });

  // The login page opened first must be gone afterwards, so that going back cannot lead to it. No
  // login is stored here, so the token alone, valid for one more millisecond, decides for home.
  it('restarts the app at the target as its only page', () => {
    const ctx = start({ expiresTime: now + 1 });
    ctx.platform.nav.navigateTo('pages/login/index');
    runSplash(ctx, now);
    expect(ctx.platform.nav.stack).toEqual([{ path: 'pages/home/index', query: {} }]);
    expect(ctx.platform.nav.calls.at(-1)).toEqual({ op: 'reLaunch', path: 'pages/home/index', query: undefined });
  });
});
