// `npm run build:native`: builds the web part as a release for the phones into dist-native/ and
// copies it, with the plugin lists, into the Android and iOS projects (`cap sync`). The release
// settings come from the environment or .env.production, as for `npm run build` (docs/settings.md),
// and must name the platform `capacitor`; the release check of vite.config.ts refuses every
// development setting.
//
// `npm run build:native -- --check` is the test mode for machines without release settings (CI, a
// fresh clone): the same release build and sync with stand-in settings that are safe by
// construction (https addresses under the reserved .invalid domain, keys of its own), so it shows
// that the build and the sync work. What it makes must never be shipped: it talks to no cloud. So
// it syncs into copies of android/ and ios/ in a temporary folder and leaves the projects as they
// are; `--check --into <folder>` makes the copies there and keeps them, for a test to read.
//
// Neither needs the Android SDK, Xcode, Gradle or CocoaPods, nor the network; the native builds
// themselves are in docs/native.md.

import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadEnv } from 'vite';
import { ROOT, buildRelease } from './lib';

const OUT = path.join(ROOT, 'dist-native');
const CAP = path.join(ROOT, 'node_modules', '.bin', 'cap');

/** Stand-in release settings of the test mode. */
export const CHECK_SETTINGS: Record<string, string> = {
  VITE_PLATFORM: 'capacitor',
  VITE_BASE_URL: 'https://cloud.invalid',
  VITE_PRIVACY_URL: 'https://cloud.invalid/pages/privacy.html',
  VITE_AGREEMENT_URL: 'https://cloud.invalid/pages/agreement.html',
  VITE_INSURER_URL: 'https://cloud.invalid/pages/insurer.html',
  VITE_MAP_KEY: 'native-check-map-key',
  VITE_DEVELOPER_CODE: 'native-check-developer-code',
};

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${path.basename(command)} ${args.join(' ')} failed (exit code ${result.status ?? result.signal})`);
}

/** The value after `name` on the command line, if any. */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** Copies of android/ and ios/ under `into`, for the test mode's sync; gives the env that names them. */
function projectCopies(into: string): NodeJS.ProcessEnv {
  mkdirSync(into, { recursive: true });
  const env: NodeJS.ProcessEnv = {};
  for (const [platform, name] of [['android', 'NATIVE_ANDROID_DIR'], ['ios', 'NATIVE_IOS_DIR']] as const) {
    const copy = path.join(into, platform);
    cpSync(path.join(ROOT, platform), copy, { recursive: true });
    env[name] = copy;
  }
  return env;
}

function main(): void {
  const check = process.argv.includes('--check');
  const into = option('--into');
  if (into !== undefined && !check) throw new Error('--into goes with --check only: a release build syncs into android/ and ios/ themselves');
  // The test mode builds into a folder of its own, so that runs side by side, and a release build
  // in dist-native/, stay as they are; capacitor.config.ts takes the folders from NATIVE_WEB_DIR,
  // NATIVE_ANDROID_DIR and NATIVE_IOS_DIR.
  const scratch = check ? mkdtempSync(path.join(tmpdir(), 'tavrin-native-')) : undefined;
  const out = scratch ? path.join(scratch, 'web') : OUT;
  try {
    if (check) {
      console.log('build:native --check: stand-in release settings (cloud.invalid); not for shipping');
      buildRelease(out, CHECK_SETTINGS);
    } else {
      const platform = (loadEnv('production', ROOT, 'VITE_').VITE_PLATFORM ?? '').trim().toLowerCase();
      if (platform !== 'capacitor') {
        throw new Error(
          `The phone apps are built with VITE_PLATFORM=capacitor (it is ${platform ? `"${platform}"` : 'not set'}), with the other release settings of docs/settings.md; ` +
            'see docs/native.md, or `npm run build:native -- --check` to try the build with stand-in settings',
        );
      }
      // Vite reads the settings itself, from the environment and .env.production.
      run(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--mode', 'production', '--outDir', out, '--emptyOutDir']);
    }
    if (!existsSync(path.join(out, 'index.html'))) throw new Error('the web build left no index.html');
    const projects = scratch ? projectCopies(into ? path.resolve(into) : path.join(scratch, 'projects')) : {};
    run(CAP, ['sync'], { ...process.env, NATIVE_WEB_DIR: out, ...projects });
    console.log(
      check
        ? `build:native: web build (test mode) synced into copies of android/ and ios/${into ? ` in ${into}` : ''}; the projects are unchanged`
        : `build:native: web build in ${path.relative(ROOT, out)}/ synced into android/ and ios/`,
    );
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

try {
  main();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
