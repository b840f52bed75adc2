// Posts a new unread message to a staff member, to try the unread badge:
//   npx tsx server/message.ts trainer "Text" [ACTION]
// It writes to the demo database in DATA_DIR (./data by default), which a running server shares,
// dated by the server's clock settings (CLUB_TZ, DEMO_CLOCK).
import { resolve } from 'node:path';
import { clubClock } from './clock';
import { openDatabase } from './db';
import { addMessage } from './routes/messages';

const [login, text, action] = process.argv.slice(2);
if (!login || !text) {
  console.error('usage: npx tsx server/message.ts <login> "<text>" [action, MESSAGE by default]');
  process.exit(2);
}
try {
  const { now } = clubClock(process.env);
  const db = openDatabase(resolve(process.env.DATA_DIR || 'data'), now);
  const ok = addMessage(db, login, text, action || 'MESSAGE', now());
  db.close();
  if (!ok) {
    console.error(`No staff login "${login}"`);
    process.exit(1);
  }
  console.log(`Message posted to ${login}; the badge shows it at the next login, resume or start.`);
} catch (e) {
  console.error(`Posting failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
