// Byte counts of a built app, read from its output folder alone so that they come out the same on
// every machine: what the start page loads before any dynamic import (the login screen), and the
// whole app, raw and gzip, by kind.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, posix, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

export type Kind = 'js' | 'css' | 'wasm' | 'fonts' | 'images' | 'html' | 'other';
export const KINDS: readonly Kind[] = ['js', 'css', 'wasm', 'fonts', 'images', 'html', 'other'];

export interface FileSize {
  /** Path inside the output folder, with "/" separators. */
  file: string;
  kind: Kind;
  raw: number;
  gzip: number;
}

export interface SizeTotals {
  raw: number;
  gzip: number;
}

export type ByKind = Record<Kind, SizeTotals>;

export interface Bundle {
  files: FileSize[];
  byKind: ByKind;
  total: SizeTotals;
}

export function kindOf(file: string): Kind {
  const ext = extname(file).toLowerCase();
  if (ext === '.js' || ext === '.mjs') return 'js';
  if (ext === '.css') return 'css';
  if (ext === '.wasm') return 'wasm';
  if (['.woff', '.woff2', '.ttf', '.otf', '.eot'].includes(ext)) return 'fonts';
  if (['.png', '.jpg', '.jpeg', '.gif', '.svg', '.webp', '.avif', '.ico'].includes(ext)) return 'images';
  if (ext === '.html' || ext === '.htm') return 'html';
  return 'other';
}

/** zlib's default level, the one web servers and Vite's own size report use. */
export function gzipSize(buf: Buffer): number {
  return gzipSync(buf).length;
}

export function sizeOf(dir: string, file: string): FileSize {
  const buf = readFileSync(join(dir, ...file.split('/')));
  return { file, kind: kindOf(file), raw: buf.length, gzip: gzipSize(buf) };
}

function emptyByKind(): ByKind {
  const out = {} as ByKind;
  for (const k of KINDS) out[k] = { raw: 0, gzip: 0 };
  return out;
}

export function bundleOf(files: FileSize[]): Bundle {
  const byKind = emptyByKind();
  const total = { raw: 0, gzip: 0 };
  for (const f of files) {
    byKind[f.kind].raw += f.raw;
    byKind[f.kind].gzip += f.gzip;
    total.raw += f.raw;
    total.gzip += f.gzip;
  }
  return { files, byKind, total };
}

/** The build's compressed copies (name.br, name.gz beside name): copies, not files of the app. */
export function isCompressedCopy(file: string): boolean {
  return /\.(br|gz)$/.test(file);
}

/** Size of the build's brotli copy of `file`, or of its gzip copy, or undefined without a copy. */
export function copySize(dir: string, file: string, ending: '.br' | '.gz'): number | undefined {
  try {
    return statSync(join(dir, ...(file + ending).split('/'))).size;
  } catch {
    return undefined;
  }
}

/**
 * What a browser accepting brotli receives of `files`: the build's brotli copy where there is
 * one, else the file gzipped (a server compresses the rest itself) or, for pictures, as it is.
 */
export function brotliSent(dir: string, files: FileSize[]): number {
  let total = 0;
  for (const f of files) total += copySize(dir, f.file, '.br') ?? (f.kind === 'images' ? f.raw : f.gzip);
  return total;
}

/** Every file of the output folder except source maps and the compressed copies. */
export function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (sub: string) => {
    for (const name of readdirSync(join(dir, sub))) {
      const rel = sub ? `${sub}/${name}` : name;
      if (statSync(join(dir, rel)).isDirectory()) walk(rel);
      else if (!name.endsWith('.map') && !isCompressedCopy(name)) out.push(rel);
    }
  };
  walk('');
  return out.sort();
}

export function wholeApp(dir: string): Bundle {
  return bundleOf(listFiles(dir).map((f) => sizeOf(dir, f)));
}

