// The time slot chooser: the trainer's slots of the picked day; a tap returns the slot's start as a
// local "Y-m-dTH:i:00" text with the bag its activation carried.
import type { AppContext, Controller } from '../app/types';
import type { TimeSlot } from '../model/types';
import type { Page } from '../ui/types';
import type { TimeSlotsView } from '../view/TimeSlots';
import { dayText, formatDate } from '../utils/dates';
import { listFailure } from './listFailure';
import { pickerTexts } from './pickerTexts';

type Chosen = (this: unknown, start: string, transitParams: unknown) => void;

export interface TimeSlotsOptions {
  onSuccess?: Chosen;
  transit_params?: unknown;
}

/** A slot's time of day as "H:i", or undefined when it is no time of day. */
export function slotTime(hhmm: unknown): string | undefined {
  if (typeof hhmm !== 'string') return undefined;
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  if (!m) return undefined;
  const h = Number(m[1]);
  const mi = Number(m[2]);
  if (h > 23 || mi > 59) return undefined;
  return `${String(h).padStart(2, '0')}:${m[2]}`;
}

export class TimeSlots implements Controller {
  private view: TimeSlotsView | undefined;
  private onSuccess: Chosen | undefined;
  private transitParams: unknown;
  private scope: unknown;
  /** The picked day; its time of day plays no part. */
  private date = new Date();

  constructor(private readonly app: AppContext) {}

  init(): void {
    this.listen();
  }

  async createPage(title: string): Promise<Page> {
    const { createTimeSlotsView } = await import('../view/TimeSlots');
    const view = createTimeSlotsView();
    view.onDateChanged((d) => this.onDateChanged(d));
    view.onItemTap((record) => this.onItemTap(record));
    this.view = view;
    this.show();
    this.showDate();
    return { alias: 'timeslots', el: view.el, title };
  }

  activate(options: TimeSlotsOptions = {}, scope?: unknown): void {
    const o = options;
    this.scope = scope;
    this.onSuccess = typeof o.onSuccess === 'function' ? o.onSuccess : undefined;
    this.transitParams = o.transit_params;
    this.date = new Date();
    this.showDate();
    this.getData();
  }

  /** The picked day as it is sent: "Y-m-d" of the local calendar. */
  get day(): string {
    return dayText(this.date);
  }

  getData(): void {
    this.app.lists.TimeSlots.load({ date: this.day });
  }

  onDateChanged(date: Date): void {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) return;
    this.date = date;
    this.showDate();
    this.getData();
  }

  /** A slot without a readable time of day gives no start, so its tap returns nothing. */
  onItemTap(record: TimeSlot): void {
    const time = slotTime(record.hhmm);
    if (!time) return;
    this.onSuccess?.call(this.scope, `${this.day}T${time}:00`, this.transitParams);
  }

  private showDate(): void {
    const t = this.app.translation;
    if (!this.view) return;
    this.view.setTexts({
      dateLabel: t.get('date'),
      listLabel: t.get('choose_date_time'),
      picker: pickerTexts(t),
      lang: t.lang,
    });
    this.view.setDisplay((d) => formatDate(d, 'l, d F', t.locale));
    this.view.setDate(this.date);
  }

  /** The rows the list holds, or the note of its failed load with a way to load again. */
  private show(): void {
    const list = this.app.lists.TimeSlots;
    this.view?.setRecords(
      list.records,
      listFailure(this.app, list.failed, () => this.getData()),
    );
  }

  private listen(): void {
    const list = this.app.lists.TimeSlots;
    // every change of what the list shows or of its load in flight
    list.onChange(() => this.show());
  }
}
