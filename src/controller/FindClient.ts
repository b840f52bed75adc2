// The client search: finds clients by surname, phone or locker (one parameter, the active tab's) and
// hands the tapped client, with the bag its activation carried, to whoever opened it. It never
// closes itself.
import type { AppContext, Controller } from '../app/types';
import type { Client } from '../model/types';
import type { Page } from '../ui/types';
import type { FindClientView } from '../view/FindClient';
import { listFailure } from './listFailure';

type Chosen = (this: unknown, client: Client, transitParams: unknown) => void;

export interface FindClientOptions {
  onSuccess?: Chosen;
  transit_params?: unknown;
}

const FIELD_OF_TAB = {
  find_by_surname_tab: 'surname',
  find_by_phone_tab: 'phone',
  find_by_locker_tab: 'locker',
} as const;

export class FindClient implements Controller {
  private view: FindClientView | undefined;
  private onSuccess: Chosen | undefined;
  private transitParams: unknown;
  private scope: unknown = this;

  constructor(private readonly app: AppContext) {}

  init(): void {
    this.listen();
  }

  /** A new search page; it shows the clients of the last search until a search for other words starts. */
  async createPage(title: string): Promise<Page> {
    const { createFindClientView } = await import('../view/FindClient');
    const view = createFindClientView();
    view.onFind(() => this.onFind());
    view.onItemTap((record) => this.onItemTap(record));
    this.view = view;
    this.show();
    this.setTexts();
    return { alias: 'find_client', el: view.el, title };
  }

  activate(options?: FindClientOptions, scope?: unknown): void {
    if (options) {
      const o = options;
      this.onSuccess = typeof o.onSuccess === 'function' ? o.onSuccess : undefined;
      this.transitParams = o.transit_params;
    }
    this.scope = scope ?? this;
    this.setTexts();
  }

  onFind(): void {
    this.getData();
  }

  /** Loads the clients with exactly one parameter, the active tab's field as typed. */
  getData(): void {
    if (!this.view) return;
    const field = FIELD_OF_TAB[this.view.activeTab];
    this.app.lists.Clients.load({ [field]: this.view.value(field) });
  }

  onItemTap(record: Client): void {
    this.onSuccess?.call(this.scope, record, this.transitParams);
  }

  private setTexts(): void {
    const t = this.app.translation;
    this.view?.setTexts({
      tabs: {
        find_by_surname_tab: t.get('by_surname'),
        find_by_phone_tab: t.get('by_phone'),
        find_by_locker_tab: t.get('by_locker'),
      },
      placeholders: { surname: t.get('surname'), phone: t.get('phone'), locker: t.get('locker') },
      find: t.get('find'),
    });
  }

  /** The rows the list holds, or the note of its failed load with a way to load again. */
  private show(): void {
    const list = this.app.lists.Clients;
    this.view?.setRecords(
      list.records,
      listFailure(this.app, list.failed, () => this.getData()),
    );
  }

  private listen(): void {
    const list = this.app.lists.Clients;
    // every change of what the list shows or of its load in flight
    list.onChange(() => this.show());
  }
}
