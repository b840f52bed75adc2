// Builds the baseline page (an empty Ionic tab panel) with the app's toolchain: same Vite, same
// target, and a service worker precaching it the way the app's is precached. The output goes to
// the system's temporary folder.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const here = fileURLToPath(new URL('.', import.meta.url));

/** Outside the repository, so that neither git nor the linter sees the built files. */
export const BASELINE_OUT = join(tmpdir(), 'tarvik-bench-baseline');

export default defineConfig({
  root: `${here}baseline`,
  base: './',
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: BASELINE_OUT,
    emptyOutDir: true,
    sourcemap: false,
  },
  plugins: [
    VitePWA({
      injectRegister: false,
      manifest: false,
      registerType: 'autoUpdate',
      workbox: { globPatterns: ['**/*.{js,css,html,wasm,png,svg,woff2}'] },
    }),
  ],
});
