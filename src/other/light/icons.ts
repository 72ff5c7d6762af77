// Pictures of the lights page: the slider ends and the copy icon, white on the dark page.

import { iconComponent, shape, type IconSet } from '../../components/icons/shape';
import { strokes, WHITE } from '../../components/icons/palette';

/**
 * Gives the icons one box, colour and stroke width, so they match in weight side by side.
 */
const line = (body: string) => shape(24, 24, strokes(WHITE, 1.8, body));

/**
 * Each pair differs by little: plus is minus with an upright bar, and the high light has a larger
 * disc and eight rays where the low one has four.
 */
export const LIGHT_ICONS: IconSet = {
  icon_minus: line('<circle cx="12" cy="12" r="9"/><path d="M7.5 12h9"/>'),
  icon_plus: line('<circle cx="12" cy="12" r="9"/><path d="M7.5 12h9M12 7.5v9"/>'),
  icon_light_low: line('<circle cx="12" cy="12" r="3.5"/><path d="M12 5v1.5M12 17.5V19M5 12h1.5M17.5 12H19"/>'),
  icon_light_high: line(
    '<circle cx="12" cy="12" r="4.5"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/>',
  ),
  icon_copy: line('<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 5.5V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h.5"/>'),
};

export const LightIcon = iconComponent(LIGHT_ICONS);
