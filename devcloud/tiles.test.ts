/*
 * Asks a running dev cloud for map tiles over HTTP and checks the pixels that come back. One test
 * cloud, started over a temporary served folder, is shared by the tests, which only read from it.
 * For the pictures, a geographic point is turned into a tile and a pixel by tileOf, the tile is
 * fetched through rawGet, and readPng decodes it so the pixel can be compared with TILE_COLOURS.
 * PNG decoding and projection are worked out here again instead of being borrowed from the tile
 * code, so a mistake there is not mirrored in the expectation.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { streets, wgs84ToMapDatum } from './map';
import { startTestCloud, type TestCloud } from './testkit';
import { TILE_COLOURS, TILE_SIZE } from './tiles';

/** A PNG read back by the book: signature, chunk CRCs, IHDR, the inflated rows (filter 0 only, as ours). */
function readPng(png: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  // The expectations sit inside the reader, so a malformed PNG fails the test that asked for it
  // before a pixel is compared.
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // CRC-32 over type and data, computed here independently of the encoder's table.
    let c = 0xffffffff;
    for (const b of png.subarray(at + 4, at + 8 + length)) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    // XOR gives a signed 32-bit number in JavaScript; >>> 0 makes it unsigned, as readUInt32BE
    // returns it.
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe((c ^ 0xffffffff) >>> 0);
    chunks.push({ type, data });
    // Length, type and CRC take 4 bytes each: IHDR at 8 with 13 data bytes puts the next chunk at
    // 33.
    at += 12 + length;
  }
  expect(chunks[0].type).toBe('IHDR');
  expect(chunks.at(-1)?.type).toBe('IEND');
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // In order: 8 bits per sample, RGB, deflate, the standard filter set, no interlacing. The row
  // arithmetic below holds only for this combination.
  expect([header[8], header[9], header[10], header[11], header[12]]).toEqual([8, 2, 0, 0, 0]);
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((k) => k.type === 'IDAT').map((k) => k.data)));
  expect(raw.length).toBe((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) expect(raw[y * (width * 3 + 1)], `filter of row ${y}`).toBe(0);
  return {
    width,
    height,
    pixel(x, y) {
      const row = y * (width * 3 + 1);
      // The 1 skips the row's filter byte: pixel x = 2 is bytes 7 to 9 of its row.
      return [...raw.subarray(row + 1 + x * 3, row + 4 + x * 3)];
    },
  };
}

/** Tile and pixel in it of a point (degrees) at zoom z, Web Mercator. */
function tileOf(p: { lat: number; lng: number }, z: number) {
  const size = TILE_SIZE * 2 ** z;
  const s = Math.sin((p.lat * Math.PI) / 180);
  const wx = ((p.lng + 180) / 360) * size;
  const wy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size;
  // A world pixel splits into tile and rest: wx = 1000 is tile 3, pixel 232.
  return { x: Math.floor(wx / TILE_SIZE), y: Math.floor(wy / TILE_SIZE), px: Math.floor(wx % TILE_SIZE), py: Math.floor(wy % TILE_SIZE) };
}

/** GET with the path sent exactly as written (fetch would tidy "../" away). */
function rawGet(base: string, path: string): Promise<{ status: number; type: string; body: Buffer }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const colourCount = (png: ReturnType<typeof readPng>, colour: readonly number[]): number => {
  let n = 0;
  // Only exact matches count; pixels smoothed between two colours at a line's rim do not.
  for (let y = 0; y < png.height; y++) for (let x = 0; x < png.width; x++) if (png.pixel(x, y).join() === colour.join()) n++;
  return n;
};

