import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version waits until every tab has closed (no page holds the database),
      // or until the user accepts the reload prompt.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Tandrel',
        short_name: 'Tandrel',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: '#C80F4F',
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app loads, the SQLite wasm and the fonts included, so it starts offline.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,woff2,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
      },
    }),
    // A brotli and a gzip copy beside each text file and the wasm, for the server to send as they are.
    compression({
      include: /\.(html|css|js|mjs|json|webmanifest|svg|wasm)$/,
      algorithms: ['brotliCompress', 'gzip'],
      logLevel: 'silent',
    }),
  ],
  // The SQLite build loads its own wasm next to itself; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The page's policy allows fonts from its own origin only, so no font is inlined as a data: URL.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  preview: { port: 4173, strictPort: false },
});
