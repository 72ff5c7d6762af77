// The my page's pictures: the settings wheel in the frame, the avatar, the member badge, the
// menu's icons and the row arrow.

import { iconComponent, shape, type IconSet } from './shape';
import { BLUE, GREY, PALE, SOFT, WHITE, strokes } from './palette';

/**
 * Has to stand above MY_ICONS: the set calls it while its object is being built, and a const used
 * before its own line throws.
 */
const line = (body: string) => shape(24, 24, strokes(BLUE, 1.8, body));

export const MY_ICONS: IconSet = {
  icon_setting: shape(
    24,
    24,
    strokes(
      WHITE,
      1.8,
      '<circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="6.2"/>' +
        '<path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7"/>',
    ),
  ),
  'moren@1x': shape(
    66,
    66,
    `<circle cx="33" cy="33" r="33" fill="${PALE}"/><circle cx="33" cy="26" r="11" fill="${SOFT}"/>` +
      `<path d="M12 56c3-10 11.5-15 21-15s18 5 21 15a33 33 0 0 1-42 0z" fill="${SOFT}"/>`,
  ),
  'shouq@1x': shape(
    88,
    24,
    '<defs><linearGradient id="icon-badge-ground" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f6c453"/>' +
      '<stop offset="1" stop-color="#e39b17"/></linearGradient></defs>' +
      '<rect width="88" height="24" rx="12" fill="url(#icon-badge-ground)"/>' +
      `<path d="M10 7.5h6l1.8 3-4.8 6.5-4.8-6.5z" fill="${WHITE}"/>`,
  ),
  icon_next: shape(24, 24, strokes(GREY, 2, '<path d="m9.5 6 6 6-6 6"/>')),
  icon_bike: line('<circle cx="6" cy="18" r="2.6"/><circle cx="18" cy="18" r="2.6"/><path d="M6 18h8.5l3-11H15M17.5 7h2.5M8.5 18 7 13h5"/>'),
  icon_member: line(
    '<circle cx="9" cy="8" r="3.2"/><path d="M3 20c0-3.6 2.7-5.8 6-5.8s6 2.2 6 5.8"/><circle cx="16.5" cy="9" r="2.5"/><path d="M16 14.4c3 0 5 1.9 5 5"/>',
  ),
  icon_bind: line('<rect x="3.5" y="3.5" width="17" height="17" rx="3"/><path d="M12 8v8M8 12h8"/>'),
  icon_kefu: line(
    '<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3.5" y="13" width="4" height="6" rx="1.5"/>' +
      '<rect x="16.5" y="13" width="4" height="6" rx="1.5"/><path d="M18.5 19c0 1.5-2 2.5-5 2.5"/>',
  ),
  icon_desc: line('<path d="M12 3 4.5 6v5.5c0 4.5 3.2 8 7.5 9.5 4.3-1.5 7.5-5 7.5-9.5V6z"/><path d="m8.8 12 2.2 2.2 4.2-4.4"/>'),
  mall: line('<path d="M6 3.5h8.5L19 8v12.5H6z"/><path d="M14.5 3.5V8H19M9 12h7M9 15.5h7"/>'),
  // An umbrella: the riding insurance.
  icon_insure: line('<path d="M3.5 12a8.5 8.5 0 0 1 17 0z"/><path d="M12 3.5V2.5M12 12v6.5a2 2 0 0 1-4 0"/>'),
};

/**
 * Tied to this one set: a picture drawn in another set but not here is shown as an img from its
 * file, as `mall` would be from /static/images/mall.svg if its entry were removed. A new menu row
 * therefore needs its drawing added above to be shown inline.
 */
export const MyIcon = iconComponent(MY_ICONS);
