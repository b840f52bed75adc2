// The client search: finds clients by surname, phone or locker (one parameter, the active tab's) and
// hands the tapped client, with the bag its activation carried, to whoever opened it. It never
// closes itself.
import type { AppContext, Controller } from '../app/types';
import type { Client } from '../model/types';
import type { Page } from '../ui/types';
import type { FindClientView } from '../view/FindClient';
import { Chooser, type ChooserOptions } from './chooser';

export type FindClientOptions = ChooserOptions<[client: Client]>;

const FIELD_OF_TAB = {
  find_by_surname_tab: 'surname',
  find_by_phone_tab: 'phone',
  find_by_locker_tab: 'locker',
} as const;

export class FindClient implements Controller {
  private readonly chooser: Chooser<Client, FindClientView>;

  constructor(private readonly app: AppContext) {
    this.chooser = new Chooser(app, {
      alias: 'find_client',
      list: app.lists.Clients,
      view: async () => (await import('../view/FindClient')).createFindClientView(),
      wire: (view) => {
        view.onFind(() => this.onFind());
        view.onItemTap((record) => this.onItemTap(record));
      },
      query: () => {
        const view = this.chooser.view;
        if (!view) return undefined;
        const field = FIELD_OF_TAB[view.activeTab];
        return { [field]: view.value(field) };
      },
    });
    this.chooser.begin(undefined, this);
  }

  init(): void {
    this.chooser.listen();
  }

  /** A new search page; it shows the clients of the last search until a search for other words starts. */
  async createPage(title: string): Promise<Page> {
    const page = await this.chooser.createPage(title);
    this.setTexts();
    return page;
  }

  /** Without options, the callback and bag of the activation before stay. */
  activate(options?: FindClientOptions, scope?: unknown): void {
    this.chooser.begin(options, scope ?? this);
    this.setTexts();
  }

  onFind(): void {
    this.getData();
  }

  /** Loads the clients with exactly one parameter, the active tab's field as typed. */
  getData(): void {
    if (this.chooser.view) this.chooser.load();
  }

  onItemTap(record: Client): void {
    this.chooser.choose(record);
  }

  private setTexts(): void {
    const t = this.app.translation;
    this.chooser.view?.setTexts({
      tabs: {
        find_by_surname_tab: t.get('by_surname'),
        find_by_phone_tab: t.get('by_phone'),
        find_by_locker_tab: t.get('by_locker'),
      },
      placeholders: { surname: t.get('surname'), phone: t.get('phone'), locker: t.get('locker') },
      find: t.get('find'),
    });
  }
}
