/*
 * Drives the account flows through the real screens: sign-up, language switch, logout, token
 * renewal and password reset. Each test opens the app in a chosen storage state, acts through
 * data-test markers, and then checks both what the screen shows and what the app wrote to
 * localStorage. Calls to the dev cloud go straight from the test process, to read SMS codes and to
 * provoke an expired token. Screens update asynchronously, so most checks poll; a direct read
 * follows a wait that has already settled the state.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useJourneys } from './harness';

const j = useJourneys();

/** An element of one page of the app (pages left underneath stay in the document). */
const on = (page: string, test: string): Locator => j.page.locator(`[data-page="${page}"] [data-test="${test}"]`);
/** An element of the home screen, which is the only page showing these. */
const onHome = (test: string): Locator => j.page.locator(`[data-test="${test}"]`).first();

/**
 * These paths serve two purposes: waitForRoute compares the route with them, and on() uses them as
 * data-page values.
 */
const LOGIN = 'pages/login/index';
const REGIST = 'pages/regist/index';
const HOME = 'pages/home/index';
const MY = 'pages/my/index';
const SETTING = 'other/setting/index';
const FIND_PWD = 'other/findPwd/index';

/**
 * Goes from the test process directly to the dev cloud, so the page and its storage are not
 * touched by the call itself.
 */
