// `npm run build:native`: builds the web part as a release for the phones into dist-native/ and
// copies it, with the plugin lists, into the Android and iOS projects (`cap sync`). The release
// settings come from the environment or .env.production, as for `npm run build` (docs/settings.md),
// and must name the platform `capacitor`; the release check of vite.config.ts refuses every
// development setting.
//
// `npm run build:native -- --check` is the test mode for machines without release settings (CI, a
// fresh clone): the same release build and sync with stand-in settings that are safe by
// construction (https addresses under the reserved .invalid domain, keys of its own), so it shows
// that the build and the sync work. What it makes must never be shipped: it talks to no cloud.
//
// Neither needs the Android SDK, Xcode, Gradle or CocoaPods, nor the network; the native builds
// themselves are in docs/native.md.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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

function main(): void {
  const check = process.argv.includes('--check');
  // The test mode builds into a folder of its own, so that runs side by side, and a release build
  // in dist-native/, stay as they are; capacitor.config.ts takes the folder from NATIVE_WEB_DIR.
  const out = check ? mkdtempSync(path.join(tmpdir(), 'tavrin-native-')) : OUT;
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
    run(CAP, ['sync'], { ...process.env, NATIVE_WEB_DIR: out });
    console.log(`build:native: web build ${check ? '(test mode) ' : `in ${path.relative(ROOT, out)}/ `}synced into android/ and ios/`);
  } finally {
    if (check) rmSync(out, { recursive: true, force: true });
  }
}

try {
  main();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
