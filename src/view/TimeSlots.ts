// The time slot page: the day picker and the trainer's slots of that day, busy or free, with the
// slots inside the work schedule on a light-green background.
import { html, type TemplateResult } from 'lit-html';
import type { TimeSlot } from '../model/types';
import { dateField, type PickerTexts } from '../ui/datefield';
import { shown } from '../lib/values';
import { ChooserPage, type ChooserPageView } from './listScreen';
import './trainings.css';

interface TimeSlotsTexts {
  dateLabel: string;
  listLabel: string;
  picker?: PickerTexts;
  /** Interface language code, for the picker's names. */
  lang?: string;
}

export interface TimeSlotsView extends ChooserPageView<TimeSlot, TimeSlotsTexts> {
  /** The day shown in the picker field. */
  setDate(date: Date): void;
  /** How the field writes the day (the interface language's "l, d F"). */
  setDisplay(display: (date: Date) => string): void;
  /** A day picked by the user. */
  onDateChanged(cb: (date: Date) => void): void;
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

class DomTimeSlotsView extends ChooserPage<TimeSlot, TimeSlotsTexts> implements TimeSlotsView {
  private date = new Date();
  private display: (date: Date) => string = (d) => d.toDateString();
  private changed: ((date: Date) => void) | undefined;

  constructor() {
    super('timeslots', { dateLabel: '', listLabel: '' }, { id: 'times', row });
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

  onDateChanged(cb: (date: Date) => void): void {
    this.changed = cb;
  }

  protected page(): TemplateResult {
    return html`<div class="tv-tr-body">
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
      ${this.rowsBox(this.texts.listLabel)}
    </div>`;
  }
}

export function createTimeSlotsView(): TimeSlotsView {
  return new DomTimeSlotsView();
}
