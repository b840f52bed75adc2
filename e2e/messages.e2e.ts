// Messages, the unread badges and a push in Chromium against the demo server.
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import {
  type Session,
  accessibilityProblems,
  answer,
  el,
  iconBadges,
  idle,
  messageBox,
  openApp,
  recordIconBadge,
  shown,
  signIn,
  tab,
} from './driver';

const sessions: Session[] = [];
async function open(): Promise<Session> {
  // the badge recorder is in place before the page's first start
  const s = await openApp({ path: null });
  // The session is registered before the recorder and the navigation, so it is closed by afterEach
  // even if one of those two steps fails.
  sessions.push(s);
  await recordIconBadge(s.page);
  await s.page.goto(s.server.url + '/');
  return s;
}

afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
});

/**
 * Both helpers return locators, which look the element up anew at each use; a poll therefore sees
 * the current badge and the current rows.
 */
const tabBadge = (page: Page) => page.locator('[data-tab="messages"] ion-badge');
const cards = (page: Page) => el(page, 'messages', 'messages_list').locator('[data-row]');

/** Delivers a push to the app's service worker through the DevTools protocol. */
async function push(page: Page, origin: string, data: unknown): Promise<void> {
  // Each push opens its own DevTools session and starts with an empty registration list, so
  // nothing is carried over from an earlier push.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  // The listener is attached before ServiceWorker.enable, because enabling is what makes the
  // browser report the registrations, and events sent before that would be missed.
  cdp.on(
    'ServiceWorker.workerRegistrationUpdated',
    (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
      registrations.push(...e.registrations);
    },
  );
  await cdp.send('ServiceWorker.enable');
  // The worker may register some time after the page has loaded, hence the long timeout. Once this
  // passes, the find below has a match and the non-null assertion on reg holds.
  await expect
    .poll(() => registrations.some((r) => r.scopeURL.startsWith(origin)), { timeout: 20000 })
    .toBe(true);
  const reg = registrations.find((r) => r.scopeURL.startsWith(origin));
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: reg!.registrationId,
    data: JSON.stringify(data),
  });
}

describe('messages', () => {
  it('3 unread show on the tab button and the app icon; choosing the tab empties both and lists the cards', async () => {
    const { page, errors, log } = await open();
    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    await expect.poll(() => tabBadge(page).textContent()).toBe('3');
    expect(await tabBadge(page).isVisible()).toBe(true);
    // The recorder yields a list of values and the last one is what the icon shows now. While the
    // list is empty, at(-1) is undefined and the poll goes on.
    await expect.poll(() => iconBadges(page).then((b) => b.at(-1))).toBe(3);

    await tab(page, 'messages');
    await shown(page, 'messages');
    await expect.poll(() => tabBadge(page).isVisible()).toBe(false);
    await expect.poll(() => iconBadges(page).then((b) => b.at(-1))).toBe(0);
    // The list holds read messages too: five cards, of which three were unread.
    await expect.poll(() => cards(page).count()).toBe(5);
    expect(await page.locator('[data-screen="messages"] ion-title').textContent()).toBe('Messages');

    const texts = (await cards(page).allInnerTexts()).map((t) => t.trim());
    // The date and time vary, so just their shape is checked, as in "07.11 09:30 The schedule for
    // next week has been published."
    expect(texts[0]).toMatch(/^\d\d\.\d\d \d\d:\d\d The schedule for next week has been published\.$/);
    // a plain message has no stars; the others have the row of five
    const stars = await cards(page).evaluateAll((els) =>
      els.map((e) => e.querySelectorAll('[data-id="stars"] svg').length),
    );
    expect(stars).toEqual([0, 5, 0, 5, 0]);
    expect(await accessibilityProblems(page, 'messages')).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);

    // the server now counts them read: after a restart and login nothing is unread
    await page.reload();
    await shown(page, 'login');
    // The log still holds the requests made before the reload, so the number so far is the mark to
    // exceed: with 2 logged, the poll below waits for 3.
    const counted = log.count('/mobile_messages/unread_count');
    await el(page, 'login', 'btnLogin').click();
    await shown(page, 'dashboard');
    // the count was asked for and answered, and the answer drawn
    await expect.poll(() => log.count('/mobile_messages/unread_count')).toBeGreaterThan(counted);
    await idle(page);
    // The badge is also hidden before the count arrives, so this check means something only after
    // the two waits above.
    expect(await tabBadge(page).isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a message that holds markup shows it as text', async () => {
    const { page, server } = await open();
    // Posted before the login, so the message is already there when the list is loaded: the five
    // cards become six, with this one first.
    server.postMessage('trainer', '<img src=x onerror="window.pwned=1"><b>bold</b>', 'MESSAGE');
    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    await tab(page, 'messages');
    await expect.poll(() => cards(page).count()).toBe(6);
    // Had the text been parsed as markup, the tags would be missing from textContent.
    expect(await cards(page).first().textContent()).toContain(
      '<img src=x onerror="window.pwned=1"><b>bold</b>',
    );
    // Elements with the class tv-card-time are left out, so a bold time on the card does not count
    // as markup from the message.
    expect(await cards(page).first().locator('img, b:not(.tv-card-time)').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  it('a club message pushed while the app is open shows its alert, also on the login screen, and changes no badge', async () => {
    const { page, server, errors } = await open();
    await shown(page, 'login');
    // Waits for an active worker to receive the push. The registration itself cannot be passed
    // back from the page, so the promise is turned into true.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await push(page, server.url, {
      title: 'Tarvik Fit Center',
      message: 'The pool is closed today',
      action: 'MESSAGE',
    });
    expect(await messageBox(page)).toEqual({
      title: 'Tarvik Fit Center',
      message: 'The pool is closed today',
      buttons: ['OK'],
    });
    await answer(page);

    await signIn(page, 'trainer', { remember: true });
    await shown(page, 'dashboard');
    // The count must have arrived before the next push; otherwise the later comparison with 3
    // could not show that the push left the badge alone.
    await expect.poll(() => tabBadge(page).textContent()).toBe('3');
    await push(page, server.url, { message: 'Without a title', action: 'MESSAGE' });
    expect(await messageBox(page)).toEqual({
      title: 'Push message',
      message: 'Without a title',
      buttons: ['OK'],
    });
    expect(await accessibilityProblems(page, 'dashboard')).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);
    await answer(page);
    expect(await tabBadge(page).textContent()).toBe('3');

    // a push of another kind shows nothing: the club message pushed after it is the only box
    await push(page, server.url, { title: 'Survey', message: 'Rate us', action: 'RATE' });
    await push(page, server.url, {
      title: 'Tarvik Fit Center',
      message: 'After the survey',
      action: 'MESSAGE',
    });
    expect(await messageBox(page)).toEqual({
      title: 'Tarvik Fit Center',
      message: 'After the survey',
      buttons: ['OK'],
    });
    // Leaves time for a late box from the survey push, which would raise the count below to 2.
    await idle(page);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await answer(page);
    expect(errors).toEqual([]);
  });
});
