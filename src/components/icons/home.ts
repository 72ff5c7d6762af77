// The home screen's pictures: status row, battery, lock, vehicle, control buttons, tiles, the
// vehicle code's mark and the insurance pop-up.

import { iconComponent, shape, type IconSet, type Shape } from './shape';
import { AMBER, BLUE, GREEN, GREY, INK, NAVY, PALE, RED, SOFT, WHITE, strokes } from './palette';

/** Battery gauge with `level` of ten bars filled (0 to 10): red up to 2, amber at 3, green above. */
function battery(level: number): Shape {
  const colour = level <= 2 ? RED : level === 3 ? AMBER : GREEN;
  // The filled part is one rectangle, 3 wide per level: level 10 gives 30, from x 5 to 35, inside
  // the case that ends at 40. The level is not clamped, so callers must stay within 0 to 10.
  const bar = level > 0 ? `<rect x="5" y="5" width="${level * 3}" height="14" rx="1.5" fill="${colour}"/>` : '';
  return shape(
    48,
    24,
    `<rect x="2" y="2" width="38" height="20" rx="4" fill="${WHITE}" stroke="${INK}" stroke-width="2"/>` +
      `<rect x="41" y="8" width="4" height="8" rx="1.5" fill="${INK}"/>${bar}`,
  );
}

/** Mobile signal: five rising bars, the first `level` of them lit. */
function signal(level: number): Shape {
  let bars = '';
  for (let i = 0; i < 5; i++) {
    // One decimal keeps binary rounding noise, as in 2 + 3 * 4.2, out of the markup. The last bar
    // starts at 18.8 and ends at 21.6, inside the box of 24.
    const x = (2 + i * 4.2).toFixed(1);
    bars += `<rect x="${x}" y="${17 - i * 4}" width="2.8" height="${4 + i * 4}" rx="1" fill="${i < level ? BLUE : GREY}"/>`;
  }
  return shape(24, 24, bars);
}

const gnss = (colour: string): Shape =>
  shape(
    24,
    24,
    strokes(colour, 1.8, '<circle cx="12" cy="12" r="6.5"/><path d="M12 2.5v4M12 17.5v4M2.5 12h4M17.5 12h4"/>') +
      `<circle cx="12" cy="12" r="2.4" fill="${colour}"/>`,
  );

const ble = (colour: string): Shape =>
  shape(24, 24, strokes(colour, 1.9, '<path d="m7 7.5 10 9L12 21V3l5 4.5-10 9"/>'));

/** Three dots that light up in turn while a search runs. */
const searching = shape(
  24,
  24,
  [5, 12, 19]
    .map(
      (cx, i) =>
        `<circle cx="${cx}" cy="12" r="2.2" fill="${BLUE}" opacity="0.3"><animate attributeName="opacity" ` +
        `values="0.3;1;0.3" dur="1.2s" begin="${i * 0.4}s" repeatCount="indefinite"/></circle>`,
    )
    .join(''),
);

/**
 * The shackle comes from the caller and has to start on the body's top edge, y 10.5. The closed
 * one comes back down to that edge at x 16; the open one stops in the air at (15.6, 5.8).
 */
const lock = (colour: string, shackle: string): Shape =>
  shape(
    24,
    24,
    strokes(colour, 1.9, `<rect x="4.5" y="10.5" width="15" height="10.5" rx="2.5"/><path d="${shackle}"/><path d="M12 14.5v2.5"/>`),
  );

/** A control button's line picture: blue lines, or white lines on a blue disc when it is on. */
const line = (body: string): Shape => shape(24, 24, strokes(BLUE, 1.8, body));
/**
 * Scaling by 0.8 makes the 24 box 19.2 wide, and the shift of 2.4 is half of what that frees, so
 * the drawing stays centred on the disc.
 */
const onDisc = (body: string): Shape =>
  shape(
    24,
    24,
    `<circle cx="12" cy="12" r="11.5" fill="${BLUE}"/>` +
      `<g transform="translate(2.4 2.4) scale(0.8)">${strokes(WHITE, 1.8, body)}</g>`,
  );

const MUTE = '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="m15.5 9.5 5 5M20.5 9.5l-5 5"/>';
const START = '<path d="M12 3.5v7"/><path d="M7.2 6.8a7 7 0 1 0 9.6 0"/>';
/**
 * Has no shackle of its own: the arm and disarm pictures add one that starts at (10.2, 11), on the
 * top edge of the small lock, so moving the rectangle means moving both.
 */
const SHIELD = '<path d="M12 3 4.5 6v5.5c0 4.5 3.2 8 7.5 9.5 4.3-1.5 7.5-5 7.5-9.5V6z"/><rect x="9" y="11" width="6" height="4.5" rx="1"/>';

/**
 * Painted back to front, so the order matters: the blue body covers the top of the left wheel, and
 * the strip at y 112 would vanish if it came before the body.
 */
