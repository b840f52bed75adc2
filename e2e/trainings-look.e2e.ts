// The trainings screens as a trainer sees them with a large system text size, in the dark and the
// light scheme: every page of the trainings tab, the new-reserve road and the class bookings keeps
// its texts whole and on the screen, its bars apart and its list usable, and passes the
// accessibility check of the whole page (contrast included). Also: the rows of personal trainings
// show the client's picture and mark the unpaid ones, and a long list is drawn without toolkit
// components per row.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { applyLook, layoutProblems, LOOKS, type LayoutOptions } from './look-helpers';
import {
  type Session,
  accessibilityProblems,
  back,
  el,
  idle,
  openTrainings,
  row,
  rows,
  shown,
  signedIn,
  pinnedMoment,
} from './driver';

let t: Session | undefined;

afterEach(async () => {
  expect(t?.errors ?? []).toEqual([]);
  await t?.close();
  t = undefined;
});

/** The fixed parts of each page, top to bottom, and its scrolling area. */
const LAYOUT: Record<string, LayoutOptions> = {
  trainings: {
    bars: ['.tv-tr-bar', '.tv-segment', '.tv-actions'],
    scroller: '.tv-tr-tab:not([hidden]) .tv-scroll',
    minShare: 0.6,
  },
  reserve_detail: { bars: ['.tv-rd-top', '.tv-actions'], scroller: '.tv-rd-form', minShare: 0.5 },
  find_client: { bars: ['.tv-fc-top'], scroller: '.tv-fc-list', minShare: 0.55 },
  timeslots: { bars: ['.tv-datefield'], scroller: '.tv-scroll', minShare: 0.75 },
  reserve_goods: { scroller: '.tv-scroll', minShare: 0.9 },
  res_objects: { bars: ['.tv-actions'], scroller: '.tv-scroll', minShare: 0.7 },
  res_object_goods: { scroller: '.tv-scroll', minShare: 0.9 },
  lesson_bookings: { bars: ['.tv-actions'], scroller: '.tv-scroll', minShare: 0.75 },
};

/** The page shown is whole, readable and accessible. */
async function looksRight(page: Page, alias: string): Promise<void> {
  await shown(page, alias);
  await idle(page);
  expect(await layoutProblems(page, alias, LAYOUT[alias])).toEqual([]);
  expect(await accessibilityProblems(page, alias)).toEqual([]);
}

