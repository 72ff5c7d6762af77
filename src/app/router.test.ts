// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createRouter as createIonicRouter } from '@ionic/vue-router';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { buildRoutes, createTabsLayout, findViewFiles, type ViewLoaders } from './router';
import { PAGES } from './pages';
import { createTabBar } from './tab-bar';
import Placeholder from '../components/placeholder/index.vue';

const Layout = defineComponent({ render: () => null });
const view = (name: string) => () => Promise.resolve({ default: defineComponent({ name, render: () => null }) });

// Only some views exist, as while the screens are being written.
const views: ViewLoaders = {
  'pages/home/index.vue': view('Home'),
  'pages/login/oneKey.vue': view('OneKey'),
  'other/setting/index.vue': view('Setting'),
};

async function resolve(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(views, Layout) });
  await router.push(path);
  return router.currentRoute.value;
}

/** The component a lazy route record loads. */
async function loadedView(route: Awaited<ReturnType<typeof resolve>>): Promise<unknown> {
  const lazy = route.matched[route.matched.length - 1].components?.default;
  return typeof lazy === 'function' ? (lazy as () => Promise<unknown>)() : lazy;
}

describe('routes from the page table', () => {
  it('gives every page a route, in table order, and sends / to the entry page', async () => {
    const routes = buildRoutes(views, Layout);
    const named = routes.flatMap((r) => [r, ...(r.children ?? [])]).map((r) => r.name).filter(Boolean);
    expect(new Set(named)).toEqual(new Set(PAGES.map((p) => p.path)));
    expect((await resolve('/')).fullPath).toBe('/pages/splash/index');
    expect((await resolve('/no/such/page')).fullPath).toBe('/pages/splash/index');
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

  it('shows the placeholder with the page path where the view file is missing', async () => {
    const route = await resolve('/other/member/historyDetail');
    const record = route.matched[route.matched.length - 1];
    expect(record.props.default).toEqual({ path: 'other/member/historyDetail' });
    expect(await loadedView(route)).toBe(Placeholder);
  });

  it('finds the views of the repository by the same file names', () => {
    expect(Object.keys(findViewFiles())).toContain('pages/splash/index.vue');
  });
});

describe('tabs layout', () => {
  it('shows the texts of the app tab bar and follows them when they change', async () => {
    const tabBar = createTabBar();
    const router = createIonicRouter({ history: createMemoryHistory(), routes: buildRoutes(views, createTabsLayout(tabBar)) });
    await router.push('/pages/home/index');
    await router.isReady();
    const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
    const wrapper = mount(Root, { global: { plugins: [IonicVue, router] }, attachTo: document.body });
    const labels = () => wrapper.findAll('ion-tab-button ion-label').map((l) => l.text());
    await vi.waitFor(() => expect(labels()).toEqual(['首页', '我的']));
    tabBar.setText(1, 'Me');
    await nextTick();
    expect(labels()).toEqual(['首页', 'Me']);
    wrapper.unmount();
  });
});
