// Small web servers for the benchmark. The app is measured through a compressing proxy in front of
// the demo server (its headers, its security policy, gzip added the way a production web server
// adds it); the baseline page is served from its folder with the same encoding.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
  '.ttf',
  '.ico',
]);

export interface StaticServerOptions {
  root: string;
  gzip?: boolean;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** The file of `root` that a request path names, or undefined; never a path outside `root`. */
export function fileFor(root: string, urlPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split(/[?#]/)[0]);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  if (path.endsWith('/')) path += 'index.html';
  const full = normalize(join(root, path));
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  try {
    return statSync(full).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

function cacheControl(urlPath: string): string {
  // Vite puts a content hash into every file name under assets/
  return /\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(urlPath.split('?')[0])
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export function startStaticServer(opts: StaticServerOptions): Promise<StaticServer> {
  const root = normalize(opts.root);
  const gzipCache = new Map<string, Buffer>();
  const serveFile = (req: IncomingMessage, res: ServerResponse, file: string, urlPath: string) => {
    const ext = extname(file).toLowerCase();
    let body: Buffer = readFileSync(file);
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': cacheControl(urlPath),
    };
    if (ext === '.js' && /(^|\/)(sw|service-worker)\.js$/.test(urlPath))
      headers['service-worker-allowed'] = '/';
    const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (opts.gzip !== false && accepts && COMPRESSIBLE.has(ext)) {
      let z = gzipCache.get(file);
      if (!z) {
        z = gzipSync(body);
        gzipCache.set(file, z);
      }
      body = z;
      headers['content-encoding'] = 'gzip';
      headers['vary'] = 'accept-encoding';
    }
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  const server = createServer((req, res) => {
    const urlPath = (req.url ?? '/').split('?')[0];
    const file = req.method === 'GET' || req.method === 'HEAD' ? fileFor(root, urlPath) : undefined;
    if (file) serveFile(req, res, file, urlPath);
    else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    }
  });
  return listen(server);
}

function listen(server: Server): Promise<StaticServer> {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolvePromise({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

function compressible(type: string): boolean {
  return /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)|image\/svg\+xml)/.test(type);
}

/**
 * Passes every request to `upstream` unchanged (the Host header too, so the upstream names this
 * server's origin in its config.json) and gzips complete uncompressed answers of compressible
 * types when the browser accepts gzip. Compressed bodies are kept per address and validator.
 * With `acceptEncoding`, the upstream is asked with that Accept-Encoding in place of the
 * browser's (e.g. "gzip": the browser then gets gzip where it would have had brotli). The
 * upstream may be given as a function, read at each request, so that the proxy can be started
 * first and the upstream told its address.
 */
export function startCompressingProxy(
  upstream: string | (() => string),
  opts: { acceptEncoding?: string } = {},
): Promise<StaticServer> {
  const cache = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const target = new URL(req.url ?? '/', typeof upstream === 'string' ? upstream : upstream());
    if (opts.acceptEncoding !== undefined) req.headers['accept-encoding'] = opts.acceptEncoding;
    const up = httpRequest(target, { method: req.method, headers: req.headers }, (answer) => {
      const type = String(answer.headers['content-type'] ?? '');
      const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      if (
        answer.statusCode !== 200 ||
        answer.headers['content-encoding'] ||
        !accepts ||
        !compressible(type) ||
        req.method === 'HEAD'
      ) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      const parts: Buffer[] = [];
      answer.on('data', (b: Buffer) => parts.push(b));
      answer.on('error', () => res.destroy());
      answer.on('end', () => {
        const key = `${target.pathname}${target.search} ${answer.headers.etag ?? ''} ${answer.headers['last-modified'] ?? ''}`;
        const cacheable = !!(answer.headers.etag || answer.headers['last-modified']);
        let z = cacheable ? cache.get(key) : undefined;
        if (!z) {
          z = gzipSync(Buffer.concat(parts));
          if (cacheable) cache.set(key, z);
        }
        const headers = { ...answer.headers, 'content-encoding': 'gzip', 'content-length': String(z.length) };
        headers.vary = headers.vary ? `${headers.vary}, accept-encoding` : 'accept-encoding';
        delete headers['transfer-encoding'];
        res.writeHead(200, headers);
        res.end(z);
      });
    });
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end();
    });
    req.pipe(up);
  });
  return listen(server);
}