async function devPost(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${j.stack.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused request fails the test here, instead of later as a puzzling timeout on the screen.
  expect(res.ok).toBe(true);
}

/** The newest SMS code the dev cloud sent to a number. */
async function smsCode(mobile: string): Promise<string> {
  // Asks once and does not retry, so the app must already have requested the code. The callers
  // first wait for the countdown on the code button.
  const res = await fetch(`${j.stack.url}/dev/sms-codes?mobile=${mobile}`);
  const envelope = (await res.json()) as { data?: { list: Array<{ code: string }> } };
  // The first entry of the list is taken as the newest. A missing envelope or an empty list gives
  // undefined, which ends in the error below.
  const code = envelope.data?.list[0]?.code;
  if (!code) throw new Error(`no SMS code for ${mobile}`);
  return code;
}

const stored = (key: string): Promise<unknown> =>
  j.page.evaluate((k) => {
    // Runs inside the page, so the key is passed in as an argument. A missing key gives null, and
    // other values are parsed as JSON, so the checks compare with true or 0 and not with their
    // text.
    const text = window.localStorage.getItem(k);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);

/**
 * Reads the labels as they are at that moment; callers poll it, because the texts change a little
 * after a switch.
 */
const tabTexts = () => j.page.locator('ion-tab-bar ion-tab-button ion-label').allInnerTexts();

/** A logged-in demo session on home. */
async function openHomeLoggedIn(): Promise<void> {
  // Opened without a route, so reaching home also shows that the app accepted the seeded session.
  await j.open('', { storage: await j.demoSession() });
  await j.waitForRoute(HOME);
}

describe('account journeys', () => {
  it('a fresh install accepts the agreement, registers with an SMS code and lands on home with no vehicle', async () => {
    const mobile = '13712345678';
    // No storage is seeded, which is what makes this a fresh install.
    await j.open();
    await j.waitForRoute(LOGIN);

    const dialog = on(LOGIN, 'privacy-dialog');
    await expect.poll(() => dialog.innerText()).toContain('用户协议与隐私政策');
    await on(LOGIN, 'agree').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => stored('showPrivacy')).toBe('show');

    await on(LOGIN, 'to-regist').click();
    await j.waitForRoute(REGIST);
    await on(REGIST, 'acc').fill(mobile);
    await on(REGIST, 'pass').fill('pass1234');
    await on(REGIST, 'code-btn').click();
    // A number followed by 秒 is the resend countdown. It shows that the code was requested, so
    // smsCode can fetch it next.
    await expect.poll(() => on(REGIST, 'code-btn').innerText(), { timeout: 5000 }).toMatch(/^\d+秒$/);

    await on(REGIST, 'code').fill(await smsCode(mobile));
    await on(REGIST, 'agree-tick').click();
    await on(REGIST, 'regist').click();
    await j.waitForRoute(HOME);

    await expect.poll(() => stored('isLogin')).toBe(true);
    await expect.poll(() => stored('mobile')).toBe(mobile);
    // The credentials live in the sealed vault: nothing in localStorage holds the token or the
    // password, under their own names or inside any other value.
    const plain = await j.page.evaluate(() => Object.entries(window.localStorage).map(([k, v]) => `${k}=${v}`).join('\n'));
    // Checks the three names one by one; the two checks after it search the joined text of all
    // entries for the values themselves.
    for (const key of ['token', 'refreshToken', 'password']) expect(await stored(key)).toBeNull();
    expect(plain).not.toContain('pass1234');
    expect(plain).not.toMatch(/Bearer/);
    // A new account has no vehicle: nothing is selected, and home offers to add one instead of a picker.
    expect(['', null]).toContain(await stored('selCode'));
    // The first showing after a sign-up explains the permissions first; the vehicle list follows it.
    const tip = j.page.locator('ion-alert.app-modal');
    await tip.locator('button').first().click();
    // Waits for the alert to leave the document, since it lies over home.
    await tip.waitFor({ state: 'detached' });
    await onHome('home-empty').waitFor();
    // The count is read at once, which is sound only because the empty state has already been
    // waited for.
    expect(await onHome('home-code').count()).toBe(0);
  });

  it('switching the language to English changes the tab texts and the home slide label', async () => {
    await openHomeLoggedIn();
    await expect.poll(tabTexts).toEqual(['首页', '我的']);
    // Tabs are picked by position, because their texts are what this test changes.
    await j.page.locator('ion-tab-button').nth(1).click();
    await j.waitForRoute(MY);
    await on(MY, 'open-setting').click();
    await j.waitForRoute(SETTING);

    await expect.poll(() => on(SETTING, 'language-value').innerText()).toBe('中');
    await on(SETTING, 'language').click();
    await expect.poll(() => on(SETTING, 'language-value').innerText()).toBe('EN');
    await expect.poll(() => stored('language')).toBe('en-US');
    await expect.poll(tabTexts).toEqual(['Home', 'Me']);

    await j.page.goBack();
    await j.waitForRoute(MY);
    await j.page.locator('ion-tab-button').nth(0).click();
    await j.waitForRoute(HOME);
    // Either direction is accepted, since it depends on the switch's state; the point is that the
    // label is English.
    await expect.poll(() => onHome('cu-switch').innerText()).toMatch(/Slide (right|left)/);
  });

  it('logout returns to the my page with the login link, which opens the login screen', async () => {
    await j.open(MY, { storage: await j.demoSession() });
    await j.waitForRoute(MY);
    // The number is shown masked, with its first three and last four digits around four stars.
    await expect.poll(() => on(MY, 'acc').innerText()).toBe('138****0000');
    await on(MY, 'open-setting').click();
    await j.waitForRoute(SETTING);
    await on(SETTING, 'logout').click();
    await j.page.locator('ion-alert button', { hasText: '确定' }).click();

    await j.waitForRoute(MY);
    await expect.poll(() => stored('isLogin')).toBe(false);
    // Logout resets the expiry to 0 instead of removing the key, so a null here would fail.
    await expect.poll(() => stored('expiresTime')).toBe(0);
    await on(MY, 'to-login').click();
    await j.waitForRoute(LOGIN);
    // Accepted once, the agreement dialog stays away after logout.
    await expect.poll(() => on(LOGIN, 'privacy-dialog').count()).toBe(0);
  });

  it('an expired token is renewed silently and the user stays on home', async () => {
    await openHomeLoggedIn();
    // Read before the fault is set, as the mark that a renewal has to exceed.
    const before = Number(await stored('expiresTime'));
    // Expires the tokens on the cloud's side only. The app's stored expiry still lies where it
    // was, so it learns of this from the answer to its next request.
    await devPost('/dev/faults', { expireTokens: true });

    // Showing home again asks the cloud for the vehicles, with the now expired token.
    await j.page.locator('ion-tab-button').nth(1).click();
    await j.waitForRoute(MY);
    await j.page.locator('ion-tab-button').nth(0).click();
    await j.waitForRoute(HOME);

    // A later expiry proves that a new token was stored. The route and login checks come after it,
    // so they describe the state once the renewal is done.
    await expect.poll(async () => Number(await stored('expiresTime')), { timeout: 15_000 }).toBeGreaterThan(before);
    expect(j.route()).toBe(HOME);
    expect(await stored('isLogin')).toBe(true);
  });

  it('a password reset proven by an SMS code lets the user log in with the new password', async () => {
    const mobile = '13900000000';
    // The agreement is seeded as accepted but no session is, so the app goes to login without the
    // dialog in the way.
    await j.open('', { storage: { privacyAgreed: true, showPrivacy: 'show' } });
    await j.waitForRoute(LOGIN);
    await on(LOGIN, 'to-findpwd').click();
    await j.waitForRoute(FIND_PWD);
    await on(FIND_PWD, 'acc').fill(mobile);
    await on(FIND_PWD, 'pass').fill('fresh5678');
    await on(FIND_PWD, 'code-btn').click();
    await expect.poll(() => on(FIND_PWD, 'code-btn').innerText(), { timeout: 5000 }).toMatch(/^\d+秒$/);
    await on(FIND_PWD, 'code').fill(await smsCode(mobile));
    await on(FIND_PWD, 'reset').click();
    // A reset does not log the user in; the app returns to login, where the new password is then
    // put to the test.
    await j.waitForRoute(LOGIN);

    await on(LOGIN, 'acc').fill(mobile);
    await on(LOGIN, 'pass').fill('fresh5678');
    await on(LOGIN, 'agree-tick').click();
    await on(LOGIN, 'login').click();
    await j.waitForRoute(HOME);
    // The stored number ties the session on home to the account whose password was reset.
    await expect.poll(() => stored('mobile')).toBe(mobile);
  });
});
