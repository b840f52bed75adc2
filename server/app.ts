// The demo back-office server: the protocol the app speaks, over HTTP or HTTPS with Fastify and
// SQLite, plus the built app, its config.json, pictures, and fault switches for tests.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import type { Server } from 'node:http';
import { fail, type Ctx } from './api';
import { openDatabase, type DB } from './db';
import { installFaults, testRoutes, type Faults } from './faults';
import { clientRoutes } from './routes/clients';
import { dashboardRoutes } from './routes/dashboard';
import { lessonRoutes } from './routes/lessons';
import { addMessage, messageRoutes } from './routes/messages';
import { reserveRoutes } from './routes/reserves';
import { sessionRoutes } from './routes/session';
import { worktableRoutes } from './routes/worktables';
import { foreignPage, listeningOrigins, NATIVE_SHELL_ORIGINS, normalOrigin } from './origins';
import { PasswordHasher, type HashingSettings, type ScryptCost } from './passwords';
import { DEFAULT_IDLE_MS, DEFAULT_MAX_AGE_MS, SessionStore } from './sessions';
import { LoginThrottle, type ThrottleSettings } from './throttle';
import { ApiError } from './validate';
import { configRoute, imageRoutes, staticFiles } from './web';
import { compressedCopies } from './compressed';
import { appCsp, CSP_HEADER } from './csp';

export type { Faults } from './faults';

export interface DemoServer {
  /** e.g. http://127.0.0.1:41234 (no trailing slash) */
  url: string;
  /** replaces the current faults */
  setFaults(f: Faults): void;
  clearFaults(): void;
  /** a new unread message for a staff login */
  postMessage(login: string, text: string, action?: string): void;
  close(): Promise<void>;
}

export interface DemoServerOptions {
  /** 0 (the default) picks a free port */
  port?: number;
  /** 127.0.0.1 by default; "localhost" listens on every loopback address */
  host?: string;
  /** folder of the database file; an in-memory database without one */
  dataDir?: string;
  /** the built app, served at "/" */
  staticDir?: string;
  /** a session unused this long has expired (30 minutes by default) */
  sessionIdleMs?: number;
  /** a session this old has expired however much it is used (12 hours by default) */
  sessionMaxMs?: number;
  /** registers the HTTP test routes ("/__test/faults", "/__test/message"); off by default */
  testRoutes?: boolean;
  /** serve HTTPS with this certificate and key (PEM) instead of HTTP */
  https?: { cert: string | Buffer; key: string | Buffer };
  /**
   * Behind a reverse proxy: which proxies to believe about the client's address and the
   * protocol (X-Forwarded-For, X-Forwarded-Proto): true for any, a number of hops, or addresses.
   */
  trustProxy?: boolean | number | string | string[];
  /** the origin the browser reaches the app at (for instance https://staff.club.example) */
  publicOrigin?: string;
  /**
   * Origins, besides the app's own, whose pages may send requests that change something: the
   * Capacitor shells' WebViews by default. A list given here replaces that default.
   */
  allowedOrigins?: string[];
  /** where the server's log lines go (the console by default) */
  log?: (line: string) => void;
  /** the slowing down of failed sign-ins */
  loginThrottle?: Partial<ThrottleSettings>;
  /** extra headers for the app's static files (for instance a Content-Security-Policy) */
  headers?: Record<string, string>;
  /**
   * The server's clock starts at this moment (epoch ms) and runs on from there: the seed data
   * and every answer about "now" follow it. The machine's clock without it.
   */
  clockAt?: number;
  /** the scrypt cost of new password hashes (seeded ones too): OWASP's N = 2^16, r = 8, p = 2 by default */
  passwordCost?: ScryptCost;
  /** how many password hashes run at once across the server, and how many wait (2 and 8) */
  passwordHashing?: Partial<HashingSettings>;
  /** limits of connections and requests (see `DEFAULT_LIMITS`) */
  limits?: Partial<ConnectionLimits>;
  /** how far ahead a reserve may start, in calendar months (13: a year and a month) */
  bookingAheadMonths?: number;
}

