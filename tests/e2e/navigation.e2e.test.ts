/*
 * Moves through the app by typed addresses, links, browser history and the header's back button,
 * and checks that the address, the page on screen and the number of history entries agree. The
 * helpers that move return before the app has followed, so each move is paired with a wait,
 * `showing` for a pushed page or `atHome` for the tabs. Without that wait the next step would act
 * on the page being left.
 */
import { describe, expect, it } from 'vitest';
import type { PagePath } from '../../src/app/pages';
import { useJourneys } from './harness';

const j = useJourneys();

const HOME: PagePath = 'pages/home/index';
const SETTING: PagePath = 'other/setting/index';
const ALARM: PagePath = 'other/alarm/index';

/** What is on screen: the pushed page shown (its data-page, "" for the tabs) and whether the tab bar shows. */
async function shown() {
  // The callback runs in the browser and can't use variables of this file; it returns plain data.
  return j.page.evaluate(() => {
    // Several pushed pages can be in the outlet at once; the last one not hidden is taken as the
    // one shown.
    const pushed = [...document.querySelectorAll<HTMLElement>('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1);
    const tabBar = document.querySelector<HTMLElement>('ion-tab-bar');
    return {
      page: pushed?.dataset.page ?? '',
      tabBar: !!tabBar && tabBar.getBoundingClientRect().height > 0 && !tabBar.closest('.ion-page-hidden'),
    };
  });
}

const HOME_SHOWN = { page: '', tabBar: true };

/** Waits until `page` is the address and the page on screen, shown once. */
async function showing(page: PagePath) {
  await j.waitForRoute(page);
  // The address can change before the page is drawn, hence the poll. The count after it includes
  // hidden elements, so a second copy left in the DOM fails too.
  await expect.poll(async () => (await shown()).page).toBe(page);
  expect(await j.page.locator(`[data-page="${page}"]`).count()).toBe(1);
}

async function atHome() {
  await j.waitForRoute(HOME);
  await expect.poll(shown).toEqual(HOME_SHOWN);
}

/**
 * Counts entries ahead of the current one as well: going back leaves the number unchanged, while a
 * new entry made after going back replaces those ahead.
 */
const historyLength = () => j.page.evaluate(() => window.history.length);
const back = () => j.page.evaluate(() => window.history.back());
const forward = () => j.page.evaluate(() => window.history.forward());
/**
 * Scoped to the page, so that the back button of another page still in the DOM can't match.
 */
const headerBack = (page: PagePath) => j.page.locator(`[data-page="${page}"] [data-test="back"]`).click();

/** The address bar of the running app: the browser adds the entry, then the app follows. */
const typeAddress = (path: string) => j.page.evaluate((hash) => (window.location.hash = hash), `#/${path}`);

async function followLink(path: string) {
  await j.page.evaluate((href) => {
    const link = Object.assign(document.createElement('a'), { href });
    document.body.append(link);
    link.click();
    link.remove();
  }, `#/${path}`);
}

async function loggedInHome() {
  await j.open('', { storage: { ...(await j.demoSession()), expiresTime: Date.now() + 3_600_000 } });
  await atHome();
}

describe('navigation that cannot get stuck', () => {
  it.each([
    { how: 'typed', open: () => typeAddress(SETTING) },
    { how: 'followed as a link', open: () => followLink(SETTING) },
    {
      how: 'typed again after a visit',
      // Still one entry more in the end: from 3, the first typing gives 4, the header's back
      // button steps to the third with the fourth left ahead, and typing again replaces that
      // fourth.
      open: async () => {
        await typeAddress(SETTING);
        await showing(SETTING);
        await headerBack(SETTING);
        await atHome();
        await typeAddress(SETTING);
      },
    },
  ])('an address of a pushed page, $how, leaves one history entry; back and forward, then the back button work', async ({ open }) => {
    await loggedInHome();
    // Read only once home is shown, so entries made while starting don't count.
    const before = await historyLength();
    await open();
    await showing(SETTING);
    expect(await historyLength()).toBe(before + 1);
    await back();
    await atHome();
    await forward();
    await showing(SETTING);
    await headerBack(SETTING);
    await atHome();
    // Had the back button pushed home as a new page, this would be `before + 2`.
    expect(await historyLength()).toBe(before + 1);
    expect(j.pageErrors).toEqual([]);
  });

  it('a pushed page opened by its address and reloaded shows once; its back button goes home with the tab bar', async () => {
    await j.open(SETTING, { storage: { ...(await j.demoSession()), expiresTime: Date.now() + 3_600_000 } });
    await showing(SETTING);
    const opened = await historyLength();
    await j.page.reload();
    await showing(SETTING);
    expect(await historyLength()).toBe(opened);
    await headerBack(SETTING);
    await atHome();
    // Going home from a page opened directly must not add an entry either.
    expect(await historyLength()).toBe(opened);
    expect(j.pageErrors).toEqual([]);
  });

  it('after a reload, back and forward reach the pages before it, whose routes went with the reload', async () => {
    await loggedInHome();
    await typeAddress(SETTING);
    await showing(SETTING);
    await typeAddress(ALARM);
    await showing(ALARM);
    // Home, settings and alarm each have an entry by now. The reload keeps these entries but
    // discards the app's memory, so each step below must rebuild its page from the address alone.
    const length = await historyLength();
    await j.page.reload();
    await showing(ALARM);
    await back();
    await showing(SETTING);
    await back();
    await atHome();
    await forward();
    await showing(SETTING);
    await forward();
    await showing(ALARM);
    expect(await historyLength()).toBe(length);
    expect(j.pageErrors).toEqual([]);
  });

  it('an unknown address shows "page not found" in one history entry, which back leaves, with a way home', async () => {
    await loggedInHome();
    const before = await historyLength();
    await typeAddress('other/no-such-page/index');
    const notFound = j.page.locator('[data-test="not-found"]');
    await expect.poll(() => notFound.isVisible()).toBe(true);
    expect(await historyLength()).toBe(before + 1);
    await back();
    await atHome();
    await forward();
    await expect.poll(() => notFound.isVisible()).toBe(true);
    await j.page.locator('[data-test="not-found-home"]').click();
    await atHome();
    expect(j.pageErrors).toEqual([]);
  });
});
