// A small web server for the benchmark: serves a built folder the way a production server would
// (gzip for text, long caching for hashed assets) and passes every other request to an upstream
// (the demo server), so that the app and the baseline page are sent with the same encoding.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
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

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt', '.ttf', '.ico']);

export interface StaticServerOptions {
  root: string;
  /** Requests for paths that are not files of `root` go here (e.g. http://127.0.0.1:41234). */
  upstream?: string;
  /** Paths always passed to the upstream even when `root` has such a file. */
  alwaysUpstream?: string[];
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
  return /\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(urlPath.split('?')[0]) ? 'public, max-age=31536000, immutable' : 'no-cache';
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
    if (ext === '.js' && /(^|\/)(sw|service-worker)\.js$/.test(urlPath)) headers['service-worker-allowed'] = '/';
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
  const proxy = (req: IncomingMessage, res: ServerResponse) => {
    if (!opts.upstream) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    const target = new URL(req.url ?? '/', opts.upstream);
    const up = httpRequest(
      target,
      // the Host header goes through unchanged, so the upstream names this server's origin
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end();
    });
    req.pipe(up);
  };
  const server = createServer((req, res) => {
    const urlPath = (req.url ?? '/').split('?')[0];
    const forced = opts.alwaysUpstream?.some((p) => urlPath === p || urlPath.startsWith(p + '/'));
    const file = !forced && (req.method === 'GET' || req.method === 'HEAD') ? fileFor(root, urlPath) : undefined;
    if (file) serveFile(req, res, file, urlPath);
    else proxy(req, res);
  });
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
