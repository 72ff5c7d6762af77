// Insurance campaign page: the poster, shown after a short loading pause, and the claim button.

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PagePath } from '../../app/pages';
import type { PageQuery } from '../../platform/types';

export const CLAIM_PAGE: PagePath = 'other/orderInfo/index';
export const LOADING_MS = 1000;
export const DEFAULT_SOURCE = 'vu';

export function createInsurePage(ctx: AppContext) {
  const { ui, nav } = ctx.platform;
  const state = reactive({ source: DEFAULT_SOURCE, loaded: false });
  let timer: ReturnType<typeof setTimeout> | undefined;

  return {
    state,
    claim(): void {
      nav.navigateTo(CLAIM_PAGE, { source: state.source });
    },
    onLoad(query: PageQuery): void {
      // `||` also catches a source made only of spaces: it trims to an empty string and becomes
      // "vu", which `??` would have let through.
      state.source = query.source?.trim() || DEFAULT_SOURCE;
      ui.showLoading({ title: '加载中...' });
      timer = setTimeout(() => {
        // An undefined `timer` means the pause is over. `onUnload` relies on this to hide the
        // indicator only while this page's own pause is still running.
        timer = undefined;
        ui.hideLoading();
        state.loaded = true;
      }, LOADING_MS);
    },
    onUnload(): void {
      if (timer !== undefined) ui.hideLoading();
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
