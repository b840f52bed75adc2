// The organization choice: the organizations the user may work for; opening one pushes its branch
// page. With a single organization it is opened without a tap, and the chosen branch goes back to
// the main shell.
import type { AppContext, Controller } from '../app/types';
import type { Branch, Organization } from '../model/types';
import type { ChoiceView } from '../view/Organizations';
import { TabScreen } from './tabScreen';
import { listFailure, settledView } from './listFailure';
import { messageOf } from '../lib/errors';

export type OrganizationsOptions = { onSuccess?: (this: unknown, branch: Branch) => void };

export class Organizations implements Controller {
  private onSuccess: OrganizationsOptions['onSuccess'];
  private scope: unknown = this;
  private readonly screen: TabScreen<ChoiceView<Organization>>;
  private opening = false;

  constructor(
    private readonly app: AppContext,
    load: () => Promise<ChoiceView<Organization>> = () =>
      import('../view/Organizations').then((m) => m.createOrganizationsView()),
  ) {
    this.screen = new TabScreen(app, 'organizations', 'organizations', load, (view, stack) => {
      stack.onBack(() => stack.setTitle(this.app.translation.get('choose_organization')));
      view.onItemTap((org) => this.onItemTap(org));
      view.onWayOut(() => this.app.controller('Main').showLogin());
    });
  }

  /** The branch page's callback, with this controller as its receiver. */
  readonly branchChoosed = (branch: Branch): void => {
    const stack = this.screen.current?.stack;
    if (stack && stack.pages.length > 1) stack.pop();
    if (this.onSuccess) this.onSuccess.call(this.scope, branch);
  };

  init(): void {
    this.listen();
  }

  activate(options?: OrganizationsOptions, scope?: unknown): void {
    this.onSuccess = options?.onSuccess;
    this.scope = scope ?? this;
    this.screen.run('activation', (view, stack) => {
      const t = this.app.translation;
      // Whenever the screen is shown it stands at its first page.
      stack.reset();
      stack.setBackText(t.get('back'));
      stack.setTitle(t.get('choose_organization'));
      view.setNote(t.get('no_branches_available'));
      view.setWayOutText(t.get('logout'));
      view.showLoading();
      this.getData();
    });
  }

  getData(): void {
    this.app.lists.Organizations.load();
  }

  /** After each completed load of the organization list, once per load. */
  loaded(records: readonly Organization[], failed = false): void {
    const parts = this.screen.current;
    if (!parts) return;
    parts.view.show(
      records,
      listFailure(this.app, failed, () => this.getData()),
    );
    // Only while the choice is on the screen: a late answer does not open an organization elsewhere.
    const only = records.length === 1 ? records[0] : undefined;
    if (only && this.app.ui.tabs?.active === 'organizations') this.onItemTap(only);
  }

  onItemTap(org: Organization): void {
    const stack = this.screen.current?.stack;
    // A branch page on the stack or on its way there: a second tap opens no second one.
    if (!stack || this.opening || stack.pages.length > 1) return;
    this.opening = true;
    const done = () => {
      this.opening = false;
    };
    try {
      this.app.controller('Branches').activate(
        {
          organization_id: org.id,
          onSuccess: this.branchChoosed,
          stack,
          title: org.name,
          onDone: done,
        },
        this,
      );
    } catch (e) {
      done();
      console.error('opening the organization failed:', messageOf(e));
    }
  }

  private listen(): void {
    this.app.lists.Organizations.onLoad((records, failed) => this.loaded(records, failed));
    this.app.lists.Organizations.onChange((change) => {
      const view = this.screen.current?.view;
      if (change === 'cleared') view?.showLoading();
      // an answer dropped: what the list held stays, or the note when it held nothing
      else if (change === 'dropped')
        view?.show(...settledView(this.app.lists.Organizations, this.app, () => this.getData()));
    });
  }
}
