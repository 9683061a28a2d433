import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { politicaCabecera, politicaDocumento } from './src/shell/politicaContenido.ts';

/** The content policy in index.html itself, first in its head: the Android app has no server to send it. */
const politicaEnHtml: Plugin = {
  name: 'dorvik-politica-contenido',
  apply: 'build',
  transformIndexHtml: () => [
    {
      tag: 'meta',
      attrs: { 'http-equiv': 'Content-Security-Policy', content: politicaDocumento() },
      injectTo: 'head-prepend',
    },
  ],
};

/** A module only the Android app runs: the native adapters and the Capacitor plugins. */
const soloAndroid = (id: string): boolean =>
  /[\\/]src[\\/]platform[\\/]nativo[\\/]|[\\/]node_modules[\\/]@(capacitor|aparajita|capawesome)[\\/]/.test(
    id,
  );

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    // Every browser the app runs in supports modulepreload; the polyfill would only add start-up work.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The Android app's own adapters and plugins in a folder of their own, which the installable web app
        // neither loads nor precaches.
        chunkFileNames: (c) =>
          c.moduleIds.length > 0 && c.moduleIds.every(soloAndroid)
            ? 'assets/android/[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  // `vite preview` serves the built app for the browser tests and `npm start`.
  preview: { headers: { 'Content-Security-Policy': politicaCabecera() } },
  plugins: [
    politicaEnHtml,
    VitePWA({
      // A new version installs beside the running one and takes over when the app next starts, never in the
      // middle of a run: a page keeps the files it started with, so no screen of one version meets another's.
      registerType: 'prompt',
      // Registered by main.ts, and only in a browser: the Android app carries its files itself.
      injectRegister: false,
      filename: 'sw.js',
      manifest: {
        id: './',
        name: 'DORVIK OS',
        short_name: 'DORVIK OS',
        description: 'Compañero móvil de DORVIK OS para clínicas dentales',
        lang: 'es',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#4f46e5',
        background_color: '#f1f5f9',
        icons: [
          { src: 'icons/icono-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icono-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icono-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell only. Nothing else is ever answered from the worker's cache: the clinic server's API,
        // its signing channel and its files go to the network, and there is no fallback page for addresses
        // outside the shell (a file link opened on the app's own origin must reach the server).
        globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
        globIgnores: ['assets/android/**'],
        navigateFallback: null,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
});
