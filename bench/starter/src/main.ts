// A plain Ionic Vue tabs app of two tabs, built the way a new project starts (with the app's build
// settings), as the yardstick for the app's own first load.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import router from './router';

const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
