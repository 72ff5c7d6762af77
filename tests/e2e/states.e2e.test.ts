// Account states in the browser: an account without vehicles meets "no vehicle, add one" on home
// and every settings screen; nobody logged in, home invites to log in; the offline pill comes and
// goes without moving anything under the finger; the insurance is reachable from the my page and
// its beneficiary form saves against the sandbox policy; and a password reset while logged in
// lands on login without a word about an invalid token. The reset changes the second account's
// password, so it runs last.

import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { devCall, sessionOf, useJourneys, type SeedValues } from './harness';

const j = useJourneys();

const SECOND = '13900000000';
const PASSWORD = 'demo1234';
const FAR = 'A4C138000002';
const HOME = 'pages/home/index';

const testId = (id: string): Locator => j.page.locator(`[data-test="${id}"]`);
const dialog = (): Locator => j.page.locator('ion-alert.app-modal');

async function answerDialog(text: string, button: string): Promise<void> {
  await expect.poll(() => dialog().innerText(), { timeout: 10000 }).toContain(text);
  await dialog().locator('button', { hasText: button }).click();
  await dialog().waitFor({ state: 'detached' });
}

/** The second demo account, which has no vehicle. */
const emptyAccount = () => sessionOf(j.stack.url, SECOND, PASSWORD);

const LOGGED_OUT: SeedValues = { privacyAgreed: true, showPrivacy: 'show', first: false, language: 'zh-CN' };

describe('an account without vehicles', () => {
  it('home and every settings screen say there is no vehicle and lead to adding one', async () => {
    await j.open(HOME, { storage: await emptyAccount() });
    await testId('home-empty').waitFor({ timeout: 15000 });
    expect(await testId('home-empty').getAttribute('data-reason')).toBe('vehicle');

    // Every tile offers adding a vehicle instead of opening a screen of none.
    for (const id of ['车辆定位', '骑行统计', '报警信息']) {
      await j.page.locator(`[data-test="home-tile"][data-id="${id}"]`).click();
      await answerDialog('还没有车辆，请先添加车辆', '取消');
      expect(j.route()).toBe(HOME);
    }
    await j.page.locator('[data-test="home-tile"][data-id="车辆设置"]').click();
    await answerDialog('还没有车辆，请先添加车辆', '添加车辆');
    await j.waitForRoute('other/scanCode/index');

    // The hub says it too, and so does the sheet of each panel, instead of "Bluetooth not connected".
    await j.open('other/shortcut/index');
    const hub = j.page.locator('[data-page="other/shortcut/index"]');
    await hub.locator('[data-test="no-vehicle"]').waitFor();
    for (const [entry, panel] of [
      ['感应钥匙', 'sense-panel'],
      ['报警提示音', 'alarm-panel'],
      ['声效选择', 'sound-panel'],
    ]) {
      await hub.locator(`[data-test="shortcut-entry"][data-id="${entry}"]`).click();
      const sheet = j.page.locator(`[data-test="${panel}"]`);
      await sheet.locator('[data-test="no-vehicle"]').waitFor();
      expect(await sheet.locator('[data-test="panel-link-down"]').count()).toBe(0);
      expect(await sheet.innerText()).not.toContain('蓝牙未连接');
      // A tap on the dimmed hub above the sheet closes it, once the sheet has come up.
      await expect
        .poll(async () => {
          await j.page.mouse.click(187, 100);
          return sheet.count();
        }, { timeout: 10000 })
        .toBe(0);
    }
    // The panel's button closes its sheet and opens the bind page.
    await hub.locator('[data-test="shortcut-entry"][data-id="感应钥匙"]').click();
    await j.page.locator('[data-test="sense-panel"] [data-test="no-vehicle-action"]').click();
    await j.waitForRoute('other/scanCode/index');
    expect(await j.page.locator('[data-test="sense-panel"]').count()).toBe(0);

    // The pushed pages: the fault check runs no check for no vehicle; none warns of Bluetooth.
    for (const path of ['other/battery/index', 'other/controller/index', 'other/light/index', 'other/fault/index']) {
      await j.open(path);
      const screen = j.page.locator(`[data-page="${path}"]`);
      await screen.locator('[data-test="no-vehicle"]').waitFor();
      expect(await screen.innerText()).not.toContain('蓝牙未连接');
    }
    expect(await testId('fault-checking').count()).toBe(0);
    await j.page.locator('[data-page="other/fault/index"] [data-test="no-vehicle-action"]').click();
    await j.waitForRoute('other/scanCode/index');
  });
});

describe('nobody logged in', () => {
  it('home invites to log in, and its button opens the login page', async () => {
    await j.open(HOME, { storage: LOGGED_OUT });
    await testId('home-empty').waitFor({ timeout: 15000 });
    expect(await testId('home-empty').getAttribute('data-reason')).toBe('login');
    expect(await testId('home-empty').innerText()).toContain('还没有登录');
    expect(await testId('home-empty-add').innerText()).toBe('去登录');
    await testId('home-empty-add').click();
    await j.waitForRoute('pages/login/index');
  });
});

