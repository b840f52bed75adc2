// The time slot page: the day picker and the trainer's slots of that day, busy or free, with the
// slots inside the work schedule on a light-green background.
import { html, render } from 'lit-html';
import type { TimeSlot } from '../model/types';
import { plainList, type ListFailure } from '../ui/list';
import { dateField, type PickerTexts } from '../ui/datefield';
import { shown } from '../lib/values';
import './trainings.css';

interface TimeSlotsTexts {
  dateLabel: string;
  listLabel: string;
  picker?: PickerTexts;
  /** Interface language code, for the picker's names. */
  lang?: string;
}

export interface TimeSlotsView {
  readonly el: HTMLElement;
  /** The day shown in the picker field. */
  setDate(date: Date): void;
  /** How the field writes the day (the interface language's "l, d F"). */
  setDisplay(display: (date: Date) => string): void;
  setTexts(texts: TimeSlotsTexts): void;
  /** The rows, or the note of a failed load in their place. */
  setRecords(records: readonly TimeSlot[], failure?: ListFailure): void;
  /** A day picked by the user. */
  onDateChanged(cb: (date: Date) => void): void;
  onItemTap(cb: (record: TimeSlot) => void): void;
}

const row = (s: TimeSlot) =>
  html`<div class="tv-cols">
    <span class="tv-c30 tv-bold tv-time"
      ><span
        class="tv-slot-time"
        style=${s.background_color === 'transparent' ? '' : `background:${s.background_color}`}
        >${shown(s.hhmm)}</span
      ></span
    >
    <span class="tv-c70 tv-right tv-bold ${s.record_color === 'red' ? 'tv-red' : 'tv-green'}"
      >${s.busy_human}</span
    >
  </div>`;

class DomTimeSlotsView implements TimeSlotsView {
  readonly el = document.createElement('div');
  private date = new Date();
  private display: (date: Date) => string = (d) => d.toDateString();
  private texts: TimeSlotsTexts = { dateLabel: '', listLabel: '' };
  private records: readonly TimeSlot[] = [];
  private failure: ListFailure | undefined;
  private changed: ((date: Date) => void) | undefined;
  private tap: ((record: TimeSlot) => void) | undefined;

  constructor() {
    this.el.dataset.screen = 'timeslots';
    this.draw();
  }

  setDate(date: Date): void {
    this.date = date;
    this.draw();
  }

  setDisplay(display: (date: Date) => string): void {
    this.display = display;
    this.draw();
  }

  setTexts(texts: TimeSlotsTexts): void {
    this.texts = texts;
    this.draw();
  }

  setRecords(records: readonly TimeSlot[], failure?: ListFailure): void {
    this.records = records;
    this.failure = failure;
    this.draw();
  }

  onDateChanged(cb: (date: Date) => void): void {
    this.changed = cb;
  }

  onItemTap(cb: (record: TimeSlot) => void): void {
    this.tap = cb;
  }

  private draw(): void {
    render(
      html`<div class="tv-tr-body">
        ${dateField({
          value: this.date,
          display: this.display,
          onChange: (d) => this.changed?.(d),
          id: 'start_date',
          label: this.texts.dateLabel,
          // a visible label, so that the field's name holds the day it shows
          showLabel: true,
          lang: this.texts.lang,
          picker: this.texts.picker,
        })}
        <div class="tv-scroll tv-tr-list">
          ${plainList(this.records, row, (s) => this.tap?.(s), { id: 'times', label: this.texts.listLabel, failure: this.failure })}
        </div>
      </div>`,
      this.el,
    );
  }
}

export function createTimeSlotsView(): TimeSlotsView {
  return new DomTimeSlotsView();
}
