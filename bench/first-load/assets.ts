// What a build's first screen fetched, read from the files on disk: gzip sizes of its scripts and
// stylesheets, the Ionic components whose definitions those scripts carry, and libraries that
// belong in lazily loaded chunks only.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FetchedFile } from './probe';

export interface Fetched {
  js: string[];
  css: string[];
}

/** The scripts and stylesheets (paths within the build) whose responses had arrived by `until`. */
export function fetchedBy(files: FetchedFile[], until: number): Fetched {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const f of files) {
    if (f.end > until) continue;
    const p = new URL(f.url).pathname;
    if (p.endsWith('.js')) js.add(p);
    else if (p.endsWith('.css')) css.add(p);
  }
  return { js: [...js].sort(), css: [...css].sort() };
}

const gzipped = new Map<string, number>();

function fileOf(distDir: string, urlPath: string): string {
  return path.join(distDir, urlPath.replace(/^\/+/, ''));
}

/** Gzip (level 9) bytes of the given files of a build. */
export function gzipBytes(distDir: string, paths: string[]): number {
  let bytes = 0;
  for (const p of paths) {
    const file = fileOf(distDir, p);
    if (!existsSync(file)) continue;
    let n = gzipped.get(file);
    if (n === undefined) {
      n = gzipSync(readFileSync(file), { level: 9 }).length;
      gzipped.set(file, n);
    }
    bytes += n;
  }
  return bytes;
}

/**
 * Ionic components (`ion-*` custom elements, ionicons' `ion-icon` among them) whose code the given
 * scripts carry. Every component class is wrapped with its metadata, an array that starts with a
 * number (its flags) and its tag name, which survives minification as `[257,"ion-icon",`. A class
 * stays in a bundle when anything of its module is kept, even if the element is never defined,
 * so this counts what is shipped rather than what is used.
 */
export function ionicComponentsIn(distDir: string, paths: string[]): string[] {
  const found = new Set<string>();
  const metadata = /\[\d+,[`"'](ion-[a-z-]+)[`"']/g;
  for (const p of paths) {
    const file = fileOf(distDir, p);
    if (!existsSync(file)) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(metadata)) found.add(m[1]);
  }
  return [...found].sort();
}

/** Libraries that must stay out of the first load, recognised by text they carry. */
const LAZY_ONLY: Record<string, RegExp> = {
  Leaflet: /leaflet-container|L\.Map|leaflet/,
  'Chart.js': /chartjs|Chart\.register/,
  Swiper: /swiper-wrapper/,
  scanner: /zxing|BarcodeDetector/,
};

/** Which lazy-only libraries the given files of a build carry, as "name (file)". */
export function lazyLibrariesIn(distDir: string, paths: string[]): string[] {
  const found = new Set<string>();
  for (const p of paths) {
    const file = fileOf(distDir, p);
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    for (const [name, re] of Object.entries(LAZY_ONLY)) if (re.test(text)) found.add(`${name} (${path.basename(file)})`);
  }
  return [...found];
}
