// The entry screens' pictures: the agreement tick, empty and ticked.

import { iconComponent, shape, type IconSet } from './shape';
import { BLUE, GREY, WHITE } from './palette';

/**
 * Both pictures share a 24 by 24 box, and the empty ring reaches 9 + 0.8 = 9.8 from the centre
 * against the disc's 10, so ticking hardly changes the size.
 */
export const ENTRY_ICONS: IconSet = {
  icon_radio_0: shape(24, 24, `<circle cx="12" cy="12" r="9" fill="none" stroke="${GREY}" stroke-width="1.6"/>`),
  icon_radio_1: shape(
    24,
    24,
    `<circle cx="12" cy="12" r="10" fill="${BLUE}"/>` +
      `<path d="m7.5 12.3 3 3 6-6.3" fill="none" stroke="${WHITE}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
};

export const EntryIcon = iconComponent(ENTRY_ICONS);
