// The language choice: the four languages in their own names and order under the fixed title;
// a tap hands the code to the stored callback with the stored receiver.
import { describe, expect, it } from 'vitest';
import { Langs } from '../../src/app/Langs';
import { TRAINER, envelope, flush, serveBasics, shell, type Shell } from '../helpers/shell-fakes';

async function onLangs(lang = 'en'): Promise<Shell> {
  const s = await shell({ deviceLang: lang });
  serveBasics(s);
  s.http.on('POST /sessions/login', envelope(TRAINER));
  await s.start();
  await s.login('trainer', 'demo');
  s.main.routeMoreMenu('langs');
  await flush();
  return s;
}

describe('language choice', () => {
  it.each(['en', 'ru', 'uk', 'bg'])(
    'lists the four languages in order under "Choose Language" (interface in %s)',
    async (lang) => {
      const s = await onLangs(lang);
      expect(s.views.langs.items).toEqual([
        { id: 'en', name: 'English' },
        { id: 'ru', name: 'Русский' },
        { id: 'uk', name: 'Український' },
        { id: 'bg', name: 'Български' },
      ]);
      expect(s.ui.stack('langs').title).toBe('Choose Language');
    },
  );

  it('after an activation without options a tap still calls the callback of the activation before', async () => {
    const s = await onLangs();
    const langs = s.app.controller('Langs');
    const seen: unknown[] = [];
    const receiver = {};
    langs.activate(
      {
        onSuccess(this: unknown, code: string) {
          seen.push(this, code);
        },
      },
      receiver,
    );
    langs.activate();
    await flush();
    s.views.langs.tap('Български');
    // without a scope of its own the last activation made the controller the receiver
    expect(seen).toEqual([langs, 'bg']);
  });

  it('a tap with no callback ever given does nothing', async () => {
    const s = await shell();
    const langs = new Langs(s.app, async () => s.views.langs);
    s.ui.tabs = s.tabs;
    langs.activate();
    await flush();
    expect(() => s.views.langs.tap('English')).not.toThrow();
    expect(s.translation.lang).toBe('en');
  });
});
