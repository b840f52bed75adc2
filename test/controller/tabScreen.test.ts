/*
 * Checks how a tab screen makes its view on first use and runs the steps given to it. The wiring
 * callback and the steps write into one shared log, so a single comparison shows both what ran and
 * in which order. The loader is passed in by the test, which lets it succeed or fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabScreen } from '../../src/controller/tabScreen';
import { RecordingUi, appContext, fakePlatform, FakeHttp, globals, translation } from '../helpers/fakes';
import { settle } from '../helpers/work-fakes';

afterEach(() => {
  // Puts the real `console.error` back after the test that silences it.
  vi.restoreAllMocks();
});

function screen(load: () => Promise<{ el: HTMLElement }>) {
  const ui = new RecordingUi();
  const app = appContext({
    globals: globals(),
    platform: fakePlatform(new FakeHttp()),
    ui,
    translation: translation(),
    find: () => undefined,
  });
  const log: string[] = [];
  const tab = new TabScreen(app, 'dashboard', 'dashboard', load, () => log.push('wired'));
  return { ui, tab, log };
}

describe('TabScreen', () => {
  it('wires the view once, when it is made, before the first step; later steps find it wired', async () => {
    const el = document.createElement('div');
    const { ui, tab, log } = screen(() => Promise.resolve({ el }));
    tab.run('first', () => log.push('step 1'));
    // Given before the loading has settled, so it has to wait for the same view as the first step
    // and run after it.
    tab.run('second', () => log.push('step 2'));
    await settle();
    tab.run('third', () => log.push('step 3'));
    await settle();
    expect(log).toEqual(['wired', 'step 1', 'step 2', 'step 3']);
    // Three runs leave a single page in the stack, holding the very element that was loaded.
    expect(ui.stackOf('dashboard')?.pages.map((p) => p.el)).toEqual([el]);
  });

  it('makes and wires the view again at the next use after its loading failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    const { tab, log } = screen(() =>
      ++attempts === 1
        ? Promise.reject(new Error('chunk missing'))
        : Promise.resolve({ el: document.createElement('div') }),
    );
    tab.run('first', () => log.push('step 1'));
    await settle();
    tab.run('second', () => log.push('step 2'));
    await settle();
    // The step given with the failed loading is dropped, not replayed later.
    expect(log).toEqual(['wired', 'step 2']);
  });
});
