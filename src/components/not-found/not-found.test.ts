// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { createRouter as createIonicRouter } from '@ionic/vue-router';
import { IonApp, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { APP_CONTEXT_KEY } from '../../app/use-context';
import { buildRoutes } from '../../app/router';
import { createTestContext } from '../../testing';

// Runs the app's own route table in Ionic's router over an in-memory history, so each address
// passes through real route matching.
describe('the "not found" page', () => {
  it('names each address asked for, not the first one of them', async () => {
    const Plain = defineComponent({ setup: () => () => h(IonPage, () => h('p', 'plain')) });
    // The arrow names `router` before its assignment is finished, so it may run only after
    // createIonicRouter has returned; a call from inside buildRoutes would throw.
    const router = createIonicRouter({ history: createMemoryHistory(), routes: buildRoutes({}, Plain, (r) => router.addRoute(r)) });
    await router.push('/no/such/page');
    await router.isReady();
    const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
    const wrapper = mount(Root, {
      global: { plugins: [IonicVue, router], provide: { [APP_CONTEXT_KEY as symbol]: createTestContext() } },
      attachTo: document.body,
    });
    // While the element is missing, text() throws, and vi.waitFor counts that as one more failed
    // try, so a page still being put up needs no separate wait.
    const shown = () => wrapper.find('.not-found__path').text();
    await vi.waitFor(() => expect(shown()).toBe('/no/such/page'));
    await router.push('/another/wrong/one');
    await vi.waitFor(() => expect(shown()).toBe('/another/wrong/one'));
    // Back to the first wrong address shows it again.
    router.back();
    await vi.waitFor(() => expect(shown()).toBe('/no/such/page'));
    wrapper.unmount();
  });
});
