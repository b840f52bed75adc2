// The dashboard: the server's information panels for a chosen period. The app picks the period
// and shows each panel's ready-made rich text; links in it open outside the app.
import type { AppContext, Controller } from '../app/types';
import type { DashboardView } from '../view/Dashboard';
import { TabScreen } from './tabScreen';
import { showFailure } from '../utils/Ajax';
import { isOutsideLink } from '../lib/links';
import { messageOf } from '../lib/errors';

/** The one kind of panel item the dashboard shows. */
const WIDGET_KIND = 'html_widget';

/** The rich texts of the items to show, in order: items of other kinds, or no list at all, show nothing. */
export function widgetContents(data: unknown): unknown[] {
  if (!Array.isArray(data)) return [];
  const out: unknown[] = [];
  for (const item of data) {
    if (item !== null && typeof item === 'object' && (item as { kind?: unknown }).kind === WIDGET_KIND) {
      out.push((item as { content?: unknown }).content);
    }
  }
  return out;
}

export class Dashboard implements Controller {
  private readonly screen: TabScreen<DashboardView>;
  /** The period chosen: today until the user picks another. */
  interval = 0;
  /** The period whose panels are shown (none yet: undefined). */
  private shownInterval: number | undefined;
  /** Counts loads: only the answer to the latest one is shown. */
  private loads = 0;
  /** Whose panels the screen shows: the user, staff member and organization of the last activation. */
  private shownFor: string | undefined;
  /** Ends of the pulls to refresh whose load is out. */
  private readonly pulls = new Set<() => void>();

  constructor(
    private readonly app: AppContext,
    load: () => Promise<DashboardView> = () =>
      import('../view/Dashboard').then((m) => m.createDashboardView()),
  ) {
    this.screen = new TabScreen(app, 'dashboard', 'dashboard', load, (view) => {
      view.onIntervalChanged((code) => this.onIntervalChanged(code));
      view.onLink((href) => this.openLink(href));
      view.onRefresh((done) => this.getData(done));
    });
  }

  init(): void {
    // An answer that ends the session calls nothing back: the pulls waiting for one end, and the
    // selector names the period of the panels still shown.
    this.app.ajax.onSessionEnded(() => {
      for (const done of [...this.pulls]) done();
      this.keepLabelTrue();
    });
  }

  activate(): void {
    this.screen.run('activation', (view, stack) => {
      const t = this.app.translation;
      stack.setTitle(t.get('dashboard'));
      this.forgetOtherSession();
      view.setInterval(this.interval, (key) => this.app.translation.get(key));
      this.getData();
    });
  }

  onIntervalChanged(code: number): void {
    this.interval = code;
    this.getData();
  }

  /** The dashboard load; `done` (a pull to refresh) is told when its answer or failure is in. */
  getData(pulled?: () => void): void {
    const load = ++this.loads;
    const interval = this.interval;
    let done: (() => void) | undefined;
    if (pulled) {
      done = () => {
        if (done && this.pulls.delete(done)) pulled();
      };
      this.pulls.add(done);
    }
    this.app.api.dashboard(
      interval,
      (data) => {
        done?.();
        // an answer that a later load replaced shows nothing: its panels are of another period
        if (load !== this.loads) return;
        this.shownInterval = interval;
        this.createWidgets(data);
      },
      (text) => {
        done?.();
        if (load !== this.loads) return;
        this.keepLabelTrue();
        showFailure(this.app.ui, this.app.translation, text);
      },
    );
  }

  /**
   * The panels and the period chosen are those of one user in one organization: another user, or
   * another organization, starts from no panels and today.
   */
  private forgetOtherSession(): void {
    const g = this.app.globals;
    const who = JSON.stringify([g.user_id, g.staff_id, g.organization_id]);
    if (this.shownFor !== undefined && this.shownFor !== who) {
      this.interval = 0;
      this.shownInterval = undefined;
      this.createWidgets([]);
    }
    this.shownFor = who;
  }

  /** After a failed load the selector names the period whose panels are still shown. */
  private keepLabelTrue(): void {
    const shown = this.shownInterval;
    if (shown === undefined || shown === this.interval) return;
    this.interval = shown;
    this.screen.current?.view.setInterval(shown, (key) => this.app.translation.get(key));
  }

  createWidgets(data: unknown): void {
    this.screen.current?.view.setWidgets(widgetContents(data), this.app.globals.url);
  }

  private openLink(href: string): void {
    if (!isOutsideLink(href)) return;
    try {
      this.app.platform.app.openExternal(href);
    } catch (e) {
      console.error('opening the link failed:', messageOf(e));
    }
  }
}
