// The thin layer over the touch toolkit that views build on.
// Implementations: tabs.ts (TabPanel), nav.ts (NavStack), dialogs.ts (alert, confirm),
// mask.ts (LoadMask), timer.ts (Timer), list.ts (grouped list rendering).

/** A page of a navigation stack. The element carries data-screen="<alias>". */
export interface Page {
  alias: string;
  el: HTMLElement;
  title: string;
}

export interface NavStack {
  /** The stack's own host element (one per tab). */
  readonly el: HTMLElement;
  readonly pages: readonly Page[];
  readonly top: Page | undefined;
  push(page: Page): void;
  /** Pops the top page; the notice after a pop names the page now shown. */
  pop(): void;
  /** Back to the first page. */
  reset(): void;
  /** Title of the page now shown. */
  setTitle(text: string): void;
  setBackText(text: string): void;
  /** Tap on the title bar's back button, before the pop it causes. */
  onBack(cb: () => void): void;
  onPop(cb: (shown: Page) => void): void;
}

export interface TabPanel {
  readonly el: HTMLElement;
  /** Host element of a tab's screen. */
  host(tabId: string): HTMLElement;
  select(tabId: string): void;
  readonly active: string;
  setTabBarHidden(hidden: boolean): void;
  setTitle(index: number, text: string): void;
  setBadge(index: number, text: string): void;
  onChange(cb: (tabId: string) => void): void;
  /** Accessible name of a tab button, for buttons that show their icon alone (no title set). */
  setLabel(index: number, text: string): void;
}

export interface DialogTexts {
  ok: string;
  yes: string;
  no: string;
}

/** Message boxes, the mask and stack creation, as the application context hands them out. */
export interface Ui {
  /** Alert titled `title` with one OK button (label from the locale constants in force). */
  alert(title: string, message: string, onClose?: () => void): void;
  /** Yes/no confirm; cb(true) only for yes. */
  confirm(title: string, message: string, cb: (yes: boolean) => void): void;
  /** The plain alert: the text alone, no title of the app's, no translation. */
  plainAlert(text: string): void;
  showMask(text: string): void;
  hideMask(): void;
  /** The main tab panel, once start-up has put it on the screen. */
  readonly tabs: TabPanel | undefined;
  createNavStack(host: HTMLElement): NavStack;
  /** Every navigation stack back to its first page: another user or organization is coming. */
  resetStacks(): void;
  /**
   * Loads the toolkit's navigation (transitions, swipe back) in the background; the stacks draw
   * their changes with it once it is in. Called after login: the login screen needs none of it.
   */
  loadNavigation(): void;
  /**
   * Loads the code that the login screen is drawn without (the message boxes, the tab bar) ahead
   * of its first use.
   */
  loadRest(): Promise<void>;
}

/** One tab of a tab panel. */
export interface TabDef {
  id: string;
  index: number;
  /** Icon as an SVG data address (the ionicons exports); none for hidden tabs. */
  icon?: string;
  /** Whether the tab has a button in the tab bar. */
  button: boolean;
  /** Accessible name of the button until a title or label is set. */
  label?: string;
}
