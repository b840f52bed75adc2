// Work shifts and breaks in Chromium against the demo server: reached through the more menu,
// added, changed and deleted in the editor, and the list reloaded for the period it shows.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  type Sent,
  type Session,
  accessibilityProblems,
  answer,
  el,
  idle,
  messageBox,
  openApp,
  pinnedMoment,
  rowTexts as driverRowTexts,
  screen,
  signInAs,
  choose,
} from './driver';

let session: Session | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The app with the trainer signed in; every request to /worktables is recorded. */
async function signedIn(): Promise<{ page: Page; sent: Sent[] }> {
  session = await openApp();
  const { page, log } = session;
  const sent = log.watch((r) => r.path.startsWith('/worktables'));
  await signInAs(page);
  return { page, sent };
}

/** Opens the more menu and taps its entry with this text. */
async function fromMoreMenu(page: Page, entry: 'Worktable' | 'Rest'): Promise<void> {
  await page.locator('[data-tab="more"]').click();
  await page.locator('[data-screen="more_menu"] [data-row]', { hasText: entry }).click();
  await screen(page, 'worktables').first().waitFor({ state: 'visible' });
}

const title = (page: Page, alias: string) => screen(page, alias).locator('ion-title');
const rows = (page: Page) => el(page, 'worktables', 'worktable_items').locator('[data-row]');
const rowTexts = (page: Page) => driverRowTexts(page, 'worktables', 'worktable_items');

/** Waits for the list to settle after a load: the number of GETs sent so far has been answered. */
async function loaded(page: Page, sent: Sent[], count: number): Promise<void> {
  await expect.poll(() => sent.filter((s) => s.method === 'GET').length).toBeGreaterThanOrEqual(count);
  await idle(page);
}

/** Picks the option showing `text` in one of the editor's time selectors. */
async function pickTime(page: Page, id: 'started' | 'finished', text: string): Promise<void> {
  await el(page, 'worktable_detail', id).click();
  await choose(page, text);
}

/** The text a time selector shows (empty when it shows its blank placeholder). */
async function shownTime(page: Page, id: 'started' | 'finished'): Promise<string> {
  const text = await el(page, 'worktable_detail', id).locator('.select-text').innerText();
  return text.trim() === '--:--' ? '' : text.trim();
}

async function chooseInterval(page: Page, text: string): Promise<void> {
  await el(page, 'worktables', 'dateInterval').click();
  await choose(page, text);
}

