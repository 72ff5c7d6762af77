/*
 * Starts the app in a browser from different stored states and checks which screen it lands on: no
 * login, a valid one, an expired one, or one whose key store is damaged. The state is set through
 * the storage given to j.open or j.seed, and the tests then wait on the route and on what the page
 * draws. The last group counts status requests on the network to see that home goes quiet while
 * another page covers it.
 */
import { describe, expect, it } from 'vitest';
import { useJourneys } from './harness';

const j = useJourneys();

describe('launch', () => {
  it('a fresh install lands on the login screen', async () => {
    await j.open();
    await j.waitForRoute('pages/login/index');
    expect(j.pageErrors).toEqual([]);
  });

  it('a stored unexpired login lands on home, with the tab bar', async () => {
    await j.open('', { storage: { ...(await j.demoSession()), expiresTime: Date.now() + 3_600_000 } });
    await j.waitForRoute('pages/home/index');
    const tabs = j.page.locator('ion-tab-bar ion-tab-button');
    await expect.poll(() => tabs.count()).toBe(2);
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '我的']);
  });

  it('an expired login opens home, which renews it while the cloud answers', async () => {
    // A millisecond in the past is enough to count as expired, while the session keeps its real
    // tokens, so a renewal can succeed.
    await j.open('', { storage: { ...(await j.demoSession()), expiresTime: Date.now() - 1 } });
    await j.waitForRoute('pages/home/index');
    // Home's route alone does not show that the login was renewed, so the test waits for a known
    // voltage and only then checks that home is still the page shown.
    await j.page.locator('[data-test="home-voltage"][data-known="true"]').waitFor({ timeout: 10000 });
    expect(j.route()).toBe('pages/home/index');
  });

  it('an expired login whose renewal the cloud refuses lands on the login screen', async () => {
    // Token, refresh token and password are all spoilt together, so no stored credential is left
    // that the cloud would accept.
    const storage = { ...(await j.demoSession()), token: 'Bearer not-a-token', refreshToken: 'not-a-token', password: 'not-the-password', expiresTime: Date.now() - 1 };
    await j.open('', { storage });
    await j.waitForRoute('pages/login/index', 15000);
  });

  it('the second tab opens the my page and keeps the tab bar', async () => {
    await j.open('', { storage: { ...(await j.demoSession()), expiresTime: Date.now() + 3_600_000 } });
    await j.waitForRoute('pages/home/index');
    await j.page.locator('ion-tab-button').nth(1).click();
    await j.waitForRoute('pages/my/index');
    await expect.poll(() => j.page.locator('ion-tab-button.tab-selected').innerText()).toBe('我的');
  });
});

describe('a damaged credential vault', () => {
  /** Runs in the page: the vault's database, one request on its store, closed again. */
  const VAULT_REQUEST = `(mode, act) => new Promise((resolve, reject) => {
    const open = indexedDB.open('tavrin-credentials', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const req = act(db.transaction('vault', mode).objectStore('vault'));
      req.onsuccess = () => { db.close(); resolve(req.result); };
      req.onerror = () => { db.close(); reject(req.error); };
    };
  })`;

  it('still starts, keeps the ordinary keys and puts a working key in place of the broken one', async () => {
    const session = await j.demoSession();
    await j.seed({ ...session, expiresTime: Date.now() + 3_600_000 });
    // The call is built as text because a function such as act cannot be passed as an argument
    // into the page. The put overwrites the entry with a plain string.
    await j.page.evaluate(`(${VAULT_REQUEST})('readwrite', (s) => s.put('not a key', 'aes-gcm-key'))`);
    await j.open();
    await j.waitForRoute('pages/home/index');
    expect(j.pageErrors).toEqual([]);
    expect(await j.storage()).toMatchObject({ isLogin: true, mobile: session.mobile, language: 'zh-CN' });
    // The instanceof test runs inside the page, where the CryptoKey lives, and only its boolean
    // comes back.
    await expect
      .poll(() => j.page.evaluate(`(${VAULT_REQUEST})('readonly', (s) => s.get('aes-gcm-key')).then((k) => k instanceof CryptoKey)`))
      .toBe(true);
  });
});

describe('tab pages under a pushed page', () => {
  it('home stops its status poll while a pushed page covers it and polls again once back', async () => {
    const polls: number[] = [];
    // Listening starts before the app opens, so the first poll is counted too.
    j.page.on('request', (r) => {
      if (r.url().includes('/app-api/equip/gps')) polls.push(Date.now());
    });
    await j.open('pages/home/index', { storage: await j.demoSession() });
    await expect.poll(() => polls.length, { timeout: 10_000 }).toBeGreaterThan(0);

    await j.page.locator('[data-test="home-tile"]').nth(3).click();
    await j.waitForRoute('other/shortcut/index');
    // A request already under way when the page changed gets half a second to show up before the
    // count is taken as the baseline.
    await j.page.waitForTimeout(500);
    const covered = polls.length;
    await j.page.waitForTimeout(4000);
    expect(polls.length).toBe(covered);

    await j.page.goBack();
    await j.waitForRoute('pages/home/index');
    await expect.poll(() => polls.length, { timeout: 5000 }).toBeGreaterThan(covered);
  });
});
