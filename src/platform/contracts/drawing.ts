// A 2D drawing surface with touch events.
// Made asynchronously, so its library loads on first use and stays out of the first bundle.

import type { Unsubscribe } from './unsubscribe';

/** A point on a drawing surface, in CSS pixels from its top left corner. */
export interface DrawingPoint {
  x: number;
  y: number;
}

export interface DrawingSize {
  width: number;
  height: number;
}

/** A colour as read back from a drawing surface; each channel 0 to 255. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** How an arc is painted: filled, stroked, or both. Colours are CSS colour texts. */
export interface ArcStyle {
  fill?: string;
  stroke?: string;
  lineWidth?: number;
}

/** The touches that started, moved or ended, in surface coordinates. */
export interface DrawingTouchEvent {
  touches: DrawingPoint[];
}

export type DrawingTouchListener = (event: DrawingTouchEvent) => void;

/** A 2D drawing surface with touch events, laid over an element of the page. */
export interface DrawingSurface {
  /** Size now, in CSS pixels. */
  size(): DrawingSize;
  clear(): void;
  /** Draws the picture at `src` into the rectangle; resolves once it is drawn. */
  drawImage(src: string, x: number, y: number, width: number, height: number): Promise<void>;
  /** An arc around (cx, cy); angles in radians, clockwise from the positive x axis. */
  arc(cx: number, cy: number, radius: number, startAngle: number, endAngle: number, style: ArcStyle): void;
  fillRect(x: number, y: number, width: number, height: number, color: string): void;
  /** Colour of the pixel at a point; transparent black outside the surface. */
  pixelAt(point: DrawingPoint): Promise<Rgba>;
  onTouchStart(listener: DrawingTouchListener): Unsubscribe;
  onTouchMove(listener: DrawingTouchListener): Unsubscribe;
  onTouchEnd(listener: DrawingTouchListener): Unsubscribe;
  /** Stops every listener and takes the surface off the page. */
  destroy(): void;
}

export interface DrawingSurfaceFactory {
  create(container: unknown): Promise<DrawingSurface>;
}
