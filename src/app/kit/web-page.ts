// A web page shown in a frame of the app: the loading indicator until it has loaded, and a
// message with a retry when it does not load in time. A frame cannot tell an error page from a
// document, so "failed" means no load within LOAD_TIMEOUT_MS.

import { reactive } from 'vue';
import type { AppContext } from '../context';

export const LOAD_TIMEOUT_MS = 15000;

export interface WebPageState {
  /** The address shown; "" when there is none to show. */
  url: string;
  loading: boolean;
  failed: boolean;
  /** Changes on each retry, so the view makes a new frame. */
  attempt: number;
}

export function createWebPage(ctx: AppContext) {
  const { ui } = ctx.platform;
  const state: WebPageState = reactive({ url: '', loading: false, failed: false, attempt: 0 });
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stopWaiting(): void {
    clearTimeout(timer);
    timer = undefined;
    if (state.loading) ui.hideLoading();
    state.loading = false;
  }

  function start(): void {
    stopWaiting();
    if (state.url === '') return;
    state.failed = false;
    state.loading = true;
    state.attempt += 1;
    ui.showLoading({ title: ctx.i18n.t('common.loading') });
    timer = setTimeout(() => {
      timer = undefined;
      stopWaiting();
      state.failed = true;
    }, LOAD_TIMEOUT_MS);
  }

  /** The frame's load event. */
  function loaded(): void {
    if (state.failed) return;
    stopWaiting();
  }

  async function openOutside(): Promise<void> {
    try {
      await ctx.platform.webViewer.open(state.url);
    } catch (err) {
      ctx.platform.log.log('viewer', 'could not open outside', String(err));
      void ui.toast({ title: ctx.i18n.t('viewer.failed'), icon: 'none' });
    }
  }

  return {
    state,
    show(url: string): void {
      state.url = url;
      start();
    },
    loaded,
    /** The frame reported an error (where the platform tells). */
    failed(): void {
      stopWaiting();
      state.failed = true;
    },
    retry: start,
    openOutside,
    stop: stopWaiting,
    /** What a page that shows one hands to its view as it is. */
    view: { web: state, loaded, retry: start, openOutside },
  };
}
