// The checker of a club's server: signs in as the app does, walks every reading operation and list
// the app uses for today and the coming week, and holds each answer to the protocol description.
// It changes nothing on the server unless asked to write: then it books one reserve and cancels it,
// and adds one work shift and deletes it, as the app's screens would. The HTTP client is that of a
// program, not a browser: it sends no Origin, carries the cookies the server sets, and adds the
// app's `Application` header to every request.
import { protocol, shownValue, type Operation, type Protocol } from './contract';
import { buildUrl } from '../src/platform/http-common';
import type { QueryParams } from '../src/platform/types';
import { APPLICATION_HEADER, APPLICATION_NAME } from '../src/utils/Ajax';
import { reserveBody, withId } from '../src/utils/Api';
import { dayText, parseServerDate, tFormOf } from '../src/utils/dates';
import * as M from '../src/model';
import {
  computeFinish,
  confirmDraft,
  setDraftGood,
  setDraftObject,
  setDraftStart,
  startDraft,
} from '../src/model/ReserveDraft';
import type { ReadContext } from '../src/model/read';
import type { Client, ReserveGood, TimeSlot } from '../src/model/types';

export interface CheckOptions {
  /** The server's base address, as the app's settings name it (https://club.example). */
  url: string;
  login: string;
  password: string;
  /** Book and cancel one reserve, add and delete one work shift. */
  write?: boolean;
  /** The surname text of the client search (empty by default: the app sends what was typed). */
  surname?: string;
  /** How long one request may take. */
  timeoutMs?: number;
  /** The first day of the walk (today by default). */
  today?: Date;
}

/** One request of the walk and what came of it. */
export interface Row {
  operation: string;
  request: string;
  /** The HTTP status, 0 when no answer came. */
  status: number;
  ms: number;
  mismatches: string[];
  /** The refusal text of an unsuccessful answer (itself a failure of the walk). */
  refused?: string;
  /** A step the walk had to leave out, and why. */
  skipped?: string;
}

export interface Report {
  rows: Row[];
  /** Steps that could not run at all (no sign-in), in words. */
  fatal?: string;
  /** What the write steps did, in words. */
  notes: string[];
}

export interface Progress {
  /** A request is about to be sent: the count so far and what it is. */
  step(n: number, label: string): void;
  /** A line to show before the walk goes on (what the write steps are about to do). */
  say(line: string): void;
}

/** Intervals of the walk: today, this week and next week. */
export const WALK_INTERVALS = [0, 3, 5] as const;
export const DEFAULT_TIMEOUT_MS = 30_000;

/** The cookies a server set, sent back as a program's HTTP layer does. */
class CookieJar {
  private readonly cookies = new Map<string, string>();

