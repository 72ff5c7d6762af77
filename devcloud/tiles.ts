// Map tiles of the sandbox's streets: 256 px PNG tiles in the usual z/x/y Web Mercator scheme at
// /dev/tiles/{z}/{x}/{y}.png, drawn here from the street graph that routes follow (map.ts): streets
// as lines on a light ground, main roads wider, the West Lake and the river as water. They are
// drawn in the map's datum (GCJ-02), where the app draws its markers and lines, so a vehicle's
// shifted position and a route lie on these streets. No canvas module: a small line rasteriser and
// PNG writer (node:zlib deflate). Tiles are kept in memory once drawn; every tile away from the
// streets is one and the same plain tile.

import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { STREET_BOUNDS, isWater, streets, wgs84ToMapDatum, type Street } from './map';
import { fail } from './util';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;
export const TILES_PATH = '/dev/tiles';

type Rgb = readonly [number, number, number];

export const TILE_COLOURS = {
  ground: [242, 239, 233],
  water: [170, 211, 223],
  street: [255, 255, 255],
  streetEdge: [212, 206, 196],
  mainRoad: [252, 220, 160],
  mainRoadEdge: [222, 184, 120],
} as const satisfies Record<string, Rgb>;

/** Line widths in px by zoom (fill; the edge is one pixel wider each side from zoom 13 on). */
function widths(z: number): { street: number; main: number; edge: number } | undefined {
  if (z < 9) return undefined;
  if (z <= 11) return { street: 0, main: 1, edge: 0 };
  if (z === 12) return { street: 0.8, main: 1.6, edge: 0 };
  if (z === 13) return { street: 1.5, main: 2.5, edge: 1 };
  if (z === 14) return { street: 2.5, main: 4, edge: 1 };
  if (z === 15) return { street: 4, main: 6, edge: 1 };
  if (z === 16) return { street: 6, main: 9, edge: 1 };
  return { street: 8 * 2 ** (z - 17), main: 12 * 2 ** (z - 17), edge: 1.5 };
}

/** Web Mercator pixel of a point (degrees) at zoom z, over the whole world. */
function worldPixel(lat: number, lng: number, z: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** z;
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size };
}

/** The point (degrees) of a world pixel at zoom z. */
function pixelPoint(x: number, y: number, z: number): { lat: number; lng: number } {
  const size = TILE_SIZE * 2 ** z;
  const n = Math.PI - (2 * Math.PI * y) / size;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (x / size) * 360 - 180 };
}

// ---- PNG ----

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data.buffer, data.byteOffset, data.byteLength).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit RGB PNG of `rgb` (width × height × 3 bytes, rows top down). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // colour type: RGB
  // Each row starts with its filter byte: 0, none.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---- Drawing ----

class Raster {
  readonly rgb = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);

  constructor(ground: Rgb) {
    for (let i = 0; i < this.rgb.length; i += 3) this.rgb.set(ground, i);
  }

  blend(x: number, y: number, colour: Rgb, coverage: number): void {
    const i = (y * TILE_SIZE + x) * 3;
    for (let k = 0; k < 3; k++) this.rgb[i + k] = Math.round(this.rgb[i + k] + (colour[k] - this.rgb[i + k]) * coverage);
  }

  /** A line of `width` px with round ends, its edge smoothed over a pixel. */
  line(ax: number, ay: number, bx: number, by: number, width: number, colour: Rgb): void {
    const half = width / 2;
    const reach = half + 1;
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - reach));
    const x1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(ax, bx) + reach));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - reach));
    const y1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(ay, by) + reach));
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
        const d = Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
        const coverage = Math.max(0, Math.min(1, half + 0.5 - d));
        if (coverage > 0) this.blend(x, y, colour, coverage);
      }
    }
  }
}

interface MapStreet {
  street: Street;
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
}

let mapStreets: MapStreet[] | undefined;
/** The streets in the map's datum, once. */
function streetsInMapDatum(): MapStreet[] {
  mapStreets ??= streets().map((street) => ({ street, from: wgs84ToMapDatum(street.from), to: wgs84ToMapDatum(street.to) }));
  return mapStreets;
}

/** The span of the streets in the map's datum with a margin: a tile outside it is plain. */
const DRAWN_AREA = (() => {
  const margin = 0.01;
  const sw = wgs84ToMapDatum({ lat: STREET_BOUNDS.south, lng: STREET_BOUNDS.west });
  const ne = wgs84ToMapDatum({ lat: STREET_BOUNDS.north, lng: STREET_BOUNDS.east });
  return { south: sw.lat - margin, west: sw.lng - margin, north: ne.lat + margin, east: ne.lng + margin };
})();

/** Whether tile z/x/y shows anything of the streets' area. */
export function tileHasStreets(z: number, x: number, y: number): boolean {
  const nw = pixelPoint(x * TILE_SIZE, y * TILE_SIZE, z);
  const se = pixelPoint((x + 1) * TILE_SIZE, (y + 1) * TILE_SIZE, z);
  return !(se.lat > DRAWN_AREA.north || nw.lat < DRAWN_AREA.south || se.lng < DRAWN_AREA.west || nw.lng > DRAWN_AREA.east);
}

