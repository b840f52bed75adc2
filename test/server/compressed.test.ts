import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, compressedCopies } from '../../server/compressed';

const JS = 'export const answer = 42;\n'.repeat(80);
let dir: string;
let app: FastifyInstance;

function withCopies(name: string, body: string): void {
  writeFileSync(join(dir, name), body);
  writeFileSync(join(dir, name + '.br'), brotliCompressSync(Buffer.from(body)));
  writeFileSync(join(dir, name + '.gz'), gzipSync(Buffer.from(body)));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvik-compressed-'));
  withCopies('app.js', JS);
  withCopies('index.html', '<!doctype html><title>app</title>');
  // a file edited after the build: its copies hold the old bytes
  withCopies('edited.js', 'old();\n'.repeat(200));
  writeFileSync(join(dir, 'edited.js'), 'edited();\n');
  // copies written before their file (a copy of the build made in any order) are still good
  withCopies('copied.js', JS);
  const future = new Date(Date.now() + 60_000);
  utimesSync(join(dir, 'copied.js'), future, future);
  writeFileSync(join(dir, 'plain.js'), 'plain();\n');
  withCopies('config.json', '{"url":"https://stale.example"}');
  app = Fastify();
  compressedCopies(app, dir, { 'content-security-policy': "default-src 'self'" });
  app.get('/config.json', async () => ({ url: 'https://fresh.example' }));
  await app.register(fastifyStatic, { root: dir, prefix: '/', index: ['index.html'] });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed copies of the built files', () => {
  it.each([
    ['/app.js', 'gzip, deflate, br, zstd', 'br', JS],
    ['/app.js', 'gzip, deflate', 'gzip', JS],
    ['/app.js', 'br;q=0, gzip', 'gzip', JS],
    ['/app.js', '*', 'br', JS],
    ['/app.js', '*, br;q=0', 'gzip', JS],
    ['/app.js', 'identity', undefined, JS],
    ['/app.js', '', undefined, JS],
    ['/', 'br', 'br', '<!doctype html><title>app</title>'],
    ['/edited.js', 'br, gzip', undefined, 'edited();\n'],
    ['/copied.js', 'br, gzip', 'br', JS],
    ['/plain.js', 'br, gzip', undefined, 'plain();\n'],
  ])('%s with Accept-Encoding %j is sent as %s', async (url, accept, encoding, text) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(encoding, res.rawPayload)).toBe(text);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('keeps the type, the static files’ headers and answers a repeat with 304', async () => {
    const res = await app.inject({ method: 'GET', url: '/app.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(res.headers['content-security-policy']).toBe("default-src 'self'");
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const again = await app.inject({
      method: 'GET',
      url: '/app.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const other = await app.inject({
      method: 'GET',
      url: '/app.js',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(res.headers.etag) },
    });
    expect([other.statusCode, other.headers['content-encoding']]).toEqual([200, 'gzip']);
  });

  it('never answers config.json from a copy, nor a range request, nor a path outside the folder', async () => {
    const config = await app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { 'accept-encoding': 'br' },
    });
    expect(config.headers['content-encoding']).toBeUndefined();
    expect(config.json()).toEqual({ url: 'https://fresh.example' });
    const range = await app.inject({
      method: 'GET',
      url: '/app.js',
      headers: { 'accept-encoding': 'br', range: 'bytes=0-9' },
    });
    expect(range.headers['content-encoding']).toBeUndefined();
    const outside = await app.inject({
      method: 'GET',
      url: '/..%2f..%2fetc%2fpasswd.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(outside.headers['content-encoding']).toBeUndefined();
    expect(outside.statusCode).not.toBe(200);
  });
});

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', ['br', 'deflate', 'gzip']],
    ['br;q=0.5, gzip;q=0', ['br']],
    ['BR', ['br']],
    ['', []],
    [undefined, []],
  ])('%j accepts %j', (header, expected) => {
    expect([...acceptedEncodings(header)].sort()).toEqual(expected);
  });
});
