// A top-level screen in its tab of the main tab panel: the tab's navigation stack and the screen's
// view are made on first use (the view usually comes from its own chunk), and the view's element
// becomes the stack's first page. Steps asked for before the view exists run once it does, in the
// order they were asked. The view's events are wired once, when it is made.
import type { AppContext } from '../app/types';
import type { NavStack } from '../ui/types';
import { messageOf } from '../lib/errors';

export interface ScreenView {
  /** The page element; it carries data-screen with the screen's alias. */
  readonly el: HTMLElement;
}

export interface ScreenParts<V> {
  view: V;
  stack: NavStack;
}

export class TabScreen<V extends ScreenView> {
  private ready: Promise<ScreenParts<V>> | undefined;

  constructor(
    private readonly app: AppContext,
    private readonly tabId: string,
    private readonly alias: string,
    private readonly load: () => Promise<V>,
    /** Connects the view's events to the controller: runs once, when the view is made. */
    private readonly wire?: (view: V, stack: NavStack) => void,
  ) {}

  /** The view and stack once made; undefined before. */
  current: ScreenParts<V> | undefined;

  /** Runs `step` with the view and its stack; a step that throws is logged and goes no further. */
  run(what: string, step: (view: V, stack: NavStack) => void): void {
    this.parts()
      .then(({ view, stack }) => step(view, stack))
      .catch((e: unknown) => {
        console.error(`${this.alias}: ${what} failed:`, messageOf(e));
      });
  }

  private parts(): Promise<ScreenParts<V>> {
    if (!this.ready) {
      const made = this.make();
      this.ready = made;
      // A view that could not be loaded (its chunk did not arrive) is tried again at the next use.
      made.catch(() => {
        if (this.ready === made) this.ready = undefined;
      });
    }
    return this.ready;
  }

  private async make(): Promise<ScreenParts<V>> {
    const tabs = this.app.ui.tabs;
    if (!tabs) throw new Error('the tab panel is not on the screen');
    const stack = this.app.ui.createNavStack(tabs.host(this.tabId));
    const view = await this.load();
    if (!stack.pages.some((p) => p.el === view.el)) {
      stack.push({ alias: this.alias, el: view.el, title: '' });
    }
    this.wire?.(view, stack);
    this.current = { view, stack };
    return this.current;
  }
}
