// Pictures of the vehicle settings screens: the rows' forward arrow and the radio marks.

import { iconComponent, shape, type IconSet } from '../icons/shape';
import { BLUE, GREY, WHITE, strokes } from '../icons/palette';

export const SETTINGS_PICTURES: IconSet = {
  icon_next: shape(16, 16, strokes(GREY, 1.8, '<path d="m6 3.5 4.5 4.5L6 12.5"/>')),
  radio_0: shape(24, 24, `<circle cx="12" cy="12" r="9" fill="${WHITE}" stroke="${GREY}" stroke-width="1.8"/>`),
  radio_1: shape(
    24,
    24,
    `<circle cx="12" cy="12" r="10" fill="${BLUE}"/>` + strokes(WHITE, 2.2, '<path d="m7.5 12.2 3 3 6-6.2"/>'),
  ),
};

export const SettingsIcon = iconComponent(SETTINGS_PICTURES);
