// The map view on Leaflet, loaded on the first map. Lines and the many markers of a long track are
// drawn on one canvas; only markers that move (the vehicle, the phone, the playback marker) are
// elements of their own. Tiles come from a setting, with their credit line in a corner: with none,
// or while tiles fail to load, the map draws its markers and lines on a plain background and a
// note in a corner says that there are no tiles, for as long as that lasts. Both sit in a corner
// that the page's own buttons and cards over the map leave free.
// The location viewer (location-viewer.ts) shows its place on a map view of this module.

import type { LatLng, MapLine, MapMarker, MapView, MapViewFactory, MapViewOptions, TrackDrawing } from '../types';
import { TrackLayer } from './track-layer';
import { PIN, drawPin, markerHtml } from './map-pin';

type Leaflet = typeof import('leaflet');
type LMap = import('leaflet').Map;
type LLayer = import('leaflet').Layer;

/**
 * Holds the promise itself, not the finished library, so a second map opened while the first is
 * still loading waits for the same import. Stays undefined until the first call of loadLeaflet.
 */
let loading: Promise<Leaflet> | undefined;

/** Leaflet and its style sheet, loaded once. */
export function loadLeaflet(): Promise<Leaflet> {
  // The style sheet is awaited along with the code: Leaflet positions its panes by CSS classes,
  // and a map built without them would be laid out wrongly. Just the first result, the module, is
  // used.
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([m]) => {
    // Depending on how the bundler wraps the module, the library sits under "default" or is the
    // module object itself; both shapes end up as L.
    const L = ((m as { default?: Leaflet }).default ?? m) as Leaflet;
    // Must run before the promise resolves, since PinLayer, FastLine and ArrowLine are undefined
    // until then and the map view picks its layers by testing them.
    definePinAndArrows(L);
    return L;
  });
  return loading;
}

/**
 * Members of Leaflet's canvas renderer that are internal to it, as the underscores show. The
 * layers below depend on them, so check them whenever Leaflet is upgraded.
 */
interface CanvasRendererInside {
  _ctx: CanvasRenderingContext2D;
  _drawing: boolean;
  _updatePoly(layer: unknown, closed?: boolean): void;
}

