// Compressed copies of the built app's files: the build writes a brotli (.br) and a gzip (.gz)
// copy beside each file worth compressing, and this hook sends one of them when the browser's
// Accept-Encoding asks for it, as a production web server would. Every other request (no copy,
// a stale copy, a range request, a server operation) goes on to the routes unchanged.
import { statSync, readFileSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
};

/** Encodings in the order they are preferred, with the file ending of their copies. */
const ENCODINGS = [
  ['br', '.br', brotliDecompressSync],
  ['gzip', '.gz', gunzipSync],
] as const;

/** The encodings an Accept-Encoding header accepts (q above 0), lower case. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  const refused = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) refused.add(token);
    else out.add(token);
  }
  if (out.has('*')) for (const [name] of ENCODINGS) if (!refused.has(name)) out.add(name);
  for (const name of refused) out.delete(name);
  return out;
}

/** The built file a request path names, or undefined; never a path outside `root`. */
function fileFor(root: string, urlPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  if (path.endsWith('/')) path += 'index.html';
  const full = normalize(join(root, path));
  if (!full.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  return full;
}

function statOf(file: string): { mtimeMs: number; size: number } | undefined {
  try {
    const s = statSync(file);
    return s.isFile() ? { mtimeMs: s.mtimeMs, size: s.size } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves the compressed copies of the files under `dir` with `headers` (the static files' own
 * security headers). A copy is sent only once it was found to hold exactly its file's bytes (a
 * file edited after the build, a copy left from another build, are never sent); that check is
 * made once per version of the file and of the copy. Call before the static files are registered.
 */
export function compressedCopies(
  app: FastifyInstance,
  dir: string | undefined,
  headers: Record<string, string>,
): void {
  if (!dir) return;
  const root = normalize(dir);
  /** Whether a copy holds its file's bytes, by file, copy and both versions. */
  const checked = new Map<string, boolean>();
  const matches = (file: string, copy: string, decode: (b: Buffer) => Buffer, versions: string): boolean => {
    const key = `${copy} ${versions}`;
    let ok = checked.get(key);
    if (ok === undefined) {
      try {
        ok = decode(readFileSync(copy)).equals(readFileSync(file));
      } catch {
        ok = false;
      }
      checked.set(key, ok);
    }
    return ok;
  };
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (request.headers.range) return;
    const urlPath = request.url.split(/[?#]/)[0];
    if (urlPath === '/config.json') return; // the server's own answer, never a file
    const file = fileFor(root, urlPath);
    const type = file && TYPES[extname(file).toLowerCase()];
    if (!file || !type) return;
    const original = statOf(file);
    if (!original) return;
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    for (const [encoding, ending, decode] of ENCODINGS) {
      if (!accepted.has(encoding)) continue;
      const copy = statOf(file + ending);
      if (!copy) continue;
      const versions = `${original.size}:${original.mtimeMs} ${copy.size}:${copy.mtimeMs}`;
      if (!matches(file, file + ending, decode, versions)) continue;
      const etag = `W/"${copy.size.toString(16)}-${Math.floor(copy.mtimeMs).toString(16)}-${encoding}"`;
      reply.headers({
        ...headers,
        'content-type': type,
        'content-encoding': encoding,
        vary: 'Accept-Encoding',
        'cache-control': 'public, max-age=0',
        etag,
        'last-modified': new Date(original.mtimeMs).toUTCString(),
      });
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      const body = readFileSync(file + ending);
      reply.header('content-length', String(body.length));
      return reply.code(200).send(request.method === 'HEAD' ? undefined : body);
    }
    // The uncompressed answer differs by Accept-Encoding too, for any cache on the way.
    reply.header('vary', 'Accept-Encoding');
  });
}