describe('the offline pill', () => {
  type Box = { x: number; y: number; width: number; height: number };
  const TARGETS = ['home-ble', 'home-voltage', 'home-battery', 'cu-switch', 'home-tile'];
  const boxes = () =>
    Promise.all(
      TARGETS.map(async (id) => {
        const box = await testId(id).first().boundingBox();
        if (!box) throw new Error(`${id} not on screen`);
        return box;
      }),
    );
  const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it('comes and goes without moving any figure or control', async () => {
    await j.open(HOME, { storage: { ...(await j.demoSession()), selCode: FAR, objectId: 10002 } });
    await expect.poll(() => testId('home-voltage').getAttribute('data-known'), { timeout: 15000 }).toBe('true');
    const before = await boxes();

    await devCall(j.stack.url, 'POST', `/dev/vehicles/${FAR}`, { online: false });
    await testId('home-offline').waitFor({ timeout: 15000 });
    expect(await boxes()).toEqual(before);
    const pill = await testId('home-offline').boundingBox();
    if (!pill) throw new Error('pill not on screen');
    // It covers none of them either.
    expect(before.filter((box) => overlaps(pill, box))).toEqual([]);

    await devCall(j.stack.url, 'POST', `/dev/vehicles/${FAR}`, { online: true });
    await testId('home-offline').waitFor({ state: 'detached', timeout: 15000 });
    expect(await boxes()).toEqual(before);
  });
});

describe('insurance', () => {
  it('my page → insurance → beneficiary form saves against the sandbox policy; the insurer page has a working back arrow', async () => {
    const session = await j.demoSession();
    await j.open('pages/my/index', { storage: session });
    const row = j.page.locator('[data-test^="menu-"]', { hasText: '骑行保险' });
    await row.click();
    await j.waitForRoute('other/insure/index');

    const policy = j.page.locator(`[data-test="policy"][data-sn="${FAR}"]`);
    await policy.waitFor({ timeout: 15000 });
    expect(await policy.innerText()).toContain('未填写');
    await policy.locator('[data-test="policy-fill"]').click();
    await j.waitForRoute('other/insuranceInfo/index');
    const form = j.page.locator('[data-page="other/insuranceInfo/index"]');
    expect(await form.locator('[data-test="sn"]').innerText()).toBe(FAR);
    await form.locator('[data-test="name"]').fill('李四');
    await form.locator('[data-test="idcard"]').fill('11010519491231002X');
    await form.locator('[data-test="mobile"]').fill('13812345678');
    await form.locator('[data-test="address"]').fill('浙江省杭州市滨江区西兴街道8号');
    await form.locator('[data-test="submit"]').click();
    await answerDialog('保单生效中', '确定');
    await j.waitForRoute('other/device/index');

    // The cloud has the beneficiary, and the policy's vehicle says it is insured.
    const res = await fetch(`${j.stack.url}/app-api/insurance/list?pageNo=1&pageSize=10`, { headers: { Authorization: String(session.token), 'tenant-id': '1' } });
    const envelope = (await res.json()) as { data: { list: Array<{ mdtid: string; bnfName: string }> } };
    expect(envelope.data.list).toMatchObject([{ mdtid: FAR, bnfName: '李四' }]);

    // Back on the insurance page, which shows the name now; then the insurer's page and back.
    await j.page.locator('[data-page="other/device/index"] [data-test="back"]').click();
    await j.waitForRoute('other/insure/index');
    await expect.poll(() => policy.innerText(), { timeout: 10000 }).toContain('李四');
    await testId('insure-online').click();
    await j.waitForRoute('other/h5/index');
    const h5 = j.page.locator('[data-page="other/h5/index"]');
    await h5.locator('[data-test="viewer-frame"]').waitFor();
    await h5.locator('[data-test="back"]').click();
    await j.waitForRoute('other/insure/index');
  });
});

describe('password reset while logged in', () => {
  it('lands on login with no invalid-token toast and no request with the old token', async () => {
    const session = await emptyAccount();
    // Every toast the app shows, as it comes.
    await j.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      setInterval(() => {
        for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
          const message = String((toast as HTMLElement & { message?: unknown }).message ?? '');
          if (message !== '' && !seen.includes(message)) seen.push(message);
        }
      }, 50);
    });
    await j.open(HOME, { storage: session });
    await testId('home-empty').waitFor({ timeout: 15000 });

    await j.page.evaluate(() => {
      window.location.hash = '#/other/findPwd/index';
    });
    await j.waitForRoute('other/findPwd/index');
    const on = (id: string) => j.page.locator(`[data-page="other/findPwd/index"] [data-test="${id}"]`);
    await on('acc').fill(SECOND);
    await on('pass').fill('fresh5678');
    await on('code-btn').click();
    await expect.poll(() => on('code-btn').innerText(), { timeout: 5000 }).toMatch(/^\d+秒$/);
    const codes = await devCall<{ list: Array<{ code: string }> }>(j.stack.url, 'GET', `/dev/sms-codes?mobile=${SECOND}`);
    await on('code').fill(codes.list[0].code);

    let resetDone = false;
    const stale: string[] = [];
    j.page.on('response', (r) => {
      if (r.url().includes('/auth/reset-password') || r.url().includes('resetPassword')) resetDone = true;
    });
    j.page.on('request', (r) => {
      if (resetDone && r.headers().authorization === session.token) stale.push(r.url());
    });
    await on('reset').click();
    await j.waitForRoute('pages/login/index');
    // Longer than a status poll and the restart delay of a lost login.
    await j.page.waitForTimeout(5000);
    expect(resetDone).toBe(true);
    expect(stale).toEqual([]);
    const toasts = await j.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    expect(toasts.filter((t) => t.includes('token'))).toEqual([]);
    expect(j.route()).toBe('pages/login/index');
    expect((await j.storage()).isLogin).toBe(false);
  });
});