interface PinOptions {
  pinWidth: number;
  pinHeight: number;
  picture: string;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
let FastLine: (new (points: LatLng[], style: { color: string; width: number; borderWidth: number; arrows: boolean }) => LLayer) | undefined;
let PinLayer: (new (latlng: [number, number], options: Record<string, unknown>) => LLayer) | undefined;
let ArrowLine: (new (latlngs: [number, number][], options: Record<string, unknown>) => LLayer) | undefined;

/** Canvas layers of our own: a pin drawn into the map's canvas, and a line with arrows along it. */
function definePinAndArrows(L: Leaflet): void {
  const pin = new Path2D(PIN);
  PinLayer = (L.CircleMarker as any).extend({
    _updatePath(this: any) {
      const renderer = this._renderer as CanvasRendererInside;
      if (!renderer._drawing || this._empty()) return;
      const ctx = renderer._ctx;
      const { pinWidth: w, pinHeight: h, picture } = this.options as PinOptions;
      drawPin(ctx, pin, picture, this._point.x, this._point.y, w, h);
    },
  });
  FastLine = (L.Layer as any).extend({
    initialize(this: any, points: LatLng[], style: unknown) {
      // Web Mercator at zoom 0 (256 px for the world), once; every redraw only scales and shifts.
      const xy = new Float64Array(points.length * 2);
      for (let i = 0; i < points.length; i++) {
        const lat = Math.max(-85.0511, Math.min(85.0511, points[i].latitude)) * (Math.PI / 180);
        xy[2 * i] = (256 * (points[i].longitude + 180)) / 360;
        xy[2 * i + 1] = 256 * (0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI));
      }
      this._xy = xy;
      this._style = style;
    },
    onAdd(this: any, map: LMap) {
      this._canvas = L.DomUtil.create('canvas', 'leaflet-zoom-hide');
      this._canvas.style.pointerEvents = 'none';
      map.getPanes().overlayPane.appendChild(this._canvas);
      map.on('moveend zoomend viewreset resize', this._redraw, this);
      this._redraw();
    },
    onRemove(this: any, map: LMap) {
      map.off('moveend zoomend viewreset resize', this._redraw, this);
      this._canvas.remove();
    },
    _redraw(this: any) {
      const map = this._map as LMap;
      if (!map) return;
      const size = map.getSize();
      const topLeft = map.containerPointToLayerPoint([0, 0]);
      L.DomUtil.setPosition(this._canvas, topLeft);
      const dpr = window.devicePixelRatio || 1;
      const canvas = this._canvas as HTMLCanvasElement;
      if (canvas.width !== size.x * dpr || canvas.height !== size.y * dpr) {
        canvas.width = size.x * dpr;
        canvas.height = size.y * dpr;
        canvas.style.width = `${size.x}px`;
        canvas.style.height = `${size.y}px`;
      }
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, size.x, size.y);
      const zoom = map.getZoom();
      const scale = 2 ** zoom;
      const origin = map.getPixelOrigin();
      const dx = origin.x + topLeft.x;
      const dy = origin.y + topLeft.y;
      const xy = this._xy as Float64Array;
      if (this._zoom !== zoom) {
        // Simplified once per zoom, relative to the first point: a pan only shifts what is drawn.
        // Points closer than 2 px to the last one kept add nothing, and a stretch between two
        // 2 px cells already joined (another lap of the same street) is drawn once.
        const rx = xy[0] * scale;
        const ry = xy[1] * scale;
        const path = new Path2D();
        const kept: number[] = [];
        const joined = new Set<number>();
        let lx = Number.NaN;
        let ly = Number.NaN;
        let lastCell = -1;
        const n = xy.length / 2;
        for (let i = 0; i < n; i++) {
          const x = xy[2 * i] * scale - rx;
          const y = xy[2 * i + 1] * scale - ry;
          if (i > 0 && i < n - 1 && Math.abs(x - lx) < 2 && Math.abs(y - ly) < 2) continue;
          const cell = (Math.floor(x / 2) + 100_000) * 200_000 + (Math.floor(y / 2) + 100_000);
          if (i > 0) {
            const pair = lastCell < cell ? lastCell * 4e10 + cell : cell * 4e10 + lastCell;
            if (!joined.has(pair)) {
              joined.add(pair);
              path.moveTo(lx, ly);
              path.lineTo(x, y);
            }
          }
          kept.push(x, y);
          lx = x;
          ly = y;
          lastCell = cell;
        }
        this._zoom = zoom;
        this._path = path;
        this._kept = kept;
        this._ref = [rx, ry];
      }
      const path = this._path as Path2D;
      const kept = this._kept as number[];
      const shiftX = this._ref[0] - dx;
      const shiftY = this._ref[1] - dy;
      ctx.translate(shiftX, shiftY);
      const { color, width, borderWidth, arrows } = this._style;
      ctx.lineJoin = 'round';
      ctx.lineCap = 'round';
      if (borderWidth > 0) {
        ctx.strokeStyle = '#ffffff';
        ctx.lineWidth = width + 2 * borderWidth;
        ctx.stroke(path);
      }
      ctx.strokeStyle = color;
      ctx.lineWidth = width;
      ctx.stroke(path);
      if (arrows) drawArrows(ctx, kept, -shiftX, -shiftY, size.x - shiftX, size.y - shiftY);
    },
  });
  ArrowLine = (L.Polyline as any).extend({
    _updatePath(this: any) {
      const renderer = this._renderer as CanvasRendererInside;
      renderer._updatePoly(this);
      if (!this.options.arrows || !renderer._drawing) return;
      const ctx = renderer._ctx;
      const spacing = 70;
      ctx.save();
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = 1.6;
      ctx.lineCap = 'round';
      for (const part of this._parts as { x: number; y: number }[][]) {
        let carried = spacing / 2;
        for (let i = 1; i < part.length; i++) {
          const a = part[i - 1];
          const b = part[i];
          const dx = b.x - a.x;
          const dy = b.y - a.y;
          const length = Math.hypot(dx, dy);
          if (length === 0) continue;
          let at = spacing - carried;
          while (at <= length) {
            const x = a.x + (dx * at) / length;
            const y = a.y + (dy * at) / length;
            const ux = dx / length;
            const uy = dy / length;
            ctx.beginPath();
            ctx.moveTo(x - ux * 3 - uy * 3, y - uy * 3 + ux * 3);
            ctx.lineTo(x + ux * 1.5, y + uy * 1.5);
            ctx.lineTo(x - ux * 3 + uy * 3, y - uy * 3 - ux * 3);
            ctx.stroke();
            at += spacing;
          }
          carried = (carried + length) % spacing;
        }
      }
      ctx.restore();
    },
  });
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Chevrons every 70 px along a line of points (x, y, x, y, ...), only those inside the given box. */
function drawArrows(ctx: CanvasRenderingContext2D, xy: number[], left: number, top: number, right: number, bottom: number): void {
  const spacing = 70;
  ctx.save();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 1.6;
  // Collects the chevrons in a single path with one stroke at the end, which is cheaper on long
  // tracks than stroking them singly.
  ctx.beginPath();
  let carried = spacing / 2;
  for (let i = 2; i < xy.length; i += 2) {
    const ax = xy[i - 2];
    const ay = xy[i - 1];
    const bx = xy[i];
    const by = xy[i + 1];
    const length = Math.hypot(bx - ax, by - ay);
    if (length === 0) continue;
    const ux = (bx - ax) / length;
    const uy = (by - ay) / length;
    // Same spacing rule as in ArrowLine, but over the unclipped points, so a pan leaves the
    // chevrons at their places on the track.
    for (let d = spacing - carried; d <= length; d += spacing) {
      const x = ax + ux * d;
      const y = ay + uy * d;
      // Skips just the drawing; the distance still counts, so chevrons inside the box do not
      // depend on where the box lies.
      if (x < left || y < top || x > right || y > bottom) continue;
      ctx.moveTo(x - ux * 3 - uy * 3, y - uy * 3 + ux * 3);
      ctx.lineTo(x + ux * 1.5, y + uy * 1.5);
      ctx.lineTo(x - ux * 3 + uy * 3, y - uy * 3 - ux * 3);
    }
    carried = (carried + length) % spacing;
  }
  ctx.stroke();
  ctx.restore();
}

