// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import { createRouter as createIonicRouter } from '@ionic/vue-router';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { START_PAGES, buildRoutes, createAppRouter, createTabsLayout, findViewFiles, preloadView, stepsForward, type ViewLoaders } from './router';
import { createPageOverlays } from '../lib/page-overlays';
import { PAGES, TAB_PAGES } from './pages';
import { createTabBar } from './tab-bar';
import Placeholder from '../components/placeholder/index.vue';

/**
 * Renders nothing; the tests only compare it by identity, to tell whether a page sits inside the
 * tabs layout.
 */
const Layout = defineComponent({ render: () => null });
const view = (name: string) => () => Promise.resolve({ default: defineComponent({ name, render: () => null }) });

// Only some views exist, as while the screens are being written.
const views: ViewLoaders = {
  'pages/home/index.vue': view('Home'),
  'pages/login/oneKey.vue': view('OneKey'),
  'other/setting/index.vue': view('Setting'),
};

/**
 * The callback names router before it is assigned. That works because buildRoutes only stores it,
 * and it first runs when a navigation reaches the catch-all route. Each call without an argument
 * gets its own memory history and no added routes.
 */
function makeRouter(history: RouterHistory = createMemoryHistory()) {
  const router = createRouter({ history, routes: buildRoutes(views, Layout, (r) => router.addRoute(r)) });
  return router;
}

/**
 * Gives the route where the navigation ended, after redirects, not the one asked for.
 */
async function resolve(path: string, router = makeRouter()) {
  await router.push(path);
  return router.currentRoute.value;
}

/** The component a lazy route record loads. */
async function loadedView(route: Awaited<ReturnType<typeof resolve>>): Promise<unknown> {
  // The last matched record is the page itself; for a tab page the layout comes before it. A
  // finished navigation may already have put the loaded component in place of the lazy function,
  // so both forms are accepted.
  const lazy = route.matched[route.matched.length - 1].components?.default;
  return typeof lazy === 'function' ? (lazy as () => Promise<unknown>)() : lazy;
}

describe('routes from the page table', () => {
  it('reaches every page of the table at its path, sends / to the entry page and an unknown address to "not found"', async () => {
    const router = makeRouter();
    // One router serves the whole loop, so routes added for earlier pages are in place while later
    // ones are resolved.
    for (const { path } of PAGES) expect((await resolve(`/${path}`, router)).name).toBe(path);
    expect((await resolve('/')).fullPath).toBe('/pages/splash/index');
    expect(await resolve('/no/such/page')).toMatchObject({ path: '/not-found', query: { path: '/no/such/page' } });
  });

  it("starts with routes for the start pages only and adds a pushed page's route on its first visit", async () => {
    const router = makeRouter();
    // Redirects, the tabs layout and the not-found route have no name, so filter(Boolean) leaves
    // just the page routes.
    const named = () => router.getRoutes().map((r) => r.name).filter(Boolean);
    expect(new Set(named())).toEqual(new Set([...START_PAGES, ...TAB_PAGES]));
    const route = await resolve('/other/setting/index?from=home', router);
    expect(route).toMatchObject({ name: 'other/setting/index', query: { from: 'home' } });
    // A single matched record means the page stands on its own over the tabs, not as a child of
    // the layout.
    expect(route.matched).toHaveLength(1);
    // Leaving and coming back makes a second visit, which has to match the route added by the
    // first one and not add another.
    await resolve('/pages/home/index', router);
    await resolve('/other/setting/index', router);
    expect(named().filter((n) => n === 'other/setting/index')).toHaveLength(1);
  });

  it('nests the two tab pages in the tabs layout and keeps the query', async () => {
    const route = await resolve('/pages/home/index?sn=A4C138000001');
    expect(route.matched.map((m) => m.components?.default)[0]).toBe(Layout);
    expect(route.name).toBe('pages/home/index');
    expect(route.query).toEqual({ sn: 'A4C138000001' });
    expect((await resolve('/pages/my/index')).matched[0].components?.default).toBe(Layout);
    expect((await resolve('/pages/login/index')).matched).toHaveLength(1);
  });

  it.each([
    { path: '/pages/home/index', shows: 'Home' },
    { path: '/pages/login/oneKey', shows: 'OneKey' },
    { path: '/other/setting/index', shows: 'Setting' },
  ])('finds the view of $path by its file', async ({ path, shows }) => {
    expect(await loadedView(await resolve(path))).toMatchObject({ name: shows });
  });

  // Neither spelling matches a page route, so both reach the catch-all. The settings page gets its
  // route there and keeps its query; the home page already has a route, so it starts over at the
  // entry page with an empty query.
  it.each([
    { path: '//other/setting/index?from=home', lands: { name: 'other/setting/index', query: { from: 'home' } } },
    { path: '//pages/home/index', lands: { path: '/pages/splash/index', query: {} } },
  ])('sends $path, a page spelt otherwise, to a page of the table', async ({ path, lands }) => {
    expect(await resolve(path)).toMatchObject(lands);
  });

  it('shows the placeholder with the page path where the view file is missing', async () => {
    // This page is in the table but has no entry in views, which is what makes pageRoute choose
    // the placeholder.
    const route = await resolve('/other/member/historyDetail');
    const record = route.matched[route.matched.length - 1];
    expect(record.props.default).toEqual({ path: 'other/member/historyDetail' });
    expect(await loadedView(route)).toBe(Placeholder);
  });

  // Runs the real glob, so it checks that the leading ../ is cut off and the keys have the form
  // viewFileOf is used to look up.
  it('finds the views of the repository by the same file names', () => {
    expect(Object.keys(findViewFiles())).toContain('pages/splash/index.vue');
  });

  it.each([
    { path: '/pages/home/index?sn=A4C138000001', loads: ['pages/home/index.vue'] },
    { path: '/other/setting/index', loads: ['other/setting/index.vue'] },
    { path: '/other/member/historyDetail', loads: [] },
    { path: '/no/such/page', loads: [] },
  ])('preloading $path loads $loads', ({ path, loads }) => {
    const asked: string[] = [];
    // Each loader notes its file before doing its normal work. preloadView calls the loader in the
    // same turn, so the list can be checked without waiting. The last two cases load nothing for
    // different reasons: one page has no view, the other address is no page.
    const spied = Object.fromEntries(
      Object.entries(views).map(([file, load]) => [file, () => (asked.push(file), load())]),
    );
    preloadView(path, spied);
    expect(asked).toEqual(loads);
  });
});

