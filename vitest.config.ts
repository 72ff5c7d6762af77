import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit and module tests: Node by default (a component test opts into happy-dom with a comment).
// The browser journeys under tests/e2e have their own config (vitest.e2e.config.ts).
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'devcloud/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**', 'dist/**'],
    environment: 'node',
    // Both languages' texts in hand from the start, as a running app has them once loaded.
    setupFiles: ['src/testing/catalogs.ts'],
    testTimeout: 20000,
  },
});
