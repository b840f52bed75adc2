// The Content-Security-Policy the app's files are served with. Scripts come only from the app's own
// files: no inline script, no eval, no script from elsewhere. WebAssembly may be compiled (SQLite
// runs as WASM in a worker). Requests and pictures go only to the app's origin and to the club
// server it is configured for; this server is both, since its config.json names itself. Styles may
// be inline because the toolkit sets style attributes and style elements at run time. Nothing may
// frame the app, and the app frames nothing, posts no form and loads no plugin.

/** The policy, with the origins of any club servers besides the app's own origin. */
export function appCsp(servers: readonly string[] = []): string {
  const server = servers.map((s) => new URL(s).origin).join(' ');
  const own = (extra = '') => ["'self'", server, extra].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own('data:')}`,
    `connect-src ${own()}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CSP_HEADER = 'content-security-policy';
