// The main tab shell: the app's router. After start-up it applies the stored language and shows
// the login screen; after a login it fills the session state and leads to the organization choice
// or straight to the dashboard; it activates each screen when its tab becomes active, routes the
// more menu and carries out a language change. The push registration and the unread badges live
// here too.
import type { AppContext, Controller, Controllers } from './types';
import type { Id } from '../lib/id';
import type { PushNotice } from '../platform/types';
import type { Branch } from '../model/types';
import type { Lists } from '../store/types';
import { showFailure } from '../utils/Ajax';
import {
  MAIN_TABS,
  MESSAGES_TAB,
  TITLED_TABS,
  controllerOf,
  tabId,
  type TabController,
  type TabId,
} from './tabs';
import { LANGUAGE } from '../utils/options/language';
import { messageOf, recordOf } from '../lib/errors';
import { idOf } from '../lib/values';

/** Title of the alert of a club message that arrives while the app is open, when it has none. */
const PUSH_TITLE = 'Push message';

/** The push provider the server addresses, on every operating system. */
const PUSH_PLATFORM = 'FCM';

type Callback<A> = (this: unknown, arg: A) => void;

/** An organization id that names an organization: not absent, not empty, not 0. */
export function namesOrganization(id: unknown): id is Id {
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0;
  if (typeof id === 'string') return id.trim() !== '' && id.trim() !== '0';
  return false;
}

/** The unread count as a badge: a positive whole number, or nothing for 0 and for anything else. */
export function badgeCount(count: unknown): number {
  return typeof count === 'number' && Number.isFinite(count) && count >= 1 ? Math.floor(count) : 0;
}

function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

const ignore = (): void => undefined;

/** How long after the login screen is painted the code it did without begins to load. */
const WARM_UP_AFTER_MS = 1000;

/** Runs `step` when the browser is idle (in a task of its own where it cannot tell). */
function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 0);
}

export class Main implements Controller {
  private tabsListened = false;
  /**
   * deviceready came. Before it the tab panel may already exist, built out of sight while the
   * options store opens; nothing is shown in it until then (an ended-session answer to a request
   * of a resume during start-up, for one, shows no login screen in it).
   */
  private started = false;
  private android = false;
  private readonly osKnown: Promise<void>;

  constructor(private readonly app: AppContext) {
    this.osKnown = this.readOs();
  }

  /** The more-menu routing: the menu calls it with the id of the item tapped. */
  readonly routeMoreMenu = (id: string): void => {
    const tabs = this.app.ui.tabs;
    if (!tabs) return;
    switch (id) {
      case 'langs':
        tabs.select(tabId('langs'));
        this.enter('langs', { onSuccess: this.changeLang }, this);
        break;
      case 'worktable':
        tabs.select(tabId('worktables'));
        this.enter('worktables', { time_kind: 1 }, this);
        break;
      case 'rest':
        tabs.select(tabId('worktables'));
        this.enter('worktables', { time_kind: 0 }, this);
        break;
      default:
        break;
    }
  };

  init(): void {
    this.app.events.on('deviceready', this.deviceready, this);
    this.app.events.on('resume', this.resume, this);
    this.listenToTabs();
  }

  deviceready(): void {
    this.started = true;
    this.listenToTabs();
    this.osKnown.then(
      () => this.start(),
      () => this.start(),
    );
  }

  private start(): void {
    this.translateMainTabs();
    this.registerPushNotification();
    this.setBadgeUnreadedMessages();
    const goOn = (lang: string | null) => {
      // Only a code of the four tables replaces the device language; anything else left in the store is ignored.
      if (lang !== null && this.app.translation.getLangs().some((l) => l.code === lang)) {
        this.app.translation.setLang(lang);
      }
      this.translateMainTabs();
      this.showLogin();
      this.afterFirstScreen();
    };
    try {
      // A failed read goes on in the device language, so the app never stays on the empty start page.
      this.app.db.getOption(LANGUAGE.id, goOn, () => goOn(LANGUAGE.fallback));
    } catch (e) {
      console.error('reading the language option failed:', messageOf(e));
      goOn(LANGUAGE.fallback);
    }
  }

  /**
   * Once the login screen has been painted, the platform may begin the work that the first screen
   * does not need (the web app's offline copy of its files), so it does not slow the start; a
   * second later the code the login did without loads, part by part (see warm).
   */
  private afterFirstScreen(): void {
    const tell = (): void => {
      try {
        this.app.platform.app.interactive();
      } catch (e) {
        console.error('starting background work failed:', messageOf(e));
      }
    };
    const after = (): void => {
      tell();
      const ui = this.app.ui;
      // A moment later, so that the first taps on the login screen find the page idle.
      setTimeout(() => {
        this.warm([() => ui.loadRest(), ...MAIN_TABS.map((tab) => () => this.app.load(tab.controller))]);
      }, WARM_UP_AFTER_MS);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(after, 0));
    else setTimeout(after, 0);
  }

