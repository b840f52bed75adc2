import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { OutputChunk } from 'rollup';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SERVER_PATHS } from './src/platform/web/server-paths';

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|wasm|svg|txt|ico)$/;
/** config.json is the deployment's setting, edited in place: a copy would go stale. */
const NEVER_COMPRESSED = new Set(['config.json']);

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesOf(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Beside every compressible built file of 1 kB or more, a brotli (.br) and a gzip (.gz) copy at
 * the highest levels, as production web servers serve them; the demo server sends one of them
 * when the browser's Accept-Encoding asks (server/compressed.ts). Runs after every other plugin
 * has written its files (the service worker included).
 */
function compressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of filesOf(outDir)) {
          const name = relative(outDir, file).split('\\').join('/');
          if (!COMPRESSIBLE.test(name) || NEVER_COMPRESSED.has(name)) continue;
          if (statSync(file).size < 1024) continue;
          const body = readFileSync(file);
          writeFileSync(
            file + '.br',
            brotliCompressSync(body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
          );
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

/** The module the page's entry loads once the platform is ready: the rest of the start. */
const LAUNCH_MODULE = '/src/launch.ts';

/**
 * The page's entry loads the rest of the start (src/launch.ts) through import() once the
 * platform is ready. The page preloads that chunk and what it imports, and links its style
 * sheets, so that they are fetched and compiled while the entry runs and waits, and the import
 * finds them ready.
 */
function preloadLaunch(): Plugin {
  return {
    name: 'preload-launch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = new Map<string, OutputChunk>();
        for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
        const launch = [...chunks.values()].find((c) => c.moduleIds.some((id) => id.endsWith(LAUNCH_MODULE)));
        if (!launch) throw new Error(`no chunk holds ${LAUNCH_MODULE}`);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const walk = (chunk: OutputChunk): void => {
          if (scripts.includes(chunk.fileName) || chunk.isEntry) return;
          scripts.push(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const next = chunks.get(name);
            if (next) walk(next);
          }
        };
        walk(launch);
        // the build's base (`base: './'` below)
        const base = './';
        const present = (file: string) => html.includes(`${base}${file}"`);
        return [
          ...scripts
            .filter((f) => !present(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            })),
          ...[...styles]
            .filter((f) => !present(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}

/** The demo server that the development server (npm run dev) hands the server's paths to. */
const DEMO_SERVER = process.env.DEMO_SERVER ?? 'http://localhost:8100';

export default defineConfig({
  base: './',
  // npm run dev: the app from source (with source maps) and the server's paths passed to the demo
  // server. The Host header stays the development server's, so the demo server's config.json names
  // the development server as the base address and every request and cookie stays on one origin.
  server: {
    proxy: { [SERVER_PATHS.source]: { target: DEMO_SERVER, changeOrigin: false } },
  },
  css: { devSourcemap: true },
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
    preloadLaunch(),
    compressedCopies(),
  ],
});
