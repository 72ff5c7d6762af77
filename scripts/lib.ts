// Helpers shared by the project scripts and the browser journeys: where things are, whether the
// build is stale, building, finding Chromium, and checking that a port is free.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(ROOT, 'dist');
const BIN = path.join(ROOT, 'node_modules', '.bin');

/** Inputs of the build: a change to any of them makes dist/ stale. */
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/**
 * The build mode of the app served by the dev cloud: optimised like a release, but with the
 * development settings (same-origin cloud, development keys), which a `production` build refuses.
 */
export const DEVCLOUD_MODE = 'devcloud';
/** Written next to a build made by these scripts, so a release build in dist/ is not served. */
const MODE_MARK = '.build-mode';

/** The dev cloud's own map tiles (devcloud/tiles.ts), asked of the cloud that serves the app. */
export const DEV_TILES = '/dev/tiles/{z}/{x}/{y}.png';
export const DEV_TILES_CREDIT = 'Tavrin dev streets';

/** Map settings of a dev cloud build: the dev cloud's tiles unless the environment names others ("" for none). */
export function devMapSettings(env: NodeJS.ProcessEnv = process.env): { VITE_MAP_TILES: string; VITE_MAP_TILES_CREDIT: string } {
  const tiles = env.VITE_MAP_TILES ?? DEV_TILES;
  return { VITE_MAP_TILES: tiles, VITE_MAP_TILES_CREDIT: env.VITE_MAP_TILES_CREDIT ?? (tiles === DEV_TILES ? DEV_TILES_CREDIT : '') };
}

/** What the mark says of a build: its mode and the map settings it was built with. */
const markOf = (settings: Record<string, string>): string => `${DEVCLOUD_MODE}\n${JSON.stringify(settings)}`;

/** True when dist/ is missing, is no dev cloud build (with these map settings), or is older than any build input. */
export function needsBuild(root = ROOT): boolean {
  const built = path.join(root, 'dist', 'index.html');
  const mark = path.join(root, 'dist', MODE_MARK);
  if (!existsSync(built) || !existsSync(mark) || readFileSync(mark, 'utf8').trim() !== markOf(devMapSettings())) return true;
  const builtAt = statSync(built).mtimeMs;
  return BUILD_INPUTS.some((input) => newestMtime(path.join(root, input)) > builtAt);
}

/**
 * Builds the dev cloud variant of the app into dist/ (or `outDir`), with the dev cloud's tiles
 * unless `map` (or the environment) says otherwise; throws when it fails.
 */
export function build(outDir = DIST, map: Partial<ReturnType<typeof devMapSettings>> = {}): void {
  const args = ['build', '--mode', DEVCLOUD_MODE, '--outDir', outDir, '--emptyOutDir'];
  // A build into a folder of its own may run beside another build of the project (a test run
  // next to `npm start`, say): Vite's one-build-per-project lock would refuse it for nothing.
  if (outDir !== DIST) args.push('--logLevel', 'warn', '--bypass-lock');
  const settings = { ...devMapSettings(), ...map };
  const result = spawnSync(path.join(BIN, 'vite'), args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...settings } });
  if (result.status !== 0) throw new Error(`vite build failed (exit code ${result.status ?? result.signal})`);
  writeFileSync(path.join(outDir, MODE_MARK), `${markOf(settings)}\n`);
}

/**
 * A release build (mode `production`) into `outDir` with the release settings `settings` over the
 * environment; a `VITE_*` variable of the environment that `settings` does not name is left out, so
 * the build sees only what it is given. Throws with Vite's output when it fails (refused settings).
 */
export function buildRelease(outDir: string, settings: Record<string, string>): void {
  const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  const args = ['build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  const result = spawnSync(path.join(BIN, 'vite'), args, { cwd: ROOT, env: { ...env, ...settings }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`vite build failed (exit code ${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`);
}

/**
 * A build of the app of its own in a new temporary folder, for a run that must not see dist/
 * change under it (another build started meanwhile). The caller removes it.
 */
export function buildPrivate(map: Partial<ReturnType<typeof devMapSettings>> = {}): string {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tavrin-app-'));
  build(outDir, map);
  return outDir;
}

export function buildIfNeeded(): void {
  if (needsBuild()) build();
}

/** Debian's Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Launch flags that keep Chromium quiet and offline apart from the pages we open. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** Resolves true when nothing listens on host:port. */
export function portIsFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

export function isAddressInUse(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'EADDRINUSE';
}

export const DEMO_ACCOUNT = { mobile: '13800000000', password: 'demo1234' } as const;
/** The dev cloud's second account: it has no vehicle of its own. */
export const SECOND_ACCOUNT = { mobile: '13900000000', password: 'demo1234' } as const;
