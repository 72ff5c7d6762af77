/*
 * Checks the wheel's colour arithmetic by itself, then through touches on a fake drawing surface.
 * Points become hue and saturation around the centre, and an attached wheel passes the resulting
 * colour to its callback. Touches count only once a draw has found a usable size and set the
 * centre.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDrawingFactory } from '../../platform/fake/drawing';
import { colourAt, hslTohex } from './hsl';
import { attachWheel } from './wheel';

describe('hslTohex', () => {
  // Hue 90 gives c = 1, x = 0.5 and m = 0, so the channels are 0.5, 1, 0; 127.5 rounds up to 128,
  // hence "80". Hue 360 falls into the last branch, where x is 0, and gives the same red as hue 0.
  it.each([
    [0, 1, 0.5, '#ff0000'],
    [360, 1, 0.5, '#ff0000'],
    [60, 1, 0.5, '#ffff00'],
    [90, 1, 0.5, '#80ff00'],
    [120, 1, 0.5, '#00ff00'],
    [180, 1, 0.5, '#00ffff'],
    [240, 1, 0.5, '#0000ff'],
    [270, 1, 0.5, '#8000ff'],
    [300, 1, 0.5, '#ff00ff'],
    [0, 0.5, 0.5, '#bf4040'],
    [200, 0, 0.5, '#808080'],
    [0, 1, 1, '#ffffff'],
    [0, 1, 0, '#000000'],
  ])('hue %d, saturation %d, lightness %d is %s', (h, s, l, hex) => {
    expect(hslTohex(h, s, l)).toBe(hex);
  });
});

describe('wheel touches', () => {
  // A 220 × 220 surface: centre (110, 110), rim radius 100.
  const size = { width: 220, height: 220 };
  const center = { x: 110, y: 110 };
  // Y grows downwards, so the point below has angle 90 and the one above has -90, which becomes
  // 270. Halfway right is 50 / 100 = 0.5 saturation, and points past the rim are capped at 1.
  it.each([
    ['the centre', 110, 110, '#808080'],
    ['the rim to the right', 210, 110, '#ff0000'],
    ['halfway to the right', 160, 110, '#bf4040'],
    ['the rim below', 110, 210, '#80ff00'],
    ['the rim to the left', 10, 110, '#00ffff'],
    ['the rim above', 110, 10, '#8000ff'],
    ['outside the rim to the right', 219, 110, '#ff0000'],
    ['far outside, below', 110, 900, '#80ff00'],
  ])('%s gives %s', (_, x, y, hex) => {
    expect(colourAt({ x, y }, center, size)).toBe(hex);
  });

  it('reports touch start and move, not end, and stops listening when stopped', async () => {
    const surface = await createFakeDrawingFactory().create({});
    surface.surfaceSize = size;
    const colours: string[] = [];
    const wheel = attachWheel(surface, (c) => colours.push(c));
    expect(surface.ops.filter((o) => o.op === 'arc')).toHaveLength(360);
    surface.touch('start', { x: 210, y: 110 });
    surface.touch('move', { x: 110, y: 110 });
    surface.touch('end', { x: 10, y: 110 });
    expect(colours).toEqual(['#ff0000', '#808080']);
    wheel.stop();
    expect(surface.listenerCount('start') + surface.listenerCount('move')).toBe(0);
  });

  // Touch listeners are attached even when the first draw fails, but they do nothing while the
  // centre is undefined. A later draw sets it without attaching them again, so one stop still
  // removes them all.
  it('a wheel attached before layout reports nothing until it is drawn', async () => {
    const surface = await createFakeDrawingFactory().create({});
    surface.surfaceSize = { width: 0, height: 0 };
    const colours: string[] = [];
    const wheel = attachWheel(surface, (c) => colours.push(c));
    surface.touch('start', { x: 5, y: 5 });
    expect(colours).toEqual([]);
    surface.surfaceSize = size;
    expect(wheel.draw()).toBe(true);
    surface.touch('start', { x: 210, y: 110 });
    expect(colours).toEqual(['#ff0000']);
    wheel.stop();
    expect(surface.listenerCount('start') + surface.listenerCount('move')).toBe(0);
  });
});