/**
 * Leaflet takes latitude first, unlike the x, y order of the pixel code above.
 */
const at = (p: LatLng): [number, number] => [p.latitude, p.longitude];

export interface LeafletSettings {
  /** Tile address template ("https://…/{z}/{x}/{y}.png"); "" for none. */
  tiles: string;
  /** Credit line of the tiles; none when "" or absent. */
  credit?: string;
}

/** Over the map and its controls, under the page's own buttons and cards (z-index 500). */
const CORNER_LAYER = '450';
const EDGE_PX = 8;

type Side = 'left' | 'right';
type End = 'top' | 'bottom';
interface Spot {
  side: Side;
  end: End;
  offset: number;
}

/** Where a corner text may go: the four corners first (its own side first), then along the sides away from them. */
function spots(side: Side, height: number): Spot[] {
  const other: Side = side === 'left' ? 'right' : 'left';
  const out: Spot[] = [];
  for (let offset = EDGE_PX; offset === EDGE_PX || offset < height / 2; offset += EDGE_PX) {
    for (const s of [side, other]) for (const end of ['bottom', 'top'] as const) out.push({ side: s, end, offset });
  }
  return out;
}

/** A small text of the map's own in a corner: readable (AA on white, normal size), never a target for taps. */
function cornerText(text: string, test: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'tv-map-note';
  el.textContent = text;
  el.setAttribute('data-test', test);
  Object.assign(el.style, {
    position: 'absolute',
    zIndex: CORNER_LAYER,
    maxWidth: '60%',
    padding: '2px 8px',
    borderRadius: '8px',
    background: '#ffffff',
    color: '#4a5470',
    fontSize: '14px',
    lineHeight: '1.4',
    boxShadow: '0 1px 3px rgba(31, 45, 82, 0.15)',
    pointerEvents: 'none',
  });
  return el;
}

/** Frames the corner texts wait for their page to take taps before they look for a place anyway (about 2 s). */
const PLACE_WAIT_FRAMES = 120;

/**
 * Whether what the browser finds at the middle of the map is the map or the page's own things over
 * it (the map's siblings), rather than a page still in front of it. True where nothing can be asked.
 */
function takesTaps(container: HTMLElement): boolean {
  if (typeof document.elementsFromPoint !== 'function') return true;
  const box = container.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const top = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)[0];
  return top !== undefined && (container.parentElement ?? container).contains(top);
}

function putAt(el: HTMLElement, { side, end, offset }: Spot): void {
  Object.assign(el.style, { left: '', right: '', top: '', bottom: '' });
  el.style[side] = `${EDGE_PX}px`;
  el.style[end] = `${offset}px`;
}

