// The application object: session state, application events, the services and every
// controller (each created once, reachable by name; the shell's at once, every other group's when
// its code has loaded), the delayed load mask and start-up.
import type {
  AppContext,
  AppEvents,
  Controller,
  ControllerFactories,
  ControllerFactory,
  ControllerGroupLoader,
  ControllerLoaders,
  ControllerName,
  Controllers,
  Globals,
} from './types';
import type { LaterControllers } from '../controller/registry';
import type { ShellControllers } from '../controller/registry.shell';
import type { Platform } from '../platform/types';
import type { AjaxService, ApiService, DBService, TranslationService } from '../utils/types';
import type { Lists } from '../store/types';
import type { AppUi } from '../ui';
import type { ServicesFactory } from './context';
import { Events } from './events';
import { DelayedMask } from './mask';
import { layoutAdjustments } from './layout';
import { mainTabDefs } from './tabs';
import { DB_OPEN_ERROR, runStartupChain } from './startup';
import { CONFIG_READ_ERROR, type ConfigResult, type Settings } from '../lib/config';

export const UPDATE_TITLE = 'Application Update';
export const UPDATE_MESSAGE =
  'This application has just successfully been updated to the latest version. Reload now?';

export interface AppOptions {
  platform: Platform;
  ui: AppUi;
  /**
   * The settings, or their reading still under way: start-up then runs meanwhile (the options
   * store opens, the tab panel is built out of sight) and shows the tab panel only once they
   * are in; settings that cannot be had end start-up with their error in the plain alert.
   */
  settings: Settings | Promise<ConfigResult>;
  services: ServicesFactory;
  /** The shell's controllers by name: every one is created at once, then each one's init runs. */
  controllers: ControllerFactories<ShellControllers>;
  /**
   * Every other controller's group by name. A group's code loads when one of its controllers is
   * first needed; then each of them is created once and each one's init runs.
   */
  later: ControllerLoaders<LaterControllers>;
}

export class App implements AppContext {
  readonly globals: Globals;
  readonly platform: Platform;
  readonly events: AppEvents = new Events();
  readonly ui: AppUi;
  readonly translation: TranslationService;
  readonly db: DBService;
  readonly ajax: AjaxService;
  readonly api: ApiService;
  readonly lists: Lists;
  private readonly controllers = new Map<string, Controller>();
  private readonly loaders: Readonly<Record<string, ControllerGroupLoader | undefined>>;
  /** Each group's load, once asked for (one per loader, however many names it serves). */
  private readonly loads = new Map<ControllerGroupLoader, Promise<void>>();
  /** Groups whose code is being loaded now. */
  private loadingGroups = 0;
  private readonly mask: DelayedMask;
  private launched = false;
  /** Asked once the platform is ready, so that the answer is in when the tab panel goes on the screen. */
  private os: Promise<{ name: string; major: number }> = Promise.resolve({ name: 'web', major: 0 });
  /** Undefined once the settings are in the session state, else the error that ends start-up. */
  private readonly settingsRead: Promise<string | undefined>;
  /** Start-up has shown the tab panel or its alert: nothing more is prepared. */
  private settled = false;
  /** The plain alert that ends start-up has been shown. */
  private alerted = false;

  constructor(opts: AppOptions) {
    this.platform = opts.platform;
    this.ui = opts.ui;
    const given = opts.settings;
    if ('then' in given) {
      this.globals = { url: '', checkConnection: true };
      this.settingsRead = given.then(
        (read) => {
          if (!read.ok) return read.error;
          this.globals.url = read.settings.url;
          this.globals.checkConnection = read.settings.checkConnection;
          if (read.settings.idempotencyKey) this.globals.idempotencyKey = true;
          return undefined;
        },
        () => CONFIG_READ_ERROR,
      );
    } else {
      this.globals = { url: given.url, checkConnection: given.checkConnection };
      if (given.idempotencyKey) this.globals.idempotencyKey = true;
      this.settingsRead = Promise.resolve(undefined);
    }
    // The mask's text is looked up when it is shown, so it speaks the language current then.
    this.mask = new DelayedMask(
      () => this.ui.showMask(this.translation.get('loading')),
      () => this.ui.hideMask(),
    );
    const services = opts.services(this);
    this.translation = services.translation;
    this.db = services.db;
    this.ajax = services.ajax;
    this.api = services.api;
    this.lists = services.lists;
    this.loaders = opts.later;
    this.add(opts.controllers);
  }

  controller<K extends ControllerName>(name: K): Controllers[K] {
    const found = this.controllers.get(name);
    if (!found) {
      throw new Error(
        this.loaderOf(name) ? `The controller "${name}" is not loaded yet` : `No controller named "${name}"`,
      );
    }
    // The map is filled from the typed tables: the controller of a name is of that name's type.
    return found as Controllers[K];
  }

  load<K extends ControllerName>(name: K): Promise<Controllers[K]> {
    if (this.controllers.has(name)) return Promise.resolve(this.controller(name));
    const loader = this.loaderOf(name);
    if (!loader) return Promise.reject(new Error(`No controller named "${name}"`));
    let loading = this.loads.get(loader);
    if (!loading) {
      this.loadingGroups++;
      const started = loader().then((factories) => this.add(factories));
      loading = started;
      this.loads.set(loader, started);
      void started.then(
        () => this.loadingGroups--,
        () => {
          this.loadingGroups--;
          // A chunk that did not arrive (offline, a new version deployed) is asked for at the next need.
          if (this.loads.get(loader) === started) this.loads.delete(loader);
        },
      );
    }
    return loading.then(() => this.controller(name));
  }

