// `npm start` (after `npm run build`): the demo server with the built app on
// http://localhost:8100. Settings (server/README.md): PORT, HOST, DATA_DIR, DEMO_PASSWORD (read
// when seeding), SESSION_MAX_HOURS, TLS_CERT_FILE and TLS_KEY_FILE, TRUST_PROXY, PUBLIC_ORIGIN,
// ALLOWED_ORIGINS, TEST_ROUTES, the limits of connections (REQUEST_TIMEOUT_SECONDS,
// IDLE_TIMEOUT_SECONDS, MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS), BOOKING_AHEAD_MONTHS,
// CLUB_TZ (the club's time zone, the machine's by default), and DEMO_CLOCK: a moment
// ("2026-01-31T09:40", the club's local time) the server's clock starts at, for a demo or a test
// at a chosen day and hour.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_LIMITS, startDemoServer, type DemoServerOptions } from './app';
import { clubClock } from './clock';
import { openDatabase, reseed, seededAt, seededZone } from './db';
import { ymd } from './rules';
import { DEMO_LOGINS } from './seed';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST || 'localhost';
const dataDir = resolve(process.env.DATA_DIR || 'data');

/** A whole number of at least 1 from the environment, or undefined when it is not set. */
function countSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} ${text} is not a whole number of at least 1`);
  return n;
}

/** The settings of the environment that go beyond the port, host and data folder. */
function settingsFromEnv(env: NodeJS.ProcessEnv): DemoServerOptions {
  const o: DemoServerOptions = {};
  if (env.SESSION_MAX_HOURS) {
    const hours = Number(env.SESSION_MAX_HOURS);
    if (!(hours > 0)) throw new Error(`SESSION_MAX_HOURS ${env.SESSION_MAX_HOURS} is not a number of hours`);
    o.sessionMaxMs = hours * 3_600_000;
  }
  if (env.TLS_CERT_FILE || env.TLS_KEY_FILE) {
    if (!env.TLS_CERT_FILE || !env.TLS_KEY_FILE)
      throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together');
    o.https = { cert: readFileSync(env.TLS_CERT_FILE), key: readFileSync(env.TLS_KEY_FILE) };
  }
  const proxy = env.TRUST_PROXY?.trim();
  if (proxy) {
    o.trustProxy =
      proxy === 'true' ? true : /^\d+$/.test(proxy) ? Number(proxy) : proxy.split(',').map((p) => p.trim());
  }
  if (env.PUBLIC_ORIGIN) o.publicOrigin = env.PUBLIC_ORIGIN.trim();
  if (env.ALLOWED_ORIGINS !== undefined) {
    o.allowedOrigins = env.ALLOWED_ORIGINS.split(',')
      .map((x) => x.trim())
      .filter(Boolean);
  }
  if (env.TEST_ROUTES === '1' || env.TEST_ROUTES === 'true') o.testRoutes = true;
  const seconds = (name: string) => {
    const n = countSetting(env, name);
    return n === undefined ? undefined : n * 1000;
  };
  const limits = {
    requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS'),
    idleTimeoutMs: seconds('IDLE_TIMEOUT_SECONDS'),
    maxConnections: countSetting(env, 'MAX_CONNECTIONS'),
    maxConnectionsPerAddress: countSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS'),
  };
  o.limits = Object.fromEntries(Object.entries(limits).filter(([, v]) => v !== undefined));
  const ahead = countSetting(env, 'BOOKING_AHEAD_MONTHS');
  if (ahead !== undefined) o.bookingAheadMonths = ahead;
  return o;
}

async function main(): Promise<void> {
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT ${process.env.PORT} is not a port`);
  // before any date is read: DEMO_CLOCK is a moment of the club's day
  const { zone, clockAt, now } = clubClock(process.env);
  const settings = settingsFromEnv(process.env);
  // The demo is about today: data seeded on an earlier day, or laid out in another time zone, is
  // seeded again, so that the trainings, classes and slots of the screens fall around the club's
  // current date and hours.
  const db = openDatabase(dataDir, now, settings.passwordCost);
  const seeded = seededAt(db);
  const stale = seeded !== null && (ymd(seeded) !== ymd(new Date(now())) || seededZone(db) !== zone);
  if (stale) reseed(db, new Date(now()), settings.passwordCost);
  db.close();

  const server = await startDemoServer({
    port,
    host,
    dataDir,
    staticDir: resolve(root, 'dist'),
    clockAt,
    ...settings,
  });
  console.log(`Tarvik Staff demo server: ${server.url}/`);
  if (settings.publicOrigin) console.log(`Public origin: ${settings.publicOrigin}/`);
  if (settings.testRoutes) console.log('Test routes are on (/__test/faults, /__test/message).');
  console.log(`Data: ${dataDir}`);
  console.log(`Club time zone: ${zone} (the setting CLUB_TZ; the demo data is laid out in it)`);
  if (stale) console.log(`The demo data was seeded again for ${ymd(new Date(now()))} in ${zone}.`);
  const limits = { ...DEFAULT_LIMITS, ...settings.limits };
  console.log(
    `Limits: a request within ${limits.requestTimeoutMs / 1000} s, idle connections closed after ${limits.idleTimeoutMs / 1000} s, ` +
      `${limits.maxConnections} connections (${limits.maxConnectionsPerAddress} from one address)`,
  );
  console.log('Demo logins (password: demo, or the setting DEMO_PASSWORD when the data was seeded):');
  for (const l of DEMO_LOGINS) console.log(`  ${l.login.padEnd(8)} ${l.note}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`The demo server could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
