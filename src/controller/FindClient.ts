// The client search: finds clients by surname, phone or locker (one parameter, the active tab's) and
// hands the tapped client, with the bag its activation carried, to whoever opened it. It never
// closes itself.
import type { AppContext } from '../app/types';
import type { Client } from '../model/types';
import type { QueryParams } from '../platform/types';
import type { FindClientView } from '../view/FindClient';
import { Chooser, type ChooserOptions } from './chooser';

export type FindClientOptions = ChooserOptions<[client: Client]>;

const FIELD_OF_TAB = {
  find_by_surname_tab: 'surname',
  find_by_phone_tab: 'phone',
  find_by_locker_tab: 'locker',
} as const;

/** A new search page shows the clients of the last search until a search for other words starts. */
export class FindClient extends Chooser<Client, FindClientView> {
  constructor(app: AppContext) {
    super(app, app.lists.Clients);
    this.begin(undefined, this);
  }

  protected async createView(): Promise<FindClientView> {
    const view = (await import('../view/FindClient')).createFindClientView();
    view.onFind(() => this.onFind());
    return view;
  }

  /** Exactly one parameter: the active tab's field as typed. */
  protected query(): QueryParams | undefined {
    const view = this.view;
    if (!view) return undefined;
    const field = FIELD_OF_TAB[view.activeTab];
    return { [field]: view.value(field) };
  }

  protected override pageMade(): void {
    this.setTexts();
  }

  /** Without options, the callback and bag of the activation before stay. */
  activate(options?: FindClientOptions, scope?: unknown): void {
    this.begin(options, scope ?? this);
    this.setTexts();
  }

  onFind(): void {
    this.getData();
  }

  /** Loads the clients of the search page's words; nothing before the page is made. */
  override getData(): void {
    if (this.view) super.getData();
  }

  override onItemTap(record: Client): void {
    this.choose(record);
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
}
