import { defineConfig, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { appBuildSettings } from './app-build-settings.ts';

// Built as a fresh project would be (no chunk tuning of its own), with the app's target and
// tree-shaking hint, so the two first loads differ only by what the apps themselves import.
export default defineConfig(async (): Promise<UserConfig> => {
  const { target, treeshake } = await appBuildSettings();
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    plugins: [vue()],
    build: {
      outDir: fileURLToPath(new URL('../../dist-bench/starter', import.meta.url)),
      emptyOutDir: true,
      target,
      rolldownOptions: { treeshake },
    },
    logLevel: 'warn',
  };
});
