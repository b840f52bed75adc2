// The trainings tab in Chromium against the demo server: the period back to "Today" at each entry
// with one load per list, day groups, and the reserve detail with pay, a refused payment and cancel.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  type Session,
  accessibilityProblems,
  answer,
  back,
  bothLists,
  detailField,
  el,
  lists,
  messageBox,
  openTrainings,
  row,
  rowTexts,
  screen,
  shown,
  signedIn,
  idle,
  choose,
} from './driver';

let t: Session | undefined;

afterEach(async () => {
  expect(t?.errors ?? []).toEqual([]);
  await t?.close();
  t = undefined;
});

/** Chooses a period in the selector of the first page by its text. */
async function choosePeriod(page: Page, text: string): Promise<void> {
  await el(page, 'trainings', 'dateInterval').click();
  await choose(page, text);
}

describe('the trainings tab', () => {
  it('comes back to "Today" at every entry with one load per list, and reloads for a chosen period', async () => {
    t = await signedIn();
    const { page, sent } = t;
    const start = sent.length;
    await openTrainings(t);
    expect(lists(sent.slice(start))).toEqual(bothLists(0));
    expect(await page.locator('[data-screen="trainings"] ion-title').textContent()).toBe('My trainings');
    expect(
      await el(page, 'trainings', 'dateInterval').evaluate(
        (s) => (s as HTMLElement & { value?: unknown }).value,
      ),
    ).toBe(0);
    expect(
      await screen(page, 'trainings')
        .locator('[data-id="trainings_list"] [data-group]')
        .first()
        .textContent(),
    ).toMatch(/^[A-Z][a-z]+day, \d\d [A-Z][a-z]+$/);
    expect(await accessibilityProblems(page, 'trainings')).toEqual([]);

    let mark = sent.length;
    await choosePeriod(page, 'Last month');
    await expect.poll(() => lists(sent.slice(mark))).toEqual(bothLists(7));

    await page.locator('[data-tab="dashboard"]').click();
    await shown(page, 'dashboard');
    mark = sent.length;
    await openTrainings(t);
    await idle(page);
    expect(lists(sent.slice(mark))).toEqual(bothLists(0));
    expect(
      await el(page, 'trainings', 'dateInterval').evaluate(
        (s) => (s as HTMLElement & { value?: unknown }).value,
      ),
    ).toBe(0);

    await page.locator('[data-screen="trainings"] [data-tab="group_trainings"]').click();
    await el(page, 'trainings', 'lessons_list').waitFor({ state: 'visible' });
    expect((await rowTexts(page, 'trainings', 'lessons_list')).length).toBeGreaterThan(0);
    expect(await accessibilityProblems(page, 'trainings')).toEqual([]);
  });
});

