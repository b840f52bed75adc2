// Session state, application events and the services every controller receives.
import type { Platform } from '../platform/types';

export type Id = string | number;

/** Session state: in memory only, never stored, never cleared. */
export interface Globals {
  url: string;
  checkConnection: boolean;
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

/** Every screen's controller: activate(options, scope) and an init run before launch. */
export interface Controller {
  init?(): void;
  activate?(options?: Record<string, unknown>, scope?: unknown): void;
  /**
   * Builds the controller's screen in the prepared, not yet shown tab panel while start-up waits
   * for the options store; the first activation then only fills it. Reads nothing from the store.
   */
  prepare?(): void;
}

import type { AjaxService, ApiService, DBService, TranslationService } from '../utils/types';
import type { Lists } from '../store/types';
import type { Ui } from '../ui/types';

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
  /** A controller by name (Main, Login, Trainings, ...); each exists once. */
  controller<T = Controller>(name: string): T;
}

/** Creates a controller; the registries in src/controller/registry.*.ts map names to these. */
export type ControllerFactory = (app: AppContext) => Controller;
