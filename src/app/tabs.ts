// The nine tabs of the main tab panel, in their fixed order, each with the controller of the screen
// it holds. Hidden tabs have no button; only the shell makes them active. The shell addresses the
// messages and the account tab by index. A controller named here is loaded when its tab is first
// entered (see ./controllers.ts), so a tab added here adds only its line to the start-up bundle.
import { calendarOutline, chatbubblesOutline, gridOutline, listOutline, logOutOutline } from 'ionicons/icons';
import type { TabDef } from '../ui/types';
import type { ControllerName } from './types';

/** The id of each tab of the main tab panel. */
export type TabId =
  | 'dashboard'
  | 'trainings'
  | 'messages'
  | 'more'
  | 'login'
  | 'logout'
  | 'organizations'
  | 'langs'
  | 'worktables';

export interface MainTab extends TabDef {
  id: TabId;
  /** Alias of the screen the tab holds. */
  screen: string;
  /** The controller of that screen: the shell activates it when the tab is entered. */
  controller: ControllerName;
  /** Translation key of the button's title (buttons only). */
  titleKey?: string;
}

const TABS = [
  {
    index: 0,
    id: 'dashboard',
    screen: 'dashboard',
    controller: 'Dashboard',
    icon: gridOutline,
    button: true,
    titleKey: 'dashboard',
  },
  {
    index: 1,
    id: 'trainings',
    screen: 'trainings',
    controller: 'Trainings',
    icon: calendarOutline,
    button: true,
    titleKey: 'mytrainings',
  },
  {
    index: 2,
    id: 'messages',
    screen: 'messages',
    controller: 'Messages',
    icon: chatbubblesOutline,
    button: true,
    titleKey: 'messages',
  },
  {
    index: 3,
    id: 'more',
    screen: 'more_menu',
    controller: 'MoreMenu',
    icon: listOutline,
    button: true,
    titleKey: 'more',
  },
  { index: 4, id: 'login', screen: 'login', controller: 'Login', button: false },
  {
    index: 5,
    id: 'logout',
    screen: 'logout',
    controller: 'Logout',
    icon: logOutOutline,
    button: true,
    titleKey: 'logout',
  },
  { index: 6, id: 'organizations', screen: 'organizations', controller: 'Organizations', button: false },
  { index: 7, id: 'langs', screen: 'langs', controller: 'Langs', button: false },
  { index: 8, id: 'worktables', screen: 'worktables', controller: 'Worktables', button: false },
] as const satisfies readonly MainTab[];

export const MAIN_TABS: readonly MainTab[] = TABS;

/** The controller of the screen of a tab, by the tab's id. */
export type TabController<T extends TabId> = Extract<(typeof TABS)[number], { id: T }>['controller'];

/** The name of the controller of a tab's screen, of that tab's own type. */
export function controllerOf<T extends TabId>(id: T): TabController<T> {
  const tab = TABS.find((t) => t.id === id);
  if (!tab) throw new Error(`no tab "${id}"`);
  // The row of this id names this controller: the type above reads the same table.
  return tab.controller as TabController<T>;
}

/** A tab id, checked against the table: the panel's own interface takes any text. */
export function tabId(id: TabId): TabId {
  return id;
}

function indexOf(id: TabId): number {
  const tab = MAIN_TABS.find((t) => t.id === id);
  if (!tab) throw new Error(`no tab "${id}"`);
  return tab.index;
}

/** Index of the messages tab (it carries the unread badge). */
export const MESSAGES_TAB = indexOf('messages');
/** Index of the account tab. */
export const ACCOUNT_TAB = indexOf('logout');

/** The tabs with a button, each with the key of its title. */
export const TITLED_TABS: readonly (MainTab & { titleKey: string })[] = MAIN_TABS.filter(
  (t): t is MainTab & { titleKey: string } => t.titleKey !== undefined,
);

/** The table with each button's accessible name in the current language. */
export function mainTabDefs(t: (key: string) => string): TabDef[] {
  return MAIN_TABS.map((tab) => ({ ...tab, label: tab.titleKey ? t(tab.titleKey) : undefined }));
}
