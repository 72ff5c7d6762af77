// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { NAV_PAGES, PAGES, type PagePath } from '../../app/pages';
import { createTabBar } from '../../app/tab-bar';
import { createWebNavigation, locationOf, type IonNavManager } from './navigation';
import { createPageOverlays } from '../../lib/page-overlays';

/**
 * The routes need a component, but nothing here is mounted, so a single one that renders nothing
 * serves every page.
 */
const Empty = defineComponent({ render: () => null });

/**
 * Waits for the first push, so a test starts with a resolved current route. vue-router turns the
 * first navigation of a router into a replace, so the splash page gets no earlier entry to go back
 * to.
 */
async function bareRouter(): Promise<Router> {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: PAGES.map((p) => ({ path: `/${p.path}`, component: Empty })),
  });
  await router.push('/pages/splash/index');
  return router;
}

/**
 * Stands in for Ionic's manager and logs each call as its name followed by its arguments. The
 * spread keeps exactly what was passed: an extra animation or tab argument would lengthen the
 * entry and fail the comparison. canGoBack gives the same fixed answer at any depth.
 */
function recordingManager(canGoBack = true) {
  const calls: unknown[][] = [];
  const manager: IonNavManager = {
    handleNavigate: (...args) => void calls.push(['handleNavigate', ...args]),
    canGoBack: (deep) => {
      calls.push(['canGoBack', deep]);
      return canGoBack;
    },
    goBack: () => void calls.push(['goBack']),
  };
  return { manager, calls };
}

/**
 * The navigation methods return nothing to await, while the router finishes its work in promises.
 * A zero timer lets that pending work run before the route is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * A path as it can arrive from outside the app (a link, an address typed in): with a leading "/"
 * or a query written into it. The type admits only page paths, so such a value needs a cast.
 */
const fromOutside = (path: string): PagePath => path as PagePath;

describe('web navigation through Ionic', () => {
  // Each row pairs a call with the log entry it must leave. The navigateTo row also shows that a
  // leading "/" is not doubled and that the query is appended. The switchTab row needs a page that
  // NAV_PAGES lists as a tab, since another path would lead to home.
  it.each([
    ['reLaunch', (n: ReturnType<typeof createWebNavigation>) => n.reLaunch('pages/login/index'), ['handleNavigate', '/pages/login/index', 'replace', 'root']],
    ['navigateTo', (n: ReturnType<typeof createWebNavigation>) => n.navigateTo(fromOutside('/other/locate/index'), { sn: 'A4C1' }), ['handleNavigate', '/other/locate/index?sn=A4C1', 'push', 'forward']],
    ['switchTab', (n: ReturnType<typeof createWebNavigation>) => n.switchTab('pages/my/index'), ['handleNavigate', '/pages/my/index', 'replace', 'root']],
    ['navigateBack', (n: ReturnType<typeof createWebNavigation>) => n.navigateBack(), ['goBack']],
  ])('%s goes through the navigation manager', async (_op, act, expected) => {
    const { manager, calls } = recordingManager();
    const nav = createWebNavigation(await bareRouter(), { tabBar: createTabBar(), pages: NAV_PAGES, navManager: () => manager });
    act(nav);
    // navigateBack asks canGoBack(1) before it acts, so those questions are filtered out and the
    // last real action is compared.
    expect(calls.filter((c) => c[0] !== 'canGoBack').at(-1)).toEqual(expected);
  });

  it('goes back to the home tab as the only page when there is nothing underneath', async () => {
    // With false as the answer, navigateBack skips goBack and restarts at the home page, which is
    // why the last entry is a "root" replace.
    const { manager, calls } = recordingManager(false);
    const nav = createWebNavigation(await bareRouter(), { tabBar: createTabBar(), pages: NAV_PAGES, navManager: () => manager });
    nav.navigateBack();
    expect(calls.at(-1)).toEqual(['handleNavigate', '/pages/home/index', 'replace', 'root']);
  });
});

