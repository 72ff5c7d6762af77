// The drawing surface on a 2D canvas laid over the container. The canvas is sized to the
// container in device pixels (sharp on high-density screens) while every coordinate the app
// hands over or gets back is in CSS pixels. Touches come from pointer events, so a finger and a
// mouse both work; a move counts only while a pointer is down, as with a finger. Pictures are
// loaded once per address.

import type {
  DrawingPoint,
  DrawingSize,
  DrawingSurface,
  DrawingSurfaceFactory,
  DrawingTouchListener,
} from '../types';
import { FacilityUnavailable } from '../unavailable';

type Phase = 'start' | 'move' | 'end';

const POINTER_PHASE = {
  pointerdown: 'start',
  pointermove: 'move',
  pointerup: 'end',
  pointercancel: 'end',
} as const satisfies Record<string, Phase>;

type PointerType = keyof typeof POINTER_PHASE;

const POINTER_TYPES = Object.keys(POINTER_PHASE) as PointerType[];

function loadImage(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = src;
  return image.decode().then(() => image);
}

function canvasSurface(container: HTMLElement, images: Map<string, Promise<HTMLImageElement>>): DrawingSurface {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'display:block;width:100%;height:100%;touch-action:none;';
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new FacilityUnavailable('drawing');
  container.appendChild(canvas);

  let size: DrawingSize = { width: 0, height: 0 };
  let ratio = 1;
  /** Sizes the canvas to the container; this empties it, so it runs only at the start and on clear. */
  const fit = (): void => {
    const box = container.getBoundingClientRect();
    size = { width: box.width, height: box.height };
    ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  };
  fit();

  const listeners: Record<Phase, Set<DrawingTouchListener>> = { start: new Set(), move: new Set(), end: new Set() };
  const down = new Set<number>();
  const onPointer = (phase: Phase, event: PointerEvent): void => {
    if (phase === 'start') {
      down.add(event.pointerId);
      canvas.setPointerCapture?.(event.pointerId);
    } else if (!down.has(event.pointerId)) {
      return;
    }
    if (phase === 'end') down.delete(event.pointerId);
    const box = canvas.getBoundingClientRect();
    const touches = [{ x: event.clientX - box.left, y: event.clientY - box.top }];
    for (const listener of [...listeners[phase]]) listener({ touches });
  };
  const handlers = POINTER_TYPES.map((type) => {
    const handler = (event: PointerEvent): void => onPointer(POINTER_PHASE[type], event);
    canvas.addEventListener(type, handler);
    return () => canvas.removeEventListener(type, handler);
  });

  const listen = (phase: Phase) => (listener: DrawingTouchListener) => {
    listeners[phase].add(listener);
    return () => void listeners[phase].delete(listener);
  };

  return {
    size: () => ({ ...size }),
    clear() {
      fit();
      ctx.clearRect(0, 0, size.width, size.height);
    },
    async drawImage(src, x, y, width, height) {
      let image = images.get(src);
      if (!image) {
        image = loadImage(src);
        images.set(src, image);
        image.catch(() => images.delete(src));
      }
      ctx.drawImage(await image, x, y, width, height);
    },
    arc(cx, cy, radius, startAngle, endAngle, style) {
      ctx.beginPath();
      ctx.arc(cx, cy, radius, startAngle, endAngle);
      if (style.fill) {
        ctx.fillStyle = style.fill;
        ctx.fill();
      }
      if (style.stroke) {
        ctx.strokeStyle = style.stroke;
        ctx.lineWidth = style.lineWidth ?? 1;
        ctx.stroke();
      }
    },
    fillRect(x, y, width, height, color) {
      ctx.fillStyle = color;
      ctx.fillRect(x, y, width, height);
    },
    async pixelAt(point: DrawingPoint) {
      const [r, g, b, a] = ctx.getImageData(Math.floor(point.x * ratio), Math.floor(point.y * ratio), 1, 1).data;
      return { r, g, b, a };
    },
    onTouchStart: listen('start'),
    onTouchMove: listen('move'),
    onTouchEnd: listen('end'),
    destroy() {
      for (const remove of handlers) remove();
      for (const set of Object.values(listeners)) set.clear();
      canvas.remove();
    },
  };
}

export function createCanvasDrawing(): DrawingSurfaceFactory {
  const images = new Map<string, Promise<HTMLImageElement>>();
  return {
    async create(container) {
      if (!(container instanceof HTMLElement)) throw new Error('drawing surface: the container is not an element of the page');
      return canvasSurface(container, images);
    },
  };
}
