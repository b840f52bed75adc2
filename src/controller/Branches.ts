// The branch page of the organization choice: the club branches of one organization. It is made
// anew each time an organization is opened and pushed onto the organization screen's stack; the
// chosen branch goes back to the organization screen. With a single branch the choice is made
// without a tap.
import type { AppContext, Controller } from '../app/types';
import type { Id } from '../lib/id';
import type { Branch } from '../model/types';
import type { NavStack, Page } from '../ui/types';
import type { ChoiceView } from '../view/Organizations';
import { listFailure, settledView } from './listFailure';
import { messageOf } from '../lib/errors';

export type BranchesOptions = {
  organization_id?: Id;
  onSuccess?: (this: unknown, branch: Branch) => void;
  /** The stack the page goes onto (the organization screen's). */
  stack?: NavStack;
  /** Title of the page: the organization's name. */
  title?: string;
  /** Called once the page is on the stack, or could not be made. */
  onDone?: () => void;
};

interface Shown {
  view: ChoiceView<Branch>;
  page: Page;
  stack: NavStack;
}

export class Branches implements Controller {
  private onSuccess: BranchesOptions['onSuccess'];
  private scope: unknown = this;
  private shown: Shown | undefined;
  private organizationId: Id | undefined;

  constructor(
    private readonly app: AppContext,
    private readonly load: () => Promise<ChoiceView<Branch>> = () =>
      import('../view/Branches').then((m) => m.createBranchesView()),
  ) {}

  init(): void {
    this.listen();
  }

  activate(options?: BranchesOptions, scope?: unknown): void {
    this.onSuccess = options?.onSuccess;
    this.scope = scope ?? this;
    const stack = options?.stack;
    const done = options?.onDone ?? (() => undefined);
    if (!stack) return done();
    this.load()
      .then((view) => {
        const page: Page = { alias: 'branches', el: view.el, title: options.title ?? '' };
        view.onItemTap((branch) => this.onItemTap(branch));
        view.setNote(this.app.translation.get('no_branches_available'));
        // A new page shows nothing until its own load is in: the rows of the organization opened
        // before are not this organization's branches.
        view.showLoading();
        stack.push(page);
        this.shown = { view, page, stack };
        this.getData(options.organization_id);
      })
      .catch((e: unknown) => {
        console.error('branches: activation failed:', messageOf(e));
      })
      .finally(done);
  }

  getData(organizationId: Id | undefined): void {
    this.organizationId = organizationId;
    this.app.lists.Branches.load({ organization_id: organizationId });
  }

  /** After each completed load of the branch list, once per load. */
  loaded(records: readonly Branch[], failed = false): void {
    const shown = this.shown;
    // A page that is no longer shown (the back button took it away) has nothing to choose or show.
    if (!shown || shown.stack.top !== shown.page) return;
    const only = records.length === 1 ? records[0] : undefined;
    if (only && this.onSuccess) {
      this.onSuccess.call(this.scope, only);
      if (shown.stack.top !== shown.page) return;
    }
    shown.view.show(
      records,
      listFailure(this.app, failed, () => this.getData(this.organizationId)),
    );
  }

  onItemTap(branch: Branch): void {
    const shown = this.shown;
    if (!shown || shown.stack.top !== shown.page) return;
    if (this.onSuccess) this.onSuccess.call(this.scope, branch);
  }

  private listen(): void {
    this.app.lists.Branches.onLoad((records, failed) => this.loaded(records, failed));
    const list = this.app.lists.Branches;
    list.onChange((change) => {
      const view = this.shown?.view;
      if (change === 'cleared') view?.showLoading();
      // an answer dropped: the branches held when they are this organization's, else the note
      else if (change === 'dropped') {
        const own = list.params?.organization_id === this.organizationId;
        view?.show(...settledView(list, this.app, () => this.getData(this.organizationId), own));
      }
    });
  }
}
