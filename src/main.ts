// Start-up: read the settings, choose the platform, load the credentials, build the app context,
// run the launch steps, then mount the first screen. The first screen's view and the texts of the
// app's language load while the credentials come out of their vault, rather than one after the
// other; the command dispatcher, the BLE link and its central, the key renewal and the offline
// worker load once the first screen is up.

import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
// Of Ionic's core sheet only what a first view needs; the rest comes with the parts that use it.
import './theme/ionic-base.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './components/cuCustom/bar-styles.css';

import App from './App.vue';
import CuCustom from './components/cuCustom/index.vue';
import { readConfig } from './app/config';
import { createWebHashHistory } from '@ionic/vue-router';
import { createAppRouter, preloadView } from './app/router';
import { createTabBar } from './app/tab-bar';
import { NAV_PAGES, type PagePath, type TabPagePath } from './app/pages';
import { provideAppContext } from './app/use-context';
import { createAppContext } from './app/bootstrap';
import { loadCatalog, startLanguage } from './app/i18n';
import { afterFirstView, whenIdleAfterLoad } from './app/after-first-view';
import { createReadAhead } from './app/read-ahead';
import type { ConnectionHints } from './app/prefetch';
import { toPageQuery } from './app/use-page';
import { lazy } from './platform/lazy';
import { appExit, appHide, appShow, firstScreen, launch, opensAtEntry } from './app/launch';
import { createPlatform, firstPageDrawn } from './platform/choice';

async function start(): Promise<void> {
  // A release is a `production` build and must carry release settings; the builds that the dev
  // cloud serves (mode "devcloud", see scripts/lib.ts) run with the development defaults.
  const configured = readConfig({ ...import.meta.env, PROD: import.meta.env.MODE === 'production' });

  // The view of the first screen starts loading before the rest is set up. A start at the entry
  // page goes on to login or home, which only the stored login can tell, once there is storage.
  const history = createWebHashHistory();
  const opening = history.location;
  if (!opensAtEntry(opening)) preloadView(opening);

  const tabBar = createTabBar();
  const router = createAppRouter({ tabBar, history });
  const platform = createPlatform<PagePath, TabPagePath>({ config: configured, router, tabBar, pages: NAV_PAGES });
  if (opensAtEntry(opening)) preloadView(firstScreen(opening, platform.storage.get('expiresTime'), Date.now(), platform.storage.get('isLogin')));
  // The texts of the language the app will speak load beside the credentials; without them (a
  // failed load) the first screen reads Chinese.
  const texts = loadCatalog(startLanguage(platform.storage.get('language'), platform.system.language())).catch((err: unknown) =>
    console.warn('The language catalog did not load', err),
  );
  await Promise.all([platform.credentials.load(), texts]);

  // The dispatcher's and the BLE link's code load once the first screen is up; the first search starts then.
  const readAhead = createReadAhead();
  // Asked for before the mount, such work waits for it: an idle moment while the first view's own
  // chunks are still on their way is no moment to fetch more.
  let mounted = false;
  const waitingForMount: Array<() => void> = [];
  const afterMount = (run: () => void) => (mounted ? afterFirstView(run) : waitingForMount.push(run));
  const ctx = createAppContext(platform, { ...configured, platform: platform.name }, { scheduleLink: afterMount, readAhead });
  // A tap towards a heavy screen (map, chart, long list) starts its library, view and first request
  // as the navigation begins, beside the page transition. What to start is in a module of its own
  // that loads once the first screen is up; the start's own navigation starts nothing.
  const prefetcher = lazy(
    () => import('./app/prefetch'),
    (m) =>
      m.createPrefetcher({
        ctx,
        readAhead,
        loadView: (page) => preloadView(`/${page}`),
        whenIdle: whenIdleAfterLoad,
        connection: () => (navigator as { connection?: ConnectionHints }).connection,
      }),
  );
  router.beforeEach((to) => {
    if (mounted) void prefetcher().then((p) => p.atTap(to.path, toPageQuery(to.query)), () => undefined);
  });
  const app = createApp(App).use(IonicVue).use(router);
  // The page frame is on every page: it comes with the app shell (its styles in the one app-wide
  // stylesheet) rather than as a chunk of its own that each first screen waits for.
  app.component('CuCustom', CuCustom);
  provideAppContext(app, ctx);
  launch(ctx);
  document.addEventListener('visibilitychange', () => (document.hidden ? appHide(ctx) : appShow(ctx)));
  window.addEventListener('pagehide', () => appExit(ctx));

  await router.isReady();
  app.mount('#app');
  mounted = true;
  for (const run of waitingForMount.splice(0)) afterFirstView(run);
  // The heavy screens' libraries and views load while the browser is idle after the first view.
  afterFirstView(() => void prefetcher().then((p) => p.afterFirstView(), (err: unknown) => console.warn('The prefetch did not load', err)));
  // The phones keep their launch image up until now, and drop it once this page is on the screen.
  void firstPageDrawn(platform);
  // Nothing of the first view waits for these, so their code comes after it. Vehicle keys are
  // renewed from half their life on, so a phone long without signal keeps one; the web app keeps
  // its files for starts with no network (the phone apps have theirs).
  afterFirstView(() => {
    import('./app/key-renewal').then((m) => m.startKeyRenewal(ctx), (err: unknown) => console.warn('The key renewal did not load', err));
    import('./platform/web/offline-worker').then(
      (m) => m.registerOfflineWorker({ built: import.meta.env.PROD, platform: configured.platform, container: navigator.serviceWorker }),
      (err: unknown) => console.warn('The offline worker did not load', err),
    );
  });
}

start().catch((err: unknown) => {
  console.error('The app failed to start', err);
});
