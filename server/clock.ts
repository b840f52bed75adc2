// The club's time zone and the demo's clock, as the server and its commands (reset, message) read
// them from the environment: CLUB_TZ and DEMO_CLOCK. Each command applies the zone before it reads
// any date, so that the data it writes is laid out in the same local time as the server's.
import { clockFrom } from './app';

/**
 * The club's time zone: the setting CLUB_TZ (an IANA name such as "Europe/Sofia"), else the
 * machine's. The server's local time is the club's: the demo data is laid out in it, the dates
 * the app sends are read in it, and the day's slots and the dashboard are written in it.
 */
export function clubTimeZone(setting: string | undefined): string {
  const zone = setting?.trim();
  if (zone) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: zone });
    } catch {
      throw new Error(`CLUB_TZ ${JSON.stringify(zone)} is not a time zone (for instance Europe/Sofia)`);
    }
    process.env.TZ = zone;
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The moment DEMO_CLOCK names (epoch ms; a local time of the club's zone), or undefined. */
export function demoClockAt(setting: string | undefined): number | undefined {
  if (!setting) return undefined;
  const at = Date.parse(setting);
  if (!Number.isFinite(at)) throw new Error(`DEMO_CLOCK ${setting} is not a date and time`);
  return at;
}

/** The clock of the settings: the zone applied first, then DEMO_CLOCK's moment running on. */
export function clubClock(env: NodeJS.ProcessEnv): { zone: string; clockAt?: number; now: () => number } {
  const zone = clubTimeZone(env.CLUB_TZ);
  const clockAt = demoClockAt(env.DEMO_CLOCK);
  return { zone, clockAt, now: clockFrom(clockAt) };
}
