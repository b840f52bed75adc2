// The random walk of the soak run: taps through every screen with faults switched on and off at
// random, and after every step waits for the app to be idle again.
import { DEMO_PASSWORD } from '../server/seed';
import {
  FAULT_KINDS,
  answer,
  closeBoxes,
  currentBox,
  idle,
  logout,
  shown,
  shownPage,
  signIn,
  signInAs,
  topScreen,
  type Session,
} from './driver';

/** How long a tap waits for its target: one that went meanwhile (the screen moved on) is a miss. */
const MISS_MS = 3_000;

/** Console lines that are the faults themselves (the browser's report of a failed resource). */
const EXPECTED_CONSOLE = /Failed to load resource|net::ERR_/;

// The random walk: taps through every screen with faults switched on and off at random.

/** A small seeded generator (mulberry32): the same seed gives the same walk. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface WalkOptions {
  seed: number;
  /** Stop after this many steps... */
  steps: number;
  /** ...or after this long, whichever comes first. */
  maxMs: number;
  /** Chance that a step switches a fault on or off. */
  faultRate?: number;
  /** Told of each step, for a progress line. */
  onStep?(n: number, what: string): void;
}

export interface WalkResult {
  steps: number;
  /** What each step did, in order. */
  log: string[];
  /** Problems found: uncaught errors, console errors, a stuck mask, an app that stopped answering. */
  problems: string[];
  /** Screens that were shown at least once. */
  screens: Set<string>;
  faultsSwitched: number;
}

/** Paths the walk aims faults at: every operation and list, or all of them at once. */
const FAULT_PATHS = [
  '/sessions/login',
  '/sessions/set_organization',
  '/dashboard/for_staff',
  '/mobile_messages',
  '/reserves',
  '/lessons/for_current_trainer',
  '/lesson_calendar_bookings',
  '/clients',
  '/timeslots/current_staff',
  '/trainers/current/has_objects',
  '/res_objects/for_current_trainer',
  '/worktables',
  '/myclubs',
  '/',
];

const pick = <T>(rnd: () => number, items: readonly T[]): T => items[Math.floor(rnd() * items.length)];

/**
 * Walks the app at random from wherever it stands. Every step is one tap (or a fault switched),
 * then the app must settle: no request in flight and no load mask within 20 s.
 */
