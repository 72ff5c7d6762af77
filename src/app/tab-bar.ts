// Texts of the two tabs, held by the app: the tabs layout shows them, and the navigation's
// setTabBarItem writes them (launch and the tab pages set them in the current language).
// Chinese until then, as the catalog's default language has them.

import { reactive } from 'vue';
import { TAB_PAGES } from './pages';

export interface TabBar {
  /** The texts in tab order; reactive, so the tab bar redraws when one changes. */
  readonly texts: readonly string[];
  /** Sets one tab's text; an index that names no tab is ignored. */
  setText(index: number, text: string): void;
}

export function createTabBar(): TabBar {
  const texts = reactive<string[]>(['首页', '我的']);
  return {
    texts,
    setText(index, text) {
      if (Number.isInteger(index) && index >= 0 && index < TAB_PAGES.length) texts[index] = String(text);
    },
  };
}
