// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { createRouter as createIonicRouter } from '@ionic/vue-router';
import { IonApp, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { focusPageTitle, usePage } from './use-page';
import { buildRoutes, type ViewLoaders } from './router';

// focusPageTitle moves the focus in a setTimeout of 0 ms; on the fake clock runAllTimers runs that
// step at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A page left behind, the page arriving (with its title and a field) and a dialog over them. */
function pages(): { arriving: HTMLElement; el: (id: string) => HTMLElement } {
  // The dialog sits beside the arriving page, not inside it, so only the overlay check on its role
  // can keep the focus there. The tabindex of -1 lets a script focus the heading, which a plain h1
  // does not allow.
  document.body.innerHTML = `
    <div class="ion-page" id="left"><button id="left-button">on</button></div>
    <div class="ion-page" id="arriving"><h1 data-page-title tabindex="-1" id="title">Settings</h1><input id="field"></div>
    <div role="dialog"><button id="dialog-button">OK</button></div>`;
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  return { arriving: el('arriving'), el };
}

describe('the page title on arrival', () => {
  // With null the focus is on the body, and left-button lies in neither the arriving page nor a
  // pop-up, so the title takes it. The page contains field, and a dialog surrounds dialog-button,
  // so those two keep it.
  it.each([
    { focusedBefore: null, after: 'title' },
    { focusedBefore: 'left-button', after: 'title' },
    { focusedBefore: 'field', after: 'field' },
    { focusedBefore: 'dialog-button', after: 'dialog-button' },
  ])('with the focus on $focusedBefore, it ends on $after', ({ focusedBefore, after }) => {
    const { arriving, el } = pages();
    if (focusedBefore) el(focusedBefore).focus();
    focusPageTitle(arriving);
    vi.runAllTimers();
    expect(document.activeElement?.id).toBe(after);
  });

  it('does nothing for a page without a title, or one gone before it could take the focus', () => {
    const { arriving, el } = pages();
    el('title').remove();
    focusPageTitle(arriving);
    vi.runAllTimers();
    expect(document.activeElement).toBe(document.body);

    const again = pages();
    focusPageTitle(again.arriving);
    // Removed after the move was queued: the detached page still finds its title, so it is the
    // isConnected check that ends the callback.
    again.arriving.remove();
    vi.runAllTimers();
    expect(document.activeElement).toBe(document.body);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a page shown again for another address', () => {
  /** A page that writes down its lifecycle, as a screen binds its model with usePage. */
  function recordingView(log: string[]) {
    return defineComponent({
      name: 'Alarm',
      setup() {
        usePage({
          onLoad: (query) => log.push(`load ${JSON.stringify(query)}`),
          onShow: () => log.push('show'),
          onHide: () => log.push('hide'),
        });
        return () => h(IonPage, () => h('h1', { 'data-page-title': '', tabindex: -1 }, 'page'));
      },
    });
  }

  async function app(log: string[]) {
    // go() awaits a setTimeout, which would never fire on the fake clock set by beforeEach.
    vi.useRealTimers();
    const Plain = defineComponent({ setup: () => () => h(IonPage, () => h('p', 'plain')) });
    const views: ViewLoaders = {
      'other/alarm/index.vue': async () => ({ default: recordingView(log) }),
      'other/setting/index.vue': async () => ({ default: Plain }),
    };
    // The callback names router before it is assigned, so it may run only after createIonicRouter
    // has returned; a call during buildRoutes would throw.
    const router = createIonicRouter({ history: createMemoryHistory(), routes: buildRoutes(views, Plain, (r) => router.addRoute(r)) });
    await router.push('/other/setting/index');
    await router.isReady();
    const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
    const wrapper = mount(Root, { global: { plugins: [IonicVue, router] }, attachTo: document.body });
    const go = async (to: string | number) => {
      if (typeof to === 'number') router.go(to);
      else await router.push(to);
      // router.go returns no promise to await, so a short pause lets the page change get under
      // way.
      await new Promise((r) => setTimeout(r, 50));
    };
    return { wrapper, go };
  }

  it('loads again with the query of the new address, and not when it is gone back to', async () => {
    const log: string[] = [];
    const { wrapper, go } = await app(log);
    await go('/other/alarm/index?sn=A');
    await vi.waitFor(() => expect(log).toEqual(['load {"sn":"A"}', 'show']));
    // Opened again while it waits under another page, without a query of its own.
    await go('/other/setting/index');
    await go('/other/alarm/index');
    // The log grows by 2, 3, 3 and 2 entries, hence the slices at 2, 5 and 8. The address without
    // sn=A differs from the one loaded for, so the page loads again before it shows.
    await vi.waitFor(() => expect(log.slice(2)).toEqual(['hide', 'load {}', 'show']));
    // A new query while it is in view.
    await go('/other/alarm/index?sn=B');
    // The page stays in view here, so these three calls come from usePage's watch on the full
    // path.
    await vi.waitFor(() => expect(log.slice(5)).toEqual(['hide', 'load {"sn":"B"}', 'show']));
    // Back onto it from a page pushed over it: the same address, only shown.
    await go('/other/setting/index');
    await go(-1);
    await vi.waitFor(() => expect(log.slice(8)).toEqual(['hide', 'show']));
    wrapper.unmount();
  });
});
