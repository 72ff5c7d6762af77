// The app's own build settings that decide what a first load carries: the syntax target and the
// tree-shaking hint for Ionic's per-component modules. Read from the app's vite.config.ts (as a
// dev cloud build sees it), so the starter is always built the way the app is.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfigFromFile, type BuildEnvironmentOptions } from 'vite';

type RolldownOptions = NonNullable<BuildEnvironmentOptions['rolldownOptions']>;

export interface AppBuildSettings {
  target: BuildEnvironmentOptions['target'];
  treeshake: RolldownOptions['treeshake'];
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function appBuildSettings(): Promise<AppBuildSettings> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'devcloud', isSsrBuild: false, isPreview: false },
    path.join(ROOT, 'vite.config.ts'),
    ROOT,
    'silent',
  );
  if (!loaded) throw new Error('vite.config.ts of the app not found');
  const build = loaded.config.build ?? {};
  if (build.target === undefined || build.rolldownOptions?.treeshake === undefined) {
    throw new Error('the app config no longer sets build.target and build.rolldownOptions.treeshake: update bench/starter');
  }
  return { target: build.target, treeshake: build.rolldownOptions.treeshake };
}
