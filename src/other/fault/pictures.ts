// The fault page's pictures: the check animation's background, the result banners (all clear,
// fault found) and the two status marks (normal, fault).

import { iconComponent, shape, type IconSet, type Shape } from '../../components/icons/shape';
import { AMBER, BLUE, GREEN, NAVY, PALE, RED, SOFT, WHITE, strokes } from '../../components/icons/palette';

/** Rings around the vehicle, as a scan reads it; a sweep turns over them. */
const BACKGROUND = shape(
  375,
  812,
  `<defs><linearGradient id="jc-bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${NAVY}"/>` +
    `<stop offset="1" stop-color="${BLUE}"/></linearGradient>` +
    `<radialGradient id="jc-sweep" cx="0" cy="0" r="1"><stop offset="0" stop-color="${SOFT}" stop-opacity="0.55"/>` +
    `<stop offset="1" stop-color="${SOFT}" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="375" height="812" fill="url(#jc-bg)"/>` +
    `<g transform="translate(187.5 300)" fill="none" stroke="${SOFT}" stroke-opacity="0.35">` +
    '<circle r="60"/><circle r="105"/><circle r="150"/><circle r="195" stroke-dasharray="4 8"/></g>' +
    `<g transform="translate(187.5 300)"><path d="M0 0L150 0A150 150 0 0 0 106 -106z" fill="url(#jc-sweep)">` +
    '<animateTransform attributeName="transform" type="rotate" from="0" to="360" dur="3s" repeatCount="indefinite"/></path></g>',
);

/** The result banner's ground and scooter, with `mark` drawn in the shield on the right. */
const banner = (id: string, shield: string, mark: string): Shape =>
  shape(
    375,
    140,
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE}"/>` +
      `<stop offset="1" stop-color="${NAVY}"/></linearGradient>` +
      `<clipPath id="${id}-card"><rect width="375" height="140" rx="14"/></clipPath></defs>` +
      `<g clip-path="url(#${id}-card)">` +
      `<rect width="375" height="140" fill="url(#${id})"/>` +
      `<circle cx="320" cy="20" r="60" fill="${SOFT}" opacity="0.16"/></g>` +
      // The scooter: wheels, deck, seat on its post, steering column and handlebar
      `<g transform="translate(44 30)">` +
      strokes(WHITE, 5, '<path d="M104 58 92 10"/><path d="M82 9h20"/><path d="M104 58l12 18"/><path d="M46 46v10"/>') +
      `<rect x="18" y="54" width="90" height="10" rx="5" fill="${WHITE}"/>` +
      `<rect x="28" y="36" width="38" height="11" rx="5.5" fill="${PALE}"/>` +
      `<circle cx="26" cy="76" r="16" fill="${NAVY}" stroke="${WHITE}" stroke-width="6"/>` +
      `<circle cx="116" cy="76" r="16" fill="${NAVY}" stroke="${WHITE}" stroke-width="6"/></g>` +
      `<g transform="translate(238 26)"><path d="M42 0l40 14v28c0 26-18 42-40 50C20 84 2 68 2 42V14z" fill="${shield}"/>` +
      mark +
      '</g>',
  );

/** The check found nothing: a tick in the shield. */
const BANNER = banner('jc-banner', PALE, strokes(GREEN, 7, '<path d="m24 44 13 13 24-26"/>'));

/** The check found a fault: an exclamation mark in a warning shield. */
const BANNER_FAULT = banner(
  'jc-banner-fault',
  AMBER,
  strokes(WHITE, 8, '<path d="M42 22v26"/>') + `<circle cx="42" cy="64" r="5" fill="${WHITE}"/>`,
);

export const FAULT_PICTURES: IconSet = {
  jc_bj: BACKGROUND,
  jc_benner: BANNER,
  jc_benner_fault: BANNER_FAULT,
  icon_0: shape(24, 24, `<circle cx="12" cy="12" r="10" fill="${GREEN}"/>` + strokes(WHITE, 2.2, '<path d="m7.5 12.2 3 3 6-6.2"/>')),
  icon_1: shape(24, 24, `<circle cx="12" cy="12" r="10" fill="${RED}"/>` + strokes(WHITE, 2.4, '<path d="M12 6.8v6.4"/><path d="M12 17.2v.1"/>')),
};

/**
 * Made from the exported set itself, so a picture added to the literal above needs no second entry
 * here. It has to stay below `FAULT_PICTURES`, because a `const` cannot be read before its own
 * line has run.
 */
export const FaultIcon = iconComponent(FAULT_PICTURES);
