import { describe, expect, it } from 'vitest';
import { useJourneys } from './harness';

const j = useJourneys();

/** What is on screen: the pushed page shown (its data-page, "" for the tabs) and whether the tab bar shows. */
async function shown() {
  return j.page.evaluate(() => {
    const pushed = [...document.querySelectorAll<HTMLElement>('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1);
    const tabBar = document.querySelector<HTMLElement>('ion-tab-bar');
    return {
      page: pushed?.dataset.page ?? '',
      tabBar: !!tabBar && tabBar.getBoundingClientRect().height > 0 && !tabBar.closest('.ion-page-hidden'),
    };
  });
}

async function loggedInHome() {
  await j.open('', { storage: { ...(await j.demoSession()), expiresTime: Date.now() + 3_600_000 } });
  await j.waitForRoute('pages/home/index');
}

describe('navigation that cannot get stuck', () => {
  it('an address typed for a pushed page shows it with a working back button, back lands on home with the tab bar', async () => {
    await loggedInHome();
    await j.page.evaluate(() => (window.location.hash = '#/other/setting/index'));
    await j.waitForRoute('other/setting/index');
    await expect.poll(async () => (await shown()).page).toBe('other/setting/index');
    await j.page.locator('[data-page="other/setting/index"] [data-test="back"]').click();
    await j.waitForRoute('pages/home/index');
    await expect.poll(shown).toEqual({ page: '', tabBar: true });
    expect(j.pageErrors).toEqual([]);
  });

  it('an unknown address shows "page not found" with a way home', async () => {
    await loggedInHome();
    await j.page.evaluate(() => (window.location.hash = '#/other/no-such-page/index'));
    const notFound = j.page.locator('[data-test="not-found"]');
    await expect.poll(() => notFound.isVisible()).toBe(true);
    await j.page.locator('[data-test="not-found-home"]').click();
    await j.waitForRoute('pages/home/index');
    await expect.poll(shown).toEqual({ page: '', tabBar: true });
    expect(j.pageErrors).toEqual([]);
  });
});
