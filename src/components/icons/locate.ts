// Pictures of the location and history screens (map buttons, refresh, alarm row, chevron), drawn
// inline; the map's own markers are drawn by the map view.

import { iconComponent, shape, type IconSet } from './shape';

/**
 * Keys are matched letter by letter, the two that begin with "iocn_" included; a name spelled
 * otherwise finds no drawing and is shown from its file. In the 40-unit pictures the line art is
 * made for a 24-unit box and moved by (40 - 24) / 2 = 8 each way, which centres it on its ground.
 * The colours are written out here, so a change in palette.ts does not reach these drawings.
 */
export const LOCATE_ICONS: IconSet = {
  icon_tag_phone: shape(40, 40, '<rect x="1" y="1" width="38" height="38" rx="8" fill="#ffffff" stroke="#dde3ee"/><g fill="none" stroke="#2f5bea" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" transform="translate(8 8)"><rect x="7" y="2.5" width="10" height="19" rx="2.2"/><path d="M10.5 18.5h3"/></g>'),
  icon_tag_equip: shape(40, 40, '<rect x="1" y="1" width="38" height="38" rx="8" fill="#ffffff" stroke="#dde3ee"/><g fill="none" stroke="#2f5bea" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" transform="translate(8 8)"><circle cx="6" cy="18" r="2.6"/><circle cx="18" cy="18" r="2.6"/><path d="M6 18h8.5l3-11H15M17.5 7h2.5M8.5 18 7 13h5"/></g>'),
  iocn_tag_link: shape(40, 40, '<rect x="1" y="1" width="38" height="38" rx="8" fill="#ffffff" stroke="#dde3ee"/><g fill="none" stroke="#2f5bea" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" transform="translate(8 8)"><circle cx="6" cy="18" r="2.2"/><circle cx="18" cy="6" r="2.2"/><path d="M8 18h6.5a3.5 3.5 0 0 0 0-7h-5a3.5 3.5 0 0 1 0-7H16"/></g>'),
  iocn_tag_location: shape(40, 40, '<rect x="1" y="1" width="38" height="38" rx="8" fill="#ffffff" stroke="#dde3ee"/><g fill="none" stroke="#2f5bea" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" transform="translate(8 8)"><path d="M20.5 3.5 3.5 10.5l7 3 3 7z"/></g>'),
  icon_sx: shape(24, 24, '<g fill="none" stroke="#2f5bea" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M19.5 12a7.5 7.5 0 0 1-13 5.1M4.5 12a7.5 7.5 0 0 1 13-5.1"/><path d="M17.8 3.2v3.9h-3.9M6.2 20.8v-3.9h3.9"/></g>'),
  icon_tag_alarm: shape(40, 40, '<circle cx="20" cy="20" r="19" fill="#fdecec"/><g fill="none" stroke="#e5484d" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" transform="translate(8 8)"><path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/></g>'),
  chevron_big_right: shape(24, 24, '<path d="m8 3.5 8.5 8.5L8 20.5" fill="none" stroke="#2f5bea" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>'),
};

/**
 * The first picture drawn parses all the bodies of the set in one string and picks them out by
 * position. Each body must therefore close the tags it opens, or its neighbours may shift. A
 * drawing added to the set after that first parse would have no parsed body, and its svg would
 * stay empty.
 */
export const LocateIcon = iconComponent(LOCATE_ICONS);
