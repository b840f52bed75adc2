// Which pages may make this server change something in a signed-in user's name. A browser names
// the page that sends a request in `Origin` (and says how it relates to the server in
// `Sec-Fetch-Site`); a request that changes anything is refused when that page is not the app's
// own origin or one of the configured ones. SameSite cookies alone do not cover this: a page on
// another port or another subdomain of the same site still gets them sent.
import type { FastifyRequest } from 'fastify';

/** The origins of the Capacitor shells' WebViews: iOS, Android (http and https schemes). */
export const NATIVE_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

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

export interface OriginRules {
  /** The origin the app is served from, as this request reached the server. */
  own(request: FastifyRequest): string | null;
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
    if (origin !== null && (origin === rules.own(request) || rules.allowed.includes(origin))) return null;
    return FOREIGN_PAGE;
  }
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return FOREIGN_PAGE;
  return null;
}
