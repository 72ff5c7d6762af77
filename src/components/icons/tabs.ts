// The tab bar's pictures, one per tab. Each is drawn once and coloured by CSS: outlined in the
// tab text's grey, filled in the app's blue on the selected tab (App.vue holds the rules: the
// shapes of `.app-tab-icon__fill` are filled when their tab is selected).

import { iconComponent, shape, type IconSet } from './shape';

const OUTLINE = 'fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"';

export const TAB_ICONS: IconSet = {
  tab_home: shape(
    24,
    24,
    `<path class="app-tab-icon__fill" ${OUTLINE} d="M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1h-5v-6h-5v6h-5a1 1 0 0 1-1-1z"/>`,
  ),
  tab_my: shape(
    24,
    24,
    `<g class="app-tab-icon__fill" ${OUTLINE}><circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/></g>`,
  ),
};

/** The tabs' pictures in tab order: home, my page. */
export const TAB_PICTURES = ['tab_home', 'tab_my'] as const;

export const TabIcon = iconComponent(TAB_ICONS);