describe('map tiles of the dev cloud', () => {
  let t: TestCloud;
  let site: string;

  beforeAll(async () => {
    // A served folder with a file that no tile path may reach.
    site = mkdtempSync(join(tmpdir(), 'tiles-site-'));
    writeFileSync(join(site, 'index.html'), '<!DOCTYPE html><title>app</title>');
    writeFileSync(join(site, 'secret.txt'), 'not a tile');
    t = await startTestCloud({ staticDir: site });
  });
  afterAll(async () => {
    await t.close();
    rmSync(site, { recursive: true, force: true });
  });

  const tile = async (z: number, x: number, y: number) => {
    const res = await rawGet(t.cloud.url, `/dev/tiles/${z}/${x}/${y}.png`);
    expect(res.status).toBe(200);
    expect(res.type).toBe('image/png');
    return readPng(res.body);
  };

  it("draws the streets where the map draws the vehicles: in the map's datum", async () => {
    // The start of a main road is a dependable spot: at zoom 17 the fill is 12 px wide and main
    // roads are drawn last, so this pixel has the pure fill colour.
    const corner = streets().find((s) => s.major && s.from.lat > 30.25 && s.from.lng > 120.16)!;
    // A corner of two streets, as the app draws a vehicle standing there (shifted to GCJ-02).
    const at = tileOf(wgs84ToMapDatum(corner.from), 17);
    const png = await tile(17, at.x, at.y);
    expect([png.width, png.height]).toEqual([256, 256]);
    expect(png.pixel(at.px, at.py)).toEqual([...TILE_COLOURS.mainRoad]);
    expect(colourCount(png, TILE_COLOURS.street) + colourCount(png, TILE_COLOURS.mainRoad)).toBeGreaterThan(1000);
    // The middle of a block is ground.
    const block = tileOf(wgs84ToMapDatum({ lat: corner.from.lat + 0.00125, lng: corner.from.lng + 0.0015 }), 17);
    // The block's middle lies about 140 px east and 135 px north of the corner, which is often in
    // a neighbouring tile.
    const blockTile = block.x === at.x && block.y === at.y ? png : await tile(17, block.x, block.y);
    expect(blockTile.pixel(block.px, block.py)).toEqual([...TILE_COLOURS.ground]);
  });

  it('draws the West Lake as water', async () => {
    const at = tileOf(wgs84ToMapDatum({ lat: 30.247, lng: 120.141 }), 15);
    expect((await tile(15, at.x, at.y)).pixel(at.px, at.py)).toEqual([...TILE_COLOURS.water]);
  });

  it('gives a plain tile far from the streets', async () => {
    // The datum shift is left out because it is tiny beside the distance to the streets.
    const at = tileOf({ lat: 39.9, lng: 116.4 }, 16);
    const png = await tile(16, at.x, at.y);
    expect(colourCount(png, TILE_COLOURS.ground)).toBe(256 * 256);
  });

  // Texts that readTile cannot parse give 400, well-formed numbers with no such tile 404: zoom 2
  // has columns 0 to 3 only. Escaped slashes stay within the one file segment, so that climb is
  // refused as a bad file name.
  it.each([
    ['a zoom that is no number', '/dev/tiles/a/1/1.png', 400],
    ['a negative row', '/dev/tiles/1/0/-1.png', 400],
    ['a zoom with a leading zero', '/dev/tiles/01/0/0.png', 400],
    ['another picture type', '/dev/tiles/1/0/0.jpg', 400],
    ['a fraction', '/dev/tiles/1/0.5/0.png', 400],
    ['a zoom past the deepest', '/dev/tiles/20/0/0.png', 404],
    ['a column past the edge', '/dev/tiles/2/4/0.png', 404],
    ['a row past the edge', '/dev/tiles/2/0/4.png', 404],
    ['a part too many', '/dev/tiles/1/0/0.png/x', 404],
    ['an escaped climb out', '/dev/tiles/1/0/..%2f..%2f..%2fsecret.txt', 400],
    ['a climb out', '/dev/tiles/../../secret.txt', undefined],
    ['an escaped dot climb', '/dev/tiles/%2e%2e/%2e%2e/secret.txt', 400],
  ])('refuses %s', async (_case, path, status) => {
    const res = await rawGet(t.cloud.url, path);
    // An undefined status leaves the code open; the two checks below still apply to that row.
    if (status !== undefined) expect(res.status).toBe(status);
    expect(res.type).not.toBe('image/png');
    expect(res.body.toString('utf8')).not.toContain('not a tile');
  });
});
