/*
 * Pins the static table of main tabs, their order, which of them have a button, and how labels
 * come from a translate function passed in.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_TAB, MAIN_TABS, MESSAGES_TAB, mainTabDefs } from '../../src/app/tabs';

describe('main tab table', () => {
  it('holds the nine tabs in order, with buttons for five of them', () => {
    expect(MAIN_TABS.map((t) => [t.index, t.id, t.button])).toEqual([
      [0, 'dashboard', true],
      [1, 'trainings', true],
      [2, 'messages', true],
      [3, 'more', true],
      [4, 'login', false],
      [5, 'logout', true],
      [6, 'organizations', false],
      [7, 'langs', false],
      [8, 'worktables', false],
    ]);
    // The constants serve as positions in the table, here 2 and 5, so inserting a tab before
    // either one means moving its constant too.
    expect(MAIN_TABS[MESSAGES_TAB].id).toBe('messages');
    expect(MAIN_TABS[ACCOUNT_TAB].id).toBe('logout');
  });

  it('gives every button an icon and a title key, and hidden tabs neither', () => {
    for (const t of MAIN_TABS) {
      expect(Boolean(t.icon), t.id).toBe(t.button);
      expect(Boolean(t.titleKey), t.id).toBe(t.button);
      if (t.icon) expect(t.icon.startsWith('data:image/svg+xml')).toBe(true);
    }
  });

  it('names each button in the language asked', () => {
    // The fake translator wraps each key in angle brackets, so a label shows which key was asked
    // for: the trainings tab uses mytrainings, not its id.
    const defs = mainTabDefs((key) => `<${key}>`);
    expect(defs.filter((d) => d.button).map((d) => d.label)).toEqual([
      '<dashboard>',
      '<mytrainings>',
      '<messages>',
      '<more>',
      '<logout>',
    ]);
    expect(defs.filter((d) => !d.button).every((d) => d.label === undefined)).toBe(true);
  });
});
