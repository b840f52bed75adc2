// The fault matrix of the shell's requests, each in the screen that sends it: the login, the
// organization and branch choice, the dashboard, the messages and the silent unread count and
// mark-as-read. Every fault kind is switched on, the action is taken, the reaction is checked,
// the fault is switched off, and the same action then succeeds with the user's values in place.
import type { Page } from 'playwright-core';
import {
  back,
  currentBox,
  idle,
  intervalOf,
  pickInterval,
  shown,
  shownPage,
  signInAs,
  tab,
  visibleScreens,
  expect,
} from './driver';
import { faultMatrix, type Target } from './faults';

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
      await shown(page, 'dashboard');
      await toLogin(page);
      return;
    }
  } else {
    await tab(page, 'logout');
    await shownPage(page, 'logout').locator('[data-id="btnLogout"]').click();
  }
  await shown(page, 'login');
  await idle(page);
}

/** The organization choice of the "multi" login, at its first page. */
async function toOrganizations(page: Page): Promise<void> {
  if (await visible(page, 'branches')) await back(page, 'branches');
  if (await visible(page, 'organizations')) return;
  if (await visible(page, 'login')) await signInAs(page, 'multi');
  else {
    await tab(page, 'logout');
    await shownPage(page, 'logout').locator('[data-id="btnChangeOrganization"]').click();
  }
  await shown(page, 'organizations');
  await idle(page);
}

const orgRows = (page: Page) => shownPage(page, 'organizations').locator('[data-row]');
const branchRows = (page: Page) => shownPage(page, 'branches').locator('[data-row]');

/** Opens the organization with several branches. */
async function openBigOrganization(page: Page): Promise<void> {
  await orgRows(page).filter({ hasText: 'Tarvik' }).first().click();
  await shown(page, 'branches');
}

const noBox = async (page: Page) => expect(await currentBox(page)).toBeNull();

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
      succeeded: () => shown(page, 'dashboard'),
      kept: () => loginFields(page),
      button: () => shownPage(page, 'login').locator('[data-id="btnLogin"]'),
      signedOut: true,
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
        await expect.poll(() => branchRows(page).count()).toBeGreaterThan(0);
      },
      act: () => branchRows(page).first().click(),
      async retry() {
        // a failed choice leaves the organization list, without the branch page
        await openBigOrganization(page);
        await expect.poll(() => branchRows(page).count()).toBeGreaterThan(0);
        await branchRows(page).first().click();
      },
      succeeded: () => shown(page, 'dashboard'),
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
        if (await visible(page, 'login')) await signInAs(page, 'multi');
        if (await visible(page, 'organizations')) {
          await openBigOrganization(page);
          await expect.poll(() => branchRows(page).count()).toBeGreaterThan(0);
          await branchRows(page).first().click();
          await shown(page, 'dashboard');
        }
        await tab(page, 'logout');
        await shown(page, 'logout');
      },
      async act() {
        await shownPage(page, 'logout').locator('[data-id="btnChangeOrganization"]').click();
        await shown(page, 'organizations');
      },
      async retry() {
        // after a failed load the choice offers only its way out: sign in again
        await toLogin(page);
        await signInAs(page, 'multi');
      },
      succeeded: () => expect.poll(() => orgRows(page).count()).toBe(2),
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
      succeeded: () => expect.poll(() => branchRows(page).count()).toBe(3),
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
          await shown(page, 'dashboard');
        }
        await idle(page);
        if ((await intervalOf(page, 'dashboard')) !== 3) await pickInterval(page, 'dashboard', 'This week');
      },
      async act() {
        await tab(page, 'more');
        await shown(page, 'more_menu');
        await tab(page, 'dashboard');
      },
      async succeeded() {
        await shown(page, 'dashboard');
        await idle(page);
        await noBox(page);
        expect(await shownPage(page, 'dashboard').locator('.tv-widget').count()).toBeGreaterThan(0);
      },
      kept: () => intervalOf(page, 'dashboard'),
      resume: () => shown(page, 'dashboard'),
    },
    {
      name: 'GET /mobile_messages: messages tab',
      scope: { match: '/mobile_messages', method: 'GET' },
      reaction: { kind: 'list' },
      screen: 'messages',
      ready: async () => undefined,
      async act() {
        await tab(page, 'more');
        await shown(page, 'more_menu');
        await tab(page, 'messages');
        await shown(page, 'messages');
      },
      succeeded: () => expect.poll(() => messageCards(page).count()).toBeGreaterThan(0),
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
        await shown(page, 'more_menu');
        // an ended session may take the screen away as soon as it shows
        await tab(page, 'messages');
      },
      async succeeded() {
        await expect.poll(() => messageCards(page).count()).toBeGreaterThan(0);
        await noBox(page);
      },
      resume: () => tab(page, 'messages'),
    },
    {
      name: 'GET /mobile_messages/unread_count: return to the app',
      scope: { match: '/mobile_messages/unread_count' },
      reaction: { kind: 'silent' },
      screen: 'dashboard',
      ready: () => shown(page, 'dashboard'),
      act: () => resumeApp(page),
      // the badge keeps what it showed before a failed count
      kept: () =>
        page
          .locator('[data-tab="messages"] ion-badge')
          .evaluate((b) => [b.textContent, (b as HTMLElement).hidden]),
      async succeeded() {
        await idle(page);
        await noBox(page);
        await shown(page, 'dashboard');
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

faultMatrix({
  file: 'shell',
  title: 'faults of the shell requests',
  targets: (s) => targets(s?.page),
  // the matrix starts signed in, except where the request is the sign-in itself
  async start(s, t) {
    if (/sessions\/login/.test(t.name)) return shown(s.page, 'login');
    await signInAs(s.page, t.login ?? 'trainer');
    if (t.login === 'multi') await shown(s.page, 'organizations');
  },
  timeoutMs: 240_000,
});
