// The fault matrix of the shell's requests, each in the screen that sends it: the login, the
// organization and branch choice, the dashboard, the messages and the silent unread count and
// mark-as-read. Every fault kind is switched on, the action is taken, the reaction is checked,
// the fault is switched off, and the same action then succeeds with the user's values in place.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import {
  APP_DIR,
  FAULT_KINDS,
  alertInfo,
  back,
  intervalOf,
  login,
  pickInterval,
  recordRows,
  until,
  runFaults,
  settle,
  shownPage,
  tab,
  visibleScreens,
  waitScreen,
  type Target,
} from './walk';

let session: Session | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function open(): Promise<Session> {
  session = await openApp({ server: { staticDir: APP_DIR } });
  return session;
}

const visible = async (page: Page, alias: string) => (await visibleScreens(page)).includes(alias);

/** Back to the login screen from wherever the app stands. */
async function toLogin(page: Page): Promise<void> {
  if (await visible(page, 'login')) return;
  if (await visible(page, 'branches')) await back(page, 'branches');
  if (await visible(page, 'organizations')) {
    const wayOut = shownPage(page, 'organizations').locator('[data-id="btnLogout"]');
    if (await wayOut.isVisible()) await wayOut.click();
    else {
      // the choice offers no way out while it lists organizations: choose one, then sign out
      await openBigOrganization(page);
      await branchRows(page).first().click();
      await waitScreen(page, 'dashboard');
      await toLogin(page);
      return;
    }
  } else {
    await tab(page, 'logout');
    await shownPage(page, 'logout').locator('[data-id="btnLogout"]').click();
  }
  await waitScreen(page, 'login');
  await settle(page);
}

/** The organization choice of the "multi" login, at its first page. */
async function toOrganizations(page: Page): Promise<void> {
  if (await visible(page, 'branches')) await back(page, 'branches');
  if (await visible(page, 'organizations')) return;
  if (await visible(page, 'login')) await login(page, 'multi');
  else {
    await tab(page, 'logout');
    await shownPage(page, 'logout').locator('[data-id="btnChangeOrganization"]').click();
  }
  await waitScreen(page, 'organizations');
  await settle(page);
}

const orgRows = (page: Page) => shownPage(page, 'organizations').locator('[data-row]');
const branchRows = (page: Page) => shownPage(page, 'branches').locator('[data-row]');

/** Opens the organization with several branches. */
async function openBigOrganization(page: Page): Promise<void> {
  await orgRows(page).filter({ hasText: 'Tarvik' }).first().click();
  await waitScreen(page, 'branches');
}

const noBox = async (page: Page) => expect(await alertInfo(page)).toBeNull();

