// The more menu: the functions without a tab of their own. The menu only reports which entry was
// tapped; the main shell routes it (language choice, work shifts, breaks).
import type { AppContext, Controller } from './types';
import type { MenuEntry, MenuView } from '../view/MoreMenu';
import { TabScreen } from '../controller/tabScreen';

/** The entries in their order: id and the key of the name shown. */
const MENU_ENTRIES: readonly (readonly [string, string])[] = [
  ['langs', 'language'],
  ['worktable', 'worktable'],
  ['rest', 'rest'],
];

export type MoreMenuOptions = { callback?: (id: string) => void };

export class MoreMenu implements Controller {
  private callback: ((id: string) => void) | undefined;
  private readonly screen: TabScreen<MenuView>;

  constructor(
    private readonly app: AppContext,
    load: () => Promise<MenuView> = () => import('../view/MoreMenu').then((m) => m.createMoreMenuView()),
  ) {
    this.screen = new TabScreen(app, 'more', 'more_menu', load, (view, stack) => {
      view.onItemTap((id) => this.onItemTap(id));
      stack.onBack(() => stack.setTitle(this.app.translation.get('more')));
    });
  }

  activate(options?: MoreMenuOptions): void {
    this.callback = options?.callback;
    this.screen.run('activation', (view, stack) => {
      const t = this.app.translation;
      stack.setTitle(t.get('more'));
      view.setItems(this.entries());
    });
  }

  onItemTap(id: string): void {
    this.callback?.(id);
  }

  /** The three entries, named in the language current now. */
  entries(): MenuEntry[] {
    return MENU_ENTRIES.map(([id, key]) => ({ id, name: this.app.translation.get(key) }));
  }
}
