import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { iconFont } from './build/icon-font';
import { precompress } from './build/precompress';
import { startPage } from './build/start-page';

const here = import.meta.dirname;

export default defineConfig({
  plugins: [
    react(),
    iconFont({
      srcDir: `${here}/src`,
      fontFile: `${here}/../node_modules/material-symbols/material-symbols-outlined.woff2`,
    }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The plugin's own script registers the worker as the page loads.
      injectRegister: 'script-defer',
      // Otherwise the plugin adds every manifest icon to the precache, past the ignores below.
      includeManifestIcons: false,
      manifest: {
        name: 'Korvi Talen',
        short_name: 'Korvi Talen',
        description: 'Daily routines and reminders',
        theme_color: '#111111',
        background_color: '#111111',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,mp3,webmanifest}'],
        // The large install icons are fetched by the browser when it installs the app, never offline by a page
        // (notifications use the 192 px one, which stays).
        // The extended Latin font subsets load only for the rare text that needs them; the worker keeps them
        // once fetched.
        globIgnores: [
          'icons/icon-512.png',
          'icons/icon-maskable-512.png',
          'icons/apple-touch-icon.png',
          'assets/*-latin-ext-*.woff2',
        ],
      },
    }),
    startPage(),
    precompress(),
  ],
  // The wasm build loads its own .wasm next to itself; pre-bundling would break that path.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The page's build only: tests run in Node, which has no Temporal, on the package as it is.
  resolve: {
    alias: [{ find: /^temporal-polyfill$/, replacement: `${here}/src/core/utils/temporal-on-demand.ts` }],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: 'hidden',
    rolldownOptions: {
      output: {
        // Shared chunks are named after their first module; these two are named for what they hold.
        chunkFileNames: (chunk) => {
          const holds = (path: string) => chunk.moduleIds.some((id) => id.includes(path));
          // Only a browser without Temporal fetches it.
          if (holds('/temporal-polyfill/')) return 'assets/temporal-polyfill-[hash].js';
          if (!chunk.isDynamicEntry && holds('/kysely/dist/esm/query-builder/'))
            return 'assets/query-builder-[hash].js';
          return 'assets/[name]-[hash].js';
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8787' } },
});
