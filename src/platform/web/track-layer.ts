// A long track on the Leaflet map, drawn once into a canvas of its own: the line of the zoom level
// shown (simplified for it beforehand), arrows along it and the pins of its stops. The canvas
// covers the whole track where that fits (else the view and a view's size around it) and sits in
// the map's pane, so a pan moves it with the map and draws nothing; it is drawn again on a zoom,
// or when the view leaves what it covers. A playback tick moves only the marker element.

import type { TrackDrawing } from '../types';
import { PIN, drawPin } from './map-pin';

type Leaflet = typeof import('leaflet');
type LMap = import('leaflet').Map;

const PEN_UP = 0xffffffff;
/** Space along the line from one arrow to the next, and the least space between any two arrows (laps cross). */
export const ARROW_SPACING_PX = 70;
export const ARROW_GAP_PX = 40;
/** Least space between two pins drawn: a pin that would crowd one drawn before it is left out. */
export const PIN_GAP_PX = 24;
/** Room around the line for the pins (20 px high) and the line's width. */
const MARGIN_PX = 28;
/** Most device pixels the canvas may hold (a 4096 × 4096 canvas); a larger track is drawn around the view. */
const MAX_CANVAS_PIXELS = 4096 * 4096;
const MAX_CANVAS_SIDE = 8192;

/**
 * The points (x, y pairs) that keep at least `gap` px from every point kept before them, in the
 * order given: indices into the pairs. A grid of `gap`-sized cells finds the neighbours.
 */
export function spaced(xy: ArrayLike<number>, gap: number): number[] {
  const kept: number[] = [];
  const grid = new Map<string, number[]>();
  const gap2 = gap * gap;
  for (let i = 0; i < xy.length / 2; i++) {
    const x = xy[2 * i];
    const y = xy[2 * i + 1];
    const cx = Math.floor(x / gap);
    const cy = Math.floor(y / gap);
    let crowded = false;
    for (let gx = cx - 1; gx <= cx + 1 && !crowded; gx++) {
      for (let gy = cy - 1; gy <= cy + 1 && !crowded; gy++) {
        for (const j of grid.get(`${gx},${gy}`) ?? []) {
          const dx = xy[2 * j] - x;
          const dy = xy[2 * j + 1] - y;
          if (dx * dx + dy * dy < gap2) {
            crowded = true;
            break;
          }
        }
      }
    }
    if (crowded) continue;
    kept.push(i);
    const key = `${cx},${cy}`;
    const cell = grid.get(key);
    if (cell) cell.push(i);
    else grid.set(key, [i]);
  }
  return kept;
}

/**
 * Arrows along pieces of a line (x, y pairs, a NaN pair where the pen lifts): one every `spacing`
 * px along each piece, as x, y and the unit direction (ux, uy), then thinned so that no two are
 * closer than `gap` px where pieces cross or lie side by side.
 */
export function arrowsAlong(xy: ArrayLike<number>, spacing: number, gap: number): number[] {
  const found: number[] = [];
  const dirs: number[] = [];
  let carried = spacing / 2;
  for (let i = 2; i < xy.length; i += 2) {
    const ax = xy[i - 2];
    const ay = xy[i - 1];
    const bx = xy[i];
    const by = xy[i + 1];
    if (Number.isNaN(ax) || Number.isNaN(bx)) {
      carried = spacing / 2;
      continue;
    }
    const length = Math.hypot(bx - ax, by - ay);
    if (length === 0) continue;
    const ux = (bx - ax) / length;
    const uy = (by - ay) / length;
    for (let d = spacing - carried; d <= length; d += spacing) {
      found.push(ax + ux * d, ay + uy * d);
      dirs.push(ux, uy);
    }
    carried = (carried + length) % spacing;
  }
  const out: number[] = [];
  for (const k of spaced(found, gap)) out.push(found[2 * k], found[2 * k + 1], dirs[2 * k], dirs[2 * k + 1]);
  return out;
}

const PIN_W = 16;
const PIN_H = 20;


interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export class TrackLayer {
  private readonly canvas: HTMLCanvasElement;
  private track: TrackDrawing | null = null;
  /** The track's extent at zoom 0. */
  private extent: Box = { left: 0, top: 0, right: 0, bottom: 0 };
  /** What the canvas covers, in world px of `zoom`. */
  private covered: Box | null = null;
  private zoom = Number.NaN;

  constructor(
    private readonly L: Leaflet,
    private readonly map: LMap,
  ) {
    this.canvas = L.DomUtil.create('canvas', 'leaflet-zoom-hide');
    this.canvas.style.pointerEvents = 'none';
    this.canvas.setAttribute('data-test', 'track-layer');
    this.canvas.setAttribute('aria-hidden', 'true');
    map.on('zoomend viewreset', this.redraw, this);
    map.on('moveend resize', this.redrawIfUncovered, this);
  }

  set(track: TrackDrawing | null): void {
    this.track = track;
    this.covered = null;
    if (!track || track.xy.length < 2) {
      this.canvas.remove();
      this.track = null;
      return;
    }
    const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
    for (let i = 0; i < track.xy.length; i += 2) {
      const x = track.xy[i];
      const y = track.xy[i + 1];
      if (x < box.left) box.left = x;
      if (x > box.right) box.right = x;
      if (y < box.top) box.top = y;
      if (y > box.bottom) box.bottom = y;
    }
    this.extent = box;
    if (!this.canvas.parentNode) this.map.getPanes().overlayPane.appendChild(this.canvas);
    this.redraw();
  }

  remove(): void {
    this.map.off('zoomend viewreset', this.redraw, this);
    this.map.off('moveend resize', this.redrawIfUncovered, this);
    this.canvas.remove();
    this.track = null;
  }

  /** The view in world px of the current zoom. */
  private view(): Box {
    const b = this.map.getPixelBounds();
    return { left: b.min!.x, top: b.min!.y, right: b.max!.x, bottom: b.max!.y };
  }

  private redrawIfUncovered(): void {
    if (!this.track) return;
    const c = this.covered;
    const v = this.view();
    const z = this.map.getZoom();
    if (c && z === this.zoom && v.left >= c.left && v.top >= c.top && v.right <= c.right && v.bottom <= c.bottom) return;
    // The whole track is drawn and the view has only gone past it: nothing new to draw.
    if (c && z === this.zoom && this.coversWholeTrack) return;
    this.redraw();
  }

  private coversWholeTrack = false;

  private redraw(): void {
    const track = this.track;
    if (!track) return;
    const map = this.map;
    const zoom = map.getZoom();
    const scale = 2 ** zoom;
    const dpr = window.devicePixelRatio || 1;
    const whole: Box = {
      left: this.extent.left * scale - MARGIN_PX,
      top: this.extent.top * scale - MARGIN_PX,
      right: this.extent.right * scale + MARGIN_PX,
      bottom: this.extent.bottom * scale + MARGIN_PX,
    };
    const w = whole.right - whole.left;
    const h = whole.bottom - whole.top;
    let area = whole;
    this.coversWholeTrack = w * h * dpr * dpr <= MAX_CANVAS_PIXELS && w * dpr <= MAX_CANVAS_SIDE && h * dpr <= MAX_CANVAS_SIDE;
    if (!this.coversWholeTrack) {
      const v = this.view();
      const vw = v.right - v.left;
      const vh = v.bottom - v.top;
      area = {
        left: Math.max(whole.left, v.left - vw),
        top: Math.max(whole.top, v.top - vh),
        right: Math.min(whole.right, v.right + vw),
        bottom: Math.min(whole.bottom, v.bottom + vh),
      };
      if (area.right <= area.left || area.bottom <= area.top) area = { left: v.left, top: v.top, right: v.left + 1, bottom: v.top + 1 };
    }
    area = { left: Math.floor(area.left), top: Math.floor(area.top), right: Math.ceil(area.right), bottom: Math.ceil(area.bottom) };
    this.covered = area;
    this.zoom = zoom;

    const cw = area.right - area.left;
    const ch = area.bottom - area.top;
    const canvas = this.canvas;
    canvas.width = Math.max(1, Math.round(cw * dpr));
    canvas.height = Math.max(1, Math.round(ch * dpr));
    canvas.style.width = `${cw}px`;
    canvas.style.height = `${ch}px`;
    const origin = map.getPixelOrigin();
    this.L.DomUtil.setPosition(canvas, this.L.point(area.left - origin.x, area.top - origin.y));
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);

    // The level's line in canvas px; segments wholly off one side of the canvas are skipped.
    const { xy, levels } = track;
    const z = Math.max(levels.fromZoom, Math.min(levels.toZoom, Math.round(zoom)));
    const indices = levels.indices.subarray(levels.offsets[z - levels.fromZoom], levels.offsets[z - levels.fromZoom + 1]);
    const path = new Path2D();
    const local: number[] = [];
    const pad = MARGIN_PX;
    let lx = Number.NaN;
    let ly = Number.NaN;
    let penDown = false;
    for (let k = 0; k < indices.length; k++) {
      const i = indices[k];
      if (i === PEN_UP) {
        penDown = false;
        lx = Number.NaN;
        local.push(Number.NaN, Number.NaN);
        continue;
      }
      const x = xy[2 * i] * scale - area.left;
      const y = xy[2 * i + 1] * scale - area.top;
      const off = (lx < -pad && x < -pad) || (ly < -pad && y < -pad) || (lx > cw + pad && x > cw + pad) || (ly > ch + pad && y > ch + pad);
      if (!penDown || off || Number.isNaN(lx)) {
        if (off && local.length > 0) local.push(Number.NaN, Number.NaN);
        path.moveTo(x, y);
        penDown = true;
      } else path.lineTo(x, y);
      if (!off) local.push(x, y);
      lx = x;
      ly = y;
    }
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    if (track.borderWidth > 0) {
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = track.width + 2 * track.borderWidth;
      ctx.stroke(path);
    }
    ctx.strokeStyle = track.color;
    ctx.lineWidth = track.width;
    ctx.stroke(path);

    let arrowCount = 0;
    if (track.arrows) {
      const arrows = arrowsAlong(local, ARROW_SPACING_PX, ARROW_GAP_PX);
      arrowCount = arrows.length / 4;
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = 1.6;
      ctx.beginPath();
      for (let a = 0; a < arrows.length; a += 4) {
        const [x, y, ux, uy] = [arrows[a], arrows[a + 1], arrows[a + 2], arrows[a + 3]];
        ctx.moveTo(x - ux * 3 - uy * 3, y - uy * 3 + ux * 3);
        ctx.lineTo(x + ux * 1.5, y + uy * 1.5);
        ctx.lineTo(x - ux * 3 + uy * 3, y - uy * 3 - ux * 3);
      }
      ctx.stroke();
    }

    // Pins in their order, each left out where it would crowd one before it.
    const pinXy: number[] = [];
    const pinOf: number[] = [];
    track.pins.forEach((pin, k) => {
      const x = xy[2 * pin.at] * scale - area.left;
      const y = xy[2 * pin.at + 1] * scale - area.top;
      if (x < -PIN_W || y < 0 || x > cw + PIN_W || y > ch + PIN_H) return;
      pinXy.push(x, y);
      pinOf.push(k);
    });
    const drawn = spaced(pinXy, PIN_GAP_PX);
    const pinPath = new Path2D(PIN);
    for (const d of drawn) {
      drawPin(ctx, pinPath, track.pins[pinOf[d]].iconPath, pinXy[2 * d], pinXy[2 * d + 1], PIN_W, PIN_H);
    }

    // What was drawn, for the browser journeys to read off the page.
    let gap = Infinity;
    for (let a = 0; a < drawn.length && drawn.length <= 400; a++) {
      for (let b = a + 1; b < drawn.length; b++) {
        gap = Math.min(gap, Math.hypot(pinXy[2 * drawn[a]] - pinXy[2 * drawn[b]], pinXy[2 * drawn[a] + 1] - pinXy[2 * drawn[b] + 1]));
      }
    }
    const n = xy.length / 2;
    const end = (i: number) => `${Math.round(xy[2 * i] * scale - area.left)},${Math.round(xy[2 * i + 1] * scale - area.top)}`;
    canvas.dataset.pins = String(drawn.length);
    canvas.dataset.pinsTotal = String(track.pins.length);
    canvas.dataset.pinGap = Number.isFinite(gap) ? String(Math.floor(gap)) : '';
    canvas.dataset.arrows = String(arrowCount);
    canvas.dataset.ends = `${end(0)},${end(n - 1)}`;
  }
}