export interface ConnectionLimits {
  /** a request must have come in whole (headers and body) this long after it began */
  requestTimeoutMs: number;
  /** a connection on which nothing moves either way this long is closed */
  idleTimeoutMs: number;
  /** open connections overall; further ones are closed at once */
  maxConnections: number;
  /** open connections from one address (a proxy in front counts as one) */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  maxConnections: 256,
  maxConnectionsPerAddress: 64,
};

export const DEFAULT_BOOKING_AHEAD_MONTHS = 13;

/**
 * Closes a connection beyond the cap from its address at once, before it is read; the overall
 * cap is the server's own `maxConnections`.
 */
function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The clock of `clockAt`: that moment plus the time passed since the clock was made. */
export function clockFrom(clockAt?: number): () => number {
  if (clockAt === undefined) return () => Date.now();
  const started = Date.now();
  return () => clockAt + (Date.now() - started);
}

const MAX_BODY = 64 * 1024;

/** HSTS for answers over HTTPS: the browser uses HTTPS for this host for a year. */
const HSTS = 'max-age=31536000';

/** Headers every answer carries. */
const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/** Reads a JSON body; an empty one counts as no body. */
function parseJson(_req: unknown, body: string, done: (err: Error | null, value?: unknown) => void): void {
  if (body.trim() === '') return done(null, undefined);
  try {
    done(null, JSON.parse(body));
  } catch {
    // the parser's message quotes the body, which may hold a password: say only what went wrong
    done(new ApiError('Malformed JSON body'));
  }
}

/** A failure of the framework (body too large, wrong content type) as a clear envelope text. */
function frameworkError(err: FastifyError): string | null {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON (Content-Type application/json)';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return 'Malformed request body';
    default:
      return err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500
        ? 'Bad request'
        : null;
  }
}

function urlOf(host: string, port: number, secure: boolean): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `${secure ? 'https' : 'http'}://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** An origin setting as the browser writes it; a setting that is no origin is an error at start. */
function originSetting(name: string, text: string): string {
  const origin = normalOrigin(text);
  if (origin === null)
    throw new Error(`${name}: ${JSON.stringify(text)} is not an origin (scheme://host[:port])`);
  return origin;
}