export async function randomWalk(s: Session, opts: WalkOptions): Promise<WalkResult> {
  const { page } = s;
  const rnd = seeded(opts.seed);
  const { faults, log: tracker } = s;
  const result: WalkResult = { steps: 0, log: [], problems: [], screens: new Set(), faultsSwitched: 0 };
  const started = Date.now();
  const errorsSeen = () => s.errors.filter((e) => !EXPECTED_CONSOLE.test(e));
  let reported = 0;
  let faultOn = false;

  const visibleOf = (selector: string) => page.locator(selector).filter({ visible: true });

  /** One tap on something the user could tap now; false when nothing was found. */
  async function tapSomething(): Promise<string> {
    // overlays first: a message box, a popover of choices, a date picker
    const box = await currentBox(page).catch(() => null);
    if (box) {
      const buttons = await visibleOf('ion-alert[data-presented] button[data-id]').all();
      const b = buttons.length ? pick(rnd, buttons) : undefined;
      const id = b ? await b.getAttribute('data-id') : null;
      await answer(page, (id as 'ok' | 'yes' | 'no') ?? 'ok');
      return `answer "${box.title}" with ${id}`;
    }
    const popover = visibleOf('ion-popover:not(.overlay-hidden)');
    if ((await popover.count()) > 0) {
      const options = await popover
        .last()
        .locator('ion-radio, ion-item, button')
        .filter({ visible: true })
        .all();
      if (options.length && rnd() < 0.8) {
        await pick(rnd, options).click({ timeout: MISS_MS });
        return 'choose in a popover';
      }
      await page.keyboard.press('Escape');
      return 'close a popover';
    }
    const modal = visibleOf('ion-modal:not(.overlay-hidden)');
    if ((await modal.count()) > 0) {
      const buttons = await modal.last().locator('ion-button, button').filter({ visible: true }).all();
      if (buttons.length && rnd() < 0.7) {
        await pick(rnd, buttons).click({ timeout: MISS_MS });
        return 'tap in a picker';
      }
      await page.keyboard.press('Escape');
      return 'close a picker';
    }
    const top = await topScreen(page);
    result.screens.add(top);
    if (top === 'login') {
      const who = rnd() < 0.8 ? 'trainer' : pick(rnd, ['single', 'multi', 'trainer']);
      const wrong = rnd() < 0.1;
      await signIn(page, who, {
        password: wrong ? 'not-the-password' : DEMO_PASSWORD,
        remember: rnd() < 0.3,
      });
      return `sign in as ${who}${wrong ? ' with a wrong password' : ''}`;
    }
    // mostly the screen on top, sometimes a tab button (while the tab bar shows)
    const tabs = await visibleOf('ion-tab-bar [data-tab]').all();
    if (tabs.length && rnd() < 0.25) {
      const t = pick(rnd, tabs);
      const id = await t.getAttribute('data-tab');
      await t.click({ timeout: MISS_MS });
      return `tab ${id}`;
    }
    const screenEl = shownPage(page, top);
    if (top === 'find_client' && rnd() < 0.4) {
      const field = pick(rnd, ['surname', 'phone', 'locker'] as const);
      const input = screenEl.locator(`[data-id="${field}"] input`).filter({ visible: true });
      if ((await input.count()) > 0) {
        const texts = {
          surname: ['', 'Iv', 'P', 'zz', '<b>x</b>'],
          phone: ['', '088', '12'],
          locker: ['', '12', '3'],
        };
        await input.first().fill(pick(rnd, texts[field]));
        return `type into ${field}`;
      }
    }
    const targets = await screenEl
      .locator(
        '[data-row], ion-button, ion-segment-button, ion-select, [data-id="back"], input[type="checkbox"]',
      )
      .filter({ visible: true })
      .all();
    if (targets.length === 0) return 'nothing to tap';
    const t = pick(rnd, targets);
    const label =
      (await t.getAttribute('data-id')) ??
      (await t.getAttribute('data-tab')) ??
      ((await t.getAttribute('data-row')) !== null ? 'a row' : 'a control');
    await t.click({ timeout: MISS_MS });
    return `tap ${label} on ${top}`;
  }

  async function switchFault(): Promise<string> {
    result.faultsSwitched++;
    if (faultOn && rnd() < 0.6) {
      await faults.off();
      faultOn = false;
      return 'faults off';
    }
    await faults.off();
    const kind = pick(rnd, FAULT_KINDS);
    const match = pick(rnd, FAULT_PATHS);
    await faults.on(kind, { match }, 300 + Math.floor(rnd() * 1200));
    faultOn = true;
    return `fault ${kind} on ${match}`;
  }

  for (let n = 1; n <= opts.steps && Date.now() - started < opts.maxMs; n++) {
    let what: string;
    try {
      what = rnd() < (opts.faultRate ?? 0.15) ? await switchFault() : await tapSomething();
    } catch (e) {
      // a tap that found its target gone (the screen moved on) is the walk's problem, not the app's
      what = `tap missed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`;
    }
    result.steps = n;
    try {
      await idle(page);
    } catch (e) {
      const mask = (await page.locator('[data-id="loadMask"]').count()) > 0;
      result.problems.push(
        `step ${n} (${what}): ${mask && tracker.pending === 0 ? 'the load mask stayed with no request in flight' : e instanceof Error ? e.message : String(e)}`,
      );
    }
    const errs = errorsSeen();
    if (errs.length > reported) {
      for (const e of errs.slice(reported)) result.problems.push(`step ${n} (${what}): ${e}`);
      reported = errs.length;
    }
    result.log.push(`${n}: ${what}`);
    opts.onStep?.(n, what);
  }

  // the end: faults off, boxes closed, and the app still answers a sign-in and shows its dashboard
  await faults.off();
  try {
    for (let i = 0; i < 10; i++) {
      await closeBoxes(page);
      if ((await visibleOf('ion-popover:not(.overlay-hidden), ion-modal:not(.overlay-hidden)').count()) > 0) {
        await page.keyboard.press('Escape');
      }
      await idle(page);
      const top = await topScreen(page);
      if (top === 'login') break;
      if ((await visibleOf('ion-tab-bar').count()) > 0) {
        await logout(page);
        break;
      }
      // the organization choice: its way out, or an organization and a branch
      const wayOut = visibleOf('[data-id="btnLogout"]');
      if ((await wayOut.count()) > 0) await wayOut.first().click();
      else await shownPage(page, top).locator('[data-row]').first().click({ timeout: 5_000 });
    }
    await signInAs(page, 'trainer');
    await shown(page, 'dashboard');
  } catch (e) {
    result.problems.push(
      `at the end the app did not answer: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`,
    );
  }
  const errs = errorsSeen();
  for (const e of errs.slice(reported)) result.problems.push(`at the end: ${e}`);
  return result;
}
