// Session state, application events and the services every controller receives.
import type { Platform } from '../platform/types';

import type { Id } from '../lib/id';

/** Session state: in memory only, never stored, never cleared. */
export interface Globals {
  url: string;
  checkConnection: boolean;
  /** Setting: the server accepts the Idempotency-Key header on a new reserve. */
  idempotencyKey?: boolean;
  staff_name?: string;
  user_name?: string;
  user_id?: Id;
  staff_id?: Id;
  organization_id?: Id;
  organization_name?: string;
  organization_currency?: string;
  push_token?: string;
}

export type AppEventName = 'deviceready' | 'resume' | 'androidBackButton';

/**
 * Every controller. Each member is a step that only some controllers have, so each one is
 * optional, and the application runs it where it is there.
 */
export interface Controller {
  /**
   * Runs once every controller of its group exists, before launch (subscriptions, wiring to
   * other controllers). A controller with nothing to set up (the login, the logout, the work shifts, the menus)
   * has none.
   */
  init?(): void;
  /**
   * A screen's controller shows its screen: `options` is a record of that controller's own type
   * (the table in src/controller/registry.ts checks each caller). The shell's router, Main, is no
   * screen and has none.
   */
  activate?(options?: never, scope?: unknown): void;
  /**
   * Builds the controller's screen in the prepared, not yet shown tab panel while start-up waits
   * for the options store; the first activation then only fills it. Reads nothing from the store.
   * Only the screen start-up shows first (the login) has one: every other screen is built at its
   * first activation.
   */
  prepare?(): void;
}

import type { AjaxService, ApiService, DBService, TranslationService } from '../utils/types';
import type { Lists } from '../store/types';
import type { Ui } from '../ui/types';

/**
 * Every controller's name and type. Declared empty here, so that this module (which every
 * controller imports) imports no controller: the table of names and types,
 * src/controller/registry.ts, adds the groups' tables to it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by src/controller/registry.ts
export interface Controllers {}

export type ControllerName = keyof Controllers;

export interface AppEvents {
  on(name: AppEventName, handler: () => void, scope?: unknown): void;
  fire(name: AppEventName): void;
}

/** What every controller receives: the session state, the services, the lists, the other controllers. */
export interface AppContext {
  readonly globals: Globals;
  readonly platform: Platform;
  readonly events: AppEvents;
  readonly translation: TranslationService;
  readonly db: DBService;
  readonly ajax: AjaxService;
  readonly api: ApiService;
  readonly lists: Lists;
  readonly ui: Ui;
  showMask(): void;
  hideMask(): void;
  /**
   * A controller by name (Main, Login, Trainings, ...); each exists once. The shell's exist from the
   * start; any other exists once its group's code has loaded (see `load`), so a controller asks
   * for itself only those of the shell and of its own group.
   */
  controller<K extends ControllerName>(name: K): Controllers[K];
  /** The controller of that name, its group's code loaded first if it is not in yet. */
  load<K extends ControllerName>(name: K): Promise<Controllers[K]>;
  /**
   * Runs `step` with the controller of that name: at once when it exists, else once its group's
   * code has loaded. A group that cannot be loaded is logged and asked for again at the next need.
   */
  withController<K extends ControllerName>(name: K, step: (controller: Controllers[K]) => void): void;
}

/** Creates a controller; the registries in src/controller/registry.*.ts map names to these. */
export type ControllerFactory<C extends Controller = Controller> = (app: AppContext) => C;

/** A factory for each name of a table of controller types. */
export type ControllerFactories<T> = { readonly [K in keyof T]: (app: AppContext) => T[K] };

/** Loads the chunk of a group of controllers and gives the factory of each controller in it. */
export type ControllerGroupLoader = () => Promise<Readonly<Record<string, ControllerFactory>>>;

/**
 * For each name of a table of controller types, the loader of the group that holds it: a loader
 * whose group has no controller of that name, or one of another type, does not compile.
 */
export type ControllerLoaders<T> = {
  readonly [K in keyof T]: () => Promise<{ readonly [N in K]: (app: AppContext) => T[N] }>;
};
