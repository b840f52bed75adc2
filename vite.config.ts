import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The SQLite package also offers two helper workers of its own (its "Worker1" message API and the
 * proxy of the "opfs" VFS, which needs cross-origin isolation). The app runs SQLite in its own
 * worker on the "opfs-sahpool" VFS and uses neither, so they are kept out of the build instead of
 * being bundled and precached (about 220 KB).
 */
function sqliteWithoutHelperWorkers(): Plugin {
  const helpers = [
    'new Worker(new URL("sqlite3-worker1.mjs", import.meta.url), { type: "module" })',
    'new Worker(new URL("sqlite3-opfs-async-proxy.js", import.meta.url))',
  ];
  return {
    name: 'sqlite-without-helper-workers',
    enforce: 'pre',
    transform(code, id) {
      if (!/@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]index\.mjs$/.test(id)) return null;
      let out = code;
      for (const helper of helpers) {
        if (!out.includes(helper)) {
          this.warn(`SQLite helper worker not found, it stays in the build: ${helper}`);
          continue;
        }
        out = out
          .split(helper)
          .join('(() => { throw new Error("this SQLite worker is not part of the app"); })()');
      }
      return { code: out, map: null };
    },
  };
}

/**
 * The start page asks for the SQLite WASM at once (a preload the page's own fetch of it picks up),
 * so its download runs beside the app's code instead of after it: start-up waits for the options
 * database.
 */
function preloadSqliteWasm(): Plugin {
  return {
    name: 'preload-sqlite-wasm',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const wasm = Object.keys(ctx.bundle ?? {}).find((f) => /(^|\/)sqlite3-[^/]*\.wasm$/.test(f));
        if (!wasm) return [];
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: './' + wasm,
              as: 'fetch',
              type: 'application/wasm',
              crossorigin: 'anonymous',
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es', plugins: () => [sqliteWithoutHelperWorkers()] },
  plugins: [
    preloadSqliteWasm(),
    // The installable web app: its manifest and a service worker (src/sw.ts) that precaches the
    // build output only. The platform layer registers the worker itself (production builds only).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['icons/apple-touch-icon-180.png'],
      manifest: {
        name: 'Tarvik Staff',
        short_name: 'Tarvik Staff',
        description: 'Trainings, bookings, messages and work shifts for the staff of fitness clubs',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1f6feb',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,jpg,jpeg,gif,webp,ico,woff,woff2,webmanifest}'],
        // config.json is the server's setting, read fresh at every start.
        globIgnores: ['**/config.json', 'sw.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
});
