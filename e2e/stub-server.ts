// A tiny stand-in for the back-office server: serves the built app from dist/ and a config.json,
// and answers every other request with an envelope that reports a failure. Used by the start-up
// browser tests, which need no real data.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

export interface StubOptions {
  /** Folder of the built app. */
  root: string;
  /** Body of /config.json; by default it points at the stub itself. A null leaves the file out (404). */
  config?: (origin: string) => unknown;
  /** Delay of every answer that is not a file of the app. */
  apiLatencyMs?: number;
}

export interface StubServer {
  url: string;
  /** Paths of the requests that were not files of the app, in arrival order. */
  readonly apiRequests: string[];
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

/** The file under root for a request path, or undefined when the path leaves root. */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const rel = normalize(decoded === '/' ? '/index.html' : decoded).replace(/^([/\\])+/, '');
  const file = resolve(root, rel);
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

export async function startStubServer(opts: StubOptions): Promise<StubServer> {
  const root = resolve(opts.root);
  const apiRequests: string[] = [];
  let origin = '';
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const path = new URL(req.url ?? '/', origin).pathname;
      if (path === '/config.json') {
        const body = opts.config ? opts.config(origin) : { url: origin, checkConnection: true };
        if (body === null) send(res, 404, 'text/plain', 'Not found');
        else send(res, 200, TYPES['.json'], typeof body === 'string' ? body : JSON.stringify(body));
        return;
      }
      const file = fileFor(root, path);
      if (file && req.method === 'GET') {
        const info = await stat(file).catch(() => undefined);
        if (info?.isFile()) {
          send(res, 200, TYPES[extname(file)] ?? 'application/octet-stream', await readFile(file));
          return;
        }
      }
      apiRequests.push(path);
      if (opts.apiLatencyMs) await new Promise((r) => setTimeout(r, opts.apiLatencyMs));
      send(res, 200, TYPES['.json'], JSON.stringify({ success: false, error: 'not_found' }));
    })().catch(() => {
      if (!res.headersSent) send(res, 500, 'text/plain', 'error');
      else res.destroy();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    apiRequests,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export const DIST_DIR = join(import.meta.dirname, '..', 'dist');
