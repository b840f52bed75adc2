// The dashboard in Chromium against the demo server: panels, a change of period, a failed load,
// and hostile HTML that is shown but never run.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  type Session,
  accessibilityProblems,
  answer,
  el,
  messageBox,
  openApp,
  screen,
  shown,
  signIn,
  tab,
  idle,
} from './driver';

const sessions: Session[] = [];
/**
 * The session is registered before it is handed out, so it is closed even when the test fails
 * halfway.
 */
async function open(): Promise<Session> {
  const s = await openApp();
  sessions.push(s);
  return s;
}

afterEach(async () => {
  // splice(0) empties the array and returns what was in it, so the next test starts with an empty
  // list and no session is closed twice.
  for (const s of sessions.splice(0)) await s.close();
});

/**
 * A locator is looked up anew at each use, so calling this inside a poll sees panels that were
 * rendered in the meantime.
 */
const panels = (page: Page) =>
  el(page, 'dashboard', 'widgets_container').locator('[data-screen="html_widget"]');

/** Picks a period in the dashboard's selector by its label. */
async function pickPeriod(page: Page, label: string): Promise<void> {
  await el(page, 'dashboard', 'dateInterval').click();
  // The options are searched in the whole page rather than in the dashboard, and in three kinds of
  // Ionic overlay, so the helper does not depend on which one the selector opens. The text filter
  // matches substrings, hence first() below.
  const option = page
    .locator('ion-popover ion-radio, ion-action-sheet button, ion-alert button')
    .filter({ hasText: label });
  await option.first().click();
}

describe('dashboard', () => {
  it('shows the html_widget panels of the period and loads again for another period, which it keeps', async () => {
    const { page, errors } = await open();
    // Filled by a listener that is attached before signing in, so the dashboard's first request is
    // recorded as well. An entry is null when the request carries no interval.
    const intervals: (string | null)[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/dashboard/for_staff') intervals.push(u.searchParams.get('interval'));
    });
    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    await expect.poll(() => panels(page).count()).toBe(2);
    expect(await panels(page).first().locator('h3').textContent()).toBe('Today');
    expect(await page.locator('[data-screen="dashboard"] ion-title').textContent()).toBe('Dashboard');
    expect(await accessibilityProblems(page, 'dashboard')).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);

    await pickPeriod(page, 'Last month');
    // The heading is polled, not the number of panels: there are two before and after the change,
    // so a count could not tell the old period from the new one.
    await expect.poll(() => panels(page).first().locator('h3').textContent()).toBe('Last month');
    expect(intervals.at(-1)).toBe('7');
    expect(await panels(page).count()).toBe(2);

    await tab(page, 'messages');
    await shown(page, 'messages');
    await tab(page, 'dashboard');
    await shown(page, 'dashboard');
    await expect.poll(() => intervals.at(-1)).toBe('7');
    // The value is a property of the custom element, so it is read in the page. It is the number 7
    // here, while the query string above yields the text '7'.
    await expect
      .poll(() =>
        el(page, 'dashboard', 'dateInterval').evaluate((s) => (s as HTMLElement & { value: unknown }).value),
      )
      .toBe(7);
    expect(errors).toEqual([]);
  });

  it('a failed load shows "error" and keeps the panels it showed', async () => {
    const { page, server } = await open();
    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    await expect.poll(() => panels(page).count()).toBe(2);
    // Set after the first load has shown its two panels; the failure needs something on screen
    // that it could wrongly clear.
    server.setFaults({ status: 500, match: '/dashboard' });
    await pickPeriod(page, 'Yesterday');
    const box = await messageBox(page);
    expect(box.title).toBe('error');
    expect(box.message).toMatch(/^Server Error .*"status":500/);
    await answer(page);
    expect(await panels(page).count()).toBe(2);
    // "Yesterday" was picked, yet the heading is still "Today": the panels are the ones from
    // before the failed request, not new ones.
    expect(await panels(page).first().locator('h3').textContent()).toBe('Today');
  });

  it('hostile panel HTML is shown without running; its links open outside the app', async () => {
    const { page } = await open();
    // The browser side answers this request, so the demo server's own panels play no part. Of the
    // three entries one has an unknown kind, which leaves the two panels expected below. The
    // heading's click, the script, the image's error and the bad link write 1, 2, 3 and 4 to
    // window.pwned, so a failure shows which of them ran.
    await page.route('**/dashboard/for_staff*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          data: [
            {
              kind: 'html_widget',
              content:
                '<h3 onclick="window.pwned=1">News</h3><script>window.pwned=2</script>' +
                '<img src="/image/none" onerror="window.pwned=3"><a data-id="js" href="javascript:window.pwned=4">bad</a>' +
                '<a data-id="news" href="https://news.example/today">news</a>' +
                '<style>[data-screen="dashboard"]{display:none}</style><iframe src="https://evil.example"></iframe>',
            },
            { kind: 'unknown', content: '<p>skipped</p>' },
            {
              kind: 'html_widget',
              content: '<p style="position:fixed;inset:0;z-index:99999;background:red">cover</p>',
            },
          ],
        }),
      }),
    );
    // An init script takes effect in documents loaded after it is added, and the app is already
    // open, which is why the page is reloaded. The replacement records the address and returns
    // null, so no real window opens.
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = (url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      };
    });
    // the first load is done with its database before the page is loaded again
    await shown(page, 'login');
    await page.reload();
    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    await expect.poll(() => panels(page).count()).toBe(2);
    const first = panels(page).first();
    expect(await first.locator('script, style, iframe').count()).toBe(0);
    // The handler and the javascript: address can act only when clicked, so the test has to click
    // them before window.pwned says anything about them.
    await first.locator('h3').click();
    await first.locator('a', { hasText: 'bad' }).click();
    await first.locator('a', { hasText: 'news' }).click();
    await idle(page);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    // Exactly one entry: the news link went through window.open, and the bad link opened nothing.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      'https://news.example/today',
    ]);
    // the panels stay inside their frames: the screen and the tab bar remain usable
    expect(await screen(page, 'dashboard').isVisible()).toBe(true);
    // isVisible does not notice an element lying under another one, so the tab bar is put to use
    // as well, against the full-screen "cover" panel.
    await tab(page, 'messages');
    await shown(page, 'messages');
  });
});
