import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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
        const wasm = Object.keys(ctx.bundle ?? {}).find((f) => /(^|\/)wa-sqlite-[^/]*\.wasm$/.test(f));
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
  // wa-sqlite finds its WASM beside its own module (import.meta.url), which pre-bundling would move.
  optimizeDeps: {
    exclude: ['wa-sqlite'],
  },
  worker: { format: 'es' },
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