export async function buildApp(
  db: DB,
  opts: DemoServerOptions & {
    ownUrl: () => string;
    /** the origins of the listening address (known once it listens); none without it */
    ownOrigins?: () => readonly string[];
    now?: () => number;
  },
): Promise<{ app: FastifyInstance; ctx: Ctx; faults: { get(): Faults; set(f: Faults): void } }> {
  const publicOrigin =
    opts.publicOrigin === undefined ? undefined : originSetting('publicOrigin', opts.publicOrigin);
  const allowed = (opts.allowedOrigins ?? NATIVE_SHELL_ORIGINS).map((o) =>
    originSetting('allowedOrigins', o),
  );
  if (publicOrigin) allowed.push(publicOrigin);
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  // Node checks the request timeout on an interval of its own (30 s by default): a shorter one
  // closes a slow request close to its time
  const nodeServer = {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.requestTimeoutMs / 10)),
  };
  // Fastify's overloads tell HTTP from HTTPS by the options' type; both give the same instance here
  const settings: Record<string, unknown> = {
    logger: false,
    bodyLimit: MAX_BODY,
    trustProxy: opts.trustProxy ?? false,
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: nodeServer,
  };
  if (opts.https) settings.https = { ...nodeServer, cert: opts.https.cert, key: opts.https.key };
  const app = Fastify(settings as { logger: false }) as unknown as FastifyInstance;
  capConnections(app.server, limits);
  const aheadMonths = opts.bookingAheadMonths ?? DEFAULT_BOOKING_AHEAD_MONTHS;
  const now = opts.now ?? clockFrom(opts.clockAt);
  const log = opts.log ?? ((line: string) => console.log(line));
  const ctx: Ctx = {
    db,
    sessions: new SessionStore(
      opts.sessionIdleMs ?? DEFAULT_IDLE_MS,
      now,
      opts.sessionMaxMs ?? DEFAULT_MAX_AGE_MS,
    ),
    now,
    throttle: new LoginThrottle(opts.loginThrottle, now),
    passwords: new PasswordHasher(opts.passwordCost, opts.passwordHashing),
    // behind a trusted proxy the address comes from a header: anything but an IP address is
    // not taken, and the connection's own address stands in
    clientAddress: (request) => (isIP(request.ip) ? request.ip : (request.socket.remoteAddress ?? 'unknown')),
    latestStart: (at) => {
      const d = new Date(at);
      return new Date(
        d.getFullYear(),
        d.getMonth() + aheadMonths,
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
      ).getTime();
    },
    log: (line) => log(`demo server: ${line}`),
  };
  let faults: Faults = {};

  await app.register(fastifyCookie);
  // bodies are JSON and nothing else: a form of another site (text/plain, urlencoded, multipart)
  // finds no parser and is refused before any operation runs
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson);

  // a request that changes something is refused when a page of another origin sent it
  app.addHook('onRequest', async (request, reply) => {
    const refused = foreignPage(request, { own: opts.ownOrigins ?? (() => []), allowed });
    if (refused) return reply.code(403).header('cache-control', 'no-store').send(fail(refused));
  });

  app.addHook('onSend', async (request, reply) => {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) if (!reply.hasHeader(k)) reply.header(k, v);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });

  app.setErrorHandler((err: FastifyError, _request, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message));
    const known = frameworkError(err);
    if (known) return reply.code(200).send(fail(known));
    console.error(`demo server: ${err.name}: ${err.message}`);
    return reply.code(500).send(fail('Internal server error'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('Not found')));

  installFaults(app, () => faults);
  sessionRoutes(app, ctx);
  reserveRoutes(app, ctx);
  lessonRoutes(app, ctx);
  clientRoutes(app, ctx);
  worktableRoutes(app, ctx);
  messageRoutes(app, ctx);
  dashboardRoutes(app, ctx);
  imageRoutes(app, ctx);
  configRoute(app, opts.ownUrl, publicOrigin);
  const postMessage = (login: string, text: string, action?: string): void => {
    if (!addMessage(db, login, text, action ?? 'MESSAGE', ctx.now()))
      throw new ApiError(`Unknown login ${login}`);
  };
  if (opts.testRoutes) {
    testRoutes(app, {
      setFaults: (f) => {
        faults = { ...f };
      },
      clearFaults: () => {
        faults = {};
      },
      getFaults: () => faults,
      postMessage,
    });
  }
  compressedCopies(app, opts.staticDir, { ...SECURITY_HEADERS, [CSP_HEADER]: appCsp(), ...opts.headers });
  await staticFiles(app, opts.staticDir, { ...SECURITY_HEADERS, [CSP_HEADER]: appCsp(), ...opts.headers });
  return {
    app,
    ctx,
    faults: {
      get: () => faults,
      set: (f) => {
        faults = { ...f };
      },
    },
  };
}

export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const now = clockFrom(opts.clockAt);
  const db = openDatabase(opts.dataDir, now, opts.passwordCost);
  const host = opts.host ?? '127.0.0.1';
  let url = '';
  let origins: string[] = [];
  let built: Awaited<ReturnType<typeof buildApp>>;
  try {
    built = await buildApp(db, { ...opts, ownUrl: () => url, ownOrigins: () => origins, now });
    await built.app.listen({ port: opts.port ?? 0, host });
  } catch (e) {
    db.close();
    throw e;
  }
  const { app, faults } = built;
  const port = (app.server.address() as AddressInfo).port;
  url = urlOf(host, port, opts.https !== undefined);
  origins = listeningOrigins(host, port, opts.https !== undefined);
  let closed = false;
  return {
    url,
    setFaults: (f) => faults.set(f),
    clearFaults: () => faults.set({}),
    postMessage(login, text, action) {
      if (!addMessage(db, login, text, action ?? 'MESSAGE', now())) throw new Error(`Unknown login ${login}`);
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
