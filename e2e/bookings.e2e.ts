// Class bookings in Chromium against the demo server: the bookings of a class with the unpaid ones
// marked, booking a client after the check and the confirmation (no, then yes), a refused booking,
// and the closed note of a class that is over.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  type Session,
  accessibilityProblems,
  answer,
  back,
  el,
  idle,
  messageBox,
  openTrainings,
  row,
  rowTexts,
  rows,
  screen,
  shown,
  signedIn,
  pinnedMoment,
  choose,
} from './driver';

let t: Session | undefined;

afterEach(async () => {
  expect(t?.errors ?? []).toEqual([]);
  await t?.close();
  t = undefined;
});

async function choosePeriod(page: Page, text: string): Promise<void> {
  await el(page, 'trainings', 'dateInterval').click();
  await choose(page, text);
  await idle(page);
}

/** The classes tab for a period, then the class named `name`. */
async function openClass(tr: Session, period: string, name: string): Promise<void> {
  const { page } = tr;
  await openTrainings(tr);
  await page.locator('[data-screen="trainings"] [data-tab="group_trainings"]').click();
  if (period !== 'Today') await choosePeriod(page, period);
  await expect
    .poll(() => rowTexts(page, 'trainings', 'lessons_list'))
    .toContainEqual(expect.stringContaining(name));
  await row(page, 'trainings', 'lessons_list', name).click();
  await shown(page, 'lesson_bookings');
  await idle(page);
}

/** The period in which the HIIT class seeded two hours from now falls. */
const comingPeriod = () => {
  const now = new Date(pinnedMoment());
  const at = new Date(now.getTime() + 2 * 3600_000 + 15 * 60_000);
  return at.getDate() === now.getDate() ? 'Today' : 'Tomorrow';
};

/** From the bookings page to a client search showing the clients of `surname`. */
async function searchClient(page: Page, surname: string): Promise<void> {
  await el(page, 'find_client', 'surname').locator('input').fill(surname);
  await el(page, 'find_client', 'btnFind').click();
  await expect
    .poll(async () =>
      (await rowTexts(page, 'find_client', 'clients_list')).every((r) => r.startsWith(surname)),
    )
    .toBe(true);
}

describe('class bookings', () => {
  it('lists the bookings, asks with the price, books on yes only, and shows the new booking', async () => {
    t = await signedIn();
    const { page, sent } = t;
    await openClass(t, comingPeriod(), 'HIIT Blast');
    expect(await screen(page, 'lesson_bookings').locator('ion-title').textContent()).toBe('HIIT Blast');
    expect(await rowTexts(page, 'lesson_bookings', 'bookings_list')).toEqual([
      'Peter Novak',
      'Elena Petrova Unpayed',
      'Daria Kovacheva Unpayed',
    ]);
    expect(await el(page, 'lesson_bookings', 'new_booking').textContent()).toContain('Book 8 EUR');
    expect(await el(page, 'lesson_bookings', 'booking_closed').isVisible()).toBe(false);
    expect(await accessibilityProblems(page, 'lesson_bookings')).toEqual([]);
    const classId = sent.filter((s) => s.path === '/lesson_calendar_bookings').at(-1)
      ?.query.lesson_calendar_id;

    await el(page, 'lesson_bookings', 'new_booking').click();
    await shown(page, 'find_client');
    expect(await screen(page, 'find_client').locator('ion-title').textContent()).toBe('Choose the client');
    await searchClient(page, 'Sokolov');
    await rows(page, 'find_client', 'clients_list').first().click();
    expect(await messageBox(page)).toEqual({
      title: 'Confirmation',
      message: 'Book client? Price 8.',
      buttons: ['No', 'Yes'],
    });
    let mark = sent.length;
    await answer(page, 'no');
    await idle(page);
    expect(sent.slice(mark)).toEqual([]);
    expect(await screen(page, 'find_client').isVisible()).toBe(true);

    await searchClient(page, 'Ivanova');
    mark = sent.length;
    await rows(page, 'find_client', 'clients_list').first().dblclick();
    expect(await messageBox(page)).toEqual({
      title: 'Confirmation',
      message: 'Book client? Price 8. It is possible to pay with a subscription',
      buttons: ['No', 'Yes'],
    });
    expect(await page.locator('ion-alert').count()).toBe(1);
    const check = sent.slice(mark).filter((s) => s.path === '/lesson_calendar_bookings/check');
    expect(check).toEqual([
      {
        method: 'POST',
        path: '/lesson_calendar_bookings/check',
        query: {},
        body: { client_id: 1, lesson_calendar_id: Number(classId) },
      },
    ]);
    await answer(page, 'yes');
    await shown(page, 'lesson_bookings');
    await expect.poll(() => rowTexts(page, 'lesson_bookings', 'bookings_list')).toContain('Maria Ivanova');
    const after = sent.slice(mark).map((s) => `${s.method} ${s.path}`);
    expect(after).toEqual([
      'POST /lesson_calendar_bookings/check',
      'POST /lesson_calendar_bookings',
      'GET /lesson_calendar_bookings',
    ]);
  });

  it('a refused booking shows the server text and leaves the search on top', async () => {
    t = await signedIn();
    const { page } = t;
    await openClass(t, 'Tomorrow', 'Spinning');
    expect(await rowTexts(page, 'lesson_bookings', 'bookings_list')).toHaveLength(3);
    await el(page, 'lesson_bookings', 'new_booking').click();
    await shown(page, 'find_client');
    await searchClient(page, 'Berg');
    await rows(page, 'find_client', 'clients_list').first().click();
    expect(await messageBox(page)).toEqual({
      title: 'error',
      message: 'There are no free places in this class',
      buttons: ['OK'],
    });
    await answer(page, 'ok');
    expect(await screen(page, 'find_client').isVisible()).toBe(true);
    await back(page, 'find_client');
    await shown(page, 'lesson_bookings');
  });

  it('a free class shows Free on its button; a class that is over shows the closed note and no button', async () => {
    t = await signedIn();
    const { page } = t;
    await openClass(t, 'Tomorrow', 'Morning Yoga');
    expect(await el(page, 'lesson_bookings', 'new_booking').textContent()).toContain('Book Free EUR');
    await back(page, 'lesson_bookings');
    await shown(page, 'trainings');

    await choosePeriod(page, 'Yesterday');
    await expect
      .poll(() => rowTexts(page, 'trainings', 'lessons_list'))
      .toContainEqual(expect.stringContaining('Pilates'));
    await row(page, 'trainings', 'lessons_list', 'Pilates').click();
    await shown(page, 'lesson_bookings');
    await expect
      .poll(() => rowTexts(page, 'lesson_bookings', 'bookings_list'))
      .toEqual(['Peter Novak', 'Olga Smirnova Unpayed']);
    expect(await el(page, 'lesson_bookings', 'booking_closed').isVisible()).toBe(true);
    expect(await el(page, 'lesson_bookings', 'booking_closed').textContent()).toBe('Bookngs closed');
    expect(await el(page, 'lesson_bookings', 'new_booking').isVisible()).toBe(false);
    expect(await accessibilityProblems(page, 'lesson_bookings')).toEqual([]);
  });
});
