import { afterEach, describe, expect, it, vi } from 'vitest';
import { App, UPDATE_MESSAGE, UPDATE_TITLE, type AppOptions } from '../../src/app/App';
import type { ConfigResult } from '../../src/lib/config';
import { createServices } from '../../src/app/context';
import type {
  AppContext,
  AppEventName,
  Controller,
  ControllerFactory,
  ControllerGroupLoader,
} from '../../src/app/types';
import { MAIN_TABS } from '../../src/app/tabs';
import { FakeUi, fakePlatform, settle, type FakePlatformOptions } from './fakes';
import type { SqliteDb } from '../../src/platform/types';
import { FakeTabs, memorySqlite } from '../helpers/fakes';
import { Main } from '../../src/app/Main';

const settings = { url: 'https://club.example', checkConnection: true };

/** A controller by any name: these tests give the application tables of their own. */
function named(app: Pick<AppContext, 'controller'>, name: string): unknown {
  return (app.controller as (name: string) => unknown).call(app, name);
}

/** Tables of stand-ins under names of their own, in place of the app's typed ones. */
function tables(
  controllers: Record<string, ControllerFactory> = {},
  later: Record<string, ControllerGroupLoader> = {},
): Pick<AppOptions, 'controllers' | 'later'> {
  return {
    controllers: controllers as unknown as AppOptions['controllers'],
    later: later as unknown as AppOptions['later'],
  };
}

function makeApp(opts: FakePlatformOptions = {}, controllers: Record<string, ControllerFactory> = {}) {
  const platform = fakePlatform(opts);
  const ui = new FakeUi();
  const app = new App({ platform, settings, ui, services: createServices, ...tables(controllers) });
  const fired: AppEventName[] = [];
  for (const name of ['deviceready', 'resume', 'androidBackButton'] as const)
    app.events.on(name, () => fired.push(name));
  return { app, platform, ui, fired };
}

