import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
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

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { description: string };

/**
 * The service worker of the web app, and its manifest: the built files are kept on the phone, so
 * the app added to the home screen opens with no network at all. It keeps only the built files:
 * what the cloud answers (the API, and the vehicle keys that come with it), the dev cloud's pages
 * and the BLE bridge always go to the network. A new build is fetched in the background at a
 * start and takes over at once, without reloading the page that is open (a ride may be on); the
 * next start runs it. The phone apps carry their files, so their build has no worker
 * (src/platform/web/offline-worker.ts registers it in the browser only).
 */
function offlineWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: {
      name: 'Tavrin',
      short_name: 'Tavrin',
      description: pkg.description,
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      // The window's white, as the launch image of the phone apps.
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'static/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/icon-1024.png', sizes: '1024x1024', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The manifest and its icons are added by the plugin itself.
      globPatterns: ['**/*.{html,js,css,svg,wasm}'],
      globIgnores: ['static/icons/**'],
      // The code scanner's decoder is the biggest file; the scanner works offline too.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Hashed file names change with their contents; only the others need a revision.
      dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
      manifestTransforms: [(entries) => ({ manifest: entries.map(revisionInBase64), warnings: [] })],
      // A start at another path of the app gets the app, but never in place of the cloud's paths or
      // of a page with a file name: the agreement and insurer pages, framed by the app, may come
      // from the app's own origin.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [...CLOUD_PATHS.map((p) => new RegExp(`^${p}(/|$)`)), /\/[^/]+\.\w+$/],
      // No runtime caching at all: a request that is not a built file is the network's.
      runtimeCaching: [],
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
    },
    integration: {
      beforeBuildServiceWorker(options) {
        options.workbox.additionalManifestEntries = options.workbox.additionalManifestEntries?.map((e) => (typeof e === 'string' ? e : revisionInBase64(e)));
      },
    },
  });
}

/**
 * A precache entry with its revision (an MD5) in base64url rather than hex: the release check
 * takes any 32-hex-digit string for key material, and an MD5 in hex is one.
 */
function revisionInBase64<E extends { revision?: string | null }>(entry: E): E {
  return entry.revision ? { ...entry, revision: Buffer.from(entry.revision, 'hex').toString('base64url') } : entry;
}

export default defineConfig(({ command, mode }) => {
  // A release build with development settings would only fail on the phone; fail here instead.
  const release = command === 'build' && mode === 'production';
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (release) assertProductionSafe(env);
  const phones = (env.VITE_PLATFORM ?? '').trim().toLowerCase() === 'capacitor';
  return {
    // The web app is served from the root of its host, and every address outside the `#` (a
    // bookmark of `/some/path`) gets the app: its files must resolve from the root, not from beside
    // the address. The phone apps load their files from the package, relative to index.html.
    base: phones ? './' : '/',
    plugins: [vue(), ...(release ? [withoutDevDefaults()] : []), ...(command === 'build' && !phones ? offlineWorker() : [])],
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
