// The fault matrix: tables of targets (one server operation or list, in the screen that uses it)
// run by one runner. Each target is one case with a session of its own, so the cases of a table
// run side by side; inside a case every fault kind is switched on in turn, the action is taken,
// the reaction checked, the fault switched off, and the same action then succeeds with what the
// user typed still in place.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  FAILED_LOAD,
  FAULT_KINDS,
  REFUSAL_KEY_TEXT,
  REFUSAL_TEXT,
  closeBoxes,
  currentBox,
  expect,
  idle,
  isBusy,
  offlineReady,
  withExpect,
  openApp,
  shown,
  shownPage,
  signInAs,
  visibleScreens,
  type FaultKind,
  type FaultScope,
  type Session,
} from './driver';

/** How long the slow fault holds an answer: past the mask's 200 ms, long enough to tap again. */
export const SLOW_MS = 2_500;

/** The failure text the failure convention shows for a fault of a server operation. */
export function conventionText(kind: FaultKind): string | RegExp | null {
  switch (kind) {
    case 'offline':
      return 'not_connected';
    case 'unreachable':
      return 'Server Error {"status":0,"statusText":"","responseText":""}';
    case 'status500':
      return /^Server Error \{"status":500,"statusText":"Internal Server Error","responseText":"/;
    case 'status204':
      return 'No Content';
    case 'nonJson':
      return /^Server Error \{"status":200,"statusText":"OK","responseText":"<html>/;
    case 'refusedKey':
      return REFUSAL_KEY_TEXT;
    case 'refusedText':
      return REFUSAL_TEXT;
    default:
      return null;
  }
}

/** How the app answers a fault of one request. */
export type Reaction =
  /** a server operation under the failure convention: the alert "error" with the failure text */
  | { kind: 'convention' }
  /** an operation whose failures show one fixed message (a payment) or a text built on the failure text */
  | { kind: 'alert'; message: (kind: FaultKind) => string | RegExp }
  /** a list: no message; the login screen for an ended session, else a note in place of the rows */
  | { kind: 'list' }
  /** an operation whose failures are dropped */
  | { kind: 'silent' };

/** One server operation or list, in the screen that uses it, as the fault matrix drives it. */
export interface Target {
  /** e.g. "POST /reserves: Book on the reserve detail" */
  name: string;
  scope: FaultScope;
  reaction: Reaction;
  /** Brings the app to the moment right before the action (from wherever the previous case left it). */
  ready(): Promise<void>;
  /** The user's action that sends the request. */
  act(): Promise<void>;
  /** The same action once the fault is gone, from where the failure left the screen (act by default). */
  retry?(): Promise<void>;
  /** Waits for the success of the action and checks it. */
  succeeded(): Promise<void>;
  /** What the user typed or chose, as the screen shows it: the same after a failure. */
  kept?(): Promise<unknown>;
  /** The screen of the action, visible again after a failure. */
  screen: string;
  /** After a new sign-in (an ended session), back to the screen of the action. */
  resume?(): Promise<void>;
  /** For a list: true when the list shows no rows. */
  listEmpty?(): Promise<boolean>;
  /** The button of the action: busy (disabled) while its request is in flight. */
  button?(): Locator;
  /** Delay for the slow answer (SLOW_MS by default). */
  slowMs?: number;
  /** The demo login to sign in again with after an ended session. */
  login?: string;
  /**
   * The request is sent while nobody is signed in (the login itself): an answer that says the
   * session has ended is its refusal, shown by the failure convention with the answer's text.
   */
  signedOut?: boolean;
  /** Fault kinds this request never meets alone, with the reason (recorded in the matrix). */
  skip?: Partial<Record<FaultKind, string>>;
}

/** One row of the fault matrix: what the case expected and what it saw. */
export interface MatrixRow {
  target: string;
  fault: FaultKind;
  expected: string;
  seen: string;
  ok: boolean;
}

function describeExpected(t: Target, kind: FaultKind): string {
  if (kind === 'slow')
    return t.button
      ? 'load mask and busy button while waiting, one request, then success'
      : 'success when the answer comes';
  if (t.reaction.kind === 'list') {
    return kind === 'sessionEnded' ? 'login screen, no message' : 'no message; the note in place of the rows';
  }
  if (t.reaction.kind === 'silent') return kind === 'sessionEnded' ? 'login screen' : 'nothing shown';
  if (kind === 'sessionEnded' && !t.signedOut) return 'login screen, no message';
  const want = expectedText(t, kind);
  // a pattern reads as the text it starts with
  const text =
    want instanceof RegExp ? want.source.replace(/^\^/, '').replace(/\\(.)/g, '$1') + '…' : String(want);
  return `alert "error": ${text}${kind === 'offline' ? ', nothing sent' : ''}`;
}

/** The demo server's ended-session answer says "session_expired". */
const SESSION_ENDED_TEXT = 'session_expired';

function expectedText(t: Target, kind: FaultKind): string | RegExp | null {
  if (kind === 'sessionEnded') return SESSION_ENDED_TEXT;
  return t.reaction.kind === 'alert' ? t.reaction.message(kind) : conventionText(kind);
}

const matches = (text: string, want: string | RegExp | null) =>
  want === null ? false : typeof want === 'string' ? text === want : want.test(text);

/**
 * Runs every fault kind against one target in one session: the fault, the action, the reaction,
 * the fault gone, the user's values still there, the same action again and its success.
 */
export async function runFaults(
  s: Session,
  t: Target,
  kinds: readonly FaultKind[] = FAULT_KINDS,
): Promise<MatrixRow[]> {
  const { page, faults, log: tracker } = s;
  const rows: MatrixRow[] = [];
  for (const kind of kinds) {
    const row: MatrixRow = {
      target: t.name,
      fault: kind,
      expected: describeExpected(t, kind),
      seen: '',
      ok: false,
    };
    rows.push(row);
    const reason = t.skip?.[kind];
    if (reason) {
      row.expected = '-';
      row.seen = `not reached: ${reason}`;
      row.ok = true;
      continue;
    }
    const seen: string[] = [];
    try {
      await t.ready();
      await idle(page);
      const before = t.kept ? await t.kept() : undefined;
      const sentBefore = tracker.count(t.scope.match, t.scope.method);
      await faults.on(kind, t.scope, t.slowMs ?? SLOW_MS);
      await t.act().catch(async (e: unknown) => {
        // a list whose load ends the session brings the login screen before its page is shown
        if (
          kind === 'sessionEnded' &&
          t.reaction.kind === 'list' &&
          (await visibleScreens(page)).includes('login')
        )
          return;
        throw e;
      });
      const problems: string[] = [];
      let relogin = false;
      if (kind === 'slow') {
        // the mask comes 200 ms after the latest request start and goes at the first answer, so
        // it is looked for where the action sends its request alone: a button's operation
        if (t.button) {
          await page.locator('[data-id="loadMask"]').waitFor({ state: 'attached', timeout: 5_000 });
          seen.push('load mask');
          const b = t.button();
          if (!(await isBusy(b))) problems.push('button not busy while waiting');
          else seen.push('button busy');
          await b.click({ force: true, timeout: 2_000 }).catch(() => undefined);
        }
        await t.succeeded();
        await idle(page, (t.slowMs ?? SLOW_MS) + 15_000);
        const sent = tracker.count(t.scope.match, t.scope.method) - sentBefore;
        if (sent !== 1 && t.reaction.kind !== 'list') problems.push(`${sent} requests sent`);
        seen.push('success');
        await faults.off();
        row.seen = seen.join(', ');
        row.ok = problems.length === 0;
        if (!row.ok) row.seen += ` (${problems.join('; ')})`;
        continue;
      }
      await idle(page);
      const box = await currentBox(page);
      const onLogin = (await visibleScreens(page)).includes('login');
      if (box) seen.push(`alert "${box.title}": ${box.message}`);
      if (onLogin && (t.screen !== 'login' || (kind === 'sessionEnded' && !t.signedOut)))
        seen.push('login screen');
      const sent = tracker.count(t.scope.match, t.scope.method) - sentBefore;
      const r = t.reaction;
      // the action did send the request the fault was aimed at (an operation offline sends none)
      if (
        sent === 0 &&
        !(kind === 'offline' && (r.kind === 'convention' || r.kind === 'alert' || r.kind === 'silent'))
      ) {
        problems.push('the request was never sent');
      }
      if (kind === 'sessionEnded' && !t.signedOut) {
        if (!onLogin) problems.push('no login screen');
        if (box) problems.push('a message box');
        relogin = true;
      } else if (r.kind === 'list' || r.kind === 'silent') {
        if (box) problems.push('a message box');
        if (onLogin) problems.push('the login screen');
        if (r.kind === 'list' && t.listEmpty) {
          const empty = await t.listEmpty();
          seen.push(empty ? 'empty list' : 'list not empty');
          if (!empty) problems.push('list not empty');
        }
        if (r.kind === 'list') {
          // on the page shown (a list on a tab of the page not chosen has its note there too)
          const noted = (await shownPage(page, t.screen).locator('[data-id="list_failed"]').count()) > 0;
          seen.push(noted ? 'note shown' : 'no note');
          if (!noted) problems.push('no note in place of the rows');
        }
        if (!box && !onLogin && r.kind === 'silent') seen.push('nothing shown');
      } else {
        const want = expectedText(t, kind);
        if (!box) problems.push('no message box');
        else {
          if (box.title !== 'error') problems.push(`title ${box.title}`);
          if (!matches(box.message, want)) problems.push(`message ${JSON.stringify(box.message)}`);
        }
        if (kind === 'offline') {
          if (sent !== 0) problems.push(`${sent} requests sent while offline`);
          else seen.push('nothing sent');
        }
      }
      await faults.off();
      await closeBoxes(page);
      if (relogin && onLogin) {
        await signInAs(page, t.login ?? 'trainer');
        seen.push('signed in again');
        if (t.resume) await t.resume();
      }
      if (!relogin || t.resume) {
        await shown(page, t.screen);
        if (t.kept) {
          const after = await t.kept();
          if (JSON.stringify(after) !== JSON.stringify(before)) {
            problems.push(`values changed: ${JSON.stringify(before)} became ${JSON.stringify(after)}`);
          } else seen.push('values kept');
        }
        await (t.retry ?? t.act)();
        await t.succeeded();
        await idle(page);
        seen.push('then success');
      }
      row.seen = seen.join(', ');
      row.ok = problems.length === 0;
      if (!row.ok) row.seen += ` (${problems.join('; ')})`;
    } catch (e) {
      const where = await visibleScreens(page).catch(() => []);
      row.seen = `${seen.join(', ')}${seen.length ? ', ' : ''}failed on ${where.join('/')}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`;
      row.ok = false;
      await faults.off().catch(() => undefined);
      await closeBoxes(page).catch(() => []);
    }
  }
  return rows;
}

/** Writes rows of the fault matrix to test-results/fault-matrix/<file>.json (for the record). */
export function recordRows(file: string, rows: MatrixRow[]): void {
  const dir = join(import.meta.dirname, '..', 'test-results', 'fault-matrix');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${file}.json`);
  let old: MatrixRow[];
  try {
    old = JSON.parse(readFileSync(path, 'utf8')) as MatrixRow[];
  } catch {
    old = [];
  }
  const names = new Set(rows.map((r) => r.target));
  writeFileSync(path, JSON.stringify([...old.filter((r) => !names.has(r.target)), ...rows], null, 2));
}

export interface MatrixTable {
  /** Name of the record file (test-results/fault-matrix/<file>.json). */
  file: string;
  title: string;
  /** The targets, made for one session (called once without one, for their names only). */
  targets(s: Session): Target[];
  /** Brings a fresh session to where the target starts: signed in as its login by default. */
  start?(s: Session, t: Target): Promise<void>;
  /** Time for one target's case. */
  timeoutMs?: number;
}

/**
 * The cases of a table of targets, run side by side, each with its own demo server, browser and
 * session: every fault kind against its target, and no error in the page beyond the browser's own
 * report of the loads the faults broke.
 */
export function faultMatrix(table: MatrixTable, part?: { index: number; of: number }): void {
  // a long table runs in parts, one file each, so that its cases spread over the workers
  const names = table
    .targets(undefined as unknown as Session)
    .map((t) => t.name)
    .filter((_, i) => !part || i % part.of === part.index);
  const file = part ? `${table.file}-${part.index + 1}` : table.file;
  describe(part ? `${table.title} (part ${part.index + 1} of ${part.of})` : table.title, () => {
    it.concurrent.for(names)('%s', { timeout: table.timeoutMs ?? 240_000 }, (name, context) =>
      withExpect(context.expect, async () => {
        const s = await openApp();
        try {
          // the matrix starts from an installed app, whose files are there also offline
          await offlineReady(s.page);
          const t = table.targets(s).find((x) => x.name === name) as Target;
          if (table.start) await table.start(s, t);
          else await signInAs(s.page, t.login ?? 'trainer');
          const rows = await runFaults(s, t, FAULT_KINDS);
          recordRows(file, rows);
          expect(
            rows.filter((r) => !r.ok).map((r) => `${r.fault}: expected ${r.expected}; seen ${r.seen}`),
          ).toEqual([]);
          expect(s.errors.filter((e) => !FAILED_LOAD.test(e))).toEqual([]);
        } finally {
          await s.close();
        }
      }),
    );
  });
}
