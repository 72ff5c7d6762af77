import { defineConfig } from 'vitest/config';

// Browser journeys: the built app and the dev cloud, driven through Chromium. One file at a time
// keeps Chromium instances and dev clouds from competing for the CPU.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
