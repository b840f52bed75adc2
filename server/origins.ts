// Which pages may make this server change something in a signed-in user's name. A browser names
// the page that sends a request in `Origin` (and says how it relates to the server in
// `Sec-Fetch-Site`); a request that changes anything is refused when that page is not the app's
// own origin or one of the configured ones. SameSite cookies alone do not cover this: a page on
// another port or another subdomain of the same site still gets them sent.
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';

/**
 * The origins the Capacitor shells' WebViews send: iOS (the capacitor: scheme) and Android (the
 * https scheme, Capacitor's default, which capacitor.config.ts keeps). A shell configured for the
 * http scheme would send http://localhost: a deployment that builds one names it in the setting.
 */
export const NATIVE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

export const FOREIGN_PAGE = 'A request from a page of another origin was refused';

/** Methods that only read; every other method may change something. */
const READING = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origin of a text such as "https://Club.Example:443/x", normalised, or null when it is none. */
export function normalOrigin(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === 'null') return null;
  // URL gives "null" as the origin of schemes it does not know (capacitor:), so those are built by hand
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)\/?$/i.exec(trimmed);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    try {
      const u = new URL(trimmed);
      return u.origin;
    } catch {
      return null;
    }
  }
  return `${scheme}://${m[2].toLowerCase()}`;
}

/**
 * The origins the app is served at when the server listens on `host` and `port`: the host as
 * given, the loopback names for a loopback address, and every address of the machine for a
 * wildcard address. They come from the listening address, never from a request's Host header,
 * which any program may write.
 */
export function listeningOrigins(host: string, port: number, secure: boolean): string[] {
  const scheme = secure ? 'https' : 'http';
  const names = new Set<string>([host]);
  const loopback = ['localhost', '127.0.0.1', '::1'];
  if (loopback.includes(host) || /^127\./.test(host)) for (const n of loopback) names.add(n);
  if (host === '0.0.0.0' || host === '::') {
    names.delete(host);
    for (const n of loopback) names.add(n);
    for (const list of Object.values(networkInterfaces()))
      for (const a of list ?? []) if (host === '::' || a.family === 'IPv4') names.add(a.address);
  }
  const origins: string[] = [];
  for (const name of names) {
    const o = normalOrigin(`${scheme}://${name.includes(':') ? `[${name.split('%')[0]}]` : name}:${port}`);
    if (o !== null) origins.push(o);
  }
  return origins;
}

export interface OriginRules {
  /** The origins the app is served from: the public origin and the listening address's. */
  own(): readonly string[];
  /** Further origins whose pages may send changing requests. */
  allowed: readonly string[];
}

/**
 * Why a request is refused, or null when it may go on. Reading requests always go on (the
 * browser keeps their answers from a foreign page). A changing request from a browser page
 * goes on only when the page is the app's own origin or an allowed one; a request with no
 * `Origin` goes on unless `Sec-Fetch-Site` says another site or a sibling sent it (programs
 * that are no browser send neither header).
 */
export function foreignPage(request: FastifyRequest, rules: OriginRules): string | null {
  if (READING.has(request.method)) return null;
  const originHeader = request.headers.origin;
  if (typeof originHeader === 'string') {
    const origin = normalOrigin(originHeader);
    if (origin !== null && (rules.own().includes(origin) || rules.allowed.includes(origin))) return null;
    return FOREIGN_PAGE;
  }
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return FOREIGN_PAGE;
  return null;
}