  withController<K extends ControllerName>(name: K, step: (controller: Controllers[K]) => void): void {
    if (this.controllers.has(name)) {
      step(this.controller(name));
      return;
    }
    this.load(name).then(
      (controller) => {
        try {
          step(controller);
        } catch (e) {
          console.error(`${name}: a step after its code loaded failed`, e);
        }
      },
      (e: unknown) => console.error(`${name}: its code could not be loaded`, e),
    );
  }

  /** How many groups of controllers are loading their code now (the browser tests' idle signal). */
  get controllersLoading(): number {
    return this.loadingGroups;
  }

  private loaderOf(name: string): ControllerGroupLoader | undefined {
    return Object.prototype.hasOwnProperty.call(this.loaders, name) ? this.loaders[name] : undefined;
  }

  /** Creates each controller of a table not created yet, then runs the init of each one created. */
  private add(factories: Readonly<Record<string, ControllerFactory>>): void {
    const made: [string, Controller][] = [];
    for (const [name, create] of Object.entries(factories)) {
      if (this.controllers.has(name)) continue;
      const controller = create(this);
      this.controllers.set(name, controller);
      made.push([name, controller]);
    }
    for (const [name, controller] of made) {
      try {
        controller.init?.();
      } catch (e) {
        console.error(`init of controller ${name} failed`, e);
      }
    }
  }

  /** Restarts the delayed mask: it comes up 200 ms from now unless hideMask comes first. */
  showMask(): void {
    this.mask.start();
  }

  /** Removes the mask if shown and cancels a pending show. */
  hideMask(): void {
    this.mask.stop();
  }

  /** Runs once: waits for the platform's ready event, then runs the start-up chain. */
  launch(): void {
    if (this.launched) return;
    this.launched = true;
    this.ui.removeLoadingIndicator();
    this.ui.setDialogsAnimated(false);
    // Settings that cannot be had stop start-up at once, whatever the rest is doing.
    void this.settingsRead.then((error) => {
      if (error !== undefined) this.fail(error);
    });
    this.platform.app.onUpdated(() => this.onUpdated());
    this.platform.lifecycle.onReady(() => this.onReady());
  }

  /** The prompt after the app's own files were updated; yes activates the new version. */
  onUpdated(): void {
    this.ui.confirm(UPDATE_TITLE, UPDATE_MESSAGE, (yes) => {
      if (yes) this.platform.app.applyUpdate();
    });
  }

  private onReady(): void {
    // The hardware back button does nothing on any screen: its default is suppressed by the
    // platform and the event it raises has no subscriber.
    this.platform.lifecycle.onBackButton(() => this.events.fire('androidBackButton'));
    try {
      this.os = this.platform.device.os().catch(() => ({ name: 'web', major: 0 }));
    } catch {
      // no operating system known: no adjustment depends on it
    }
    runStartupChain(
      {
        language: () => this.platform.device.language(),
        setLang: (code) => this.translation.setLang(code),
        // Where nothing is stored yet the store reports its open before SQLite has loaded; if it
        // then cannot open the database, start-up ends as when the open fails, however far it got.
        openDataBase: (name, ok, fail) =>
          this.db.openDataBase(name, ok, fail, (e) => this.failLate(e.message || DB_OPEN_ERROR)),
        // While the store opens (in its worker), the tab panel and the first screen are built out
        // of sight, so that putting them on the screen afterwards costs little. In a task of its
        // own, so the store's request goes out first.
        whileOpening: () => void setTimeout(() => this.prepare(), 0),
      },
      (error) => {
        if (error !== undefined) {
          this.fail(error);
          return;
        }
        void this.settingsRead.then((settingsError) => {
          if (settingsError !== undefined || this.settled) return;
          this.settled = true;
          this.start().catch((e: unknown) => {
            console.error('start-up failed', e);
          });
        });
      },
    );
    this.platform.lifecycle.onResume(() => this.events.fire('resume'));
  }

  /** Ends start-up with the plain alert (once): no tab panel stays, no deviceready comes. */
  private fail(error: string): void {
    if (this.settled) return;
    this.settled = true;
    this.alerted = true;
    this.ui.discardMainTabs();
    this.ui.plainAlert(error);
  }

  /**
   * The options store failed after it had reported its open: the same end as a failed open, even
   * when the tab panel is already on the screen; the panel and everything over it are taken away,
   * so nothing of the app stays usable, and the plain alert shows the error (once).
   */
  private failLate(error: string): void {
    if (this.alerted) return;
    this.alerted = true;
    this.settled = true;
    this.mask.stop();
    this.ui.takeDown();
    this.ui.plainAlert(error);
  }

  /** Builds the main tab panel out of sight and lets each controller prepare its screen in it. */
  private prepare(): void {
    if (this.settled) return;
    try {
      this.ui.prepareMainTabs(mainTabDefs((key) => this.translation.get(key)));
    } catch (e) {
      console.error('preparing the tab panel failed', e);
      return;
    }
    for (const [name, controller] of this.controllers) {
      try {
        controller.prepare?.();
      } catch (e) {
        console.error(`prepare of controller ${name} failed`, e);
      }
    }
  }

  private async start(): Promise<void> {
    this.ui.mountMainTabs(mainTabDefs((key) => this.translation.get(key)));
    const os = await this.os;
    let screen = { width: 0, height: 0 };
    try {
      screen = this.platform.device.screen();
    } catch {
      // no screen size: no adjustment depends on it
    }
    this.ui.applyLayout(layoutAdjustments(os, screen));
    this.events.fire('deviceready');
  }
}
