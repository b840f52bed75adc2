// The moment the browser tests run at: the demo server's clock and the page's clock both start
// there, and the seed data and the expected values derive from it. TARVIK_CLOCK names it as a
// local date and time ("2026-01-31T23:50"); without it the tests run at a fixed weekday morning.
// The time zone is the process's own (the browser suite sets one: see vitest.e2e.config.ts).

export const DEFAULT_MOMENT = '2026-06-10T09:40';

/** Epoch ms of a local "Y-m-dTH:M" (seconds optional). */
export function localMoment(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) throw new Error(`TARVIK_CLOCK ${JSON.stringify(text)} is not a local "YYYY-MM-DDTHH:MM"`);
  const [, y, mo, d, h, mi, s] = m;
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
  if (at.getDate() !== Number(d) || at.getMonth() !== Number(mo) - 1)
    throw new Error(`TARVIK_CLOCK ${text} is no day of the calendar`);
  return at.getTime();
}

/** The pinned moment, epoch ms. */
export function pinnedMoment(): number {
  return localMoment(process.env.TARVIK_CLOCK || DEFAULT_MOMENT);
}

const p = (n: number) => String(n).padStart(2, '0');

/** Local "Y-m-d" of a date. */
export function dayOf(d: Date): string {
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Local "Y-m-d H:i:s" of a date. */
export function spaced(d: Date): string {
  return `${dayOf(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Local "Y-m-d" of the day `offset` days from the pinned moment's day. */
export function dayFromToday(offset: number): string {
  const d = new Date(pinnedMoment());
  d.setDate(d.getDate() + offset);
  return dayOf(d);
}