describe('web navigation on a bare router', () => {
  it('pushes, replaces, goes back and knows when it can', async () => {
    const router = await bareRouter();
    // Returning undefined sends every call down the plain vue-router branch.
    const nav = createWebNavigation(router, { tabBar: createTabBar(), pages: NAV_PAGES, navManager: () => undefined });
    expect(nav.canGoBack()).toBe(false);
    nav.navigateTo('pages/home/index');
    await settle();
    nav.navigateTo('other/shortcut/index');
    await settle();
    expect(nav.canGoBack()).toBe(true);
    // The entries are now splash, home, shortcut. Replacing swaps shortcut for battery, so the
    // step back below must land on home, not on shortcut.
    nav.redirectTo('other/battery/index');
    await settle();
    expect(router.currentRoute.value.path).toBe('/other/battery/index');
    nav.navigateBack();
    await settle();
    expect(router.currentRoute.value.path).toBe('/pages/home/index');
    nav.reLaunch('pages/login/index', { from: 'splash' });
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/pages/login/index?from=splash');
  });

  it('writes the tab texts into the tab bar of the app', async () => {
    const tabBar = createTabBar();
    const nav = createWebNavigation(await bareRouter(), { tabBar, pages: NAV_PAGES, navManager: () => undefined });
    nav.setTabBarItem(0, 'Home');
    nav.setTabBarItem(1, 'Me');
    // Just indexes 0 and 1 exist in this tab bar. Both 2 and -1 must leave the texts alone and not
    // throw.
    nav.setTabBarItem(2, 'ignored');
    nav.setTabBarItem(-1, 'ignored');
    expect([...tabBar.texts]).toEqual(['Home', 'Me']);
    expect(nav.exitApp()).toBe(false);
  });
});

describe('web navigation and the pop-ups of pages', () => {
  // The owner is the page each action leads to. It is reported as arrived by hand later on,
  // because no page is really shown in these tests.
  it.each([
    { how: 'opening a page', act: (n: ReturnType<typeof createWebNavigation>) => n.navigateTo('other/alarm/index', { sn: 'A1' }), owner: 'other/alarm/index' },
    { how: 'replacing the page', act: (n: ReturnType<typeof createWebNavigation>) => n.redirectTo('other/alarm/index'), owner: 'other/alarm/index' },
    { how: 'restarting at a page', act: (n: ReturnType<typeof createWebNavigation>) => n.reLaunch('pages/login/index'), owner: 'pages/login/index' },
  ])('gives a pop-up opened right after $how to that page, not to the one left', async ({ act, owner }) => {
    const overlays = createPageOverlays();
    overlays.arrived('pages/home/index');
    const { manager } = recordingManager();
    const nav = createWebNavigation(await bareRouter(), { tabBar: createTabBar(), pages: NAV_PAGES, navManager: () => manager, overlays });
    // The action names its target to the register before it navigates, so the pop-up opened below
    // already counts as the new page's, even though that page has not arrived yet.
    act(nav);
    const closed: string[] = [];
    overlays.open({ dismissable: true, close: () => closed.push('viewer') });
    overlays.arrived(owner);
    expect(closed).toEqual([]);
    // True means the pop-up was still open to take the back step, so arriving at its owner did not
    // drop it.
    expect(overlays.back()).toBe(true);
  });
});

describe('page locations', () => {
  // A query inside the path is parsed first and the separate one is set after it, hence sn before
  // date in the last row. URLSearchParams writes a space as "+" and ":" as "%3A", and the text
  // "null" stays an ordinary value.
  it.each([
    ['pages/home/index', undefined, '/pages/home/index'],
    ['/other/track/index', { sn: 'A1', start: '2024-01-01 00:00:00' }, '/other/track/index?sn=A1&start=2024-01-01+00%3A00%3A00'],
    ['other/privacy/index?type=隐私政策', undefined, '/other/privacy/index?type=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96'],
    ['other/travel/index?sn=A1', { date: 'null' }, '/other/travel/index?sn=A1&date=null'],
  ])('%s with %o is %s', (path, query, expected) => {
    expect(locationOf(path, query)).toBe(expected);
  });
});
