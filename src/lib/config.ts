// The settings file config.json beside index.html: the server's base address and whether the
// connection is checked. Read by the start-up and by the service worker, which keeps a copy of a
// good one only.

export interface Settings {
  /** Base address of the back-office server, without a trailing "/". */
  url: string;
  checkConnection: boolean;
  /**
   * The server accepts the Idempotency-Key header on a new reserve (from a page on another origin,
   * its CORS answer allows it): only then does a booking carry one.
   */
  idempotencyKey?: boolean;
}

export type ConfigResult = { ok: true; settings: Settings } | { ok: false; error: string };

export const CONFIG_READ_ERROR = 'The settings file config.json could not be read';
export const CONFIG_URL_ERROR =
  'The server address in config.json must be an https: address (http: only for localhost)';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The base address as the app uses it, or undefined when it is not one the app may talk to. */
export function checkBaseUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value.trim());
  } catch {
    return undefined;
  }
  if (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopback(parsed.hostname))) {
    return value.trim().replace(/\/+$/, '');
  }
  return undefined;
}

/** Reads the settings file's text: `url` must pass checkBaseUrl, `checkConnection` is true unless false. */
export function parseConfig(text: string): ConfigResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, error: CONFIG_READ_ERROR };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return { ok: false, error: CONFIG_READ_ERROR };
  const cfg = raw as Record<string, unknown>;
  const url = checkBaseUrl(cfg.url);
  if (url === undefined) return { ok: false, error: CONFIG_URL_ERROR };
  const settings: Settings = { url, checkConnection: cfg.checkConnection !== false };
  if (cfg.idempotencyKey === true) settings.idempotencyKey = true;
  return { ok: true, settings };
}
