// The tabs starter (bench/starter) as it stands, but for its second tab: a list of the records
// the app's list screen asks for (the very request the app sent), fetched when the tab opens and
// drawn as Ionic list items. Settings in the address's hash: data (the request), token.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from '../starter/src/App.vue';
import TabsPage from '../starter/src/views/TabsPage.vue';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/tab1' },
  {
    path: '/tabs/',
    component: TabsPage,
    children: [
      { path: '', redirect: '/tabs/tab1' },
      { path: 'tab1', component: () => import('../starter/src/views/Tab1Page.vue') },
      { path: 'tab2', component: () => import('./ListTab.vue') },
    ],
  },
];

const router = createRouter({ history: createWebHashHistory(), routes });
const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