/** Addresses the start page names in tags that the browser fetches before the app runs. */
export function startPageRefs(html: string): string[] {
  const refs: string[] = [];
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of withoutComments.matchAll(/<(script|link|img)\b([^>]*)>/gi)) {
    const tag = m[1].toLowerCase();
    const attrs = m[2];
    const attr = (name: string) =>
      new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(attrs);
    const value = (name: string) => {
      // One of the three groups took the value; the others are undefined.
      const a: (string | undefined)[] | null = attr(name);
      return a ? (a[1] ?? a[2] ?? a[3]) : undefined;
    };
    if (tag === 'script') {
      const src = value('src');
      if (src) refs.push(src);
    } else if (tag === 'img') {
      const src = value('src');
      if (src) refs.push(src);
    } else {
      const rel = (value('rel') ?? '').toLowerCase().split(/\s+/);
      const href = value('href');
      if (!href) continue;
      // manifest and icons are fetched by the browser for the install prompt, not by the page
      if (rel.includes('stylesheet') || rel.includes('modulepreload') || rel.includes('preload'))
        refs.push(href);
    }
  }
  return refs;
}

/** Specifiers of the static imports and re-exports of a built ES module; dynamic import() is left out. */
export function staticImports(code: string): string[] {
  const out: string[] = [];
  const patterns = [
    // import x from "./a.js", import {a as b} from"./a.js", import * as n from './a.js'
    /(?:^|[^\w$.])import\s*(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*\s*as\s+[\w$]+)?\s*from\s*(["'])([^"']+)\1/g,
    // import "./a.js" (side effect)
    /(?:^|[^\w$.])import\s*(["'])([^"']+)\1/g,
    // export * from "./a.js", export {a} from "./a.js"
    /(?:^|[^\w$.])export\s*(?:\*(?:\s*as\s+[\w$]+)?|\{[^}]*\})\s*from\s*(["'])([^"']+)\1/g,
  ];
  for (const re of patterns) for (const m of code.matchAll(re)) out.push(m[2]);
  return [...new Set(out)];
}

/** Resolves an address found in `fromFile` (or the start page) to a file of the output folder. */
export function resolveRef(fromFile: string, ref: string): string | undefined {
  if (/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(ref)) return undefined; // another origin or a data: address
  const clean = ref.split(/[?#]/)[0];
  const joined = clean.startsWith('/') ? clean.slice(1) : posix.join(posix.dirname(fromFile), clean);
  const norm = posix.normalize(joined);
  return norm.startsWith('..') ? undefined : norm;
}

export interface StartGraph extends Bundle {
  /** Files fetched by the start page's tags and the static imports of its modules, transitively. */
  files: FileSize[];
  /** Addresses named by the start page or a module that are not in the output folder. */
  missing: string[];
}

/** What the start page (the login screen) loads before the first dynamic import. */
export function startGraph(dir: string, page = 'index.html'): StartGraph {
  const seen = new Set<string>();
  const missing: string[] = [];
  const queue: string[] = [];
  const add = (from: string, ref: string) => {
    const file = resolveRef(from, ref);
    if (!file || seen.has(file)) return;
    try {
      statSync(join(dir, file));
    } catch {
      missing.push(file);
      return;
    }
    seen.add(file);
    queue.push(file);
  };
  const html = readFileSync(join(dir, page), 'utf8');
  seen.add(page);
  for (const ref of startPageRefs(html)) add(page, ref);
  while (queue.length) {
    const file = queue.shift() as string;
    if (kindOf(file) !== 'js') continue;
    const code = readFileSync(join(dir, file), 'utf8');
    for (const ref of staticImports(code)) add(file, ref);
  }
  const files = [...seen].sort().map((f) => sizeOf(dir, f));
  return { ...bundleOf(files), missing };
}

/** The budget figure: JavaScript and CSS, gzip. */
export function jsCssGzip(b: Bundle): number {
  return b.byKind.js.gzip + b.byKind.css.gzip;
}

export function toPosix(p: string): string {
  return p.split(sep).join('/');
}

export function relPosix(from: string, to: string): string {
  return toPosix(relative(from, to));
}

export const KB = 1000;
export const LOGIN_BUDGET_GZIP = 80 * KB;

export function kb(n: number): string {
  return `${(n / KB).toFixed(1)} kB`;
}
