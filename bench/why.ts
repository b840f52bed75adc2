// Which modules make up what the login screen loads: builds the app in memory with the project's
// Vite config and lists, for the chunks the start page loads statically, the largest source
// modules and packages (minified size, and gzip of each module alone as a rough share).
//
//   tsx bench/why.ts            top 25 modules and every package
//   tsx bench/why.ts --top 50
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { startPageRefs, staticImports, resolveRef } from './lib/bytes';

const ROOT = resolve(import.meta.dirname, '..');
const { values } = parseArgs({ options: { top: { type: 'string', default: '25' } } });

function packageOf(id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean);
  if (m) return m[1];
  return relative(ROOT, clean).split('/').slice(0, 2).join('/');
}

async function main(): Promise<void> {
  // in memory; plugins that write files of their own (the service worker) write them to a temporary folder
  const scratch = mkdtempSync(join(tmpdir(), 'tarvik-why-'));
  let out: Rollup.RollupOutput | Rollup.RollupOutput[];
  try {
    out = (await build({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { write: false, outDir: scratch, emptyOutDir: true },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const byName = new Map(outputs.map((o) => [o.fileName, o]));
  const html = outputs.find((o) => o.fileName === 'index.html');
  if (!html || html.type !== 'asset') throw new Error('no index.html in the build');

  // the chunks the start page loads before any dynamic import
  const start = new Set<string>();
  const queue = startPageRefs(String(html.source))
    .map((r) => resolveRef('index.html', r))
    .filter((f): f is string => !!f);
  while (queue.length) {
    const f = queue.shift() as string;
    if (start.has(f)) continue;
    start.add(f);
    const o = byName.get(f);
    if (o?.type === 'chunk') for (const ref of staticImports(o.code)) queue.push(resolveRef(f, ref) ?? '');
  }

  const modules: { id: string; pkg: string; raw: number; gzip: number }[] = [];
  for (const f of start) {
    const o = byName.get(f);
    if (o?.type !== 'chunk') continue;
    for (const [id, m] of Object.entries(o.modules)) {
      if (!m.renderedLength) continue;
      const code = m.code ?? '';
      modules.push({
        id: relative(ROOT, id.replace(/^\0/, '')),
        pkg: packageOf(id),
        raw: m.renderedLength,
        gzip: gzipSync(code).length,
      });
    }
  }
  modules.sort((a, b) => b.raw - a.raw);
  const kB = (n: number) => (n / 1000).toFixed(1).padStart(7);
  const total = modules.reduce((n, m) => n + m.raw, 0);
  console.log(`start chunks: ${[...start].filter((f) => f.endsWith('.js')).join(', ')}`);
  console.log(`modules in them: ${modules.length}, ${kB(total)} kB minified\n`);
  console.log('   raw kB  gzip kB*  module');
  for (const m of modules.slice(0, Number(values.top))) console.log(`${kB(m.raw)}  ${kB(m.gzip)}   ${m.id}`);
  const pkgs = new Map<string, { raw: number; gzip: number; n: number }>();
  for (const m of modules) {
    const p = pkgs.get(m.pkg) ?? { raw: 0, gzip: 0, n: 0 };
    p.raw += m.raw;
    p.gzip += m.gzip;
    p.n++;
    pkgs.set(m.pkg, p);
  }
  console.log('\n   raw kB  gzip kB*  modules  package or folder');
  for (const [name, p] of [...pkgs].sort((a, b) => b[1].raw - a[1].raw))
    console.log(`${kB(p.raw)}  ${kB(p.gzip)}   ${String(p.n).padStart(6)}  ${name}`);
  console.log('\n* gzip of each module alone: more than its share of the gzip of the whole chunk');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
