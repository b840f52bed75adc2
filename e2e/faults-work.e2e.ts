// The fault matrix of the work schedule: the list of shifts and the editor's save of a new entry,
// save of an existing one and delete. Every fault kind is switched on, the action is taken, the
// reaction is checked, the fault is switched off, and the same action then succeeds with the
// chosen day and times still in place.
import type { Page } from 'playwright-core';
import {
  type Session,
  answer,
  apiAs,
  currentBox,
  dayFromToday,
  idle,
  messageBox,
  rows,
  shown,
  shownPage,
  tab,
  visibleScreens,
  expect,
  choose,
} from './driver';
import { faultMatrix, type Target } from './faults';

const visible = async (page: Page, alias: string) => (await visibleScreens(page)).includes(alias);
const shiftRows = (page: Page) => rows(page, 'worktables', 'worktable_items');

/** The work shift list, opened from the more menu. */
async function openShifts(page: Page): Promise<void> {
  await tab(page, 'more');
  await shown(page, 'more_menu');
  await shownPage(page, 'more_menu').locator('[data-row]', { hasText: 'Worktable' }).click();
  await shown(page, 'worktables');
}

/** The list page of the work shift tab, the editor left by its back button. */
async function toShifts(page: Page): Promise<void> {
  if (await visible(page, 'worktable_detail')) {
    await shownPage(page, 'worktable_detail').locator('[data-id="back"]').click();
  }
  if (!(await visible(page, 'worktables'))) await openShifts(page);
  await shown(page, 'worktables');
  await idle(page);
}

async function pickTime(page: Page, id: 'started' | 'finished', text: string): Promise<void> {
  await shownPage(page, 'worktable_detail').locator(`[data-id="${id}"]`).click();
  await choose(page, text);
}

/** What the editor shows: its day and both times. */
async function editorValues(page: Page): Promise<string[]> {
  const ed = shownPage(page, 'worktable_detail');
  return [
    (await ed.locator('[data-id="date"]').first().innerText()).trim(),
    (await ed.locator('[data-id="started"] .select-text').innerText()).trim(),
    (await ed.locator('[data-id="finished"] .select-text').innerText()).trim(),
  ];
}

/**
 * Shifts of today made through the protocol, so that the list has entries to change and delete;
 * the seeded 08:00-20:00 shift gives way first (the server refuses shifts that overlap).
 */
async function shiftsToday(s: Session, n: number): Promise<void> {
  const api = await apiAs(s.server.url, 'trainer');
  const day = dayFromToday(0);
  const seeded = (await api('GET', '/worktables?interval=0&time_kind=1')) as { data: { id: number }[] };
  for (const { id } of seeded.data) expect((await api('DELETE', `/worktables/${id}`)).success).toBe(true);
  for (let i = 0; i < n; i++) {
    const h = String(6 + i).padStart(2, '0');
    const r = await api('POST', '/worktables', {
      started: `${day}T${h}:00:00`,
      finished: `${day}T${h}:30:00`,
      time_kind: 1,
    });
    expect(r.success).toBe(true);
  }
}

/** Takes away the shifts that earlier saves of a new entry made (from 18:00): each save makes its own. */
async function clearEvening(s: Session): Promise<void> {
  const api = await apiAs(s.server.url, 'trainer');
  const today = (await api('GET', '/worktables?interval=0&time_kind=1')) as {
    data: { id: number; started: string }[];
  };
  for (const e of today.data)
    if (new Date(e.started).getHours() >= 18)
      expect((await api('DELETE', `/worktables/${e.id}`)).success).toBe(true);
}

const save = (page: Page) => shownPage(page, 'worktable_detail').locator('[data-id="btnSave"]');

function workTargets(page: Page, s: Session): Target[] {
  let prepared = false;
  const prepare = async () => {
    if (prepared) return;
    prepared = true;
    await shiftsToday(s, 12);
  };
  const backToList = async () => {
    await shown(page, 'worktables');
    await idle(page);
    expect(await currentBox(page)).toBeNull();
  };
  /** After signing in again: the work shifts from the more menu, where the editor was left open. */
  const resume = async () => {
    await tab(page, 'more');
    await shown(page, 'more_menu');
    await shownPage(page, 'more_menu').locator('[data-row]', { hasText: 'Worktable' }).click();
    await shown(page, 'worktable_detail');
  };
  return [
    {
      name: 'GET /worktables: work shift list',
      scope: { match: '/worktables', method: 'GET' },
      reaction: { kind: 'list' },
      screen: 'worktables',
      async ready() {
        await prepare();
        await toShifts(page);
      },
      act: () => openShifts(page),
      succeeded: () => expect.poll(() => shiftRows(page).count()).toBeGreaterThan(0),
      listEmpty: async () => (await shiftRows(page).count()) === 0,
    },
    {
      name: 'POST /worktables: Save of a new entry',
      scope: { match: '/worktables', method: 'POST' },
      reaction: { kind: 'convention' },
      screen: 'worktable_detail',
      async ready() {
        await prepare();
        if (await visible(page, 'worktable_detail')) return;
        await clearEvening(s);
        await toShifts(page);
        await shownPage(page, 'worktables').locator('[data-id="btnNew"]').click();
        await shown(page, 'worktable_detail');
        // after the shifts of the list, which end at 17:30
        await pickTime(page, 'started', '18:00');
        await pickTime(page, 'finished', '19:30');
      },
      act: () => save(page).click(),
      succeeded: backToList,
      kept: () => editorValues(page),
      resume,
      button: () => save(page),
    },
    {
      name: 'PUT /worktables/<id>: Save of an entry',
      scope: { match: '/worktables/', method: 'PUT' },
      reaction: { kind: 'convention' },
      screen: 'worktable_detail',
      async ready() {
        await prepare();
        if (await visible(page, 'worktable_detail')) return;
        await toShifts(page);
        await expect.poll(() => shiftRows(page).count()).toBeGreaterThan(0);
        await shiftRows(page).first().click();
        await shown(page, 'worktable_detail');
        // the first shift, 06:00-06:30, up to the next one
        await pickTime(page, 'finished', '07:00');
      },
      act: () => save(page).click(),
      succeeded: backToList,
      kept: () => editorValues(page),
      resume,
      button: () => save(page),
    },
    {
      name: 'DELETE /worktables/<id>: Delete, answered yes',
      scope: { match: '/worktables/', method: 'DELETE' },
      reaction: { kind: 'convention' },
      screen: 'worktable_detail',
      async ready() {
        await prepare();
        if (await visible(page, 'worktable_detail')) return;
        await toShifts(page);
        await expect.poll(() => shiftRows(page).count()).toBeGreaterThan(0);
        await shiftRows(page).first().click();
        await shown(page, 'worktable_detail');
      },
      async act() {
        await shownPage(page, 'worktable_detail').locator('[data-id="btnDelete"]').click();
        await messageBox(page);
        await answer(page, 'yes');
      },
      succeeded: backToList,
      kept: () => editorValues(page),
      resume,
    },
  ];
}

faultMatrix({
  file: 'work',
  title: 'faults of the work schedule requests',
  targets: (s) => workTargets(s?.page, s),
  timeoutMs: 300_000,
});