/** Does `act` and waits for the end of the navigation it starts; gives where the router is then. */
async function navigation(router: Router, act: () => unknown) {
  // The hook is registered before act runs, so a navigation that ends quickly is not missed, and
  // it removes itself after one call. Waiting on act alone would not do, since router.back() and
  // forward() return nothing to wait for. If act starts no navigation, this never resolves.
  const over = new Promise<void>((done) => {
    const stop = router.afterEach(() => (stop(), done()));
  });
  await act();
  await over;
  return router.currentRoute.value;
}

async function atHome(history: RouterHistory) {
  const router = makeRouter(history);
  await router.push('/pages/home/index');
  return router;
}

// An address typed into the address bar or a followed link: the browser adds its history entry,
// then tells the router (a "pop" that moves nowhere). Back and forward are pops too.
describe('addresses the browser opens, next to pages the app pushes', () => {
  // Writing to the history directly adds the entry without the router knowing; go(0) then tells
  // its listeners of a move by 0, as for a typed address.
  const opened = (history: RouterHistory, path: string) => () => (history.push(path), history.go(0));

  it.each([
    { how: 'pushed by the app', open: (router: Router) => () => router.push('/other/setting/index?from=home') },
    { how: 'typed', open: (_: Router, history: RouterHistory) => opened(history, '/other/setting/index?from=home') },
  ])('a page without its route yet, $how, has one history entry: back leaves it, forward comes back', async ({ open }) => {
    const history = createMemoryHistory();
    const router = await atHome(history);
    expect(await navigation(router, open(router, history))).toMatchObject({ name: 'other/setting/index', query: { from: 'home' } });
    // Were the entry doubled by the redirect, this first back would land on the settings page
    // again and not on home.
    expect((await navigation(router, () => router.back())).name).toBe('pages/home/index');
    expect((await navigation(router, () => router.forward())).name).toBe('other/setting/index');
  });

  it('a typed address that names no page shows "not found" instead: back leaves it', async () => {
    const history = createMemoryHistory();
    const router = await atHome(history);
    expect(await navigation(router, opened(history, '/no/such/page'))).toMatchObject({ path: '/not-found', query: { path: '/no/such/page' } });
    expect((await navigation(router, () => router.back())).name).toBe('pages/home/index');
  });
});