/**
 * Puts `el` at the first spot where nothing of the page covers it: a button or card of the page
 * over the map is what the browser finds at a point before the map. With no such spot (or no
 * layout to ask, as in tests) it stays at the first.
 *
 * The page is laid out once: the text's size and the map's box are read with the text at the first
 * spot, every other spot's box is worked out from them, and only hit tests follow, which change
 * nothing and so need no new layout. (Moving the text to each spot and measuring it there laid the
 * page out again for every spot, a few hundred times on a page still coming in.)
 */
function placeInFreeSpot(el: HTMLElement, container: HTMLElement, side: Side): void {
  const put = (spot: Spot) => putAt(el, spot);
  const candidates = spots(side, container.clientHeight);
  put(candidates[0]);
  if (typeof document.elementsFromPoint !== 'function') return;
  const first = el.getBoundingClientRect();
  const map = container.getBoundingClientRect();
  const { width, height } = first;
  if (width === 0 || height === 0) return;
  // The map's own box edges, less its border, as `position: absolute` counts from them.
  const inner = { left: map.left + container.clientLeft, top: map.top + container.clientTop };
  const innerRight = inner.left + container.clientWidth;
  const innerBottom = inner.top + container.clientHeight;
  const covered = (x: number, y: number): boolean => {
    // The text itself takes no taps, so the browser looks through it.
    const top = document.elementsFromPoint(x, y)[0];
    return top === undefined || !container.contains(top);
  };
  const free = ({ side: s, end, offset }: Spot): boolean => {
    const left = s === 'left' ? inner.left + EDGE_PX : innerRight - EDGE_PX - width;
    const top = end === 'top' ? inner.top + offset : innerBottom - offset - height;
    const right = left + width;
    const bottom = top + height;
    const points: [number, number][] = [
      [left + 1, top + 1],
      [right - 1, top + 1],
      [left + 1, bottom - 1],
      [right - 1, bottom - 1],
      [(left + right) / 2, (top + bottom) / 2],
    ];
    return points.every(([x, y]) => !covered(x, y));
  };
  const spot = candidates.find(free);
  if (spot && spot !== candidates[0]) put(spot);
}
/** From this many points a line is drawn by our own canvas layer (one pass, simplified per zoom). */
const LONG_LINE = 2000;
/** Points per piece of a drawn line. */
const LINE_PIECE = 500;
/** Room kept around points fitted into the view, and the edge within which a followed marker moves the map. */
const FIT_PADDING_PX = 40;
const FOLLOW_EDGE_PX = 32;
/** The zoom of a first place given without one. */
const FIRST_ZOOM = 16;

class LeafletMapView implements MapView {
  private readonly markers = new Map<number, { layer: LLayer; key: string; flat: boolean; picture: string }>();
  private lines: LLayer[] = [];
  private note: HTMLElement | undefined;
  private credit: HTMLElement | undefined;
  private readonly replace = (): void => this.placeCornerTexts();
  private watchers: { disconnect(): void }[] = [];
  private track: TrackLayer | undefined;
  private wantedTrack: TrackDrawing | null = null;
  /** The frame in which the corner texts look for their places; 0 when none is asked for. */
  private placing = 0;
  /** Whether the map has been given a place to show yet (until then it loads no tiles). */
  private viewed = false;

  constructor(
    private readonly L: Leaflet,
    private readonly map: LMap,
    private readonly container: HTMLElement,
    private readonly canvas: import('leaflet').Renderer,
    private readonly noTilesText: string,
  ) {
    map.on('resize', this.replace);
  }

  /**
   * The page's buttons and cards over the map are the map's siblings: when one comes, goes or
   * changes size (its text arrives, large text), the corner texts look for a free place again.
   */
  private watchSiblings(): void {
    const parent = this.container.parentElement;
    if (this.watchers.length > 0 || !parent || typeof ResizeObserver !== 'function' || typeof MutationObserver !== 'function') return;
    const sizes = new ResizeObserver(this.replace);
    const observe = () => {
      sizes.disconnect();
      for (const el of parent.children) if (el !== this.container) sizes.observe(el);
    };
    const children = new MutationObserver(() => {
      observe();
      this.placeCornerTexts();
    });
    children.observe(parent, { childList: true });
    observe();
    this.watchers = [sizes, children];
  }

