/*
 * Builds the page into an emptied dist/page, with source maps.
 */
import { defineConfig } from 'vite';

export default defineConfig({
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    sourcemap: true,
  },
});
