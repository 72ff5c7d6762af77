import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit and module tests: Node by default (a component test opts into happy-dom with a comment).
// The browser journeys under tests/e2e have their own config (vitest.e2e.config.ts).
//
// The suite runs once per time zone in TEST_ZONES (comma-separated), by default UTC and Los
// Angeles: 8 and 16 hours from the cloud's China time, one of them with summer time, so that a
// date read or written on the machine's clock instead of the cloud's fails here whatever the zone
// of the machine. `TEST_ZONES=Asia/Shanghai npm run test:unit` runs it in another zone alone.
const ZONES = (process.env.TEST_ZONES ?? 'UTC,America/Los_Angeles')
  .split(',')
  .map((zone) => zone.trim())
  .filter((zone) => zone !== '');

// Build checks with no dates in them, each a build of a few seconds: run in the first zone only.
const BUILD_CHECKS = ['src/app/release-bundle.test.ts', 'tests/unit/native-config.test.ts'];

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'devcloud/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**', 'dist/**'],
    environment: 'node',
    // Both languages' texts in hand from the start, as a running app has them once loaded; the
    // zone check makes sure each run is in the zone it is named after.
    setupFiles: ['src/testing/zone.ts', 'src/testing/catalogs.ts'],
    testTimeout: 20000,
    projects: ZONES.map((zone, i) => ({
      extends: true,
      // Added to the exclusions above.
      test: { name: zone, env: { TZ: zone }, exclude: i === 0 ? [] : BUILD_CHECKS },
    })),
  },
});
