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

  it('an expired login lands on the login screen', async () => {
    await j.open('', { storage: { ...(await j.demoSession()), expiresTime: Date.now() - 1 } });
    await j.waitForRoute('pages/login/index');
  });

  it('the second tab opens the my page and keeps the tab bar', async () => {
    await j.open('', { storage: { ...(await j.demoSession()), expiresTime: Date.now() + 3_600_000 } });
    await j.waitForRoute('pages/home/index');
    await j.page.locator('ion-tab-button').nth(1).click();
    await j.waitForRoute('pages/my/index');
    await expect.poll(() => j.page.locator('ion-tab-button.tab-selected').innerText()).toBe('我的');
  });
});
