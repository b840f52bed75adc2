// The main shell in Chromium against the demo server: the organization chain, the more menu and
// the language change that survives a restart, and an ended server session.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoServer } from '../server/app';
import {
  APP_DIR,
  type Session,
  accessibilityProblems,
  el,
  launch,
  openApp,
  screen,
  shown,
  signIn,
  tab,
  tabBarVisible,
} from './driver';

/**
 * Sessions opened through open(), which the cleanup closes even when a test fails halfway.
 */
const sessions: Session[] = [];
/**
 * Extra cleanup steps, run from first to last after the sessions are closed. The order matters: a
 * step that must run earlier is put in front with unshift.
 */
const cleanups: (() => Promise<void>)[] = [];
async function open(): Promise<Session> {
  const s = await openApp();
  sessions.push(s);
  return s;
}

afterEach(async () => {
  // splice(0) empties the list before closing starts, so a session is not closed a second time
  // after the next test.
  for (const s of sessions.splice(0)) await s.close();
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Rows are looked up within one screen and one list, so rows of another screen still in the
 * document are not counted. The locator searches anew on each use, which lets polling see rows
 * that arrive later.
 */
const rows = (page: Session['page'], alias: string, list: string) =>
  page.locator(`[data-screen="${alias}"] [data-id="${list}"] [data-row]`);

/**
 * Only the label is read, so the number in the Messages badge does not become part of the title.
 * evaluateAll does not wait and also reads hidden buttons; callers poll where the titles may still
 * change.
 */
const tabTitles = (page: Session['page']) =>
  page
    .locator('[data-screen="main"] ion-tab-button')
    .evaluateAll((els) => els.map((e) => (e.querySelector('ion-label')?.textContent ?? '').trim()));

describe('organization chain', () => {
  it('a user with one organization and one branch reaches the dashboard without a tap', async () => {
    const { page, errors } = await open();
    // Requests in the order they are sent, as method and path without the query string. The
    // listener is attached before signing in, so the login request comes first.
    const seen: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/myclubs') || path.startsWith('/sessions')) seen.push(`${r.method()} ${path}`);
    });
    await signIn(page, 'single', { remember: true });
    await shown(page, 'dashboard');
    await expect.poll(() => tabBarVisible(page)).toBe(true);
    // The exact list also proves that nothing is asked twice: login, then organizations, then
    // branches, and only then the choice is sent to the server.
    expect(seen).toEqual([
      'POST /sessions/login',
      'GET /myclubs/organizations_for_user',
      'GET /myclubs/branches_for_user',
      'POST /sessions/set_organization',
    ]);
    await tab(page, 'logout');
    await shown(page, 'logout');
    await expect.poll(() => el(page, 'logout', 'organization_name').textContent()).not.toBe('');
    // change organization runs the same chain again and comes back to the dashboard
    await el(page, 'logout', 'btnChangeOrganization').click();
    await shown(page, 'dashboard');
    // One choice from the sign-in and one from the button. Only this request is counted, so the
    // check does not depend on which lists are fetched again.
    expect(seen.filter((s) => s === 'POST /sessions/set_organization')).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it('a user with two organizations: the one with several branches opens its branch page; back; the other is chosen at once', async () => {
    const { page, errors } = await open();
    await signIn(page, 'multi', { remember: true });
    await shown(page, 'organizations');
    // As long as no organization is chosen, the tabs must not be reachable.
    expect(await tabBarVisible(page)).toBe(false);
    // The names are sorted before comparing, so the order on the screen does not matter here. The
    // branch list below is compared unsorted, so there the order counts.
    await expect
      .poll(async () => (await rows(page, 'organizations', 'organizations_list').allTextContents()).sort())
      .toEqual(['Lumen Sports Club', 'Tarvik Fitness Group']);
    expect(await page.locator('[data-screen="organizations"] ion-title').first().textContent()).toBe(
      'Choose organization',
    );
    expect(await el(page, 'organizations', 'no_organizations_container').isVisible()).toBe(false);
    expect(await accessibilityProblems(page, 'organizations')).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);

    // click() fails when several rows match, so the filter text has to fit exactly one row.
    await rows(page, 'organizations', 'organizations_list')
      .filter({ hasText: 'Tarvik Fitness Group' })
      .click();
    await shown(page, 'branches');
    await expect
      .poll(() => rows(page, 'branches', 'branches_list').allTextContents())
      .toEqual(['Tarvik Fit Center', 'Tarvik Fit North', 'Tarvik Fit Riverside']);
    // The branch page carries the name of the organization just tapped, not a general heading.
    expect(await page.locator('[data-screen="branches"] ion-title').textContent()).toBe(
      'Tarvik Fitness Group',
    );
    expect(await accessibilityProblems(page, 'branches')).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);
    await el(page, 'branches', 'back').click();
    await shown(page, 'organizations');
    // Going back must remove the branch page from the document, not just hide it; a leftover copy
    // would make later lookups by alias ambiguous.
    expect(await screen(page, 'branches').count()).toBe(0);
    expect(await page.locator('[data-screen="organizations"] ion-title').first().textContent()).toBe(
      'Choose organization',
    );

    await rows(page, 'organizations', 'organizations_list').filter({ hasText: 'Lumen Sports Club' }).click();
    await shown(page, 'dashboard');
    await expect.poll(() => tabBarVisible(page)).toBe(true);
    await tab(page, 'logout');
    // An organization chosen without a branch page shows its own name here. After a branch is
    // picked, as at the end of this test, the same field shows the branch's name instead.
    await expect.poll(() => el(page, 'logout', 'organization_name').textContent()).toBe('Lumen Sports Club');

    // change organization, and this time a branch of the first one
    await el(page, 'logout', 'btnChangeOrganization').click();
    await shown(page, 'organizations');
    await rows(page, 'organizations', 'organizations_list')
      .filter({ hasText: 'Tarvik Fitness Group' })
      .click();
    await shown(page, 'branches');
    await rows(page, 'branches', 'branches_list').filter({ hasText: 'Tarvik Fit North' }).click();
    await shown(page, 'dashboard');
    await tab(page, 'logout');
    await expect.poll(() => el(page, 'logout', 'organization_name').textContent()).toBe('Tarvik Fit North');
    expect(errors).toEqual([]);
  });

  it('a failed organization list shows the note and a way back to the login screen', async () => {
    const { page, server } = await open();
    // Set before signing in, because the list is requested right after the login. The match limits
    // the fault to that path, so the login itself still succeeds.
    server.setFaults({ status: 500, match: '/myclubs/organizations_for_user' });
    await signIn(page, 'multi', { remember: true });
    await shown(page, 'organizations');
    await expect.poll(() => el(page, 'organizations', 'no_organizations_container').isVisible()).toBe(true);
    expect(await el(page, 'organizations', 'organizations_list').isVisible()).toBe(false);
    expect(await tabBarVisible(page)).toBe(false);
    expect(await accessibilityProblems(page, 'organizations')).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);
    // The fault has to go before the second login, which asks for the same list again.
    server.clearFaults();
    await el(page, 'organizations', 'btnLogout').click();
    await shown(page, 'login');
    // Nothing is typed this time: the form must still hold the login name and password from the
    // first sign-in.
    await el(page, 'login', 'btnLogin').click();
    await shown(page, 'organizations');
    // Two rows show that the failed attempt left nothing behind that blocks the list.
    await expect.poll(() => rows(page, 'organizations', 'organizations_list').count()).toBe(2);
  });
});

