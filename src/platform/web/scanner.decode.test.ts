// The zxing decoder on pictures of real codes, made here with zxing's own writer: each code is
// drawn as a camera would give it (scaled up, on a white margin, as RGBA rows).

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import type { ScanFormat } from '../types';
import { createZxingFrameDecoder, type Frame } from './scanner';

/**
 * ES modules have no `require` of their own; this one is used to find files inside the installed
 * package.
 */
const require = createRequire(import.meta.url);
const wasm = (file: string): ArrayBuffer => {
  const bytes = readFileSync(require.resolve(`zxing-wasm/${file}`));
  // A Node Buffer can be a window onto a larger shared ArrayBuffer. Slicing by offset and length
  // copies out the file's bytes alone; passing `bytes.buffer` itself could hand over unrelated
  // bytes around them.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
};
const ALL: ScanFormat[] = ['barcode', 'qr', 'datamatrix', 'pdf417'];

beforeAll(async () => {
  // The writer has a WebAssembly module separate from the reader's. With `fireImmediately` the
  // call returns a promise for the ready module, so no test draws a code before it is loaded.
  await prepareWriter({ overrides: { wasmBinary: wasm('writer/zxing_writer.wasm') }, fireImmediately: true });
});

/** The code as a grey picture `scale` times its module size on a white margin, in RGBA. */
async function picture(text: string, format: 'QRCode' | 'DataMatrix' | 'PDF417' | 'Code128', scale = 4, margin = 24): Promise<Frame> {
  const { symbol, error } = await writeBarcode(text, { format });
  if (error) throw new Error(error);
  // A symbol 21 modules wide at scale 4 with margin 24 gives 21 * 4 + 48 = 132 pixels.
  const width = symbol.width * scale + margin * 2;
  const height = symbol.height * scale + margin * 2;
  // Filling with 255 makes the margin white and every pixel opaque; the loops below write only
  // red, green and blue, and leave alpha alone.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < symbol.height * scale; y += 1) {
    for (let x = 0; x < symbol.width * scale; x += 1) {
      // Dividing by the scale repeats each module over a square of pixels: at scale 4, x = 9 and y
      // = 5 read column 2 of row 1.
      const v = symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)];
      // Four bytes per pixel, shifted by the margin: in a picture 132 wide, the symbol's first
      // pixel starts at (24 * 132 + 24) * 4 = 12768.
      const at = ((y + margin) * width + x + margin) * 4;
      data[at] = data[at + 1] = data[at + 2] = v;
    }
  }
  return { data, width, height };
}

describe('zxing decoder', () => {
  it.each([
    ['QR', 'QRCode', 'https://insure.example.invalid/scancode?id=tavrin&sn=A4C138000003'],
    ['Data Matrix', 'DataMatrix', 'A4C138000004'],
    ['PDF417', 'PDF417', 'A4C138000005'],
    ['a bar code', 'Code128', 'A4C138000006'],
  ] as const)('reads %s', async (_, format, text) => {
    const decode = await createZxingFrameDecoder(ALL, { wasmBinary: wasm('reader/zxing_reader.wasm') });
    expect(await decode(await picture(text, format))).toBe(text);
  });

  it('gives null for a picture without a code, and for a kind not asked for', async () => {
    const decode = await createZxingFrameDecoder(['datamatrix'], { wasmBinary: wasm('reader/zxing_reader.wasm') });
    const blank: Frame = { data: new Uint8ClampedArray(64 * 64 * 4).fill(200), width: 64, height: 64 };
    expect(await decode(blank)).toBeNull();
    // The picture holds a readable QR code, so null here shows that the kinds asked for do limit
    // the reader.
    expect(await decode(await picture('A4C138000003', 'QRCode'))).toBeNull();
  });
});
