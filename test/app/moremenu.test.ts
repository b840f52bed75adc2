// The more menu: three entries in their order, named in the language of the activation, each
// reporting its id to the routing callback of the last activation.
import { describe, expect, it } from 'vitest';
import { TRAINER, envelope, flush, serveBasics, shell, type Shell } from '../helpers/shell-fakes';

/**
 * Signs in with an organization, so the dashboard comes first and choosing the more tab is a real
 * change that activates the menu.
 */
async function onMore(): Promise<Shell> {
  const s = await shell();
  serveBasics(s);
  s.http.on('POST /sessions/login', envelope(TRAINER));
  await s.start();
  await s.login('trainer', 'demo');
  s.tabs.select('more');
  await flush();
  return s;
}

describe('more menu', () => {
  it('shows exactly Language, Worktable and Rest under the title More', async () => {
    const s = await onMore();
    expect(s.views.more.items).toEqual([
      { id: 'langs', name: 'Language' },
      { id: 'worktable', name: 'Worktable' },
      { id: 'rest', name: 'Rest' },
    ]);
    expect(s.ui.stack('more').title).toBe('More');
  });

  it('reports a tap to the callback of its last activation', async () => {
    const s = await onMore();
    const menu = s.app.controller('MoreMenu');
    const seen: string[] = [];
    // Two activations come before one tap, and seen must hold one entry: the second callback
    // replaces the first instead of joining it.
    menu.activate({ callback: (id) => seen.push(`first ${id}`) });
    menu.activate({ callback: (id) => seen.push(`second ${id}`) });
    await flush();
    s.views.more.tap('Rest');
    expect(seen).toEqual(['second rest']);
  });

  it('an activation without a callback makes a tap do nothing', async () => {
    const s = await onMore();
    const menu = s.app.controller('MoreMenu');
    // This also drops the shell's own routing callback, set when the tab was chosen, which is why
    // a tap on Language stays here instead of opening langs.
    menu.activate({});
    await flush();
    s.views.more.tap('Language');
    expect(s.tabs.active).toBe('more');
  });

  it('is rebuilt in the language current at activation, in Bulgarian too', async () => {
    const s = await onMore();
    s.translation.setLang('bg');
    // The tab is left and chosen again because choosing the active tab runs nothing, so the menu
    // would not be activated.
    s.tabs.select('dashboard');
    s.tabs.select('more');
    await flush();
    expect(s.views.more.items.map((i) => i.name)).toEqual(['Език', 'График на смени', 'Почивки']);
    expect(s.ui.stack('more').title).toBe('Още');
  });
});