describe('the history the router and Ionic see', () => {
  // Uses the real hash history over the window, since the position and the back link live in the
  // browser's entry state, which a memory history does not show.
  it('makes a typed address one step forward onto an entry of its own, after the page it left', async () => {
    const history = stepsForward(createWebHashHistory());
    const router = makeRouter(history);
    try {
      await router.push('/pages/home/index');
      const home = history.state.position as number;
      // Listens beside the router, so it records what stepsForward passes on and not the raw move
      // by 0.
      const told: unknown[] = [];
      history.listen((_to, _from, info) => told.push(info));
      const typed = () => {
        // What the browser does for an address typed or a link followed: a new entry without state.
        window.history.pushState(null, '', '#/other/setting/index');
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      };
      expect((await navigation(router, typed)).name).toBe('other/setting/index');
      expect(told).toEqual([{ type: 'pop', delta: 1, direction: 'forward' }]);
      // With home at position p, the new entry must hold p + 1. It is checked twice, in the
      // router's record and in the browser's own entry, because stepsForward changes the first and
      // needs replace() to write the second.
      const entry = { back: '/pages/home/index', current: '/other/setting/index', forward: null, position: home + 1 };
      expect(history.state).toMatchObject(entry);
      expect(window.history.state).toMatchObject(entry);
    } finally {
      // Takes the history's listeners off the window, which the tests after this one share, even
      // when a check fails.
      history.destroy();
    }
  });
});

describe('pop-ups on Back', () => {
  // The register is created here and passed in, so the app-wide one keeps no pop-up from a test.
  // Two pushes leave home behind the settings page, giving Back somewhere to go.
  async function onSettings() {
    const history = createMemoryHistory();
    const overlays = createPageOverlays();
    const router = createAppRouter({ tabBar: createTabBar(), views, history, overlays });
    await router.push('/pages/home/index');
    await router.push('/other/setting/index?from=home');
    return { history, overlays, router };
  }

  it('closes a pop-up that may be dismissed and stays on its page, the entry left in place', async () => {
    const { history, overlays, router } = await onSettings();
    const closed: string[] = [];
    overlays.open({ dismissable: true, close: () => closed.push('sheet') });
    router.back();
    // navigation() cannot be used here: the undone step is not reported to the router, so
    // afterEach would not run and the wait would not end. The timer gives a navigation started by
    // mistake time to show.
    await new Promise((r) => setTimeout(r, 0));
    expect(closed).toEqual(['sheet']);
    expect(router.currentRoute.value.fullPath).toBe('/other/setting/index?from=home');
    expect(history.location).toBe('/other/setting/index?from=home');
    // With nothing left to close, Back leaves the page.
    expect((await navigation(router, () => router.back())).name).toBe('pages/home/index');
  });

  // Such a pop-up does not hold Back up. The navigation goes through, and the router's report of
  // the new page is what closes it.
  it('leaves a pop-up that only its own button closes behind with its page', async () => {
    const { overlays, router } = await onSettings();
    const closed: string[] = [];
    overlays.open({ dismissable: false, close: () => closed.push('dialog') });
    expect((await navigation(router, () => router.back())).name).toBe('pages/home/index');
    expect(closed).toEqual(['dialog']);
    expect(overlays.shown).toBe('pages/home/index');
  });
});

describe('tabs layout', () => {
  it('shows one inline picture per tab and the texts of the app tab bar, following them when they change', async () => {
    const tabBar = createTabBar();
    // Ionic's createRouter takes the place of makeRouter's plain one, because the real outlets and
    // tabs are mounted here and depend on it.
    const router = createIonicRouter({ history: createMemoryHistory(), routes: buildRoutes(views, createTabsLayout(tabBar), (r) => router.addRoute(r)) });
    await router.push('/pages/home/index');
    await router.isReady();
    const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
    const wrapper = mount(Root, { global: { plugins: [IonicVue, router] }, attachTo: document.body });
    const labels = () => wrapper.findAll('ion-tab-button ion-label').map((l) => l.text());
    // The outlet brings the lazily loaded page in over several turns, so the labels are polled
    // for. These two texts are what the tab bar holds before anyone sets it.
    await vi.waitFor(() => expect(labels()).toEqual(['首页', '我的']));
    expect(wrapper.findAll('ion-tab-button svg.app-tab-icon')).toHaveLength(2);
    expect(wrapper.findAll('ion-tab-button img')).toHaveLength(0);
    // Index 1 is the second tab. The render function reads the text each time it runs, so after
    // one tick the new label shows and the first stays as it was.
    tabBar.setText(1, 'Me');
    await nextTick();
    expect(labels()).toEqual(['首页', 'Me']);
    wrapper.unmount();
  });
});
