// The UI layer the application hands out: message boxes, the load mask, navigation stacks and
// the main tab panel, on the touch toolkit's web components.
import type { DialogTexts, NavStack, TabDef, TabPanel, Ui } from './types';
import {
  alertSpec,
  confirmSpec,
  plainAlertSpec,
  loadDialogs,
  presentDialog,
  setDialogsAnimated,
  type DialogPresenter,
} from './dialogs';
import { LoadMask } from './mask';
import { createNavStack, resetStacks, useNavEngine } from './nav';
import { createTabPanel, type DomTabPanel } from './tabs';

/** Heights and insets, in px, that start-up gives to the title bars and the bottom tabs. */
export interface LayoutAdjustments {
  toolbar?: { height: number; insetTop: number };
  tab?: { height: number; insetBottom: number };
}

/** What start-up needs from the UI layer beyond what the screens get. */
export interface AppUi extends Ui {
  /** Removes the start page's loading indicator. */
  removeLoadingIndicator(): void;
  setDialogsAnimated(on: boolean): void;
  /** Creates the main tab panel and puts it on the screen (the prepared one, when there is one). */
  mountMainTabs(defs: readonly TabDef[]): TabPanel;
  /**
   * Creates the main tab panel in the page but out of sight: not shown, not reachable by taps,
   * focus or assistive technology, until mountMainTabs shows it.
   */
  prepareMainTabs(defs: readonly TabDef[]): TabPanel;
  /** Removes a prepared panel that was never shown. */
  discardMainTabs(): void;
  /**
   * Takes the app off the screen: the main tab panel, shown or not, every message box, menu and
   * page over it, and the load mask. Nothing of the app stays to be tapped.
   */
  takeDown(): void;
  applyLayout(adj: LayoutAdjustments): void;
  /** How many loads of the interface's own code are under way. */
  codeLoading(): number;
}

export interface DomUiOptions {
  /** Button labels of the locale in force, read each time a box is shown. */
  texts: () => DialogTexts;
  /** Text of a translation key, read when it is shown. */
  t: (key: string) => string;
  /** Element the tab panel goes into; #app unless told. */
  root?: () => HTMLElement;
  present?: DialogPresenter;
}

/** The toolkit's overlays: message boxes, menus, pickers and modal pages. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-picker, ion-loading, ion-toast';

/** Class of the tab panel while it is built out of sight (styles/index.css hides it). */
const OFFSTAGE = 'tv-offstage';

export class DomUi implements AppUi {
  private readonly mask = new LoadMask();
  private panel: DomTabPanel | undefined;
  private readonly present: DialogPresenter;
  /** The yes/no questions on the screen now, by title and message. */
  private readonly asking = new Set<string>();
  private navigation: Promise<void> | undefined;
  private loading = 0;

  constructor(private readonly opts: DomUiOptions) {
    this.present = opts.present ?? presentDialog;
  }

  get tabs(): TabPanel | undefined {
    return this.panel;
  }

  alert(title: string, message: string, onClose?: () => void): void {
    this.present(alertSpec(title, message, this.opts.texts(), onClose));
  }

  /**
   * A question already on the screen is not asked a second time (a double tap): only the box
   * shown answers, once.
   */
  confirm(title: string, message: string, cb: (yes: boolean) => void): void {
    const key = JSON.stringify([title, message]);
    if (this.asking.has(key)) return;
    this.asking.add(key);
    this.present(
      confirmSpec(title, message, this.opts.texts(), (yes) => {
        this.asking.delete(key);
        cb(yes);
      }),
    );
  }

  plainAlert(text: string): void {
    this.present(plainAlertSpec(text));
  }

  showMask(text: string): void {
    this.mask.show(text);
  }

  hideMask(): void {
    this.mask.hide();
  }

  createNavStack(host: HTMLElement): NavStack {
    return createNavStack(host, () => this.opts.t('back'));
  }

  resetStacks(): void {
    resetStacks();
  }

  loadNavigation(): void {
    if (this.navigation) return;
    this.navigation = import('./navEngine').then(
      (m) => useNavEngine(m.createIonNavEngine()),
      (e: unknown) => {
        // The stacks go on without movement; the next login tries again.
        this.navigation = undefined;
        console.warn('navigation could not be loaded', e);
      },
    );
  }

  /** The message boxes' code, then the tab bar's; what does not arrive is loaded at its first use. */
  async loadRest(): Promise<void> {
    await this.track(loadDialogs()).catch((e: unknown) =>
      console.warn('message boxes could not be loaded yet', e),
    );
    await this.panel?.loadBar().catch((e: unknown) => console.warn('the tab bar could not be loaded yet', e));
  }

  /** How many loads of the interface's own code are under way (the browser tests' idle signal). */
  codeLoading(): number {
    return this.loading;
  }

  private track<T>(loading: Promise<T>): Promise<T> {
    this.loading++;
    const done = () => void this.loading--;
    loading.then(done, done);
    return loading;
  }

  removeLoadingIndicator(): void {
    document.getElementById('appLoadingIndicator')?.remove();
  }

  setDialogsAnimated(on: boolean): void {
    setDialogsAnimated(on);
  }

  mountMainTabs(defs: readonly TabDef[]): TabPanel {
    const panel = this.panel ?? this.prepareMainTabs(defs);
    const el = panel.el;
    if (el.classList.contains(OFFSTAGE)) {
      el.classList.remove(OFFSTAGE);
      el.inert = false;
      el.removeAttribute('aria-hidden');
    }
    return panel;
  }

  prepareMainTabs(defs: readonly TabDef[]): TabPanel {
    if (this.panel) return this.panel;
    const panel = createTabPanel(defs, () => this.track(import('./tabBar')));
    // In the page, so the toolkit's components start and lay out, but neither seen nor reachable.
    panel.el.classList.add(OFFSTAGE);
    panel.el.inert = true;
    panel.el.setAttribute('aria-hidden', 'true');
    const root = this.opts.root?.() ?? document.getElementById('app') ?? document.body;
    root.append(panel.el);
    this.panel = panel;
    return panel;
  }

  discardMainTabs(): void {
    const el = this.panel?.el;
    if (!el || !el.classList.contains(OFFSTAGE)) return;
    el.remove();
    this.panel = undefined;
  }

  takeDown(): void {
    this.panel?.el.remove();
    this.panel = undefined;
    for (const overlay of document.querySelectorAll(OVERLAYS)) overlay.remove();
    this.asking.clear();
    this.mask.hide();
  }

  applyLayout(adj: LayoutAdjustments): void {
    const el = this.panel?.el;
    if (!el) return;
    if (adj.toolbar) {
      el.classList.add('tv-adjust-toolbar');
      el.style.setProperty('--tv-toolbar-height', `${adj.toolbar.height}px`);
      el.style.setProperty('--tv-toolbar-inset-top', `${adj.toolbar.insetTop}px`);
    }
    if (adj.tab) {
      el.classList.add('tv-adjust-tab');
      el.style.setProperty('--tv-tab-height', `${adj.tab.height}px`);
      el.style.setProperty('--tv-tab-inset-bottom', `${adj.tab.insetBottom}px`);
    }
  }
}

export function createUi(opts: DomUiOptions): DomUi {
  return new DomUi(opts);
}

export type { TabDef } from './types';