const VEHICLE = shape(
  320,
  200,
  `<ellipse cx="160" cy="182" rx="130" ry="8" fill="${PALE}"/>` +
    `<g fill="none" stroke="${INK}" stroke-linecap="round" stroke-linejoin="round">` +
    '<circle cx="70" cy="150" r="28" stroke-width="10"/><circle cx="250" cy="150" r="28" stroke-width="10"/>' +
    '<path d="M212 40 250 150" stroke-width="8"/><path d="M196 36h34" stroke-width="8"/></g>' +
    `<circle cx="70" cy="150" r="8" fill="${GREY}"/><circle cx="250" cy="150" r="8" fill="${GREY}"/>` +
    `<path d="M96 126h112c10 0 16-6 14-16l-6-28h-22l-8 22H96c-14 0-24 8-26 22z" fill="${BLUE}"/>` +
    `<path d="M86 98h58c6 0 8-8 2-10l-16-6H90c-8 0-12 4-12 9s4 7 8 7z" fill="${NAVY}"/>` +
    `<rect x="104" y="112" width="70" height="6" rx="3" fill="${SOFT}"/><circle cx="226" cy="56" r="6" fill="${AMBER}"/>`,
);

/**
 * The gradient's id and the url(#...) that fills the ground must stay the same. Ids are shared by
 * the whole page when a drawing is inline, so no other picture should reuse this one.
 */
const INSURANCE_AD = shape(
  300,
  400,
  `<defs><linearGradient id="icon-insurance-ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BLUE}"/>` +
    `<stop offset="1" stop-color="${NAVY}"/></linearGradient></defs>` +
    '<rect width="300" height="400" rx="16" fill="url(#icon-insurance-ground)"/>' +
    `<path d="M150 60 95 82v40c0 33 23 58 55 69 32-11 55-36 55-69V82z" fill="${WHITE}" opacity="0.95"/>` +
    strokes(BLUE, 10, '<path d="m126 126 16 16 32-34"/>') +
    `<rect x="60" y="250" width="180" height="14" rx="7" fill="${WHITE}" opacity="0.85"/>` +
    `<rect x="90" y="280" width="120" height="10" rx="5" fill="${WHITE}" opacity="0.5"/>` +
    `<rect x="95" y="320" width="110" height="40" rx="20" fill="${AMBER}"/>`,
);

/**
 * Keys run from prefix_0 to prefix_(count - 1), so count is one more than the highest level: 11
 * gives battery_0 to battery_10.
 */
const family = <T>(count: number, make: (n: number) => T, prefix: string): Record<string, T> =>
  Object.fromEntries(Array.from({ length: count }, (_, n) => [`${prefix}_${n}`, make(n)]));

/**
 * The key is the name a view asks for, so renaming one means changing its users too. Those ending
 * in _s are the on-disc versions of the same drawing.
 */
export const HOME_ICONS: IconSet = {
  ...family(11, battery, 'battery'),
  ...family(6, signal, 'signal'),
  gnss_0: gnss(GREY),
  gnss_1: gnss(BLUE),
  ble_0: ble(GREY),
  ble_1: ble(BLUE),
  ble_searching: searching,
  lock_closed: lock(BLUE, 'M8 10.5V7.5a4 4 0 0 1 8 0v3'),
  lock_open: lock(GREEN, 'M8 10.5V7.5a4 4 0 0 1 7.6-1.7'),
  vehicle: VEHICLE,
  icon_find: line('<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/><path d="M11 8v3l2 1.5"/>'),
  icon_mute: line(MUTE),
  icon_mute_s: onDisc(MUTE),
  icon_arm: line(`${SHIELD}<path d="M10.2 11V9.7a1.8 1.8 0 0 1 3.6 0V11"/>`),
  icon_disarm: shape(24, 24, strokes(GREEN, 1.8, `${SHIELD}<path d="M10.2 11V9.7a1.8 1.8 0 0 1 3.4-.8"/>`)),
  icon_seat: line('<path d="M5 13c0-2 1.5-3 3.5-3h8c2 0 3.5 1 3.5 3v1.5H5z"/><path d="M7 14.5V20M18 14.5V20M10 10V7.5a2.5 2.5 0 0 1 5 0"/>'),
  icon_start: line(START),
  icon_start_s: onDisc(START),
  icon_locate: line('<path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>'),
  icon_history: line('<path d="M4 20.5h16"/><path d="M7 17v-5M12 17V6.5M17 17v-8"/>'),
  icon_alarm: line('<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>'),
  icon_shortcut: line('<path d="M4 7h10M18 7h2M4 17h2M10 17h10"/><circle cx="16" cy="7" r="2"/><circle cx="8" cy="17" r="2"/>'),
  icon_switch: shape(24, 24, strokes(WHITE, 2.2, '<path d="m7 10 5 5 5-5"/>')),
  icon_close: shape(
    24,
    24,
    `<circle cx="12" cy="12" r="10" fill="none" stroke="${WHITE}" stroke-width="1.6"/>` +
      strokes(WHITE, 1.8, '<path d="m8.5 8.5 7 7M15.5 8.5l-7 7"/>'),
  ),
  insurance_ad: INSURANCE_AD,
};

/** `<home-icon :picture="view.batteryImage" />`: a home picture drawn inline. */
export const HomeIcon = iconComponent(HOME_ICONS);