describe('the reserve detail', () => {
  it('pays a reserve and cancels it, answering no first; each success goes back with the lists reloaded', async () => {
    t = await signedIn();
    const { page, sent } = t;
    await openTrainings(t);
    await choosePeriod(page, 'Tomorrow');
    await expect.poll(() => rowTexts(page, 'trainings', 'trainings_list')).toContain('10:00 Daria Kovacheva');

    await row(page, 'trainings', 'trainings_list', 'Daria Kovacheva').click();
    await shown(page, 'reserve_detail');
    expect(await screen(page, 'reserve_detail').locator('ion-title').textContent()).toBe('Reserve details');
    expect(await el(page, 'reserve_detail', 'client_info').textContent()).toBe('Daria Kovacheva');
    expect(await detailField(page, 'good_name')).toEqual({
      label: 'Service',
      value: 'Personal training 60 min',
      visible: true,
    });
    expect(await detailField(page, 'duration')).toEqual({ label: 'Durtion', value: '60 min', visible: true });
    expect(await detailField(page, 'payed')).toEqual({
      label: 'Payment status',
      value: 'Unpayed',
      visible: true,
    });
    expect((await detailField(page, 'res_object_name')).visible).toBe(false);
    expect(await el(page, 'reserve_detail', 'btnCancel').isVisible()).toBe(true);
    expect(await el(page, 'reserve_detail', 'btnPay').isVisible()).toBe(true);
    expect(await el(page, 'reserve_detail', 'btnCreate').isVisible()).toBe(false);
    expect(await accessibilityProblems(page, 'trainings')).toEqual([]);

    let mark = sent.length;
    await el(page, 'reserve_detail', 'btnPay').dblclick();
    await shown(page, 'trainings');
    await expect.poll(() => lists(sent.slice(mark))).toEqual(bothLists(2));
    expect(sent.slice(mark).filter((s) => s.path.startsWith('/reserves/pay/'))).toHaveLength(1);

    await row(page, 'trainings', 'trainings_list', 'Daria Kovacheva').click();
    await shown(page, 'reserve_detail');
    await expect.poll(() => detailField(page, 'payed')).toMatchObject({ value: 'Payed' });
    expect(await el(page, 'reserve_detail', 'btnPay').isVisible()).toBe(false);

    mark = sent.length;
    await el(page, 'reserve_detail', 'btnCancel').click();
    expect(await messageBox(page)).toEqual({
      title: 'Confirmation',
      message: 'Do you really want to cancel the reserve?',
      buttons: ['No', 'Yes'],
    });
    await answer(page, 'no');
    await idle(page);
    expect(sent.slice(mark)).toEqual([]);
    expect(await screen(page, 'reserve_detail').isVisible()).toBe(true);

    await el(page, 'reserve_detail', 'btnCancel').click();
    await messageBox(page);
    await answer(page, 'yes');
    await shown(page, 'trainings');
    await expect.poll(() => lists(sent.slice(mark))).toEqual(bothLists(2));
    await expect
      .poll(() => rowTexts(page, 'trainings', 'trainings_list'))
      .not.toContain('10:00 Daria Kovacheva');
  });

  it('a refused payment shows the impossible-to-pay message and the page stays as it was', async () => {
    t = await signedIn();
    const { page } = t;
    await openTrainings(t);
    await row(page, 'trainings', 'trainings_list', 'Elena Petrova').click();
    await shown(page, 'reserve_detail');
    await el(page, 'reserve_detail', 'btnPay').click();
    expect(await messageBox(page)).toEqual({
      title: 'error',
      message: 'Impossible to pay order by deposit or by ticket',
      buttons: ['OK'],
    });
    await answer(page, 'ok');
    expect(await screen(page, 'reserve_detail').isVisible()).toBe(true);
    expect(await el(page, 'reserve_detail', 'btnPay').isEnabled()).toBe(true);
    expect((await detailField(page, 'payed')).value).toBe('Unpayed');
  });

  it('a refused cancel says why, the object fields show with "Объект", and back reloads the lists', async () => {
    t = await signedIn();
    const { page, sent } = t;
    await openTrainings(t);
    await choosePeriod(page, 'Tomorrow');
    await expect.poll(() => rowTexts(page, 'trainings', 'trainings_list')).toContain('12:00 Nikolai Ivanov');
    await row(page, 'trainings', 'trainings_list', 'Nikolai Ivanov').click();
    await shown(page, 'reserve_detail');
    expect(await detailField(page, 'res_object_name')).toEqual({
      label: 'Объект',
      value: 'Squash court 1',
      visible: true,
    });
    expect(await detailField(page, 'good2_name')).toEqual({
      label: 'Service Squash court 1',
      value: 'Court rent 45 min',
      visible: true,
    });
    expect((await detailField(page, 'summ2')).label).toBe('Summ Squash court 1');
    expect(await el(page, 'reserve_detail', 'btnPay').isVisible()).toBe(false);

    await el(page, 'reserve_detail', 'btnCancel').click();
    await messageBox(page);
    await answer(page, 'yes');
    const box = await messageBox(page);
    expect(box.title).toBe('error');
    expect(box.message).toContain(
      'This reserve can be canceled only at the reception due to the method of payment',
    );
    await answer(page, 'ok');
    expect(await screen(page, 'reserve_detail').isVisible()).toBe(true);

    const mark = sent.length;
    await back(page, 'reserve_detail');
    await shown(page, 'trainings');
    await expect.poll(() => lists(sent.slice(mark))).toEqual(bothLists(2));
  });
});