  /**
   * Loads the code the first screen did without (the rest of the interface, then the tabs'
   * screens), one part after another, each when the browser is idle, so that answers and taps
   * meanwhile wait for one part at most, and the first use of each part after the login waits for
   * no chunk. A part that does not arrive stops the warm-up; its first use loads it.
   */
  private warm(steps: readonly (() => Promise<unknown>)[]): void {
    const [step, ...rest] = steps;
    if (step === undefined) return;
    whenIdle(() => {
      let next: Promise<unknown>;
      try {
        next = step();
      } catch (e) {
        next = Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
      next.then(
        () => this.warm(rest),
        () => undefined,
      );
    });
  }

  resume(): void {
    try {
      this.setBadgeUnreadedMessages();
    } catch {
      // a resume never shows an error
    }
  }

  translateMainTabs(): void {
    const tabs = this.app.ui.tabs;
    if (!tabs) return;
    for (const { index, titleKey } of TITLED_TABS) {
      const text = this.app.translation.get(titleKey);
      // On Android the buttons show their icons alone; their accessible names still follow the language.
      if (this.android) tabs.setLabel(index, text);
      else tabs.setTitle(index, text);
    }
  }

  showLogin(): void {
    // Whoever comes to the login screen is signed out: an answer to a request of that session no
    // longer says anything about the next one.
    this.app.ajax.endSession();
    const tabs = this.app.ui.tabs;
    if (!tabs || !this.started) return;
    const alreadyShown = tabs.active === tabId('login');
    tabs.setTabBarHidden(true);
    tabs.select(tabId('login'));
    this.enter('login', { onSuccess: this.loginSuccess, keepInput: alreadyShown }, this);
  }

  /**
   * The account screen's logout only switches screens: the lists and the pages on the stacks stay,
   * so that the same user, signed in again, finds them as they were left. Another user or another
   * organization signing in is what forgets them (forgetSession).
   */
  logout(): void {
    this.showLogin();
  }

  showDashboard(): void {
    const tabs = this.app.ui.tabs;
    if (!tabs) return;
    tabs.setTabBarHidden(false);
    tabs.select(tabId('dashboard'));
    this.enter('dashboard');
  }

  showOrganizations(): void {
    const tabs = this.app.ui.tabs;
    if (!tabs) return;
    tabs.setTabBarHidden(true);
    tabs.select(tabId('organizations'));
    this.enter('organizations', { onSuccess: this.organizationsSuccess }, this);
  }

  showMoreMenu(): void {
    const tabs = this.app.ui.tabs;
    if (!tabs) return;
    tabs.select(tabId('more'));
    this.enter('more', { callback: this.routeMoreMenu });
  }

  loginSuccess(answer: unknown): void {
    const data = recordOf(answer);
    const g = this.app.globals;
    this.app.ui.loadNavigation();
    this.registerPushToken();
    this.setBadgeUnreadedMessages();
    // rows held for another user are not this one's
    if (idOf(data.user_id) !== g.user_id || idOf(data.staff_id) !== g.staff_id) this.forgetSession();
    g.staff_name = textOf(data.staff_name);
    g.user_name = textOf(data.user_name);
    g.user_id = idOf(data.user_id);
    g.staff_id = idOf(data.staff_id);
    if (namesOrganization(data.organization_id)) {
      g.organization_id = data.organization_id;
      g.organization_name = textOf(data.organization_name);
      g.organization_currency = textOf(data.organization_currency);
      this.showDashboard();
    } else {
      this.showOrganizations();
    }
  }

  organizationsSuccess(branch: Branch): void {
    this.setOrganization(branch, () => this.showDashboard());
  }

  setOrganization(record: { id: Id; name?: string; currency?: string }, callback?: Callback<unknown>): void {
    this.app.api.setOrganization(
      record.id,
      (answer) => {
        const data = recordOf(answer);
        const g = this.app.globals;
        const before = g.organization_id;
        // The server confirmed the branch; should its answer lack a field, the branch's own stands in.
        g.organization_id = idOf(data.id) ?? record.id;
        g.organization_name = textOf(data.name) ?? textOf(record.name);
        g.organization_currency = textOf(data.currency) ?? textOf(record.currency);
        // what the lists hold (and any load in flight) is the previous organization's
        if (g.organization_id !== before) this.forgetSession(['Organizations', 'Branches']);
        if (callback) callback.call(this, answer);
      },
      (text) => showFailure(this.app.ui, this.app.translation, text),
    );
  }

  changeLang(code: string): void {
    this.app.translation.setLang(code);
    this.translateMainTabs();
    this.showMoreMenu();
    try {
      this.app.db.setOption(LANGUAGE.id, this.app.translation.lang ?? code);
    } catch (e) {
      console.error('storing the language failed:', messageOf(e));
    }
  }

  onTabChanged(id: string): void {
    switch (id) {
      case tabId('dashboard'):
        this.enter('dashboard');
        break;
      case tabId('trainings'):
        this.enter('trainings', {}, this);
        break;
      case tabId('messages'):
        this.enter('messages');
        this.clearUnread();
        break;
      case tabId('more'):
        this.enter('more', { callback: this.routeMoreMenu });
        break;
      case tabId('logout'):
        this.enter('logout');
        break;
      default:
        // login, organizations, langs, worktables: whoever selects them activates their screens
        break;
    }
  }

  registerPushNotification(): void {
    try {
      this.app.platform.push.register({
        onRegistration: (id) => {
          if (typeof id === 'string' && id !== '') this.app.globals.push_token = id;
        },
        onNotification: (notice) => this.onPush(notice),
      });
    } catch (e) {
      // Without a push service the app simply has no push token.
      console.warn('push registration failed:', messageOf(e));
    }
  }

  registerPushToken(): void {
    const token = this.app.globals.push_token;
    if (typeof token !== 'string' || token === '') return;
    this.app.api.registerPushToken(token, PUSH_PLATFORM, ignore, ignore);
  }

  setBadgeUnreadedMessages(): void {
    this.app.api.unreadCount((count) => this.showUnread(badgeCount(count)), ignore);
  }

  /** A club message that arrives while the app is open is shown; every other notification is ignored. */
  private onPush(notice: PushNotice | undefined): void {
    const n = recordOf(notice);
    const extra = recordOf(n.additionalData);
    if (extra.action !== 'MESSAGE' || n.foreground !== true) return;
    const title = typeof n.title === 'string' && n.title !== '' ? n.title : PUSH_TITLE;
    const message = textOf(n.message) ?? '';
    this.app.ui.alert(title, message);
  }

  private showUnread(count: number): void {
    const tabs = this.app.ui.tabs;
    // After a failed start-up there is no tab panel: an answer then changes nothing.
    if (!tabs) return;
    tabs.setBadge(MESSAGES_TAB, count > 0 ? String(count) : '');
    this.iconBadge(count);
  }

  private clearUnread(): void {
    this.app.ui.tabs?.setBadge(MESSAGES_TAB, '');
    this.iconBadge(0);
  }

  private iconBadge(count: number): void {
    const badge = this.app.platform.badge;
    try {
      const done = count > 0 ? badge.set(count) : badge.clear();
      done.catch(ignore);
    } catch {
      // a device without an icon badge shows none
    }
  }

  /**
   * Another user or another organization: every list is emptied (but those named) and every tab's
   * stack goes back to its first page, so that no page shows the records of the one before, nor an
   * empty list in their place; each first page loads when it is shown.
   */
  private forgetSession(keep: readonly (keyof Lists)[] = []): void {
    this.forgetLists(keep);
    try {
      this.app.ui.resetStacks();
    } catch (e) {
      console.error('resetting the stacks failed:', messageOf(e));
    }
  }

  /** Empties the lists, but those named, so no screen shows rows of the user or organization left. */
  private forgetLists(keep: readonly (keyof Lists)[] = []): void {
    const lists = this.app.lists;
    // The keys of the lists object are the names of its lists.
    for (const name of Object.keys(lists) as (keyof Lists)[]) {
      if (keep.includes(name)) continue;
      try {
        lists[name].clear();
      } catch (e) {
        console.error(`emptying ${name} failed:`, messageOf(e));
      }
    }
  }

  private listenToTabs(): void {
    const tabs = this.app.ui.tabs;
    if (this.tabsListened || !tabs) return;
    this.tabsListened = true;
    tabs.onChange((id) => this.onTabChanged(id));
  }

  private async readOs(): Promise<void> {
    try {
      const os = await this.app.platform.device.os();
      this.android = os.name.toLowerCase() === 'android';
    } catch {
      this.android = false;
    }
  }

  /**
   * Activates the controller of a tab's screen (the tab table names it), its code loaded first when
   * it is not in yet; a screen that is missing or fails is logged, not thrown.
   */
  private enter<T extends TabId>(
    id: T,
    ...args: Parameters<Controllers[TabController<T>]['activate']>
  ): void {
    const name = controllerOf(id);
    try {
      this.app.withController(name, (controller) => {
        try {
          // Each call site is checked against that controller's activate; the union of them all is not.
          const c = controller as {
            activate(...a: Parameters<Controllers[TabController<T>]['activate']>): void;
          };
          c.activate(...args);
        } catch (e) {
          console.error(`activating ${name} failed:`, messageOf(e));
        }
      });
    } catch (e) {
      console.error(`activating ${name} failed:`, messageOf(e));
    }
  }
}
