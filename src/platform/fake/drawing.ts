// A drawing surface that records every drawing call and pixel read, answers pixel reads from a
// function the test sets, and lets the test touch it (start, move, end) as a finger would. The
// factory records the containers it was given; its `failure` makes the next creations fail.

import type {
  ArcStyle,
  DrawingPoint,
  DrawingSize,
  DrawingSurface,
  DrawingSurfaceFactory,
  DrawingTouchListener,
  Rgba,
} from '../types';

export type DrawingOp =
  | { op: 'clear' }
  | { op: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'arc'; cx: number; cy: number; radius: number; startAngle: number; endAngle: number; style: ArcStyle }
  | { op: 'rect'; x: number; y: number; width: number; height: number; color: string };

export type TouchPhase = 'start' | 'move' | 'end';

export const TRANSPARENT: Rgba = Object.freeze({ r: 0, g: 0, b: 0, a: 0 });

export interface FakeDrawingSurface extends DrawingSurface {
  readonly container: unknown;
  /** Drawing calls in order; `clear` is recorded too, so a test sees what was drawn after it. */
  readonly ops: DrawingOp[];
  /** Points whose pixel was read, in order. */
  readonly reads: DrawingPoint[];
  /** What `size()` answers. */
  surfaceSize: DrawingSize;
  /** What `pixelAt` answers; transparent black everywhere unless a test sets it. */
  pixel: (point: DrawingPoint) => Rgba;
  /** Hands touches to the listeners of a phase, as a finger on the surface would. */
  touch(phase: TouchPhase, ...points: DrawingPoint[]): void;
  /** How many listeners a phase has now. */
  listenerCount(phase: TouchPhase): number;
  readonly destroyed: boolean;
}

export interface FakeDrawingFactory extends DrawingSurfaceFactory {
  create(container: unknown): Promise<FakeDrawingSurface>;
  readonly surfaces: FakeDrawingSurface[];
  readonly containers: unknown[];
  /** Size of the surfaces made from now on. */
  size: DrawingSize;
  /** When set, creation rejects with it. */
  failure: Error | null;
}

function createFakeSurface(container: unknown, size: DrawingSize): FakeDrawingSurface {
  const listeners: Record<TouchPhase, Set<DrawingTouchListener>> = { start: new Set(), move: new Set(), end: new Set() };
  let destroyed = false;
  const listen = (phase: TouchPhase) => (listener: DrawingTouchListener) => {
    if (destroyed) return () => undefined;
    listeners[phase].add(listener);
    return () => void listeners[phase].delete(listener);
  };
  const surface: FakeDrawingSurface = {
    container,
    ops: [],
    reads: [],
    surfaceSize: { ...size },
    pixel: () => TRANSPARENT,
    get destroyed() {
      return destroyed;
    },
    size: () => ({ ...surface.surfaceSize }),
    clear: () => void surface.ops.push({ op: 'clear' }),
    async drawImage(src, x, y, width, height) {
      surface.ops.push({ op: 'image', src, x, y, width, height });
    },
    arc: (cx, cy, radius, startAngle, endAngle, style) =>
      void surface.ops.push({ op: 'arc', cx, cy, radius, startAngle, endAngle, style: { ...style } }),
    fillRect: (x, y, width, height, color) => void surface.ops.push({ op: 'rect', x, y, width, height, color }),
    async pixelAt(point) {
      surface.reads.push({ ...point });
      return { ...surface.pixel(point) };
    },
    onTouchStart: listen('start'),
    onTouchMove: listen('move'),
    onTouchEnd: listen('end'),
    touch(phase, ...points) {
      for (const listener of [...listeners[phase]]) listener({ touches: points.map((p) => ({ ...p })) });
    },
    listenerCount: (phase) => listeners[phase].size,
    destroy() {
      destroyed = true;
      for (const set of Object.values(listeners)) set.clear();
    },
  };
  return surface;
}

export function createFakeDrawingFactory(): FakeDrawingFactory {
  const factory: FakeDrawingFactory = {
    surfaces: [],
    containers: [],
    size: { width: 300, height: 300 },
    failure: null,
    async create(container) {
      factory.containers.push(container);
      if (factory.failure) throw factory.failure;
      const surface = createFakeSurface(container, factory.size);
      factory.surfaces.push(surface);
      return surface;
    },
  };
  return factory;
}
