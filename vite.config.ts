import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { assertProductionSafe } from './src/app/config.ts';

// Where `npm run dev` forwards the cloud's paths; scripts/dev.ts starts a dev cloud there.
const devCloud = process.env.DEVCLOUD_URL ?? 'http://127.0.0.1:8101';

// Paths the dev cloud serves next to the app: the API, the dev-only endpoints (agreement pages,
// SMS codes, fault switches) and the BLE bridge WebSocket of the `sim` platform (SIM_BRIDGE_PATH).
const CLOUD_PATHS = ['/app-api', '/dev', '/ble-bridge'];

const DEV_DEFAULTS = fileURLToPath(new URL('./src/app/dev-defaults.ts', import.meta.url));
const RELEASE_DEFAULTS = fileURLToPath(new URL('./src/app/release-defaults.ts', import.meta.url));

/** Builds a release with release-defaults.ts in place of dev-defaults.ts: no development value ships. */
function withoutDevDefaults(): Plugin {
  return {
    name: 'tavrin-release-defaults',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('dev-defaults')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === DEV_DEFAULTS ? RELEASE_DEFAULTS : resolved;
    },
  };
}

export default defineConfig(({ command, mode }) => {
  // A release build with development settings would only fail on the phone; fail here instead.
  const release = command === 'build' && mode === 'production';
  if (release) assertProductionSafe(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    base: './',
    plugins: [vue(), ...(release ? [withoutDevDefaults()] : [])],
    server: {
      host: '127.0.0.1',
      proxy: Object.fromEntries(CLOUD_PATHS.map((p) => [p, { target: devCloud, changeOrigin: true, ws: true }])),
    },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2022',
      // The web views the app runs in know <link rel="modulepreload">; where one does not, the
      // chunks still load, only without the head start.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        treeshake: {
          // Ionic's per-component modules only define custom elements when asked; without this hint
          // every component of Ionic lands in the entry chunk.
          moduleSideEffects: (id: string) =>
            /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id) ? false : undefined,
        },
      },
    },
  };
});