function targets(page: Page): Target[] {
  return [
    {
      name: 'POST /sessions/login: login button',
      scope: { match: '/sessions/login' },
      reaction: { kind: 'convention' },
      screen: 'login',
      async ready() {
        await toLogin(page);
        await fillLoginFields(page);
      },
      act: () => shownPage(page, 'login').locator('[data-id="btnLogin"]').click(),
      succeeded: () => waitScreen(page, 'dashboard'),
      kept: () => loginFields(page),
      button: () => shownPage(page, 'login').locator('[data-id="btnLogin"]'),
    },
    {
      name: 'POST /sessions/set_organization: branch chosen',
      scope: { match: '/sessions/set_organization' },
      reaction: { kind: 'convention' },
      screen: 'organizations',
      login: 'multi',
      async ready() {
        await toOrganizations(page);
        await openBigOrganization(page);
        await until(
          () => branchRows(page).count(),
          (n) => n > 0,
        );
      },
      act: () => branchRows(page).first().click(),
      async retry() {
        // a failed choice leaves the organization list, without the branch page
        await openBigOrganization(page);
        await until(
          () => branchRows(page).count(),
          (n) => n > 0,
        );
        await branchRows(page).first().click();
      },
      succeeded: () => waitScreen(page, 'dashboard'),
      resume: async () => undefined,
    },
    {
      name: 'GET /myclubs/organizations_for_user: organization choice',
      scope: { match: '/myclubs/organizations_for_user' },
      reaction: { kind: 'list' },
      screen: 'organizations',
      login: 'multi',
      async ready() {
        if (await visible(page, 'logout')) return;
        if (await visible(page, 'login')) await login(page, 'multi');
        if (await visible(page, 'organizations')) {
          await openBigOrganization(page);
          await until(
            () => branchRows(page).count(),
            (n) => n > 0,
          );
          await branchRows(page).first().click();
          await waitScreen(page, 'dashboard');
        }
        await tab(page, 'logout');
        await waitScreen(page, 'logout');
      },
      async act() {
        await shownPage(page, 'logout').locator('[data-id="btnChangeOrganization"]').click();
        await waitScreen(page, 'organizations');
      },
      async retry() {
        // after a failed load the choice offers only its way out: sign in again
        await toLogin(page);
        await login(page, 'multi');
      },
      succeeded: () => until(() => orgRows(page).count(), 2).then(() => undefined),
      listEmpty: async () => (await orgRows(page).count()) === 0,
    },
    {
      name: 'GET /myclubs/branches_for_user: branch choice',
      scope: { match: '/myclubs/branches_for_user' },
      reaction: { kind: 'list' },
      screen: 'branches',
      login: 'multi',
      ready: () => toOrganizations(page),
      async act() {
        await toOrganizations(page);
        await openBigOrganization(page);
      },
      succeeded: () => until(() => branchRows(page).count(), 3).then(() => undefined),
      listEmpty: async () => (await branchRows(page).count()) === 0,
    },
    {
      name: 'GET /dashboard/for_staff: dashboard tab and period',
      scope: { match: '/dashboard/for_staff' },
      reaction: { kind: 'convention' },
      screen: 'dashboard',
      async ready() {
        if (!(await visible(page, 'dashboard'))) {
          await tab(page, 'dashboard');
          await waitScreen(page, 'dashboard');
        }
        await settle(page);
        if ((await intervalOf(page, 'dashboard')) !== 3) await pickInterval(page, 'dashboard', 'This week');
      },
      async act() {
        await tab(page, 'more');
        await waitScreen(page, 'more_menu');
        await tab(page, 'dashboard');
      },
      async succeeded() {
        await waitScreen(page, 'dashboard');
        await settle(page);
        await noBox(page);
        expect(await shownPage(page, 'dashboard').locator('.tv-widget').count()).toBeGreaterThan(0);
      },
      kept: () => intervalOf(page, 'dashboard'),
      resume: () => waitScreen(page, 'dashboard'),
    },
    {
      name: 'GET /mobile_messages: messages tab',
      scope: { match: '/mobile_messages', method: 'GET' },
      reaction: { kind: 'list' },
      screen: 'messages',
      ready: async () => undefined,
      async act() {
        await tab(page, 'more');
        await waitScreen(page, 'more_menu');
        await tab(page, 'messages');
        await waitScreen(page, 'messages');
      },
      succeeded: () =>
        until(
          () => messageCards(page).count(),
          (n) => n > 0,
        ).then(() => undefined),
      listEmpty: async () => (await messageCards(page).count()) === 0,
    },
    {
      name: 'POST /mobile_messages/set_readed: messages tab',
      scope: { match: '/mobile_messages/set_readed' },
      reaction: { kind: 'silent' },
      screen: 'messages',
      ready: async () => undefined,
      async act() {
        await tab(page, 'more');
        await waitScreen(page, 'more_menu');
        // an ended session may take the screen away as soon as it shows
        await tab(page, 'messages');
      },
      async succeeded() {
        await until(
          () => messageCards(page).count(),
          (n) => n > 0,
        );
        await noBox(page);
      },
      resume: () => tab(page, 'messages'),
    },
    {
      name: 'GET /mobile_messages/unread_count: return to the app',
      scope: { match: '/mobile_messages/unread_count' },
      reaction: { kind: 'silent' },
      screen: 'dashboard',
      ready: () => waitScreen(page, 'dashboard'),
      act: () => resumeApp(page),
      // the badge keeps what it showed before a failed count
      kept: () =>
        page
          .locator('[data-tab="messages"] ion-badge')
          .evaluate((b) => [b.textContent, (b as HTMLElement).hidden]),
      async succeeded() {
        await settle(page);
        await noBox(page);
        await waitScreen(page, 'dashboard');
      },
      resume: async () => undefined,
    },
  ];
}

/** The app returns to the foreground: the page becomes visible again. */
async function resumeApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const messageCards = (page: Page) =>
  shownPage(page, 'messages').locator('[data-id="messages_list"] [data-row]');

async function fillLoginFields(page: Page): Promise<void> {
  const s = shownPage(page, 'login');
  await s.locator('[data-id="email"]').fill('trainer');
  await s.locator('[data-id="password"]').fill('demo');
  await s.locator('[data-id="rememberme"]').setChecked(false);
}

async function loginFields(page: Page): Promise<unknown> {
  const s = shownPage(page, 'login');
  return [
    await s.locator('[data-id="email"]').inputValue(),
    await s.locator('[data-id="password"]').inputValue(),
    await s.locator('[data-id="rememberme"]').isChecked(),
  ];
}

describe('faults of the shell requests', () => {
  const names = targets(undefined as unknown as Page).map((t) => t.name);
  it.each(names)(
    '%s',
    async (name) => {
      const s = await open();
      const { page } = s;
      const t = targets(page).find((x) => x.name === name) as Target;
      // the matrix starts signed in, except where the request is the sign-in itself
      if (!/sessions\/login/.test(name)) {
        await login(page, t.login ?? 'trainer');
        if (t.login === 'multi') await waitScreen(page, 'organizations');
      } else await waitScreen(page, 'login');
      const rows = await runFaults(s, t, FAULT_KINDS);
      recordRows('shell', rows);
      expect(
        rows.filter((r) => !r.ok).map((r) => `${r.fault}: expected ${r.expected}; seen ${r.seen}`),
      ).toEqual([]);
      // the browser logs every failed load of a resource: those are the faults themselves
      expect(s.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    },
    240_000,
  );
});
