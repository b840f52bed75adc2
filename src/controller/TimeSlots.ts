// The time slot chooser: the trainer's slots of the picked day; a tap returns the slot's start as a
// local "Y-m-dTH:i:00" text with the bag its activation carried.
import type { AppContext } from '../app/types';
import type { TimeSlot } from '../model/types';
import type { QueryParams } from '../platform/types';
import type { TimeSlotsView } from '../view/TimeSlots';
import { dayText, formatDate } from '../utils/dates';
import { pickerTexts } from './pickerTexts';
import { Chooser, type ChooserOptions } from './chooser';

export type TimeSlotsOptions = ChooserOptions<[start: string]>;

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

export class TimeSlots extends Chooser<TimeSlot, TimeSlotsView, [start: string]> {
  /** The picked day; its time of day plays no part. */
  private date = new Date();

  constructor(app: AppContext) {
    super(app, app.lists.TimeSlots);
  }

  protected async createView(): Promise<TimeSlotsView> {
    const view = (await import('../view/TimeSlots')).createTimeSlotsView();
    view.onDateChanged((d) => this.onDateChanged(d));
    return view;
  }

  protected query(): QueryParams {
    return { date: this.day };
  }

  protected override pageMade(): void {
    this.showDate();
  }

  activate(options: TimeSlotsOptions = {}, scope?: unknown): void {
    this.begin(options, scope);
    this.date = new Date();
    this.showDate();
    this.getData();
  }

  /** The picked day as it is sent: "Y-m-d" of the local calendar. */
  get day(): string {
    return dayText(this.date);
  }

  onDateChanged(date: Date): void {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) return;
    this.date = date;
    this.showDate();
    this.getData();
  }

  /** A slot without a readable time of day gives no start, so its tap returns nothing. */
  override onItemTap(record: TimeSlot): void {
    const time = slotTime(record.hhmm);
    if (!time) return;
    this.choose(`${this.day}T${time}:00`);
  }

  private showDate(): void {
    const t = this.app.translation;
    const view = this.view;
    if (!view) return;
    view.setTexts({
      dateLabel: t.get('date'),
      listLabel: t.get('choose_date_time'),
      picker: pickerTexts(t),
      lang: t.lang,
    });
    view.setDisplay((d) => formatDate(d, 'l, d F', t.locale));
    view.setDate(this.date);
  }
}
