// The colour wheel's arithmetic: HSL to a colour text, and the colour under a touch.

import type { DrawingPoint, DrawingSize } from '../../platform/types';

const hex2 = (channel: number): string => Math.round(channel).toString(16).padStart(2, '0');

/** "#rrggbb" (lowercase) of a hue in degrees (0 to 360) and saturation and lightness as fractions. */
export function hslTohex(hue: number, saturation: number, lightness: number): string {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - c / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [c, x, 0];
  else if (hue < 120) rgb = [x, c, 0];
  else if (hue < 180) rgb = [0, c, x];
  else if (hue < 240) rgb = [0, x, c];
  else if (hue < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  return `#${rgb.map((v) => hex2(255 * (v + m))).join('')}`;
}

/** The wheel's rim lies this far inside the surface's edge. */
export const RIM_INSET = 10;

export function wheelRadius(size: DrawingSize): number {
  return Math.min(size.width / 2, size.height / 2) - RIM_INSET;
}

/**
 * The colour at a point of the wheel: hue from the angle (0° to the right, clockwise), saturation
 * from the distance to the centre, full at the rim and beyond it (a moving finger may leave the
 * wheel, and the colour must stay a colour).
 */
export function colourAt(point: DrawingPoint, center: DrawingPoint, size: DrawingSize): string {
  const dx = point.x - center.x;
  const dy = point.y - center.y;
  const distance = Math.sqrt(dx * dx + dy * dy);
  let hue = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (hue < 0) hue += 360;
  const radius = wheelRadius(size);
  const saturation = radius > 0 ? Math.min(distance / radius, 1) : 0;
  return hslTohex(hue, saturation, 0.5);
}