describe('more menu and language', () => {
  it('the menu leads to the language screen; Russian comes back after a restart', async () => {
    // The server and the browser profile are made by hand rather than by openApp(), because both
    // must outlive the first browser. Port 0 lets the system pick a free port.
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-e2e-'));
    const profile = mkdtempSync(join(tmpdir(), 'tarvik-profile-'));
    const server = await startDemoServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: APP_DIR });
    // Registered as soon as the server runs, so a later failure still stops it. The server is
    // closed before its data folder is deleted.
    cleanups.push(async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    });

    let run = await launch({ userDataDir: profile });
    // A browser started on a profile folder normally opens with a page already; a new one is made
    // only if there is none.
    let page = run.context.pages()[0] ?? (await run.context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.url + '/');
    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    expect(await tabTitles(page)).toEqual(['Dashboard', 'My trainings', 'Messages', 'More', 'Logout']);

    await tab(page, 'more');
    await shown(page, 'more_menu');
    await expect
      .poll(() => rows(page, 'more_menu', 'menu_items').allTextContents())
      .toEqual(['Language', 'Worktable', 'Rest']);
    expect(await accessibilityProblems(page, 'more_menu')).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);
    await rows(page, 'more_menu', 'menu_items').filter({ hasText: 'Language' }).click();
    await shown(page, 'langs');
    // Unlike the organization and branch choice, the language screen keeps the tab bar.
    expect(await tabBarVisible(page)).toBe(true);
    expect((await page.locator('[data-screen="langs"] ion-title').textContent())?.trim()).toBe(
      'Choose Language',
    );
    await expect
      .poll(() => rows(page, 'langs', 'lang_items').allTextContents())
      .toEqual(['English', 'Русский', 'Український', 'Български']);
    expect(await accessibilityProblems(page, 'langs')).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);
    await rows(page, 'langs', 'lang_items').filter({ hasText: 'Русский' }).click();

    // Choosing a language returns to the menu by itself; the test taps no back button.
    await shown(page, 'more_menu');
    await expect
      .poll(() => rows(page, 'more_menu', 'menu_items').allTextContents())
      .toEqual(['Язык', 'Рабочие смены', 'Перерывы']);
    expect(await tabTitles(page)).toEqual(['Информация', 'Мои тренировки', 'Сообщения', 'Ещё', 'Выход']);
    // the items still lead to their screens
    await rows(page, 'more_menu', 'menu_items').filter({ hasText: 'Язык' }).click();
    await shown(page, 'langs');
    // Tapping the tab that is already selected leads from the language screen back to its menu.
    await tab(page, 'more');
    await shown(page, 'more_menu');

    // The first browser must be fully closed before the second starts, since Chromium lets only
    // one instance use a profile folder at a time.
    await run.context.close();
    run = await launch({ userDataDir: profile });
    // Put in front of the earlier step so that the browser is gone before its profile folder is
    // deleted. A failed close is ignored so that the server is still stopped and the folders are
    // still removed.
    cleanups.unshift(async () => {
      await run.context.close().catch(() => undefined);
    });
    page = run.context.pages()[0] ?? (await run.context.newPage());
    await page.goto(server.url + '/');
    await shown(page, 'login');
    // Nobody has signed in since the restart, so the Russian text must come from a stored choice
    // and not from the login.
    await expect
      .poll(() => page.locator('[data-screen="login"] .tv-title-text').textContent())
      .toBe('Авторизация');
    expect(await el(page, 'login', 'btnLogin').textContent()).toBe('Войти');
    await expect
      .poll(() => tabTitles(page))
      .toEqual(['Информация', 'Мои тренировки', 'Сообщения', 'Ещё', 'Выход']);
    expect(errors).toEqual([]);
  });
});

describe('ended session', () => {
  it('an ended server session brings back the login screen with the tab bar hidden; the next login goes on', async () => {
    const { page, server, errors } = await open();
    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    await tab(page, 'more');
    await shown(page, 'more_menu');
    // Set only once the menu is open, so that sign-in and dashboard work normally first; the tap
    // on the Dashboard tab then runs into the ended session.
    server.setFaults({ expireSession: true });
    await tab(page, 'dashboard');
    await shown(page, 'login');
    await expect.poll(() => tabBarVisible(page)).toBe(false);
    // The user is sent to the login screen without a message box to close first.
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Cleared before the next login, so that the new session is not ended as well.
    server.clearFaults();
    // The login name must be filled in again by the app, because the test then only taps the
    // button.
    await expect.poll(() => el(page, 'login', 'email').inputValue()).toBe('trainer');
    await el(page, 'login', 'btnLogin').click();
    await shown(page, 'dashboard');
    await expect.poll(() => tabBarVisible(page)).toBe(true);
    expect(errors).toEqual([]);
  });
});
