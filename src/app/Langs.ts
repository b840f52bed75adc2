// The language choice: the four interface languages, each in its own name. The chosen code goes
// back to the main shell, which applies and stores it.
import type { AppContext, Controller } from './types';
import type { MenuEntry, MenuView } from '../view/MoreMenu';
import { TabScreen } from '../controller/tabScreen';

/** The title of the language screen, the same in every language so that anyone can find it. */
const LANGS_TITLE = 'Choose Language';

export type LangsOptions = { onSuccess?: (this: unknown, code: string) => void };

export class Langs implements Controller {
  private onSuccess: LangsOptions['onSuccess'];
  private scope: unknown = this;
  private readonly screen: TabScreen<MenuView>;

  constructor(
    private readonly app: AppContext,
    load: () => Promise<MenuView> = () => import('../view/Langs').then((m) => m.createLangsView()),
  ) {
    this.screen = new TabScreen(app, 'langs', 'langs', load, (view) => {
      view.onItemTap((code) => this.onItemTap(code));
    });
  }

  activate(options?: LangsOptions, scope?: unknown): void {
    // An activation without options keeps the callback of the one before.
    if (options) this.onSuccess = options.onSuccess;
    this.scope = scope ?? this;
    this.screen.run('activation', (view, stack) => {
      stack.setTitle(LANGS_TITLE);
      view.setItems(this.entries());
    });
  }

  onItemTap(code: string): void {
    if (this.onSuccess) this.onSuccess.call(this.scope, code);
  }

  entries(): MenuEntry[] {
    return this.app.translation.getLangs().map((l) => ({ id: l.code, name: l.name }));
  }
}