/** A day of slots that does not depend on the hour the test runs: busy and free, inside and outside the schedule. */
async function fixedSlots(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/timeslots/current_staff*`, (route: Route) =>
    route.fulfill({
      json: {
        success: true,
        data: [
          { hhmm: '07:00', busy: 0, in_worktable: 0 },
          { hhmm: '10:00', busy: 0, in_worktable: 1 },
          { hhmm: '11:00', busy: 1, in_worktable: 1 },
          { hhmm: '21:30', busy: 1, in_worktable: 0 },
        ],
      },
    }),
  );
}

describe.each(LOOKS)('the trainings screens, $name', (look) => {
  it('keep their texts whole, their bars apart and pass the accessibility check', async () => {
    t = await signedIn();
    const { page } = t;
    await fixedSlots(page, t.server.url);
    await applyLook(page, look);
    await openTrainings(t);
    await looksRight(page, 'trainings');
    await page.locator('[data-screen="trainings"] [data-tab="group_trainings"]').click();
    await expect.poll(() => rows(page, 'trainings', 'lessons_list').count()).toBeGreaterThan(0);
    await looksRight(page, 'trainings');

    await rows(page, 'trainings', 'lessons_list').first().click();
    await looksRight(page, 'lesson_bookings');
    await back(page, 'lesson_bookings');
    await shown(page, 'trainings');

    await page.locator('[data-screen="trainings"] [data-tab="personal_trainings"]').click();
    await expect.poll(() => rows(page, 'trainings', 'trainings_list').count()).toBeGreaterThan(0);
    await rows(page, 'trainings', 'trainings_list').first().click();
    await looksRight(page, 'reserve_detail');
    await back(page, 'reserve_detail');
    await shown(page, 'trainings');

    await el(page, 'trainings', 'new_reserve').click();
    await looksRight(page, 'find_client');
    await el(page, 'find_client', 'surname').locator('input').fill('Berg');
    await el(page, 'find_client', 'btnFind').click();
    await expect.poll(() => rows(page, 'find_client', 'clients_list').count()).toBe(1);
    await looksRight(page, 'find_client');
    await rows(page, 'find_client', 'clients_list').first().click();

    await looksRight(page, 'timeslots');
    await row(page, 'timeslots', 'times', '10:00').click();
    await looksRight(page, 'reserve_goods');
    await row(page, 'reserve_goods', 'goods_list', 'Personal training 60 min').click();
    await looksRight(page, 'res_objects');
    if ((await rows(page, 'res_objects', 'res_objects_list').count()) > 0) {
      await rows(page, 'res_objects', 'res_objects_list').first().click();
      await looksRight(page, 'res_object_goods');
      await rows(page, 'res_object_goods', 'goods_list').first().click();
    } else {
      expect(await el(page, 'res_objects', 'no_free_objects').isVisible()).toBe(true);
      await el(page, 'res_objects', 'without_object').click();
    }
    await looksRight(page, 'reserve_detail');
    expect(await el(page, 'reserve_detail', 'btnCreate').isVisible()).toBe(true);
  });
});

describe('rows of personal trainings', () => {
  it('show the client picture, and mark exactly the unpaid reserves with a named mark', async () => {
    t = await signedIn();
    const { page } = t;
    const answers: { payed: unknown; client_name?: string }[][] = [];
    page.on('response', async (res) => {
      if (!new URL(res.url()).pathname.endsWith('/reserves/for_current_trainer')) return;
      const body = (await res.json().catch(() => null)) as { data?: { payed: unknown }[] } | null;
      if (Array.isArray(body?.data)) answers.push(body.data);
    });
    await openTrainings(t);
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    const records = answers[answers.length - 1];
    expect(records.length).toBeGreaterThan(1);
    const list = rows(page, 'trainings', 'trainings_list');
    await expect.poll(() => list.count()).toBe(records.length);
    const marks = await list.evaluateAll((all) =>
      all.map((r) => r.querySelector('[role="img"]')?.getAttribute('aria-label') ?? null),
    );
    const unpaid = records.map((r) => !r.payed || r.payed === '0');
    // the rows run by start, as the answer may not: compare the counts and the named marks
    expect(marks.filter((m) => m !== null)).toHaveLength(unpaid.filter(Boolean).length);
    expect(new Set(marks.filter((m) => m !== null))).toEqual(
      new Set(unpaid.some(Boolean) ? ['Unpayed'] : []),
    );
    expect(unpaid.some((u) => !u)).toBe(true);
    await expect
      .poll(() => list.evaluateAll((all) => all.every((r) => r.querySelector('img')?.complete ?? true)))
      .toBe(true);
    // every picture shown has loaded (a default one for a client without photo)
    const pictures = await list.evaluateAll((all) =>
      all.map((r) => {
        const img = r.querySelector('img');
        return img ? img.naturalWidth > 0 : null;
      }),
    );
    expect(pictures.filter((p) => p === false)).toEqual([]);
    expect(pictures.filter((p) => p !== null).length).toBeGreaterThan(0);
  });

  it('a thousand reserves are drawn as plain rows under their day headings', async () => {
    t = await signedIn();
    const { page } = t;
    const origin = t.server.url;
    const start = new Date(pinnedMoment());
    start.setHours(6, 0, 0, 0);
    const data = Array.from({ length: 1000 }, (_, i) => ({
      id: i + 1,
      start: new Date(start.getTime() + Math.floor(i / 100) * 86_400_000 + (i % 100) * 600_000).toISOString(),
      finish: null,
      client_id: i + 1,
      client_name: `Client ${i + 1}`,
      client_sex: i % 2,
      payed: i % 3 === 0,
      good_name: 'Personal training 60 min',
      meassure_name: '60 min',
      summ: 30,
    }));
    await page.route(`${origin}/reserves/for_current_trainer*`, (route) =>
      route.fulfill({ json: { success: true, data } }),
    );
    await openTrainings(t);
    const list = rows(page, 'trainings', 'trainings_list');
    await expect.poll(() => list.count(), { timeout: 20000 }).toBe(1000);
    expect(await el(page, 'trainings', 'trainings_list').locator('[data-group]').count()).toBe(10);
    // no toolkit component inside a row: each would start its own component and shadow tree
    const components = await el(page, 'trainings', 'trainings_list')
      .locator('[data-row] *')
      .evaluateAll((all) => all.filter((e) => e.tagName.includes('-')).length);
    expect(components).toBe(0);
    const marked = await el(page, 'trainings', 'trainings_list').locator('[data-row] [role="img"]').count();
    expect(marked).toBe(data.filter((r) => !r.payed).length);
  });
});
