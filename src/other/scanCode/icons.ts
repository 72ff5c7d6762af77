// Pictures of the bind page: the code on a vehicle terminal and the scan button's mark.

import { iconComponent, shape, type IconSet } from '../../components/icons/shape';
import { BLUE, PALE, SOFT, WHITE, strokes } from '../../components/icons/palette';

/** A finder square of a QR code at (x, y). */
const finder = (x: number, y: number) =>
  `<rect x="${x}" y="${y}" width="28" height="28" rx="4" fill="${BLUE}"/><rect x="${x + 5}" y="${y + 5}" width="18" height="18" rx="2" fill="${WHITE}"/>` +
  `<rect x="${x + 9}" y="${y + 9}" width="10" height="10" rx="1.5" fill="${BLUE}"/>`;

/**
 * SVG paints elements in the order they are written, so the order of the parts matters: the pale
 * tile first, the white panel on it, then the finder squares and the small modules. A finder is 28
 * wide, so finder(104, 48) reaches x = 132 and stays 8 inside the panel, which ends at 140. The
 * corner without a finder, from (104, 104), is left to modules. `scanCode` is drawn in white
 * strokes alone and needs a darker background to be seen.
 */
export const SCAN_ICONS: IconSet = {
  qr: shape(
    180,
    180,
    `<rect x="10" y="10" width="160" height="160" rx="24" fill="${PALE}"/>` +
      `<rect x="40" y="40" width="100" height="100" rx="10" fill="${WHITE}"/>` +
      finder(48, 48) +
      finder(104, 48) +
      finder(48, 104) +
      `<g fill="${SOFT}"><rect x="84" y="52" width="10" height="10"/><rect x="84" y="70" width="10" height="10"/><rect x="104" y="88" width="10" height="10"/>` +
      `<rect x="122" y="88" width="10" height="10"/><rect x="86" y="104" width="10" height="10"/><rect x="104" y="116" width="10" height="16"/>` +
      `<rect x="122" y="108" width="10" height="10"/><rect x="52" y="86" width="10" height="10"/><rect x="68" y="86" width="10" height="10"/></g>` +
      strokes(BLUE, 4, '<path d="M22 46V30a8 8 0 0 1 8-8h16M134 22h16a8 8 0 0 1 8 8v16M158 134v16a8 8 0 0 1-8 8h-16M46 158H30a8 8 0 0 1-8-8v-16"/>'),
  ),
  scanCode: shape(
    24,
    24,
    strokes(WHITE, 2, '<path d="M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16M4 12h16"/>'),
  ),
};

/**
 * Reads SCAN_ICONS while the module loads, so it has to stay below that constant.
 */
export const ScanIcon = iconComponent(SCAN_ICONS);
