// The services every controller receives, created once with the application object.
import type { AppContext, Globals } from './types';
import type { Platform } from '../platform/types';
import type { AjaxService, ApiService, DBService, TranslationService } from '../utils/types';
import type { Lists } from '../store/types';
import type { Ui } from '../ui/types';
import { Translation } from '../utils/Translation';
import { DB } from '../utils/DB';
import { Ajax } from '../utils/Ajax';
import { Api } from '../utils/Api';
import { createLists } from '../store';

interface Services {
  translation: TranslationService;
  db: DBService;
  ajax: AjaxService;
  api: ApiService;
  lists: Lists;
}

/** What the services are built from: the parts of the application that exist before them. */
interface ServiceHost {
  readonly globals: Globals;
  readonly platform: Platform;
  readonly ui: Ui;
  showMask(): void;
  hideMask(): void;
  /**
   * Typed from AppContext, so a lookup by name gives the same controller type here as in the
   * controllers.
   */
  controller: AppContext['controller'];
}

export type ServicesFactory = (host: ServiceHost) => Services;

/**
 * The order matters: translation goes into ajax and the lists, and ajax into api and the lists, so
 * each is made before what takes it.
 */
export const createServices: ServicesFactory = (host) => {
  const translation = new Translation();
  const db = new DB(host.platform);
  const ajax = new Ajax({
    globals: host.globals,
    platform: host.platform,
    translation,
    ui: host.ui,
    showMask: () => host.showMask(),
    hideMask: () => host.hideMask(),
    // Main is looked up at the call, not here: controllers are made from an AppContext that
    // already holds these services.
    showLogin: () => host.controller('Main').showLogin(),
  });
  const api = new Api(ajax, host.globals);
  // The lists take the platform's http directly, with the same Ajax instance that api uses as
  // their session.
  const lists = createLists({ globals: host.globals, http: host.platform.http, translation, session: ajax });
  return { translation, db, ajax, api, lists };
};
