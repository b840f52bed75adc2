// Login in Chromium against the demo server: the first start, remembered credentials and the
// one-tap login, refusals, the focus rules, and the login screen's accessibility.
import { afterEach, describe, expect, it } from 'vitest';
import {
  type Session,
  accessibilityProblems,
  answer,
  el,
  messageBox,
  openApp,
  passwordOf,
  screen,
  shown,
  signIn,
  tab,
  tabBarVisible,
  idle,
} from './driver';

/**
 * Sessions opened by the running test. Only open() adds to it and the hook below empties it.
 */
const sessions: Session[] = [];
/**
 * The session is recorded before it is returned, so a test that fails at a later step still has it
 * closed.
 */
async function open(): Promise<Session> {
  const s = await openApp();
  sessions.push(s);
  return s;
}

// splice(0) empties the array as it hands over the entries, so the next test starts with none and
// no session is closed twice.
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
});

describe('login', () => {
  it('first start with nothing stored: empty fields, the box ticked, no tab bar; a login shows the dashboard with the tab bar', async () => {
    const { page, errors } = await open();
    await shown(page, 'login');
    expect(await tabBarVisible(page)).toBe(false);
    expect(await el(page, 'login', 'email').inputValue()).toBe('');
    expect(await el(page, 'login', 'password').inputValue()).toBe('');
    // Polled, because the box may be ticked only after the screen has become visible.
    await expect.poll(() => el(page, 'login', 'rememberme').isChecked()).toBe(true);
    await expect
      .poll(() => page.locator('[data-screen="login"] .tv-title-text').textContent())
      .toBe('Authorization');
    // getByLabel finds a control by its accessible label, so a count of 1 shows both that the
    // label is tied to a control and that no second control matches the same text.
    expect(await page.getByLabel('E-mail').count()).toBe(1);
    expect(await page.getByLabel('Password').count()).toBe(1);
    expect(await page.getByLabel('Remember me').isChecked()).toBe(true);
    // Comparing with an empty list, not a count, puts the findings themselves into the failure
    // message.
    expect(await accessibilityProblems(page, 'login')).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);

    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    await expect.poll(() => tabBarVisible(page)).toBe(true);
    await expect.poll(() => screen(page, 'html_widget').count()).toBeGreaterThan(0);
    // Checked last, since the list gathers the page's errors over the whole test.
    expect(errors).toEqual([]);
  });

  it('logout keeps the remembered credentials: the login screen comes back filled, and one tap signs in again', async () => {
    const { page, errors } = await open();
    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    await tab(page, 'logout');
    await shown(page, 'logout');
    await expect.poll(() => el(page, 'logout', 'user_name').textContent()).not.toBe('');
    await expect.poll(() => el(page, 'logout', 'organization_name').textContent()).toBe('Tarvik Fit Center');
    expect(await accessibilityProblems(page, 'logout')).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);

    await el(page, 'logout', 'btnLogout').click();
    await shown(page, 'login');
    expect(await tabBarVisible(page)).toBe(false);
    await expect.poll(() => el(page, 'login', 'email').inputValue()).toBe('trainer');
    // Here it is enough that something was filled in; the restart test below compares the exact
    // password.
    await expect.poll(() => el(page, 'login', 'password').inputValue()).not.toBe('');
    expect(await el(page, 'login', 'rememberme').isChecked()).toBe(true);

    // Nothing is typed before this click, so the login can succeed only with the refilled values.
    await el(page, 'login', 'btnLogin').click();
    await shown(page, 'dashboard');
    await expect.poll(() => tabBarVisible(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('remembered credentials survive a restart; without the box they are forgotten and the box is ticked again', async () => {
    const { page, server } = await open();
    // Each start asks for the unread count before anyone signed in; the "session expired" answer
    // shows the login screen once more, which refills the fields and ticks the box again. When that
    // answer comes late (a cold machine), it undid the unticked box below. This test is about what
    // is remembered, so that start-up request fails here and leaves the screen alone.
    server.setFaults({ status: 500, match: '/mobile_messages/unread_count' });
    // The login screen reads the options after the writes of the login before it (the store keeps
    // their order), so a logout shows that the writes are done before the page is reloaded.
    const logout = async () => {
      await tab(page, 'logout');
      await el(page, 'logout', 'btnLogout').click();
      await shown(page, 'login');
    };
    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    await logout();
    await expect.poll(() => el(page, 'login', 'email').inputValue()).toBe('trainer');
    // A reload drops everything the page held in memory, so whatever fills the fields afterwards
    // must come from storage.
    await page.reload();
    await shown(page, 'login');
    await expect.poll(() => el(page, 'login', 'email').inputValue()).toBe('trainer');
    await expect.poll(() => el(page, 'login', 'password').inputValue()).toBe(passwordOf('trainer'));
    // setChecked sets the state whatever it was before, where a click would toggle it. The fields
    // keep their remembered values, so this login differs from the first only in the box.
    await el(page, 'login', 'rememberme').setChecked(false);
    await el(page, 'login', 'btnLogin').click();
    await shown(page, 'dashboard');
    await logout();
    await expect.poll(() => el(page, 'login', 'password').inputValue()).toBe('');
    await page.reload();
    await shown(page, 'login');
    // The tick is awaited before the fields are read: they are expected to be empty, and a read
    // made too early could pass without proving anything.
    await expect.poll(() => el(page, 'login', 'rememberme').isChecked()).toBe(true);
    expect(await el(page, 'login', 'email').inputValue()).toBe('');
    expect(await el(page, 'login', 'password').inputValue()).toBe('');
  });

  it('a wrong password shows the translated refusal and leaves the screen as it was', async () => {
    const { page } = await open();
    await signIn(page, 'trainer', { password: 'wrong-password', remember: true });
    expect(await messageBox(page)).toEqual({
      title: 'error',
      message: 'Invalid user name of password',
      buttons: ['OK'],
    });
    // These checks come before the answer, while the message box is still open over the login
    // screen.
    expect(await accessibilityProblems(page, 'login')).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);
    await answer(page);
    expect(await screen(page, 'login').isVisible()).toBe(true);
    expect(await el(page, 'login', 'email').inputValue()).toBe('trainer');
    expect(await el(page, 'login', 'password').inputValue()).toBe('wrong-password');
    expect(await el(page, 'login', 'btnLogin').isEnabled()).toBe(true);
  });

  it('an empty field gets the focus and nothing is sent', async () => {
    const { page } = await open();
    await shown(page, 'login');
    // Filled by a listener attached before the first tap, so it covers both attempts.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/sessions/login')) sent.push(r.url());
    });
    // First attempt: password given, e-mail empty, so the focus must go to email. The second
    // attempt swaps them and expects password.
    await el(page, 'login', 'password').fill(passwordOf('trainer'));
    await el(page, 'login', 'btnLogin').click();
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id))
      .toBe('email');
    await el(page, 'login', 'email').fill('trainer');
    await el(page, 'login', 'password').fill('');
    await el(page, 'login', 'btnLogin').click();
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id))
      .toBe('password');
    // Waits for the page to settle, as a request sent late would otherwise be missed by the empty
    // list below.
    await idle(page);
    expect(sent).toEqual([]);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('the go key of the password field signs in, and a double tap sends one login', async () => {
    const { page, server } = await open();
    await shown(page, 'login');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/sessions/login')) sent.push(r.method());
    });
    // The delay holds the login's answer back for 800 ms, long enough to see the button disabled
    // and to tap it meanwhile.
    server.setFaults({ latencyMs: 800, match: '/sessions/login' });
    await el(page, 'login', 'email').fill('trainer');
    await el(page, 'login', 'password').fill(passwordOf('trainer'));
    await el(page, 'login', 'password').press('Enter');
    // A function, so that the poll can read the property afresh each time and the last line can
    // use it again.
    const busy = () =>
      el(page, 'login', 'btnLogin').evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
    await expect.poll(busy).toBe(true);
    // Without force, Playwright would wait for the button to be enabled, and the tap would no
    // longer fall within the running login.
    await el(page, 'login', 'btnLogin').click({ force: true });
    await shown(page, 'dashboard');
    // The list holds methods, so one entry proves both the count and the kind: Enter sent a POST
    // and the tap added nothing.
    expect(sent).toEqual(['POST']);
    expect(await busy()).toBe(false);
  });
});
