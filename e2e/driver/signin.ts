// Signing in and out, and the demo server's API as one of its users.
import type { Page } from 'playwright-core';
import { DEMO_LOGINS, DEMO_PASSWORD } from '../../server/seed';
import { expect } from './expect';
import { requestLog } from './requests';
import { shown, shownEl, tab } from './screens';
import { busyNow, idle } from './waiting';

export function passwordOf(login: string): string {
  const found = DEMO_LOGINS.find((l) => l.login === login);
  if (!found) throw new Error(`no demo login ${login}`);
  return found.password;
}

export interface SignInOptions {
  password?: string;
  /** The "remember me" box (left unticked by default). */
  remember?: boolean;
}

/**
 * Fills the login screen and taps the login button, once the screen has taken its values from the
 * options store: each activation refills the fields and then ticks the remember box, so typing
 * waits for that or a late answer would overwrite what was typed. A store that cannot be read
 * never ticks it: the wait is then for the app to be idle.
 */
export async function signIn(page: Page, login = 'trainer', opts: SignInOptions = {}): Promise<void> {
  await shown(page, 'login');
  const box = shownEl(page, 'login', 'rememberme');
  await expect
    .poll(async () => (await box.isChecked().catch(() => false)) || (await busyNow(page)).length === 0, {
      timeout: 20_000,
    })
    .toBe(true);
  await shownEl(page, 'login', 'email').fill(login);
  await shownEl(page, 'login', 'password').fill(opts.password ?? passwordOf(login));
  if ((await box.isChecked()) !== (opts.remember ?? false)) await box.setChecked(opts.remember ?? false);
  await shownEl(page, 'login', 'btnLogin').click();
}

/**
 * Signs in as a demo login and waits for the dashboard ("multi" stops at the organization choice;
 * "single" makes it by itself) and for the app to be idle.
 */
export async function signInAs(page: Page, name = 'trainer', opts: SignInOptions = {}): Promise<void> {
  requestLog(page);
  await signIn(page, name, opts);
  await shown(page, name === 'multi' ? 'organizations' : 'dashboard');
  await idle(page);
}

/** Signs out through the account tab and waits for the login screen. */
export async function logout(page: Page): Promise<void> {
  await tab(page, 'logout');
  await shownEl(page, 'logout', 'btnLogout').click();
  await shown(page, 'login');
}

/** The protocol spoken from the test itself, as a signed-in staff member (for preparing data). */
export async function apiAs(
  serverUrl: string,
  name: string,
): Promise<
  (
    method: string,
    path: string,
    body?: unknown,
  ) => Promise<{ success: boolean; data?: unknown; error?: string }>
> {
  const headers: Record<string, string> = {
    Application: 'Tarvik Mobile App for Staff',
    'content-type': 'application/json',
  };
  const res = await fetch(serverUrl + '/sessions/login', {
    method: 'POST',
    headers,
    body: JSON.stringify({ name, password: DEMO_PASSWORD }),
  });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const answer = (await res.json()) as { success: boolean };
  if (!answer.success || !cookie) throw new Error(`could not sign in as ${name}`);
  return async (method, path, body) => {
    const r = await fetch(serverUrl + path, {
      method,
      headers: { ...headers, cookie },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await r.json()) as { success: boolean; data?: unknown; error?: string };
  };
}
