// The colour wheel on a drawing surface: drawn once, then every touch start and move reports the
// colour under the finger.

import type { DrawingPoint, DrawingSurface, Unsubscribe } from '../../platform/types';
import { colourAt, hslTohex, wheelRadius } from './hsl';

/**
 * Draws 360 one-degree slices at full saturation; gives the centre the touches are measured from,
 * or undefined while the surface has no size yet (the page is still being laid out).
 */
export function drawWheel(surface: DrawingSurface): DrawingPoint | undefined {
  // Clearing fits the surface to its place on the page, so the size is read after it.
  surface.clear();
  const size = surface.size();
  const center = { x: size.width / 2, y: size.height / 2 };
  const radius = wheelRadius(size);
  if (radius <= 0) return undefined;
  for (let c = 0; c < 360; c += 1) {
    // A slice from the centre to the rim is a stroke as wide as the radius, around half of it.
    // Each slice reaches a little into the next one so no seam shows between them.
    const start = (c * Math.PI) / 180;
    const end = ((c + 1.5) * Math.PI) / 180;
    surface.arc(center.x, center.y, radius / 2, start, end, { stroke: hslTohex(c + 0.5, 1, 0.5), lineWidth: radius });
  }
  return center;
}

export interface Wheel {
  /** True once the wheel is drawn; a wheel attached before layout is drawn by calling this again. */
  draw(): boolean;
  stop(): void;
}

export function attachWheel(surface: DrawingSurface, onColour: (colour: string) => void): Wheel {
  let center = drawWheel(surface);
  const touched = ({ touches }: { touches: DrawingPoint[] }): void => {
    const first = touches[0];
    if (first && center) onColour(colourAt(first, center, surface.size()));
  };
  const stops: Unsubscribe[] = [surface.onTouchStart(touched), surface.onTouchMove(touched)];
  return {
    draw() {
      center ??= drawWheel(surface);
      return center !== undefined;
    },
    stop() {
      for (const stop of stops) stop();
    },
  };
}
