// Pictures of the member centre: the two payment choices, their ticks and the empty lists.

import { iconComponent, shape, type IconSet } from '../../components/icons/shape';
import { BLUE, GREY, PALE, SOFT, WHITE } from '../../components/icons/palette';

/**
 * One constant colours the tile, the outline between the two bubbles and the dots in the upper
 * one, so those details read as gaps in the white. A different value in any of these places would
 * show as a mismatch.
 */
const WECHAT_GREEN = '#20b15a';
const ALIPAY_BLUE = '#1677ff';

/**
 * The two sizes given to each shape match the coordinates its drawing uses, so both have to change
 * together. pick_0 and pick_1 share a 24 by 24 box and the centre 12,12, and the ring reaches 9 +
 * 1.6 / 2 = 9.8 against the disc's radius of 10, so a tick changes state without seeming to move
 * or grow.
 */
export const MEMBER_ICONS: IconSet = {
  pay_wechat: shape(
    32,
    32,
    `<rect width="32" height="32" rx="8" fill="${WECHAT_GREEN}"/>` +
      `<ellipse cx="13" cy="14" rx="8" ry="6.5" fill="${WHITE}"/><ellipse cx="20" cy="18.5" rx="6.5" ry="5.2" fill="${WHITE}" stroke="${WECHAT_GREEN}" stroke-width="1.2"/>` +
      `<circle cx="10.5" cy="12.5" r="1.1" fill="${WECHAT_GREEN}"/><circle cx="15.5" cy="12.5" r="1.1" fill="${WECHAT_GREEN}"/>`,
  ),
  pay_alipay: shape(
    32,
    32,
    `<rect width="32" height="32" rx="8" fill="${ALIPAY_BLUE}"/>` +
      `<path d="M9 10h14M16 7v6M10.5 14.5h11c-1.5 5-5.5 8.5-11 10M13 17.5c2.5 3 6 5.5 10 6.5" fill="none" stroke="${WHITE}" stroke-width="2" stroke-linecap="round"/>`,
  ),
  pick_0: shape(24, 24, `<circle cx="12" cy="12" r="9" fill="none" stroke="${GREY}" stroke-width="1.6"/>`),
  pick_1: shape(
    24,
    24,
    `<circle cx="12" cy="12" r="10" fill="${BLUE}"/><path d="m7.5 12.3 3 3 6-6.3" fill="none" stroke="${WHITE}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  empty_list: shape(
    120,
    96,
    `<rect x="22" y="12" width="76" height="72" rx="10" fill="${PALE}"/>` +
      `<rect x="36" y="30" width="48" height="6" rx="3" fill="${SOFT}"/><rect x="36" y="46" width="36" height="6" rx="3" fill="${SOFT}"/><rect x="36" y="62" width="42" height="6" rx="3" fill="${SOFT}"/>`,
  ),
  icon_copy: shape(
    24,
    24,
    `<rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke="${BLUE}" stroke-width="1.8"/><path d="M16 5.5V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h.5" fill="none" stroke="${BLUE}" stroke-width="1.8" stroke-linecap="round"/>`,
  ),
};

/**
 * Built from the set above, whose keys are plain strings to the callers.
 */
export const MemberIcon = iconComponent(MEMBER_ICONS);
