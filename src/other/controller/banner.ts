// The controller page's banner: a scooter on a blue ground, with the controller's gauge.

import { iconComponent, shape, type IconSet } from '../../components/icons/shape';
import { BLUE, NAVY, PALE, SOFT, WHITE, strokes } from '../../components/icons/palette';

/**
 * Later shapes paint over earlier ones, so the order matters. The white arc must follow the pale
 * one to show as the filled part of the gauge, and the hub covers the needle's start. The wheels
 * come last, and their fill hides the end of the steering line inside the front wheel. Each
 * group's translate sets its own origin, so moving the gauge or the scooter means changing only
 * that pair of numbers. The gradient id must match the url in the background's fill.
 */
const BANNER = shape(
  375,
  150,
  `<defs><linearGradient id="ctl-sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE}"/>` +
    `<stop offset="1" stop-color="${NAVY}"/></linearGradient></defs>` +
    `<rect width="375" height="150" fill="url(#ctl-sky)"/>` +
    `<circle cx="330" cy="24" r="70" fill="${SOFT}" opacity="0.18"/>` +
    `<circle cx="40" cy="150" r="60" fill="${SOFT}" opacity="0.12"/>` +
    // The gauge
    `<g transform="translate(70 76)">` +
    strokes(PALE, 6, '<path d="M-38 14a40 40 0 1 1 76 0"/>') +
    strokes(WHITE, 6, '<path d="M-38 14a40 40 0 0 1 52-52"/>') +
    strokes(WHITE, 3, '<path d="M0 0 18-18"/>') +
    `<circle r="6" fill="${WHITE}"/></g>` +
    // The scooter: wheels, deck, seat on its post, steering column and handlebar
    `<g transform="translate(190 40)">` +
    strokes(WHITE, 5, '<path d="M104 58 92 10"/><path d="M82 9h20"/><path d="M104 58l12 18"/><path d="M46 46v10"/>') +
    `<rect x="18" y="54" width="90" height="10" rx="5" fill="${WHITE}"/>` +
    `<rect x="28" y="36" width="38" height="11" rx="5.5" fill="${PALE}"/>` +
    `<circle cx="26" cy="76" r="16" fill="${NAVY}" stroke="${WHITE}" stroke-width="6"/>` +
    `<circle cx="116" cy="76" r="16" fill="${NAVY}" stroke="${WHITE}" stroke-width="6"/></g>`,
);

/**
 * The key is spelled benner, and a lookup by name has to use that spelling.
 */
export const BANNER_PICTURES: IconSet = { benner: BANNER };

export const BannerIcon = iconComponent(BANNER_PICTURES);