  /** Shows, in a free corner, that there are no tiles, until tiles load again. */
  sayNoTiles(): void {
    if (this.note || this.noTilesText === '') return;
    this.note = cornerText(this.noTilesText, 'map-no-tiles');
    this.note.setAttribute('role', 'status');
    putAt(this.note, spots('left', 0)[0]);
    this.container.appendChild(this.note);
    this.placeCornerTexts();
  }

  /** Tiles are drawn after all: the note goes. */
  tilesBack(): void {
    this.note?.remove();
    this.note = undefined;
  }

  /** The tiles' credit line, in a free corner of its own. */
  showCredit(text: string): void {
    if (text === '' || this.credit) return;
    this.credit = cornerText(text, 'map-credit');
    Object.assign(this.credit.style, { fontSize: '12px', padding: '0 6px', boxShadow: 'none', background: 'rgba(255, 255, 255, 0.9)', color: '#3d4560' });
    putAt(this.credit, spots('right', 0)[0]);
    this.container.appendChild(this.credit);
    this.placeCornerTexts();
  }

  /**
   * The corner texts look for their places in the next frame, once for everything that asked in
   * this one (the map's first draw, its siblings' first sizes, a resize): the search reads the
   * page's layout, which is then laid out once for all of them and not in the middle of the map's
   * own setting up. Until then each text waits in its first corner.
   */
  private placeCornerTexts(frames = 0): void {
    if (this.note || this.credit) this.watchSiblings();
    if (this.placing !== 0 || typeof requestAnimationFrame !== 'function') return;
    this.placing = requestAnimationFrame(() => {
      this.placing = 0;
      // A page still coming in takes no taps yet: the browser would find the page under it at
      // every spot. It is asked again in the next frames, once one point tells that it does.
      if (frames < PLACE_WAIT_FRAMES && !takesTaps(this.container)) return this.placeCornerTexts(frames + 1);
      if (this.note) placeInFreeSpot(this.note, this.container, 'left');
      if (this.credit) placeInFreeSpot(this.credit, this.container, 'right');
    });
  }

  setCenter(point: LatLng, scale?: number): void {
    if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return;
    this.map.setView(at(point), scale ?? (this.viewed ? this.map.getZoom() : FIRST_ZOOM), { animate: false });
    this.viewed = true;
  }

  keepInView(point: LatLng): void {
    if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return;
    if (!this.viewed) return this.setCenter(point);
    const size = this.map.getSize();
    const p = this.map.latLngToContainerPoint(at(point));
    // Inside the view, clear of its edges, the map stays put: a track fitted into the view stays
    // whole in it while its marker plays along.
    const edge = Math.min(FOLLOW_EDGE_PX, size.x / 4, size.y / 4);
    if (p.x > edge && p.x < size.x - edge && p.y > edge && p.y < size.y - edge) return;
    this.map.panTo(at(point), { animate: false });
  }

  /**
   * Takes the complete list: markers missing from it are removed, unchanged ones are left alone,
   * and the others are moved or replaced.
   */
  setMarkers(markers: MapMarker[]): void {
    const { L } = this;
    const seen = new Set<number>();
    for (const m of markers) {
      seen.add(m.id);
      const width = m.width ?? 25;
      const height = m.height ?? 32;
      const flat = m.flat === true;
      const key = `${m.point.latitude},${m.point.longitude},${m.iconPath},${width},${height}`;
      const known = this.markers.get(m.id);
      if (known && known.key === key) continue;
      if (known && !flat && !known.flat && known.picture === m.iconPath) {
        // A moving marker: move the element it already has.
        (known.layer as import('leaflet').Marker).setLatLng(at(m.point));
        // Without this, a marker going from A to B and back to A would look unchanged at the last
        // step and stay at B.
        known.key = key;
        continue;
      }
      // The old layer has to go first, since the map entry is overwritten below and nothing would
      // refer to it any more.
      if (known) known.layer.remove();
      // Both kinds stand with their bottom centre on the point. The radius is the pin's height: a
      // circle of 32 px round the tip covers a pin 25 wide and 32 high, so Leaflet repaints the
      // full area.
      const layer =
        flat && PinLayer
          ? new PinLayer(at(m.point), { renderer: this.canvas, radius: height, pinWidth: width, pinHeight: height, picture: m.iconPath, interactive: false, stroke: false, fill: false })
          : L.marker(at(m.point), {
              interactive: false,
              keyboard: false,
              icon: L.divIcon({ html: markerHtml(m.iconPath, width, height), className: 'tv-marker', iconSize: [width, height], iconAnchor: [width / 2, height] }),
            });
      layer.addTo(this.map);
      this.markers.set(m.id, { layer, key, flat, picture: m.iconPath });
    }
    // Deleting entries while iterating a Map is allowed in JavaScript. An empty list clears all
    // markers.
    for (const [id, known] of this.markers) {
      if (seen.has(id)) continue;
      known.layer.remove();
      this.markers.delete(id);
    }
  }

