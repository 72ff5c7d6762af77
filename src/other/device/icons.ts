// Pictures of the device list: the empty list and the vehicle of each card.

import { iconComponent, shape, type IconSet } from '../../components/icons/shape';
import { BLUE, PALE, SOFT, WHITE, strokes } from '../../components/icons/palette';

/**
 * Each picture is drawn in its own units, 160 by 120 for the empty list and 40 by 40 for a card.
 * Shapes paint in order, so the pale ground comes first and the white badge with its exclamation
 * mark last, over the panel's upper right corner. Coordinates must stay within those sizes.
 */
export const DEVICE_ICONS: IconSet = {
  icon_loading_error: shape(
    160,
    120,
    `<ellipse cx="80" cy="108" rx="60" ry="8" fill="${PALE}"/>` +
      `<rect x="30" y="16" width="100" height="76" rx="14" fill="${PALE}"/>` +
      strokes(SOFT, 5, '<circle cx="58" cy="82" r="11"/><circle cx="104" cy="82" r="11"/><path d="M58 82h26l10-32h-9M94 50h8M66 82l-5-16h18"/>') +
      `<circle cx="118" cy="30" r="12" fill="${WHITE}"/><path d="M118 23v9M118 36v1" stroke="${SOFT}" stroke-width="3" stroke-linecap="round"/>`,
  ),
  icon_vehicle: shape(
    40,
    40,
    `<rect width="40" height="40" rx="12" fill="${PALE}"/>` +
      strokes(BLUE, 2, '<circle cx="12" cy="26" r="4"/><circle cx="28" cy="26" r="4"/><path d="M12 26h9l4-12h-4M25 14h3M15 26l-2-6h7"/>'),
  ),
};

export const DeviceIcon = iconComponent(DEVICE_ICONS);