/** The pixels of tile z/x/y (RGB). */
export function drawTile(z: number, x: number, y: number): Uint8Array {
  const raster = new Raster(TILE_COLOURS.ground);
  if (!tileHasStreets(z, x, y)) return raster.rgb;
  const left = x * TILE_SIZE;
  const top = y * TILE_SIZE;
  // Water, pixel by pixel: each pixel's point taken back to WGS-84 by the datum's shift at the
  // tile's middle (it changes by far less than a pixel across one tile).
  const middle = pixelPoint(left + TILE_SIZE / 2, top + TILE_SIZE / 2, z);
  const shifted = wgs84ToMapDatum(middle);
  const dLat = shifted.lat - middle.lat;
  const dLng = shifted.lng - middle.lng;
  for (let py = 0; py < TILE_SIZE; py++) {
    const lat = pixelPoint(0, top + py + 0.5, z).lat - dLat;
    for (let px = 0; px < TILE_SIZE; px++) {
      const lng = ((left + px + 0.5) / (TILE_SIZE * 2 ** z)) * 360 - 180 - dLng;
      if (isWater(lat, lng)) raster.blend(px, py, TILE_COLOURS.water, 1);
    }
  }
  const w = widths(z);
  if (!w) return raster.rgb;
  const inTile = streetsInMapDatum()
    .map((s) => {
      const a = worldPixel(s.from.lat, s.from.lng, z);
      const b = worldPixel(s.to.lat, s.to.lng, z);
      return { major: s.street.major, ax: a.x - left, ay: a.y - top, bx: b.x - left, by: b.y - top };
    })
    .filter((s) => {
      const reach = w.main + 2 * w.edge + 2;
      return Math.max(s.ax, s.bx) >= -reach && Math.min(s.ax, s.bx) <= TILE_SIZE + reach && Math.max(s.ay, s.by) >= -reach && Math.min(s.ay, s.by) <= TILE_SIZE + reach;
    });
  // Edges first, then fills, streets under main roads, so crossings join cleanly.
  for (const major of [false, true]) {
    const width = major ? w.main : w.street;
    if (width <= 0) continue;
    const edge = major ? TILE_COLOURS.mainRoadEdge : TILE_COLOURS.streetEdge;
    const fill = major ? TILE_COLOURS.mainRoad : TILE_COLOURS.street;
    const these = inTile.filter((s) => s.major === major);
    if (w.edge > 0) for (const s of these) raster.line(s.ax, s.ay, s.bx, s.by, width + 2 * w.edge, edge);
    // Without an edge a thin line is drawn in the edge's colour: white on the light ground would not show.
    for (const s of these) raster.line(s.ax, s.ay, s.bx, s.by, width, w.edge > 0 ? fill : edge);
  }
  return raster.rgb;
}

// ---- Serving ----

/** Tile coordinates from the path's texts, or why there is no such tile. */
export function readTile(zText: string, xText: string, file: string): { z: number; x: number; y: number } | { status: 400 | 404 } {
  const number = /^(0|[1-9]\d{0,6})$/;
  const name = /^(0|[1-9]\d{0,6})\.png$/.exec(file);
  if (!number.test(zText) || !number.test(xText) || !name) return { status: 400 };
  const z = Number(zText);
  const x = Number(xText);
  const y = Number(name[1]);
  if (z > MAX_TILE_ZOOM || x >= 2 ** z || y >= 2 ** z) return { status: 404 };
  return { z, x, y };
}

/** Tiles kept once drawn, the most recently asked last; past this many the oldest goes. */
const CACHE_LIMIT = 4096;

export function createTileCache(draw: (z: number, x: number, y: number) => Uint8Array = drawTile) {
  const cache = new Map<string, Buffer>();
  let plain: Buffer | undefined;
  return {
    tile(z: number, x: number, y: number): Buffer {
      if (!tileHasStreets(z, x, y)) return (plain ??= encodePng(TILE_SIZE, TILE_SIZE, draw(z, x, y)));
      const key = `${z}/${x}/${y}`;
      const known = cache.get(key);
      if (known) {
        cache.delete(key);
        cache.set(key, known);
        return known;
      }
      const png = encodePng(TILE_SIZE, TILE_SIZE, draw(z, x, y));
      cache.set(key, png);
      if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
      return png;
    },
    get size(): number {
      return cache.size;
    },
  };
}

export function tileRoutes(app: FastifyInstance): void {
  const tiles = createTileCache();
  app.get(`${TILES_PATH}/:z/:x/:file`, (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string };
    const tile = readTile(z, x, file);
    if ('status' in tile) {
      return reply.code(tile.status).send(tile.status === 400 ? fail(400, '请求参数不正确:z/x/y') : fail(404, '没有这块地图'));
    }
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=3600')
      .send(tiles.tile(tile.z, tile.x, tile.y));
  });
}
