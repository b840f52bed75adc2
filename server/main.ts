// `npm start` (after `npm run build`): the demo server with the built app on
// http://localhost:8100. Settings (server/README.md): PORT, HOST, DATA_DIR, DEMO_PASSWORD (read
// when seeding), SESSION_MAX_HOURS, TLS_CERT_FILE and TLS_KEY_FILE, TRUST_PROXY, PUBLIC_ORIGIN,
// ALLOWED_ORIGINS, TEST_ROUTES, and DEMO_CLOCK: a moment ("2026-01-31T09:40", local time) the
// server's clock starts at, for a demo or a test at a chosen day and hour.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { clockFrom, startDemoServer, type DemoServerOptions } from './app';
import { openDatabase, reseed, seededAt } from './db';
import { ymd } from './rules';
import { DEMO_LOGINS } from './seed';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST || 'localhost';
const dataDir = resolve(process.env.DATA_DIR || 'data');
const clockAt = process.env.DEMO_CLOCK ? Date.parse(process.env.DEMO_CLOCK) : undefined;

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
  return o;
}

async function main(): Promise<void> {
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT ${process.env.PORT} is not a port`);
  if (clockAt !== undefined && !Number.isFinite(clockAt))
    throw new Error(`DEMO_CLOCK ${process.env.DEMO_CLOCK} is not a date and time`);
  const now = clockFrom(clockAt);
  // The demo is about today: data seeded on an earlier day is seeded again, so that the
  // trainings, classes and slots of the screens always fall around the current date.
  const db = openDatabase(dataDir, now);
  const seeded = seededAt(db);
  const stale = seeded !== null && ymd(seeded) !== ymd(new Date(now()));
  if (stale) reseed(db, new Date(now()));
  db.close();

  const settings = settingsFromEnv(process.env);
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
  if (seeded && ymd(seeded) !== ymd(new Date(now()))) {
    console.log(
      `The demo data is dated from ${ymd(seeded)}; run "npm run server:reset" for data around today.`,
    );
  }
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
