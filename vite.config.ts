import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';

/**
 * src/boot.ts starts the app's code only once the page has drawn its first frame, and the splash
 * starts the note screen's: this lets the browser fetch both chunks (and what they import)
 * meanwhile, while the page is still being read.
 */
function preloadStartupChunks(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'tandrel:preload-startup-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return [];
        // The page's own script is loading already.
        const files = new Set<string>([chunk.fileName]);
        const add = (file: string) => {
          const found = bundle[file];
          if (files.has(file) || found?.type !== 'chunk') return;
          files.add(file);
          found.imports.forEach(add);
        };
        for (const output of Object.values(bundle)) {
          const id = output.type === 'chunk' ? output.facadeModuleId : null;
          if (id && modules.some((module) => id.endsWith(module))) add(output.fileName);
        }
        files.delete(chunk.fileName);
        return [...files].map((file) => ({
          tag: 'link',
          // Low: the first frame does not wait for them.
          attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The page's splash script, made from the table of themes, so that it knows every theme the app
 * does. Deferred: the first frame need not wait for the stored settings to be opened, and the
 * splash's title is not yet visible in it.
 */
function pageSplashScriptFile(fileName: string): Plugin {
  let base = '/';
  // Through Vite, as the app's own modules are written for it.
  const script = async (): Promise<string> => {
    const made = await runnerImport<typeof import('./src/Screens/page_splash_script')>(
      fileURLToPath(new URL('./src/Screens/page_splash_script.ts', import.meta.url)),
      { configFile: false, logLevel: 'silent', root: fileURLToPath(new URL('.', import.meta.url)) },
    );
    return made.module.pageSplashScript();
  };
  return {
    name: 'tandrel:page-splash-script',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_request, response, next) => {
        script().then((text) => {
          response.setHeader('Content-Type', 'text/javascript');
          response.end(text);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: await script() });
    },
    transformIndexHtml: () => [
      { tag: 'script', attrs: { defer: true, src: `${base}${fileName}` }, injectTo: 'head' as const },
    ],
  };
}

/**
 * The service worker's own routes (files opened in the viewer, shares from other apps), built from
 * TypeScript into one plain script that the generated worker loads with importScripts.
 */
function serviceWorkerRoutes(source: string, fileName: string): Plugin {
  return {
    name: 'tandrel:service-worker-routes',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: source, fileName });
    },
  };
}

const swRoutesFile = 'sw-routes.js';

const packageJson = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  // The version the About page shows is the package's.
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  plugins: [
    react(),
    preloadStartupChunks(['/src/main.tsx', '/src/Screens/note_screen.tsx']),
    pageSplashScriptFile('page-splash.js'),
    serviceWorkerRoutes('/src/platform/pwa/sw_routes.worker.ts', swRoutesFile),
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
        // Received by the service worker itself (there is no server): src/platform/pwa/sw_routes.worker.ts.
        share_target: {
          action: 'share',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            url: 'url',
            files: [{ name: 'files', accept: ['text/plain', 'text/markdown', '.txt', '.md'] }],
          },
        },
        shortcuts: [
          {
            name: 'New note',
            short_name: 'New note',
            url: './?new-note',
            icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
        ],
        // A shortcut or a share goes to the window already open, which holds the notes. Not
        // focus-existing: Chrome drops a share's POST data then; navigating keeps it.
        launch_handler: { client_mode: 'navigate-existing' },
      },
      workbox: {
        // Everything the app loads, the SQLite wasm and the fonts included, so it starts offline.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,woff2,png,webp,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        // Ahead of the cache's own routes, so that they see the shares and the opened files first.
        importScripts: [swRoutesFile],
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
