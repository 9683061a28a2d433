import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    // Every browser the app runs in supports modulepreload; the polyfill would only add start-up work.
    modulePreload: { polyfill: false },
  },
});
