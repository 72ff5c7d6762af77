// Draws the phone app's icons and launch images into the native projects: a white lightning
// bolt in a ring on the app's blue, and that mark small on white for the launch image. The shapes
// are drawn here, four samples a pixel, and written as PNG with node:zlib, so the pictures need no
// drawing program. Run again after changing the mark: `npx tsx scripts/native-art.ts`.

import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const ROOT = new URL('..', import.meta.url).pathname;
const BLUE: Rgb = [0x3f, 0x63, 0xf2];
const WHITE: Rgb = [0xff, 0xff, 0xff];
type Rgb = [number, number, number];

// The mark in a unit square (0..1): a bolt and a ring around it.
const BOLT: Array<[number, number]> = [
  [0.56, 0.16], [0.3, 0.54], [0.47, 0.54], [0.42, 0.84], [0.7, 0.44], [0.53, 0.44], [0.6, 0.16],
];
const RING = { cx: 0.5, cy: 0.5, outer: 0.46, inner: 0.4 };

function inBolt(x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = BOLT.length - 1; i < BOLT.length; j = i++) {
    const [xi, yi] = BOLT[i];
    const [xj, yj] = BOLT[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inMark(x: number, y: number): boolean {
  const d = Math.hypot(x - RING.cx, y - RING.cy);
  return (d <= RING.outer && d >= RING.inner) || inBolt(x, y);
}

interface Picture {
  size: [number, number];
  /** Background; null for transparent. */
  background: Rgb | null;
  ink: Rgb;
  /** The mark's square: left, top and side in pixels. */
  mark: [number, number, number];
  /** Corner radius of the background as a share of the shorter side (0 square, 0.5 round). */
  corner?: number;
}

function inShape(px: number, py: number, w: number, h: number, corner: number): boolean {
  const r = corner * Math.min(w, h);
  if (r <= 0) return true;
  const cx = Math.min(Math.max(px, r), w - r);
  const cy = Math.min(Math.max(py, r), h - r);
  return Math.hypot(px - cx, py - cy) <= r;
}

function draw(p: Picture): Buffer {
  const [w, h] = p.size;
  const [mx, my, ms] = p.mark;
  const alpha = p.background === null || (p.corner ?? 0) > 0;
  const channels = alpha ? 4 : 3;
  const rows = Buffer.alloc((w * channels + 1) * h);
  const samples = [0.25, 0.75];
  for (let y = 0; y < h; y++) {
    const row = y * (w * channels + 1);
    rows[row] = 0;
    for (let x = 0; x < w; x++) {
      let ink = 0;
      let cover = 0;
      for (const sy of samples) {
        for (const sx of samples) {
          const px = x + sx;
          const py = y + sy;
          const inBack = p.background !== null && inShape(px, py, w, h, p.corner ?? 0);
          const u = (px - mx) / ms;
          const v = (py - my) / ms;
          const marked = u >= 0 && u <= 1 && v >= 0 && v <= 1 && inMark(u, v);
          if (marked) ink++;
          if (marked || inBack) cover++;
        }
      }
      const back = p.background ?? p.ink;
      const t = cover ? ink / cover : 0;
      const at = row + 1 + x * channels;
      for (let c = 0; c < 3; c++) rows[at + c] = Math.round(back[c] * (1 - t) + p.ink[c] * t);
      if (alpha) rows[at + 3] = Math.round((cover / 4) * 255);
    }
  }
  return png(w, h, alpha, rows);
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(w: number, h: number, alpha: boolean, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8;
  header[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height of a PNG file. */
function pngSize(file: string): [number, number] {
  const data = readFileSync(file);
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

const centred = (w: number, h: number, share: number): [number, number, number] => {
  const side = Math.round(Math.min(w, h) * share);
  return [Math.round((w - side) / 2), Math.round((h - side) / 2), side];
};

function write(file: string, picture: Picture): void {
  writeFileSync(join(ROOT, file), draw(picture));
  console.log(`${file} ${picture.size.join('x')}`);
}

const RES = 'android/app/src/main/res';
const DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

for (const [density, scale] of Object.entries(DENSITIES)) {
  const icon = Math.round(48 * scale);
  const foreground = Math.round(108 * scale);
  const dir = `${RES}/mipmap-${density}`;
  write(`${dir}/ic_launcher.png`, { size: [icon, icon], background: BLUE, ink: WHITE, mark: centred(icon, icon, 0.72), corner: 0.2 });
  write(`${dir}/ic_launcher_round.png`, { size: [icon, icon], background: BLUE, ink: WHITE, mark: centred(icon, icon, 0.72), corner: 0.5 });
  // The adaptive icon's foreground: the mark inside the 72 dp the launcher never crops.
  write(`${dir}/ic_launcher_foreground.png`, { size: [foreground, foreground], background: null, ink: WHITE, mark: centred(foreground, foreground, 0.5) });
}
writeFileSync(
  join(ROOT, RES, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#3F63F2</color>\n</resources>\n`,
);
// The adaptive icon takes its layers from the mipmaps and the colour above; these drawables are unused.
for (const unused of ['drawable/ic_launcher_background.xml', 'drawable-v24/ic_launcher_foreground.xml']) rmSync(join(ROOT, RES, unused), { force: true });

for (const dir of readdirSync(join(ROOT, RES)).filter((d) => d.startsWith('drawable'))) {
  const file = `${RES}/${dir}/splash.png`;
  let size: [number, number];
  try {
    size = pngSize(join(ROOT, file));
  } catch {
    continue;
  }
  write(file, { size, background: WHITE, ink: BLUE, mark: centred(size[0], size[1], 0.22) });
}

const IOS = 'ios/App/App/Assets.xcassets';
// The App Store icon has no transparency; iOS rounds the corners itself.
write(`${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, { size: [1024, 1024], background: BLUE, ink: WHITE, mark: centred(1024, 1024, 0.72) });
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(`${IOS}/Splash.imageset/${name}`, { size: [2732, 2732], background: WHITE, ink: BLUE, mark: centred(2732, 2732, 0.16) });
}
