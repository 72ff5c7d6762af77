// A release build with safe settings, scanned for what must never ship: the development defaults
// and any key material. One build (a few seconds) serves every case.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRelease } from '../../scripts/lib';

/**
 * Kept in lower case because shipped() lower-cases the text it reads while the searches are
 * case-sensitive: one capital letter here and the key would not be found in the bundle. It also
 * has to differ from the development map key, which is searched for as a forbidden value.
 */
const MAP_KEY = 'c0ffee0123456789abcdef9876543210';
const SETTINGS = {
  VITE_PLATFORM: 'capacitor',
  VITE_BASE_URL: 'https://cloud.release.example',
  VITE_MAP_KEY: MAP_KEY,
  VITE_PRIVACY_URL: 'https://cloud.release.example/pages/privacy.html',
  VITE_AGREEMENT_URL: 'https://cloud.release.example/pages/agreement.html',
  VITE_INSURER_URL: 'https://insurer.release.example/',
  VITE_DEVELOPER_CODE: '58203917',
};

/** Every JS and HTML file below `dir`, as lower-case text. */
function shipped(dir: string): { file: string; text: string }[] {
  // The recursive listing yields entries from all depths, and an entry's name holds no folder, so
  // parentPath is needed to read it.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(m?js|html)$/.test(e.name))
    .map((e) => {
      const file = path.join(e.parentPath, e.name);
      return { file: path.relative(dir, file), text: readFileSync(file, 'utf8').toLowerCase() };
    });
}

let outDir: string;
let files: { file: string; text: string }[];

// The build is not awaited: the files have to be in outDir when buildRelease returns, as shipped()
// reads them straight away. The long limit replaces vitest's default for hooks, which a build
// could exceed.
beforeAll(() => {
  outDir = mkdtempSync(path.join(tmpdir(), 'tavrin-release-'));
  buildRelease(outDir, SETTINGS);
  files = shipped(outDir);
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('a release bundle', () => {
  it('is built from the given settings', () => {
    const all = files.map((f) => f.text).join('\n');
    expect(files.some((f) => f.file === 'index.html')).toBe(true);
    expect(all).toContain(MAP_KEY);
    expect(all).toContain(SETTINGS.VITE_BASE_URL);
  });

  it.each([
    ['the development map key', '0123456789abcdef0123456789abcdef'],
    ['the development developer code', '20261223'],
    ['the development BLE master key', '000102030405060708090a0b0c0d0e0f'],
    ['the dev cloud pages', '/dev/pages/'],
  ])('carries no %s', (_what, value) => {
    // Comparing file names with an empty list makes a failure name the files that hold the value.
    expect(files.filter((f) => f.text.includes(value)).map((f) => f.file)).toEqual([]);
  });

  it("carries the cloud's time zone, which the release left at its default", () => {
    expect(files.some((f) => f.text.includes('asia/shanghai'))).toBe(true);
  });

  // The lookarounds accept a run of exactly 32 hex digits, so a 64-digit hash is not cut into two
  // keys.
  it('carries no 32-hex-digit key but the configured map key', () => {
    const keys = files.flatMap((f) => [...f.text.matchAll(/(?<![0-9a-f])[0-9a-f]{32}(?![0-9a-f])/g)].map((m) => `${f.file}: ${m[0]}`));
    expect(keys.filter((k) => !k.endsWith(`: ${MAP_KEY}`))).toEqual([]);
  });
});
