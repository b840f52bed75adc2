// `npm run server:reset`: replaces the demo database's contents with fresh demo data dated
// around today, laid out in the club's time zone. Settings: DATA_DIR, DEMO_PASSWORD, CLUB_TZ and
// DEMO_CLOCK, as the server reads them.
import { resolve } from 'node:path';
import { clubClock } from './clock';
import { DB_FILE, openDatabase, reseed } from './db';

const dataDir = resolve(process.env.DATA_DIR || 'data');
try {
  const { now } = clubClock(process.env);
  const db = openDatabase(dataDir, now);
  reseed(db, new Date(now()));
  db.close();
  console.log(`Demo data re-seeded in ${resolve(dataDir, DB_FILE)}`);
  console.log('A running demo server keeps its sessions: sign in again if lists look empty.');
} catch (e) {
  console.error(`Re-seeding failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
