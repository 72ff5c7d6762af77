import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Built as a fresh project would be: no tuning of its chunks.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  build: { outDir: fileURLToPath(new URL('../../dist-bench/starter', import.meta.url)), emptyOutDir: true },
  logLevel: 'warn',
});