async function started(opts: FakePlatformOptions = {}) {
  const made = makeApp(opts);
  made.app.launch();
  made.platform.ready();
  await settle(30);
  return made;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('controllers', () => {
  it('creates every controller once and runs each init after all exist and before launch', () => {
    const log: string[] = [];
    const make =
      (name: string): ControllerFactory =>
      (app) => {
        log.push(`create ${name}`);
        return {
          init() {
            // every other controller is reachable from init
            log.push(`init ${name} sees ${named(app, 'A') ? 'A' : ''}${named(app, 'B') ? 'B' : ''}`);
          },
        };
      };
    const { app } = makeApp({}, { A: make('A'), B: make('B') });
    expect(log).toEqual(['create A', 'create B', 'init A sees AB', 'init B sees AB']);
    expect(named(app, 'A')).toBe(named(app, 'A'));
    app.launch();
    expect(log).toHaveLength(4);
  });

  it('names the unknown controller it was asked for', () => {
    const { app } = makeApp();
    expect(() => named(app, 'Nope')).toThrow(/Nope/);
  });

  it('goes on with the other controllers when one init throws', () => {
    const inits: string[] = [];
    const broken: ControllerFactory = () => ({
      init() {
        throw new Error('broken');
      },
    });
    const fine: ControllerFactory = (): Controller => ({ init: () => void inits.push('fine') });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    makeApp({}, { Broken: broken, Fine: fine });
    expect(inits).toEqual(['fine']);
    spy.mockRestore();
  });

  it('hands the session-ended route of the request client to Main.showLogin', () => {
    const showLogin = vi.fn();
    const { app } = makeApp({}, { Main: () => ({ showLogin }) as Controller });
    app.ajax.showLogin();
    expect(showLogin).toHaveBeenCalledTimes(1);
  });

  it('keeps the settings in the session state', () => {
    const { app } = makeApp();
    expect(app.globals).toEqual({ url: 'https://club.example', checkConnection: true });
  });
});

describe('controllers whose code loads later', () => {
  /** A group of two controllers whose chunk arrives when `arrive` is called (or fails). */
  function group(names: readonly string[]) {
    const log: string[] = [];
    let loads = 0;
    let pending: { resolve: () => void; reject: (e: Error) => void } | undefined;
    const factories: Record<string, ControllerFactory> = {};
    for (const name of names) {
      factories[name] = (app) => {
        log.push(`create ${name}`);
        return {
          init: () => void log.push(`init ${name} sees ${names.filter((n) => named(app, n)).join('')}`),
          activate: () => void log.push(`activate ${name}`),
        };
      };
    }
    const load = () => {
      loads++;
      return new Promise<Record<string, ControllerFactory>>((resolve, reject) => {
        pending = { resolve: () => resolve(factories), reject };
      });
    };
    return {
      log,
      load,
      loads: () => loads,
      arrive: () => pending?.resolve(),
      fail: () => pending?.reject(new Error('chunk not found')),
    };
  }

  function lazyApp(g: ReturnType<typeof group>, names: readonly string[]) {
    const later = Object.fromEntries(names.map((n) => [n, g.load]));
    const app = new App({
      platform: fakePlatform(),
      settings,
      ui: new FakeUi(),
      services: createServices,
      ...tables({}, later),
    });
    const any = app as unknown as {
      load(name: string): Promise<Controller>;
      withController(name: string, step: (c: Controller) => void): void;
    };
    return { app, any };
  }

  it('creates a group on its first need, once however many ask, and runs each init after all of it exist', async () => {
    const g = group(['A', 'B']);
    const { app, any } = lazyApp(g, ['A', 'B']);
    expect(g.log).toEqual([]);
    expect(() => named(app, 'A')).toThrow(/not loaded yet/);
    const a = any.load('A');
    const b = any.load('B');
    any.withController('A', (c) => c.activate?.());
    expect(app.controllersLoading).toBe(1);
    g.arrive();
    expect(await a).toBe(named(app, 'A'));
    expect(await b).toBe(named(app, 'B'));
    await settle(5);
    expect(g.loads()).toBe(1);
    expect(app.controllersLoading).toBe(0);
    expect(g.log).toEqual(['create A', 'create B', 'init A sees AB', 'init B sees AB', 'activate A']);
  });

  it('runs a step at once when the controller is there already', async () => {
    const g = group(['A']);
    const { any } = lazyApp(g, ['A']);
    const loaded = any.load('A');
    g.arrive();
    await loaded;
    any.withController('A', (c) => c.activate?.());
    expect(g.log.at(-1)).toBe('activate A');
  });

  it('asks again for a group whose chunk did not arrive, and logs the step that could not run', async () => {
    const g = group(['A']);
    const { app, any } = lazyApp(g, ['A']);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    any.withController('A', (c) => c.activate?.());
    g.fail();
    await settle(5);
    expect(spy.mock.calls.map((c) => String(c[0]))).toEqual(['A: its code could not be loaded']);
    expect(app.controllersLoading).toBe(0);
    any.withController('A', (c) => c.activate?.());
    g.arrive();
    await settle(5);
    expect(g.loads()).toBe(2);
    expect(g.log).toEqual(['create A', 'init A sees A', 'activate A']);
    spy.mockRestore();
  });

  it('rejects a load of a name in no table', async () => {
    const { any } = lazyApp(group([]), []);
    await expect(any.load('Nope')).rejects.toThrow(/No controller named "Nope"/);
  });
});

describe('launch', () => {
  it('removes the loading dots and turns off message box animation, then waits for ready', async () => {
    const { app, platform, ui, fired } = makeApp();
    app.launch();
    await settle();
    expect(ui.calls).toEqual(['removeLoadingIndicator', 'animated:false']);
    expect(platform.languageCalls).toBe(0);
    expect(platform.opened).toEqual([]);
    expect(fired).toEqual([]);
  });

  it('runs once however often it is called', async () => {
    const { app, platform, ui } = makeApp();
    app.launch();
    app.launch();
    platform.ready();
    await settle(30);
    expect(ui.calls.filter((c) => c === 'mountMainTabs')).toHaveLength(1);
    expect(platform.languageCalls).toBe(1);
  });

  it('after ready: language, options store, tab panel, layout, then deviceready', async () => {
    const { app, platform, ui, fired } = await started({ language: async () => 'ru-RU' });
    expect(app.translation.lang).toBe('ru');
    expect(platform.opened).toEqual(['tarvikstaff']);
    expect(app.db.isOpened()).toBe(true);
    expect(ui.calls).toEqual(['removeLoadingIndicator', 'animated:false', 'mountMainTabs', 'applyLayout']);
    expect(ui.mounted?.map((t) => t.id)).toEqual(MAIN_TABS.map((t) => t.id));
    expect(fired).toEqual(['deviceready']);
    expect(ui.plainAlerts).toEqual([]);
  });

  it.each([
    ['pt-BR', 'en'],
    ['UK-ua', 'uk'],
    ['ru-RU', 'ru'],
    ['bg', 'bg'],
    ['en', 'en'],
    ['', 'en'],
  ])('device language %j gives the interface language %s', async (device, lang) => {
    const { app, fired } = await started({ language: async () => device });
    expect(app.translation.lang).toBe(lang);
    expect(fired).toEqual(['deviceready']);
  });

  it('stops with "Error getting language" and never opens the options store when the language fails', async () => {
    const { platform, ui, fired } = await started({ language: () => Promise.reject(new Error('no locale')) });
    expect(ui.plainAlerts).toEqual(['Error getting language']);
    expect(platform.opened).toEqual([]);
    expect(ui.calls).not.toContain('mountMainTabs');
    expect(fired).toEqual([]);
  });

  it('stops with the store error text when the options store cannot be opened', async () => {
    const { app, ui, fired } = await started({
      language: async () => 'bg-BG',
      openDb: () => Promise.reject(new Error('disk I/O error')),
    });
    expect(ui.plainAlerts).toEqual(['disk I/O error']);
    expect(app.translation.lang).toBe('bg');
    expect(ui.calls).not.toContain('mountMainTabs');
    expect(fired).toEqual([]);
  });

  it('raises resume from the moment the chain starts, also when it fails', async () => {
    let answer: (v: string) => void = () => undefined;
    const { app, platform, fired } = makeApp({ language: () => new Promise((r) => (answer = r)) });
    app.launch();
    platform.resume();
    expect(fired).toEqual([]);
    platform.ready();
    platform.resume();
    expect(fired).toEqual(['resume']);
    answer('en');
    await settle(30);
    expect(fired).toEqual(['resume', 'deviceready']);

    const failed = await started({ language: () => Promise.reject(new Error('x')) });
    failed.platform.resume();
    expect(failed.fired).toEqual(['resume']);
  });

  it('turns the hardware back button into androidBackButton once ready, and does nothing else', async () => {
    const { platform, fired, ui } = makeApp();
    platform.backButton();
    expect(fired).toEqual([]);
    const s = await started();
    s.platform.backButton();
    expect(s.fired).toEqual(['deviceready', 'androidBackButton']);
    expect(s.ui.confirms).toEqual([]);
    expect(ui.alerts).toEqual([]);
  });

  it.each([
    [
      { name: 'ios', major: 16 },
      { width: 375, height: 812 },
      { toolbar: { height: 72, insetTop: 20 }, tab: { height: 62, insetBottom: 15 } },
    ],
    [{ name: 'ios', major: 16 }, { width: 390, height: 844 }, { toolbar: { height: 62, insetTop: 15 } }],
    [{ name: 'android', major: 14 }, { width: 412, height: 915 }, {}],
  ])('applies the layout adjustments for %j on %j', async (os, screen, expected) => {
    const { ui } = await started({ os, screen });
    expect(ui.layout).toEqual(expected);
  });
});

/** An application whose Login controller records what the UI layer had done when it prepared. */
function preparing(
  openDb: (name: string) => Promise<SqliteDb>,
  given: ConstructorParameters<typeof App>[0]['settings'] = settings,
) {
  const platform = fakePlatform({ openDb });
  const ui = new FakeUi();
  const prepared: string[] = [];
  const app = new App({
    platform,
    settings: given,
    ui,
    services: createServices,
    ...tables({
      Login: () => ({ prepare: () => void prepared.push(`Login ${ui.calls.join(',')}`) }),
      Other: () => ({}),
    }),
  });
  const fired: AppEventName[] = [];
  app.events.on('deviceready', () => fired.push('deviceready'));
  app.launch();
  platform.ready();
  return { app, ui, prepared, fired };
}

/** Lets timers of 0 ms and the promise callbacks after them run, `n` times. */
async function tasks(n = 2): Promise<void> {
  for (let i = 0; i < n; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await settle(30);
  }
}

/** A store open that fails a task later, as a worker's answer comes. */
function later(error: Error): Promise<SqliteDb> {
  return new Promise((_resolve, reject) => setTimeout(() => reject(error), 1));
}

describe('building while the options store opens', () => {
  it('builds the panel and the screens out of sight while the store opens, and shows them once it is open', async () => {
    let open: () => void = () => undefined;
    const { app, ui, prepared, fired } = preparing(
      () => new Promise((resolve) => (open = () => resolve(memorySqlite().db))),
    );
    await tasks();
    expect(ui.calls).toEqual(['removeLoadingIndicator', 'animated:false', 'prepareMainTabs']);
    expect(prepared).toEqual(['Login removeLoadingIndicator,animated:false,prepareMainTabs']);
    expect(app.db.isOpened()).toBe(false);
    expect(fired).toEqual([]);
    open();
    await tasks();
    expect(ui.calls).toEqual([
      'removeLoadingIndicator',
      'animated:false',
      'prepareMainTabs',
      'mountMainTabs',
      'applyLayout',
    ]);
    expect(fired).toEqual(['deviceready']);
  });

  it('shows no screen in the prepared panel before deviceready, even when the shell is asked to', async () => {
    const platform = fakePlatform({ openDb: () => new Promise(() => undefined) });
    const ui = new FakeUi();
    const tabs = new FakeTabs();
    ui.tabs = tabs;
    const app = new App({
      platform,
      settings,
      ui,
      services: createServices,
      ...tables({ Main: (a) => new Main(a) }),
    });
    app.launch();
    platform.ready();
    await tasks();
    // an ended-session answer to a request sent during start-up (a resume) routes here
    app.controller('Main').showLogin();
    expect(tabs.changes).toEqual([]);
    expect(tabs.barHidden).toBe(false);
  });

  it('takes the prepared panel away and shows only the plain alert when the store cannot be opened', async () => {
    const { ui, fired } = preparing(() => later(new Error('disk I/O error')));
    await tasks(3);
    expect(ui.calls).toEqual([
      'removeLoadingIndicator',
      'animated:false',
      'prepareMainTabs',
      'discardMainTabs',
      'plainAlert',
    ]);
    expect(ui.plainAlerts).toEqual(['disk I/O error']);
    expect(fired).toEqual([]);
  });
});

describe('an options store that fails after it reported its open (nothing stored yet)', () => {
  function failingLate(given: ConstructorParameters<typeof App>[0]['settings'] = settings) {
    let fail: (e: Error) => void = () => undefined;
    const platform = fakePlatform({
      mayExist: false,
      openDb: () => new Promise<SqliteDb>((_resolve, reject) => (fail = reject)),
    });
    const ui = new FakeUi();
    const app = new App({
      platform,
      settings: given,
      ui,
      services: createServices,
      ...tables(),
    });
    const fired: AppEventName[] = [];
    app.events.on('deviceready', () => fired.push('deviceready'));
    app.launch();
    platform.ready();
    return { app, ui, fired, fail: (e: Error) => fail(e) };
  }

  it('takes the shown tab panel and everything over it away, and shows the plain alert with the error, once', async () => {
    const { app, ui, fired, fail } = failingLate();
    await tasks();
    expect(fired).toEqual(['deviceready']);
    expect(ui.calls).toContain('mountMainTabs');
    fail(new Error('disk I/O error'));
    await tasks();
    expect(ui.calls.slice(-2)).toEqual(['takeDown', 'plainAlert']);
    expect(ui.plainAlerts).toEqual(['disk I/O error']);
    // a write asked for afterwards fails, and no second alert comes
    const failed = await new Promise<string>((resolve) => app.db.setOption(3, 'ru', undefined, resolve));
    expect(failed).toBe('disk I/O error');
    await tasks();
    expect(ui.plainAlerts).toEqual(['disk I/O error']);
  });

  it('before the settings are in: the tab panel never shows and deviceready never comes', async () => {
    let read: (r: ConfigResult) => void = () => undefined;
    const { ui, fired, fail } = failingLate(new Promise<ConfigResult>((resolve) => (read = resolve)));
    await tasks();
    fail(new Error('unable to open database file'));
    await tasks();
    read({ ok: true, settings });
    await tasks();
    expect(ui.calls).not.toContain('mountMainTabs');
    expect(ui.plainAlerts).toEqual(['unable to open database file']);
    expect(fired).toEqual([]);
  });
});

describe('settings read while start-up runs', () => {
  const good = { ok: true as const, settings };

  it('shows the tab panel only once the settings are in, and puts them in the session state', async () => {
    let give: (r: typeof good) => void = () => undefined;
    const read = new Promise<typeof good>((r) => (give = r));
    const { app, ui, fired } = preparing(async () => memorySqlite().db, read);
    await tasks();
    expect(app.db.isOpened()).toBe(true);
    expect(ui.calls).not.toContain('mountMainTabs');
    expect(app.globals.url).toBe('');
    give(good);
    await tasks();
    expect(app.globals).toEqual({ url: 'https://club.example', checkConnection: true });
    expect(ui.calls.slice(-2)).toEqual(['mountMainTabs', 'applyLayout']);
    expect(fired).toEqual(['deviceready']);
  });

  it.each([
    ['the store opens', async () => memorySqlite().db],
    ['the store fails too', () => later(new Error('disk I/O error'))],
  ])('settings that cannot be read end start-up with their alert alone, when %s', async (_what, openDb) => {
    const { ui, fired } = preparing(openDb, Promise.resolve({ ok: false, error: 'no settings' }));
    await tasks(3);
    expect(ui.plainAlerts).toEqual(['no settings']);
    expect(ui.calls).not.toContain('mountMainTabs');
    expect(fired).toEqual([]);
  });
});

describe('delayed load mask', () => {
  it('shows nothing for a request that ends within 150 ms', () => {
    vi.useFakeTimers();
    const { app, ui } = makeApp();
    app.showMask();
    vi.advanceTimersByTime(150);
    app.hideMask();
    vi.advanceTimersByTime(1000);
    expect(ui.masks).toEqual([]);
  });

  it('shows the mask from 200 ms to the end of a 1 s request', () => {
    vi.useFakeTimers();
    const { app, ui } = makeApp();
    app.showMask();
    vi.advanceTimersByTime(199);
    expect(ui.maskShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ui.maskShown).toBe(true);
    expect(ui.masks).toEqual(['Loading...']);
    vi.advanceTimersByTime(800);
    app.hideMask();
    expect(ui.maskShown).toBe(false);
  });

  it('two overlapping requests: up 200 ms after the second start, gone at the first end, not back', () => {
    vi.useFakeTimers();
    const { app, ui } = makeApp();
    app.showMask(); // t=0, first request
    vi.advanceTimersByTime(100);
    app.showMask(); // t=100, second request
    vi.advanceTimersByTime(199); // t=299
    expect(ui.maskShown).toBe(false);
    vi.advanceTimersByTime(1); // t=300
    expect(ui.maskShown).toBe(true);
    vi.advanceTimersByTime(200); // t=500, first ends
    app.hideMask();
    expect(ui.maskShown).toBe(false);
    vi.advanceTimersByTime(1500); // t=2000, second ends
    expect(ui.masks).toHaveLength(1);
    app.hideMask();
    expect(ui.maskShown).toBe(false);
  });

  it('speaks the language current when it comes up', () => {
    vi.useFakeTimers();
    const { app, ui } = makeApp();
    app.translation.setLang('ru');
    app.showMask();
    vi.advanceTimersByTime(200);
    expect(ui.masks[0]).toBe(app.translation.get('loading'));
    expect(ui.masks[0]).not.toBe('Loading...');
  });
});

describe('update prompt', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('answer yes=%s applies the update %i times and keeps the session state', async (yes, times) => {
    const { app, platform, ui } = await started();
    app.globals.staff_name = 'Anna';
    platform.updated();
    expect(ui.confirms).toHaveLength(1);
    expect(ui.confirms[0]).toMatchObject({ title: UPDATE_TITLE, message: UPDATE_MESSAGE });
    expect(UPDATE_TITLE).toBe('Application Update');
    expect(UPDATE_MESSAGE).toBe(
      'This application has just successfully been updated to the latest version. Reload now?',
    );
    ui.confirms[0].cb(yes);
    expect(platform.app.applyUpdate).toHaveBeenCalledTimes(times);
    expect(app.globals.staff_name).toBe('Anna');
  });

  it('keeps its fixed English texts whatever the interface language', async () => {
    const { platform, ui } = await started({ language: async () => 'ru' });
    platform.updated();
    expect(ui.confirms[0].title).toBe('Application Update');
  });
});