/** What the message box shows, title and message, once it is fully shown. */
const boxText = async (page: Page) => {
  const box = await messageBox(page);
  return `${box.title}\n${box.message}`;
};

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const dm = (d: Date) => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}`;

describe('work shifts', () => {
  it('adds a shift, edits it and deletes it after one "no"', async () => {
    const { page, sent } = await signedIn();
    await fromMoreMenu(page, 'Worktable');
    await loaded(page, sent, 1);
    expect(await title(page, 'worktables').innerText()).toBe('Worktable');
    expect(sent[0]).toMatchObject({ method: 'GET', query: { interval: '0', time_kind: '1' } });
    const today = new Date(pinnedMoment());
    const before = await rowTexts(page);
    expect(before).toEqual([`${dm(today)} 08:00 - 20:00`]);

    // add
    await el(page, 'worktables', 'btnNew').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'visible' });
    expect(await title(page, 'worktable_detail').innerText()).toBe('Dates interval');
    await expect.poll(() => el(page, 'worktable_detail', 'btnDelete').isVisible()).toBe(false);
    await pickTime(page, 'started', '06:00');
    await pickTime(page, 'finished', '07:30');
    await el(page, 'worktable_detail', 'btnSave').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'detached' });
    await loaded(page, sent, 2);
    const post = sent.find((s) => s.method === 'POST');
    expect(post).toMatchObject({
      path: '/worktables',
      body: { started: `${ymd(today)}T06:00:00`, finished: `${ymd(today)}T07:30:00`, time_kind: 1 },
    });
    await expect
      .poll(() => rowTexts(page))
      .toEqual([`${dm(today)} 06:00 - 07:30`, `${dm(today)} 08:00 - 20:00`]);
    expect(await title(page, 'worktables').innerText()).toBe('Worktable');

    // edit
    await rows(page).first().click();
    await screen(page, 'worktable_detail').waitFor({ state: 'visible' });
    await expect.poll(() => el(page, 'worktable_detail', 'btnDelete').isVisible()).toBe(true);
    expect(await shownTime(page, 'started')).toBe('06:00');
    expect(await shownTime(page, 'finished')).toBe('07:30');
    await pickTime(page, 'finished', '08:00');
    await el(page, 'worktable_detail', 'btnSave').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'detached' });
    const put = sent.find((s) => s.method === 'PUT');
    expect(put?.path).toMatch(/^\/worktables\/\d+$/);
    expect(put?.body).toEqual({
      started: `${ymd(today)}T06:00:00`,
      finished: `${ymd(today)}T08:00:00`,
      time_kind: 1,
    });
    await expect
      .poll(() => rowTexts(page))
      .toEqual([`${dm(today)} 06:00 - 08:00`, `${dm(today)} 08:00 - 20:00`]);

    // delete: "no" keeps everything, "yes" removes the entry
    await rows(page).first().click();
    await screen(page, 'worktable_detail').waitFor({ state: 'visible' });
    await el(page, 'worktable_detail', 'btnDelete').click();
    expect(await boxText(page)).toContain('Confirmation');
    expect(await boxText(page)).toContain('Are you sure you want to delete the entry?');
    await answer(page, 'no');
    await idle(page);
    expect(sent.some((s) => s.method === 'DELETE')).toBe(false);
    expect(await screen(page, 'worktable_detail').isVisible()).toBe(true);

    await el(page, 'worktable_detail', 'btnDelete').click();
    await answer(page, 'yes');
    await screen(page, 'worktable_detail').waitFor({ state: 'detached' });
    const del = sent.filter((s) => s.method === 'DELETE');
    expect(del).toHaveLength(1);
    expect(del[0].path).toBe(put?.path);
    expect(del[0].body).toBeNull();
    await expect.poll(() => rowTexts(page)).toEqual(before);
    expect(session?.errors).toEqual([]);
  });

  it('switches from work shifts to breaks through the more menu', async () => {
    const { page, sent } = await signedIn();
    await fromMoreMenu(page, 'Worktable');
    await loaded(page, sent, 1);
    await el(page, 'worktables', 'btnNew').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'visible' });

    await fromMoreMenu(page, 'Rest');
    await loaded(page, sent, 2);
    expect(sent.filter((s) => s.method === 'GET').map((s) => s.query)).toEqual([
      { interval: '0', time_kind: '1' },
      { interval: '0', time_kind: '0' },
    ]);
    // The editor of the work shift visit is gone; the list shows today's breaks under "Rest".
    await screen(page, 'worktable_detail').waitFor({ state: 'detached' });
    expect(await title(page, 'worktables').innerText()).toBe('Rest');
    const weekday = new Date(pinnedMoment()).getDay() >= 1 && new Date(pinnedMoment()).getDay() <= 5;
    await expect
      .poll(() => rowTexts(page))
      .toEqual(weekday ? [`${dm(new Date(pinnedMoment()))} 13:00 - 14:00`] : []);

    // The back button from an editor page brings the title of breaks back.
    await el(page, 'worktables', 'btnNew').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'visible' });
    expect(await title(page, 'worktable_detail').innerText()).toBe('Dates interval');
    await el(page, 'worktable_detail', 'back').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'detached' });
    expect(await title(page, 'worktables').innerText()).toBe('Rest');
    expect(session?.errors).toEqual([]);
  });

  it('reloads the period the selector shows after a save, and today at the next visit', async () => {
    const { page, sent } = await signedIn();
    await fromMoreMenu(page, 'Worktable');
    await loaded(page, sent, 1);
    await chooseInterval(page, 'This week');
    await loaded(page, sent, 2);
    // One seeded shift a day, Monday to Sunday.
    await expect.poll(() => rows(page).count()).toBe(7);

    await rows(page).nth(2).click();
    await screen(page, 'worktable_detail').waitFor({ state: 'visible' });
    await pickTime(page, 'finished', '00:00');
    await el(page, 'worktable_detail', 'btnSave').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'detached' });
    await loaded(page, sent, 3);
    const gets = sent.filter((s) => s.method === 'GET').map((s) => s.query.interval);
    expect(gets).toEqual(['0', '3', '3']);
    // The last option shows "00:00" and saves 23:30 of the entry's day.
    const put = sent.find((s) => s.method === 'PUT');
    expect((put?.body as { finished: string }).finished).toMatch(/^\d{4}-\d{2}-\d{2}T23:30:00$/);
    expect((put?.body as { started: string }).started.slice(0, 10)).toBe(
      (put?.body as { finished: string }).finished.slice(0, 10),
    );
    await expect.poll(() => rows(page).count()).toBe(7);
    expect((await rowTexts(page))[2]).toMatch(/08:00 - 23:30$/);
    expect(await el(page, 'worktables', 'dateInterval').locator('.select-text').innerText()).toBe(
      'This week',
    );

    // Leaving and coming back loads today again and shows "Today".
    await fromMoreMenu(page, 'Worktable');
    await loaded(page, sent, 4);
    expect(sent.filter((s) => s.method === 'GET').at(-1)?.query).toEqual({ interval: '0', time_kind: '1' });
    await expect
      .poll(() => el(page, 'worktables', 'dateInterval').locator('.select-text').innerText())
      .toBe('Today');
    await expect.poll(() => rows(page).count()).toBe(1);
  });
});

describe('the editor', () => {
  it('saves on the day picked in the date field, within this year and the next', async () => {
    const { page, sent } = await signedIn();
    await fromMoreMenu(page, 'Worktable');
    await loaded(page, sent, 1);
    await el(page, 'worktables', 'btnNew').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'visible' });
    const today = new Date(pinnedMoment());
    expect(await el(page, 'worktable_detail', 'date').innerText()).toContain(
      `${pad(today.getMonth() + 1)}/${pad(today.getDate())}/${today.getFullYear()}`,
    );
    await el(page, 'worktable_detail', 'date').click();
    // the picker is read and tapped once fully shown, its calendar at rest
    const picker = page.locator('ion-modal[data-presented] ion-datetime');
    await picker.waitFor({ state: 'visible' });
    await idle(page);
    expect(await picker.getAttribute('min')).toBe(`${today.getFullYear()}-01-01`);
    expect(await picker.getAttribute('max')).toBe(`${today.getFullYear() + 1}-12-31`);
    const day = today.getDate() === 28 ? 27 : 28;
    await picker
      .locator(`.calendar-day[data-month="${today.getMonth() + 1}"][data-day="${day}"]`)
      .first()
      .click();
    await picker
      .locator('ion-button, button', { hasText: /^\s*Done\s*$/i })
      .first()
      .click();
    await page.locator('ion-modal').waitFor({ state: 'hidden' });
    const chosen = new Date(today.getFullYear(), today.getMonth(), day);
    expect(await el(page, 'worktable_detail', 'date').innerText()).toContain(
      `${pad(chosen.getMonth() + 1)}/${pad(chosen.getDate())}/${chosen.getFullYear()}`,
    );
    // after the seeded shift of that day (the server refuses shifts that overlap)
    await pickTime(page, 'started', '20:00');
    await pickTime(page, 'finished', '21:00');
    await el(page, 'worktable_detail', 'btnSave').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'detached' });
    expect(sent.find((s) => s.method === 'POST')?.body).toEqual({
      started: `${ymd(chosen)}T20:00:00`,
      finished: `${ymd(chosen)}T21:00:00`,
      time_kind: 1,
    });
  });

  it('late in the evening leaves the finish empty and refuses to save until one is picked', async () => {
    const { page, sent } = await signedIn();
    const now = new Date(pinnedMoment());
    await page.clock.setFixedTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 10));
    await fromMoreMenu(page, 'Worktable');
    await loaded(page, sent, 1);
    await el(page, 'worktables', 'btnNew').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'visible' });
    expect(await shownTime(page, 'started')).toBe('00:00');
    expect(await shownTime(page, 'finished')).toBe('');
    await el(page, 'worktable_detail', 'btnSave').click();
    expect(await boxText(page)).toContain('Choose date and time');
    await answer(page, 'ok');
    expect(sent.some((s) => s.method === 'POST')).toBe(false);

    await pickTime(page, 'started', '22:00');
    await pickTime(page, 'finished', '00:00');
    await el(page, 'worktable_detail', 'btnSave').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'detached' });
    expect(sent.find((s) => s.method === 'POST')?.body).toEqual({
      started: `${ymd(now)}T22:00:00`,
      finished: `${ymd(now)}T23:30:00`,
      time_kind: 1,
    });
  });

  it('shows a refused save and keeps the page with the choices made', async () => {
    const { page, sent } = await signedIn();
    await fromMoreMenu(page, 'Worktable');
    await loaded(page, sent, 1);
    await el(page, 'worktables', 'btnNew').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'visible' });
    // The server refuses a finish that is not after the start.
    await pickTime(page, 'started', '21:00');
    await pickTime(page, 'finished', '20:00');
    await el(page, 'worktable_detail', 'btnSave').click();
    expect(await boxText(page)).toContain('error');
    expect(await boxText(page)).toContain('The finish must be after the start');
    await answer(page, 'ok');
    expect(await screen(page, 'worktable_detail').isVisible()).toBe(true);
    expect(await shownTime(page, 'started')).toBe('21:00');
    expect(await shownTime(page, 'finished')).toBe('20:00');
    expect(await el(page, 'worktable_detail', 'btnSave').isEnabled()).toBe(true);

    // It refuses a shift over the seeded 08:00-20:00 one, with a reason in the user's language.
    await pickTime(page, 'started', '07:00');
    await pickTime(page, 'finished', '09:00');
    await el(page, 'worktable_detail', 'btnSave').click();
    expect(await boxText(page)).toContain('This work shift overlaps another work shift');
    await answer(page, 'ok');
    expect([await shownTime(page, 'started'), await shownTime(page, 'finished')]).toEqual(['07:00', '09:00']);

    session?.server.setFaults({ match: '/worktables', method: 'POST', drop: true });
    await pickTime(page, 'started', '21:00');
    await pickTime(page, 'finished', '22:00');
    await el(page, 'worktable_detail', 'btnSave').click();
    expect(await boxText(page)).toContain('error');
    await answer(page, 'ok');
    expect(await screen(page, 'worktable_detail').isVisible()).toBe(true);

    session?.server.clearFaults();
    await el(page, 'worktable_detail', 'btnSave').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'detached' });
    expect(sent.filter((s) => s.method === 'POST')).toHaveLength(4);
    expect(session?.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('sends a double-tapped save once', async () => {
    const { page, sent } = await signedIn();
    await fromMoreMenu(page, 'Worktable');
    await loaded(page, sent, 1);
    await el(page, 'worktables', 'btnNew').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'visible' });
    await pickTime(page, 'started', '06:00');
    await pickTime(page, 'finished', '07:00');
    session?.server.setFaults({ match: '/worktables', method: 'POST', latencyMs: 800 });
    await el(page, 'worktable_detail', 'btnSave').dblclick();
    await screen(page, 'worktable_detail').waitFor({ state: 'detached' });
    await idle(page);
    expect(sent.filter((s) => s.method === 'POST')).toHaveLength(1);
    await expect.poll(() => rows(page).count()).toBe(2);
  });

  it('both screens pass the accessibility check, and the tapped row stays marked', async () => {
    const { page, sent } = await signedIn();
    await fromMoreMenu(page, 'Worktable');
    await loaded(page, sent, 1);
    await chooseInterval(page, 'This week');
    await expect.poll(() => rows(page).count()).toBe(7);
    await rows(page).nth(2).click();
    await screen(page, 'worktable_detail').waitFor({ state: 'visible' });
    expect(await accessibilityProblems(page, 'worktable_detail', { whole: true })).toEqual([]);
    await el(page, 'worktable_detail', 'back').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'detached' });
    expect(await accessibilityProblems(page, 'worktables', { whole: true })).toEqual([]);
    const marked = el(page, 'worktables', 'worktable_items').locator('[data-row][aria-current="true"]');
    expect(await marked.count()).toBe(1);
    expect(await rows(page).nth(2).getAttribute('aria-current')).toBe('true');
  });
});
