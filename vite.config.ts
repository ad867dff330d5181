import fs from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { highlightThemesPlugin, initialLoadReportPlugin } from './scripts/build-themes.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { mainScreenPreloadPlugin } from './scripts/preload-main-screen.ts';
import { colorSchemesPlugin } from './scripts/color-schemes.ts';
import { ionicTreeShakePlugin } from './scripts/ionic-tree-shake.ts';
import { ionicStaticImportsPlugin } from './scripts/ionic-static-imports.ts';

/** The dark scheme's background and primary container: the installed app's frame. */
const BACKGROUND = '#0f1417';
const THEME = '#004d64';

/** Embedded PostgreSQL's files, fetched on its first use: their size, for the progress shown then. */
const EMBEDDED_ENGINE_BYTES = ['pglite.wasm', 'initdb.wasm', 'pglite.data']
  .map((f) => fs.statSync(new URL(`./node_modules/@electric-sql/pglite/dist/${f}`, import.meta.url)).size)
  .reduce((a, b) => a + b, 0);

export default defineConfig({
  define: { __EMBEDDED_ENGINE_BYTES__: String(EMBEDDED_ENGINE_BYTES) },
  root: 'src/ui',
  // Relative, so the built app works from any folder of any static web host.
  base: './',
  publicDir: '../../assets',
  plugins: [
    highlightThemesPlugin(),
    colorSchemesPlugin(),
    ionicTreeShakePlugin(),
    ionicStaticImportsPlugin(),
    react(),
    VitePWA({
      registerType: 'prompt',
      // The page registers the worker itself, and only when no host serves it.
      injectRegister: false,
      manifest: {
        name: 'SQL Vostrel',
        short_name: 'SQL Vostrel',
        description: 'A SQL workbench for the phone: SQLite in the page, offline.',
        display: 'standalone',
        start_url: './',
        scope: './',
        background_color: BACKGROUND,
        theme_color: THEME,
        icons: [
          { src: 'icons/app-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/app-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, its scripts and styles, the fonts, highlight styles, SQLite's WebAssembly and the sample.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg,json,webmanifest}', 'databases/*.db'],
        // Embedded PostgreSQL (its engine, WebAssembly and data) is fetched on its first use only,
        // then kept by the runtime cache below, so it works offline after that.
        globIgnores: ['**/pglite*', '**/pgliteEngine*', '**/initdb*'],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /\/assets\/(pglite|pgliteEngine|initdb)[^/]*$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'vostrel-embedded-postgres', expiration: { maxEntries: 16 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
    mainScreenPreloadPlugin(),
    initialLoadReportPlugin(),
    precompressPlugin(),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@electric-sql/pglite'] },
  // One highlight.js: the editor's highlighter (through lowlight) and the completion share its core.
  resolve: { dedupe: ['highlight.js'] },
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      treeshake: {
        // Ionic's React wrappers import every component; only those a screen uses are kept.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
        // Its wrappers that nothing uses (navigation, tabs, router outlets) go too.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
});
