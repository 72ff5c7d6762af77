// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCanvasDrawing } from './drawing';
import { FacilityUnavailable } from '../unavailable';

/** The part of a 2D context the surface uses, recording what it was asked. */
function recordingContext() {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    calls,
    context: {
      setTransform: record('setTransform'),
      clearRect: record('clearRect'),
      fillRect: record('fillRect'),
      beginPath: record('beginPath'),
      arc: record('arc'),
      fill: record('fill'),
      stroke: record('stroke'),
      drawImage: record('drawImage'),
      // Returns the same pixel wherever it is asked; the position is checked through the recorded
      // call instead.
      getImageData: (...args: unknown[]) => {
        calls.push(['getImageData', ...args]);
        return { data: Uint8ClampedArray.of(250, 128, 0, 255) };
      },
    },
  };
}

/**
 * Takes viewport coordinates, as the browser reports them; with the container at (10, 20), a
 * pointer at (60, 45) is (50, 25) on the surface.
 */
const pointer = (type: string, x: number, y: number, pointerId = 1) =>
  new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true });

describe('canvas drawing surface', () => {
  let rec: ReturnType<typeof recordingContext>;
  let container: HTMLDivElement;

  beforeEach(() => {
    rec = recordingContext();
    // The container sits at (10, 20) and is 100 x 50 CSS pixels, on a screen of density 2.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 20, 100, 50));
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    // Only the calls the surface makes: happy-dom has no 2D context of its own.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(rec.context as unknown as CanvasRenderingContext2D);
    container = document.createElement('div');
    document.body.appendChild(container);
  });

  afterEach(() => {
    container.remove();
    // The spies sit on shared prototypes and on window, so left in place they would carry over
    // into the next test.
    vi.restoreAllMocks();
  });

  it('sizes the canvas in device pixels and reads the pixel under a CSS point', async () => {
    const surface = await createCanvasDrawing().create(container);
    const canvas = container.querySelector('canvas');
    expect(surface.size()).toEqual({ width: 100, height: 50 });
    expect([canvas?.width, canvas?.height]).toEqual([200, 100]);
    // The scale of 2 lets drawing calls go on using CSS pixels on a canvas twice as large each
    // way.
    expect(rec.calls).toContainEqual(['setTransform', 2, 0, 0, 2, 0, 0]);
    expect(await surface.pixelAt({ x: 30.6, y: 12.2 })).toEqual({ r: 250, g: 128, b: 0, a: 255 });
    // The point is scaled by the density and made whole: 30.6 becomes 61.2 and then 61, 12.2
    // becomes 24.4 and then 24. One pixel is read.
    expect(rec.calls.at(-1)).toEqual(['getImageData', 61, 24, 1, 1]);
  });

  it('hands touches over in surface coordinates, moves only while a pointer is down', async () => {
    const surface = await createCanvasDrawing().create(container);
    const canvas = container.querySelector('canvas')!;
    const seen: Array<[string, unknown]> = [];
    surface.onTouchStart((e) => seen.push(['start', e.touches]));
    const stopMove = surface.onTouchMove((e) => seen.push(['move', e.touches]));
    surface.onTouchEnd((e) => seen.push(['end', e.touches]));

    canvas.dispatchEvent(pointer('pointermove', 15, 25)); // hovering: no finger down
    canvas.dispatchEvent(pointer('pointerdown', 60, 45));
    canvas.dispatchEvent(pointer('pointermove', 70, 50));
    // The end event carries the place where the finger lifted, (62, 31), not that of the last
    // move.
    canvas.dispatchEvent(pointer('pointerup', 72, 51));
    canvas.dispatchEvent(pointer('pointermove', 80, 60));
    // Only the move listener is removed, so the second touch below reports its start and end but
    // not the move between them.
    stopMove();
    canvas.dispatchEvent(pointer('pointerdown', 20, 30));
    canvas.dispatchEvent(pointer('pointermove', 21, 31));
    // A cancelled pointer has to arrive as an end, or the touch would seem to go on.
    canvas.dispatchEvent(pointer('pointercancel', 21, 31));
    expect(seen).toEqual([
      ['start', [{ x: 50, y: 25 }]],
      ['move', [{ x: 60, y: 30 }]],
      ['end', [{ x: 62, y: 31 }]],
      ['start', [{ x: 10, y: 10 }]],
      ['end', [{ x: 11, y: 11 }]],
    ]);

    surface.destroy();
    canvas.dispatchEvent(pointer('pointerdown', 20, 30));
    // Still the five events from before: a destroyed surface reports nothing, even when its old
    // canvas receives a pointer.
    expect(seen).toHaveLength(5);
    expect(container.querySelector('canvas')).toBeNull();
  });

  it('is not available where the browser gives no 2D context', async () => {
    // Overrides the recording context from beforeEach for this test.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(createCanvasDrawing().create(container)).rejects.toBeInstanceOf(FacilityUnavailable);
    // A failed create must not leave its canvas in the page.
    expect(container.querySelector('canvas')).toBeNull();
  });
});
