// The work schedule as a trainer sees it with a large system text size, in the dark and the light
// scheme: the list of shifts and breaks and the editor keep their texts and chosen values whole,
// their lines and buttons on the screen, and pass the accessibility check of the whole page.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { applyLook, layoutProblems, LOOKS } from './look-helpers';
import { type Session, accessibilityProblems, el, idle, screen, signedIn, choose } from './driver';

let t: Session | undefined;

afterEach(async () => {
  expect(t?.errors ?? []).toEqual([]);
  await t?.close();
  t = undefined;
});

const rows = (page: Page) => el(page, 'worktables', 'worktable_items').locator('[data-row]');

async function fromMoreMenu(page: Page, entry: 'Worktable' | 'Rest'): Promise<void> {
  await page.locator('[data-tab="more"]').click();
  await page.locator('[data-screen="more_menu"] [data-row]', { hasText: entry }).click();
  await screen(page, 'worktables').first().waitFor({ state: 'visible' });
  await idle(page);
}

async function chooseInterval(page: Page, text: string): Promise<void> {
  await el(page, 'worktables', 'dateInterval').click();
  await choose(page, text);
  await idle(page);
}

async function looksRight(page: Page, alias: string): Promise<void> {
  await screen(page, alias).last().waitFor({ state: 'visible' });
  expect(await layoutProblems(page, alias)).toEqual([]);
  expect(await accessibilityProblems(page, alias)).toEqual([]);
}

describe.each(LOOKS)('the work schedule, $name', (look) => {
  it('keeps the list and the editor whole and accessible, for shifts and for breaks', async () => {
    t = await signedIn();
    const { page } = t;
    await applyLook(page, look);
    await fromMoreMenu(page, 'Worktable');
    await chooseInterval(page, 'This week');
    await expect.poll(() => rows(page).count()).toBe(7);
    await looksRight(page, 'worktables');
    // the hours of a shift keep to one line beside the day
    const lines = await rows(page).evaluateAll((all) =>
      all.map((r) => {
        const range = document.createRange();
        range.selectNodeContents(r.querySelector('.tv-wt-hours') as HTMLElement);
        return new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size;
      }),
    );
    expect(lines).toEqual(lines.map(() => 1));

    await rows(page).nth(2).click();
    await looksRight(page, 'worktable_detail');
    for (const id of ['btnSave', 'btnDelete'])
      expect(await el(page, 'worktable_detail', id).isVisible()).toBe(true);
    await el(page, 'worktable_detail', 'back').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'detached' });

    await el(page, 'worktables', 'btnNew').click();
    await looksRight(page, 'worktable_detail');
    await el(page, 'worktable_detail', 'back').click();
    await screen(page, 'worktable_detail').waitFor({ state: 'detached' });

    await fromMoreMenu(page, 'Rest');
    await looksRight(page, 'worktables');
  });
});
