// Pictures of the family page: the owner's and a member's avatar, and the form's close mark.

import { iconComponent, shape, type IconSet } from '../../components/icons/shape';
import { BLUE, GREY, PALE, SOFT, WHITE, strokes } from '../../components/icons/palette';

const avatar = (ground: string, figure: string) =>
  shape(
    44,
    44,
    `<circle cx="22" cy="22" r="22" fill="${ground}"/><circle cx="22" cy="17" r="7" fill="${figure}"/>` +
      `<path d="M9 37c2-7 7.5-10 13-10s11 3 13 10a22 22 0 0 1-26 0z" fill="${figure}"/>`,
  );

export const FAMILY_ICONS: IconSet = {
  avatar_owner: avatar(BLUE, WHITE),
  avatar_member: avatar(PALE, SOFT),
  icon_close_b: shape(24, 24, strokes(GREY, 2, '<path d="m6 6 12 12M18 6 6 18"/>')),
};

export const FamilyIcon = iconComponent(FAMILY_ICONS);
