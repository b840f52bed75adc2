// npm run dev: the demo server (on DEMO_PORT, 8100 by default) and Vite's development server in
// front of it, which serves the app from source with source maps and hot reload and hands the
// server's paths to the demo server. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '..');
const demoPort = process.env.DEMO_PORT ?? '8100';
process.env.DEMO_SERVER = `http://localhost:${demoPort}`;

const vite = await createServer({ root, configFile: resolve(root, 'vite.config.ts') });
await vite.listen();
vite.printUrls();

// the page's origin is the development server's: the demo server takes it as the app's own (it
// trusts no Host header), so that the app's changing requests pass its origin check
const local = vite.resolvedUrls?.local[0];
const demo = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: demoPort, ...(local ? { PUBLIC_ORIGIN: new URL(local).origin } : {}) },
  stdio: 'inherit',
});

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  demo.kill('SIGTERM');
  vite.close().then(
    () => process.exit(code),
    () => process.exit(1),
  );
}
demo.on('exit', (code) => {
  if (!stopping) console.error(`The demo server stopped (exit code ${code ?? 'none'}).`);
  stop(code ?? 1);
});
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
