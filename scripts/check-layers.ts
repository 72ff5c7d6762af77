// `npm run check:layers` (part of `npm test`): the imports of the app's own modules point down.
//
//   lib/        small pure helpers (dates, geo, url, throttle): imports nothing of the app
//   functions/  the table of vehicle functions: imports nothing of the app
//   platform/   the phone platform behind its contracts: itself and lib/ only
//   cloud/ store/ vehicle/   below the screens and the composition root (vehicle/ above cloud/ and
//               store/, whose roads and state it drives); they never speak to the
//               user, so vehicle/ imports no catalogs
//   components/, app/kit/, alerts/   shared parts: no screen
//   pages/<a>/, other/<a>/   screens: never another screen
//   app/        the composition root: may import anything (its page table loads the screens)
//
// and no module reaches itself again through its imports. Test files are left out: a test may put
// any pieces together. Prints each import that breaks a rule and each circle, and exits 1 if any.

import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { ROOT } from './lib';

const SRC = path.join(ROOT, 'src');

/** What a folder of src/ may not import, by the importer's first folder. */
const FORBIDDEN: Record<string, (target: string) => boolean> = {
  lib: (to) => !to.startsWith('lib/'),
  functions: (to) => !to.startsWith('functions/'),
  platform: (to) => !to.startsWith('platform/') && !to.startsWith('lib/'),
  vehicle: (to) => /^(app|pages|other|components)\//.test(to),
  store: (to) => /^(app|pages|other|components|vehicle)\//.test(to),
  cloud: (to) => /^(app\/(?!config)|pages|other|components|vehicle|store\/(?!keys))/.test(to),
  components: (to) => /^(pages|other)\//.test(to),
};

/** The screen a module belongs to ("pages/home", "other/alarm"), or null. */
function screenOf(file: string): string | null {
  const m = /^(pages|other)\/([^/]+)\//.exec(file);
  return m ? `${m[1]}/${m[2]}` : null;
}

function isTest(file: string): boolean {
  return /\.(test|test-kit|bench)\.ts$/.test(file) || file.startsWith('testing/');
}

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|vue)$/.test(entry) && !entry.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The script text of a module: the file itself, or a Vue file's script blocks. */
function scriptOf(full: string): string {
  const text = readFileSync(full, 'utf8');
  if (!full.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** Resolves a relative specifier to a module of src/ (relative to src/), or null for a package. */
function resolve(fromFull: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFull), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) {
    const rel = path.relative(SRC, candidate).split(path.sep).join('/');
    if (known.has(rel)) return rel;
  }
  return null;
}

interface Edge {
  from: string;
  to: string;
  /** A dynamic import() loads later and makes no circle at load time. */
  dynamic: boolean;
}

export function collectEdges(): { files: string[]; edges: Edge[] } {
  const fulls = walk(SRC);
  const files = fulls.map((f) => path.relative(SRC, f).split(path.sep).join('/'));
  const known = new Set(files);
  const edges: Edge[] = [];
  fulls.forEach((full, i) => {
    const info = ts.preProcessFile(scriptOf(full), true, true);
    const dynamic = new Set<string>();
    for (const m of scriptOf(full).matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) dynamic.add(m[1]);
    for (const ref of info.importedFiles) {
      const to = resolve(full, ref.fileName, known);
      if (to) edges.push({ from: files[i], to, dynamic: dynamic.has(ref.fileName) });
    }
  });
  return { files, edges };
}

/** Rooms inside app/ and features beside it that hold shared pieces: no screen. */
const SHARED = /^(app\/kit|alerts)\//;

export function wrongWay(edges: Edge[]): Edge[] {
  return edges.filter(({ from, to }) => {
    if (isTest(from)) return false;
    const top = from.split('/')[0];
    if (FORBIDDEN[top]?.(to)) return true;
    if (SHARED.test(from) && /^(pages|other)\//.test(to)) return true;
    const own = screenOf(from);
    const other = screenOf(to);
    return own !== null && other !== null && own !== other;
  });
}

/** Circles among the static imports of non-test modules (Tarjan's strongly connected components). */
export function circles(files: string[], edges: Edge[]): string[][] {
  const next = new Map<string, string[]>(files.map((f) => [f, []]));
  for (const e of edges) if (!e.dynamic && !isTest(e.from) && !isTest(e.to)) next.get(e.from)?.push(e.to);
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || next.get(v)?.includes(v)) found.push(group.sort());
    }
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return found;
}

function main(): void {
  const { files, edges } = collectEdges();
  const bad = wrongWay(edges);
  const loops = circles(files, edges);
  for (const e of bad) console.log(`wrong way: src/${e.from} imports src/${e.to}`);
  for (const group of loops) console.log(`circle: ${group.map((f) => `src/${f}`).join(' ↔ ')}`);
  console.log(`check-layers: ${files.length} modules, ${bad.length} imports the wrong way, ${loops.length} circles`);
  if (bad.length || loops.length) process.exit(1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
