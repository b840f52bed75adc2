// `npm run test:clock`: the browser tests whose screens and answers depend on the date and the
// hour, run with the demo server's clock and the page's clock pinned to each of a set of moments,
// in the time zone Europe/Sofia: early and late hours, the ends of months and of the year, a leap
// day, and both days on which daylight-saving time changes there (the last Sundays of March and
// October, a 23-hour and a 25-hour day). TEST_CLOCK_MOMENTS and TEST_CLOCK_FILES (comma-separated)
// run only some of the moments and of the files.
//
// `npm run test:clock:server` (this script with --server): the unit and integration tests outside
// the DOM (the demo server's among them, whose servers start at the pinned moment) at the same
// moments and a few more: a Sunday, an hour before a lunch break, New Year's Eve late, and the
// other ends of the daylight-saving days.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** Files whose expectations derive from the pinned moment. */
const FILES = [
  'e2e/driver.e2e.ts',
  'e2e/trainings.e2e.ts',
  'e2e/bookings.e2e.ts',
  'e2e/wizard.e2e.ts',
  'e2e/worktables.e2e.ts',
  'e2e/dashboard.e2e.ts',
  'e2e/messages.e2e.ts',
  'e2e/trainings-look.e2e.ts',
  'e2e/faults-trainings-1.e2e.ts',
  'e2e/faults-trainings-2.e2e.ts',
  'e2e/faults-wizard-1.e2e.ts',
  'e2e/faults-wizard-2.e2e.ts',
  'e2e/faults-work.e2e.ts',
  'e2e/edges.e2e.ts',
  'e2e/navigation.e2e.ts',
  'e2e/cross-origin.e2e.ts',
];

const DAY = '2026-06-10';
const MOMENTS = [
  `${DAY}T00:10`,
  `${DAY}T04:30`,
  `${DAY}T09:40`,
  `${DAY}T21:10`,
  `${DAY}T22:30`,
  `${DAY}T23:50`,
  '2026-01-31T09:40',
  '2028-02-29T09:40',
  '2026-12-31T09:40',
  // summer time begins: 03:00 becomes 04:00, the day has 23 hours
  '2026-03-29T23:50',
  // summer time ends: 04:00 becomes 03:00, the day has 25 hours
  '2026-10-25T00:10',
];

/** Moments only the tests outside the browser run at: they take seconds, not minutes, each. */
const SERVER_MOMENTS = [
  ...MOMENTS,
  // a Sunday: no breaks, and Monday's lunch breaks a day ahead
  '2026-06-14T09:40',
  // 12:28: the first free slot a day ahead is 13:30, just before a lunch break
  '2027-01-04T12:28',
  '2026-12-31T23:50',
  // the other ends of the two days on which daylight-saving time changes
  '2026-03-29T00:10',
  '2026-10-25T23:50',
];

const server = process.argv.includes('--server');
const only = process.env.TEST_CLOCK_MOMENTS?.split(',').map((m) => m.trim());
const table = server ? SERVER_MOMENTS : MOMENTS;
const moments = only ? table.filter((m) => only.includes(m)) : table;
const onlyFiles = process.env.TEST_CLOCK_FILES?.split(',').map((f) => f.trim());
const files = onlyFiles ? FILES.filter((f) => onlyFiles.includes(f)) : FILES;
if ((!server && files.length === 0) || moments.length === 0) {
  console.error('test:clock: TEST_CLOCK_FILES or TEST_CLOCK_MOMENTS names nothing of the lists');
  process.exit(1);
}
const command = server
  ? ['vitest', 'run', '--project', 'node']
  : ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...files];
const results: { moment: string; ok: boolean; seconds: number }[] = [];

for (const moment of moments) {
  const t0 = Date.now();
  console.log(`\ntest:clock: ${moment} Europe/Sofia`);
  const run = spawnSync('npx', command, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/Sofia', TARVIK_CLOCK: moment },
  });
  results.push({ moment, ok: run.status === 0, seconds: Math.round((Date.now() - t0) / 1000) });
}

console.log('\ntest:clock:');
for (const r of results) console.log(`  ${r.moment}  ${r.ok ? 'passed' : 'FAILED'}  ${r.seconds} s`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