  take(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attributes.some((a) => {
        const [k, v = ''] = a.split('=').map((s) => s.trim());
        if (k.toLowerCase() === 'max-age') return Number(v) <= 0;
        if (k.toLowerCase() === 'expires') return Date.parse(v) <= Date.now();
        return false;
      });
      if (value === '' || expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  header(): string | undefined {
    if (this.cookies.size === 0) return undefined;
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

interface Answer {
  row: Row;
  data: unknown;
  ok: boolean;
}

class Walk {
  readonly rows: Row[] = [];
  private readonly jar = new CookieJar();
  private readonly base: string;

  constructor(
    private readonly p: Protocol,
    private readonly opts: CheckOptions,
    private readonly progress: Progress,
  ) {
    this.base = opts.url.replace(/\/+$/, '');
  }

  /** Sends one operation as the app does and holds its answer to the description. */
  async call(
    operationId: string,
    opts: { query?: QueryParams; body?: unknown; id?: string | number; note?: string } = {},
  ): Promise<Answer> {
    const op = this.p.operation(operationId);
    const path = pathOf(op, opts.id);
    const address = buildUrl(path, opts.query);
    const label = `${op.method} ${readable(address)}`;
    this.progress.step(this.rows.length + 1, label);
    const headers: Record<string, string> = {
      [APPLICATION_HEADER]: APPLICATION_NAME,
      accept: 'application/json',
    };
    const cookie = this.jar.header();
    if (cookie) headers.cookie = cookie;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const started = performance.now();
    const row: Row = { operation: op.summary, request: label, status: 0, ms: 0, mismatches: [] };
    this.rows.push(row);
    let status: number;
    let text: string;
    try {
      const res = await fetch(this.base + address, {
        method: op.method,
        headers,
        body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      });
      this.jar.take(res.headers);
      status = res.status;
      text = await res.text();
      if (status >= 300 && status < 400) {
        row.status = status;
        row.ms = Math.round(performance.now() - started);
        row.mismatches.push(
          `the server redirects to ${res.headers.get('location') ?? 'another address'}: the app does not follow it; give the address the redirect names`,
        );
        return { row, data: undefined, ok: false };
      }
    } catch (e) {
      row.ms = Math.round(performance.now() - started);
      row.mismatches.push(`no answer: ${noAnswer(e, this.opts.timeoutMs ?? DEFAULT_TIMEOUT_MS)}`);
      return { row, data: undefined, ok: false };
    }
    row.status = status;
    row.ms = Math.round(performance.now() - started);
    const verdict = this.p.check(operationId, status, text);
    row.mismatches.push(...verdict.mismatches);
    if (verdict.refused !== undefined) {
      row.refused = verdict.refused;
      row.mismatches.push(refusalWords(verdict.refused, verdict.envelope));
    }
    const ok = status === 200 && verdict.envelope?.success === true;
    return { row, data: verdict.envelope?.data, ok };
  }

  skip(operationId: string, why: string): void {
    const op = this.p.operation(operationId);
    this.rows.push({
      operation: op.summary,
      request: `${op.method} ${op.path}`,
      status: 0,
      ms: 0,
      mismatches: [],
      skipped: why,
    });
  }
}

/** An address as a person reads it: the query's values decoded. */
function readable(address: string): string {
  try {
    return decodeURIComponent(address);
  } catch {
    return address;
  }
}

function pathOf(op: Operation, id?: string | number): string {
  if (!op.path.includes('{')) return op.path;
  return withId(op.path.replace(/\{[^}]+\}$/, ''), id ?? '');
}

function noAnswer(e: unknown, timeoutMs: number): string {
  const err = e as { name?: string; message?: string; cause?: { code?: string; message?: string } };
  if (err.name === 'TimeoutError')
    return `nothing came within ${timeoutMs / 1000} s (the app shows 'Server Error' with status 0)`;
  const cause = err.cause?.code ?? err.cause?.message ?? err.message ?? String(e);
  return `${cause} (the app shows 'Server Error' with status 0)`;
}

function refusalWords(error: string, envelope: Record<string, unknown> | undefined): string {
  if (envelope?.session_expired === true || error === 'access_denied')
    return `the server says the session has ended ('${error}'): the app goes back to the login screen; the session the sign-in began must carry this request`;
  return `the server refused: '${error}' (the app shows it in an alert)`;
}

/** Records of a list answer, or none when the answer was unusable. */
type Rec = Record<string, unknown>;
const records = (a: Answer): Rec[] =>
  a.ok && Array.isArray(a.data)
    ? a.data.map((r): Rec => (r !== null && typeof r === 'object' ? (r as Rec) : {}))
    : [];

/** A record's id as a query or path takes it. */
const idOf = (r: Rec): string | number =>
  typeof r.id === 'number' || typeof r.id === 'string' ? r.id : String(r.id);

/** The local days of the walk: today and the six after it. */
function weekDays(today: Date): Date[] {
  return Array.from(
    { length: 7 },
    (_, i) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + i, 12),
  );
}

export async function checkServer(
  opts: CheckOptions,
  progress: Progress,
  p: Protocol = protocol(),
): Promise<Report> {
  const walk = new Walk(p, opts, progress);
  const notes: string[] = [];
  const today = opts.today ?? new Date();
  const ctx: ReadContext = { url: opts.url.replace(/\/+$/, ''), get: (key) => key };

  const signIn = await walk.call('signIn', { body: { name: opts.login, password: opts.password } });
  if (!signIn.ok) {
    return {
      rows: walk.rows,
      notes,
      fatal:
        signIn.row.refused !== undefined
          ? `The sign-in was refused ('${signIn.row.refused}'): check the login name and the password.`
          : 'The sign-in did not succeed, so nothing else could be checked.',
    };
  }
  const organizations = records(await walk.call('listOrganizations'));
  let branches: Rec[] = [];
  if (organizations.length)
    branches = records(
      await walk.call('listBranches', { query: { organization_id: idOf(organizations[0]) } }),
    );
  else walk.skip('listBranches', 'the organization list is empty');
  const signedIn = (signIn.data ?? {}) as Record<string, unknown>;
  let organizationId = signedIn.organization_id;
  if (!organizationId) {
    if (branches.length) {
      // as the app does when the sign-in names no branch: the session works for the one chosen
      notes.push(
        `The sign-in named no branch; this run chose ${shownValue(branches[0].name)} for its session, as a user would.`,
      );
      const chosen = await walk.call('setOrganization', { body: { id: idOf(branches[0]) } });
      organizationId = chosen.ok ? (chosen.data as Rec).id : idOf(branches[0]);
    } else walk.skip('setOrganization', 'no branch to choose');
  }

  await walk.call('unreadCount');
  await walk.call('listMessages');
  const lessons: Rec[] = [];
  for (const interval of WALK_INTERVALS) {
    await walk.call('dashboardPanels', { query: { interval } });
    await walk.call('listPersonalTrainings', { query: { interval } });
    lessons.push(...records(await walk.call('listLessons', { query: { interval } })));
  }
  if (lessons.length)
    await walk.call('listLessonBookings', { query: { lesson_calendar_id: idOf(lessons[0]) } });
  else walk.skip('listLessonBookings', 'no class today or in the coming week');

  const clients = records(await walk.call('listClients', { query: { surname: opts.surname ?? '' } }));
  const slots: DaySlot[] = [];
  for (const day of weekDays(today)) {
    for (const s of records(await walk.call('listTimeSlots', { query: { date: dayText(day) } })))
      slots.push({ day, slot: M.readTimeSlot(s, ctx) });
  }
  const client = clients.length ? M.readClient(clients[0], ctx) : undefined;
  let goods: ReserveGood[] = [];
  if (client) {
    goods = records(await walk.call('listReserveGoods', { query: { client_id: client.id as string } })).map(
      (g) => M.readReserveGood(g, ctx),
    );
  } else walk.skip('listReserveGoods', 'the client search found no client (try --surname)');

  const has = await walk.call('trainerHasObjects');
  const objects = records(await walk.call('listResObjects'));
  const booking = chooseBooking(slots, goods, today);
  if (client && booking) {
    const draft = startDraft(client);
    setDraftStart(draft, booking.start);
    setDraftGood(draft, booking.good);
    await walk.call('listResObjects', { query: { start: draft.start, finish: draft.finish } });
  }
  if (client && objects.length)
    await walk.call('listResObjectGoods', {
      query: { client_id: client.id as string, object_id: idOf(objects[0]) },
    });
  else if (has.ok && Number(has.data) > 0)
    walk.skip('listResObjectGoods', 'no object or no client to ask for');

  for (const interval of WALK_INTERVALS)
    for (const time_kind of [1, 0]) await walk.call('listWorktables', { query: { interval, time_kind } });

  if (opts.write) await writeSteps(walk, { ctx, client, booking, organizationId, today, notes, progress });
  return { rows: walk.rows, notes };
}

/** A time slot of the walk and the day it was listed for. */
export interface DaySlot {
  day: Date;
  slot: TimeSlot;
}

/** What the write steps book: a start (T form) and one of the trainer's services. */
export interface Booking {
  start: string;
  good: ReserveGood;
}

/** The time a reserve without a duration holds: the slot it starts in. */
const SLOT_MS = 30 * 60_000;

/**
 * How far ahead the booked reserve starts at the least: a club refuses to cancel a reserve that
 * starts soon (the demo server within two hours), and the write steps cancel what they booked.
 */
const BOOK_AHEAD_MS = 24 * 60 * 60_000;

/**
 * The reserve the write steps book: the earliest free start a day ahead or later, preferably
 * inside the work schedule, with the first of the trainer's services that fits there. The slot
 * list marks each slot on its own, whatever service follows: a free slot just before a break or
 * another reserve holds only a service that ends by then. A service fits when every slot of the
 * day from its start to its end is free and the day's slots reach past its end; one that ends on
 * another day is not judged by them and not chosen.
 */
export function chooseBooking(slots: DaySlot[], goods: ReserveGood[], today: Date): Booking | undefined {
  const soon = today.getTime() + BOOK_AHEAD_MS;
  const timed = slots.flatMap(({ day, slot }) => {
    if (typeof slot.hhmm !== 'string') return [];
    const start = tFormOf(day, slot.hhmm);
    const at = parseServerDate(start);
    return at ? [{ day: dayText(day), start, at: at.getTime(), slot }] : [];
  });
  const fits = (from: (typeof timed)[number], good: ReserveGood): boolean => {
    const finish = parseServerDate(computeFinish(from.start, good.time_kind_id, good.meassure_value));
    if (!finish) return false;
    const end = finish.getTime() > from.at ? finish.getTime() : from.at + SLOT_MS;
    const sameDay = timed.filter((t) => t.day === from.day);
    return (
      sameDay.some((t) => t.at >= end) &&
      sameDay.every((t) => t.at < from.at || t.at >= end || t.slot.record_color === 'green')
    );
  };
  const open = timed.filter((t) => t.slot.record_color === 'green' && t.at > soon);
  const inSchedule = open.filter((t) => t.slot.background_color !== 'transparent');
  for (const candidates of [inSchedule, open]) {
    for (const t of candidates) {
      const good = goods.find((g) => fits(t, g));
      if (good) return { start: t.start, good };
    }
  }
  return undefined;
}

async function writeSteps(
  walk: Walk,
  w: {
    ctx: ReadContext;
    client: Client | undefined;
    booking: Booking | undefined;
    organizationId: unknown;
    today: Date;
    notes: string[];
    progress: Progress;
  },
): Promise<void> {
  const shiftDay = weekDays(w.today)[6];
  const shift = { started: tFormOf(shiftDay, '23:00'), finished: tFormOf(shiftDay, '23:30'), time_kind: 1 };
  const { client, booking } = w;
  const reserve =
    client && booking
      ? `a reserve for ${client.fullname} at ${booking.start} (${booking.good.name})`
      : undefined;
  w.progress.say(
    `Writing: this run ${reserve ? `books ${reserve} and cancels it, and ` : ''}adds a work shift on ${dayText(shiftDay)} from 23:00 to 23:30 and deletes it.`,
  );

  if (reserve && client && booking) {
    const draft = startDraft(client);
    setDraftStart(draft, booking.start);
    setDraftGood(draft, booking.good);
    setDraftObject(draft, null);
    confirmDraft(draft, {
      globals: { url: w.ctx.url, organization_id: w.organizationId as number },
      get: w.ctx.get,
    });
    const booked = await walk.call('createReserve', { body: reserveBody(draft) });
    if (booked.ok) {
      const found = await findReserve(walk, booking.start, String(booking.good.name));
      if (found !== undefined) {
        const cancelled = await walk.call('cancelReserve', { id: found });
        w.notes.push(
          cancelled.ok
            ? `Booked and cancelled ${reserve}.`
            : `Booked ${reserve}, but the cancel failed: cancel it by hand.`,
        );
      } else {
        booked.row.mismatches.push(
          `the new reserve at ${booking.start} is not in the trainings lists of this and next week: cancel it by hand`,
        );
      }
    }
  } else {
    walk.skip('createReserve', 'no client, or no free slot in the coming week that one of its services fits');
  }

  const added = await walk.call('createWorkShift', { body: shift });
  if (!added.ok) return;
  const id = await findShift(walk, shift.started, shift.finished);
  if (id === undefined) {
    added.row.mismatches.push(
      `the new work shift ${shift.started} to ${shift.finished} is not in the work shift lists of this and next week: delete it by hand`,
    );
    return;
  }
  const deleted = await walk.call('deleteWorkShift', { id });
  w.notes.push(
    deleted.ok
      ? `Added and deleted a work shift on ${dayText(shiftDay)} from 23:00 to 23:30.`
      : `Added a work shift on ${dayText(shiftDay)} from 23:00 to 23:30, but the delete failed: delete it by hand.`,
  );
}

const sameInstant = (value: unknown, text: string): boolean =>
  parseServerDate(value)?.getTime() === parseServerDate(text)?.getTime();

async function findReserve(
  walk: Walk,
  start: string,
  goodName: string,
): Promise<string | number | undefined> {
  for (const interval of [0, 3, 5]) {
    const list = records(await walk.call('listPersonalTrainings', { query: { interval } }));
    const r = list.find((x) => sameInstant(x.start, start) && x.good_name === goodName);
    if (r) return idOf(r);
  }
  return undefined;
}

async function findShift(
  walk: Walk,
  started: string,
  finished: string,
): Promise<string | number | undefined> {
  for (const interval of [3, 5]) {
    const list = records(await walk.call('listWorktables', { query: { interval, time_kind: 1 } }));
    const w = list.find((x) => sameInstant(x.started, started) && sameInstant(x.finished, finished));
    if (w) return idOf(w);
  }
  return undefined;
}

/** The report as a table: operation, request, status, time, and each mismatch on its own line. */
export function formatReport(report: Report, maxPerRow = 8): string {
  const lines: string[] = [];
  const head = ['Operation', 'Request', 'Status', 'Time', 'Result'];
  const cells = report.rows.map((r) => [
    r.operation,
    r.request.length > 64 ? `${r.request.slice(0, 63)}…` : r.request,
    r.skipped ? '-' : r.status === 0 ? 'none' : String(r.status),
    r.skipped ? '-' : `${r.ms} ms`,
    r.skipped
      ? `skipped: ${r.skipped}`
      : r.mismatches.length
        ? `${r.mismatches.length} mismatch${r.mismatches.length > 1 ? 'es' : ''}`
        : 'ok',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => (i === 4 ? x : x.padEnd(widths[i]))).join('  ');
  lines.push(line(head), widths.map((n) => '-'.repeat(n)).join('  '));
  report.rows.forEach((r, i) => {
    lines.push(line(cells[i]));
    for (const m of r.mismatches.slice(0, maxPerRow)) lines.push(`    - ${m}`);
    if (r.mismatches.length > maxPerRow)
      lines.push(`    - … and ${r.mismatches.length - maxPerRow} more of this answer`);
  });
  const bad = report.rows.filter((r) => r.mismatches.length > 0);
  const total = bad.reduce((n, r) => n + r.mismatches.length, 0);
  lines.push('');
  for (const n of report.notes) lines.push(n);
  if (report.fatal) lines.push(report.fatal);
  lines.push(
    bad.length === 0 && !report.fatal
      ? `Every answer fits: ${report.rows.filter((r) => !r.skipped).length} requests, no mismatch.`
      : `${total} mismatch${total === 1 ? '' : 'es'} in ${bad.length} of ${report.rows.filter((r) => !r.skipped).length} answers.`,
  );
  return lines.join('\n');
}

/** Whether the run found the server fit: no mismatch, and every step could run. */
export function passed(report: Report): boolean {
  return !report.fatal && report.rows.every((r) => r.mismatches.length === 0);
}