  setLines(lines: MapLine[]): void {
    for (const layer of this.lines) layer.remove();
    this.lines = [];
    const { L } = this;
    for (const line of lines) {
      // A single point has no stretch to draw.
      if (line.points.length < 2) continue;
      // The renderer is not passed on here, because a FastLine brings its own canvas.
      if (line.points.length >= LONG_LINE && FastLine) {
        this.lines.push(new FastLine(line.points, { color: line.color, width: line.width, borderWidth: line.borderWidth ?? 0, arrows: line.arrows === true }).addTo(this.map));
        continue;
      }
      // A long line goes in pieces: Leaflet skips a piece outside the view at once, so panning
      // and redrawing cost what is on screen rather than the whole track.
      for (let from = 0; from < line.points.length - 1; from += LINE_PIECE) {
        // Takes one point more than the step, so neighbouring pieces share a point and no gap
        // shows: 0 to 500, then 500 to 1000. With 501 points the loop ends after the first piece.
        const latlngs = line.points.slice(from, from + LINE_PIECE + 1).map(at);
        // Added before the coloured line, because layers on the shared canvas are painted in the
        // order they were added.
        if (line.borderWidth) {
          this.lines.push(
            L.polyline(latlngs, { renderer: this.canvas, color: '#ffffff', weight: line.width + 2 * line.borderWidth, interactive: false, smoothFactor: 1.5 }).addTo(this.map),
          );
        }
        const options = { renderer: this.canvas, color: line.color, weight: line.width, opacity: 1, interactive: false, smoothFactor: 1.5, arrows: line.arrows === true };
        const layer = ArrowLine ? new ArrowLine(latlngs, options) : L.polyline(latlngs, options);
        this.lines.push(layer.addTo(this.map));
      }
    }
  }

  setTrack(track: TrackDrawing | null): void {
    this.wantedTrack = track;
    if (!track && !this.track) return;
    // The layer draws in the view's pixels: on a map with no place yet it waits for one, and
    // then draws the last track asked for.
    this.map.whenReady(() => {
      if (this.wantedTrack === track) (this.track ??= new TrackLayer(this.L, this.map)).set(track);
    });
  }

  includePoints(points: LatLng[]): void {
    if (points.length === 0) return;
    this.map.fitBounds(this.L.latLngBounds(points.map(at)), { padding: [FIT_PADDING_PX, FIT_PADDING_PX], animate: false });
    this.viewed = true;
  }

  destroy(): void {
    this.map.off('resize', this.replace);
    if (this.placing !== 0) cancelAnimationFrame(this.placing);
    this.placing = 0;
    for (const watcher of this.watchers) watcher.disconnect();
    this.watchers = [];
    this.markers.clear();
    this.lines = [];
    this.track?.remove();
    this.map.remove();
  }
}

export function createLeafletMapViewFactory(settings: LeafletSettings): MapViewFactory {
  return {
    async create(container: unknown, options: MapViewOptions = {}): Promise<MapView> {
      if (!(container instanceof HTMLElement)) throw new Error('The map needs an element of the page');
      const L = await loadLeaflet();
      container.style.background = '#eef1f5';
      const canvas = L.canvas({ padding: 0.5 });
      // No place yet: the map loads its tiles once the page gives it one (its vehicle, its
      // track), not first those of an empty place it would leave at once.
      const map = L.map(container, { renderer: canvas, preferCanvas: true, zoomControl: false, attributionControl: false });
      const view = new LeafletMapView(L, map, container, canvas, options.noTilesText ?? '');
      if (settings.tiles === '') view.sayNoTiles();
      else {
        const tiles = L.tileLayer(settings.tiles, { maxZoom: 19 });
        tiles.on('tileerror', () => view.sayNoTiles());
        tiles.on('tileload', () => view.tilesBack());
        tiles.addTo(map);
        view.showCredit(settings.credit ?? '');
      }
      return view;
    },
  };
}
