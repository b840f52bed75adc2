// The classes tab: the classes the trainer leads, grouped by day, with their bookings line.
import { html, render } from 'lit-html';
import type { Group } from '../ui/list';
import type { Lesson } from '../model/types';
import { fill, groupedList, shape, type ListFailure } from '../ui/list';
import { ListScreen } from './listScreen';
import './trainings.css';

export interface GroupTrainingsView {
  setListLabel(text: string): void;
  /** The classes, or the note of a failed load in their place. */
  setGroups(groups: readonly Group<Lesson>[], failure?: ListFailure): void;
  onItemTap(cb: (record: Lesson) => void): void;
}

const time = shape('span', 'tv-c30 tv-bold tv-time');
const cols = shape('div', 'tv-cols');
const side = shape('span', 'tv-c70 tv-right');
const lessonName = shape('span', 'tv-lesson-name');
const bookings = shape('span', 'tv-bookings-info tv-green', { 'data-id': 'bookings_info' });

const row = (r: Lesson): Node =>
  fill(cols(), time(r.start_time_human), fill(side(), lessonName(r.lesson_name), bookings(r.bookings_info)));

// While the tab is hidden its rows wait: new rows are drawn when the browser is idle (after the
// shown list is in) or at once when the tab is selected, whichever comes first.
const later = (cb: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(cb, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(cb, 0);
  return () => clearTimeout(id);
};

/** Its texts are the list's label. */
class DomGroupTrainingsView
  extends ListScreen<readonly Group<Lesson>[], Lesson, string>
  implements GroupTrainingsView
{
  private drawn: readonly Group<Lesson>[] = [];
  private cancel: (() => void) | undefined;

  constructor(private readonly host: HTMLElement) {
    super('', []);
    if (typeof MutationObserver === 'function') {
      new MutationObserver(() => {
        if (!this.host.hidden && this.drawn !== this.rows) this.draw();
      }).observe(host, { attributes: true, attributeFilter: ['hidden'] });
    }
    this.draw();
  }

  setListLabel(text: string): void {
    this.setTexts(text);
  }

  setGroups(groups: readonly Group<Lesson>[], failure?: ListFailure): void {
    this.showRows(groups, failure);
  }

  protected draw(): void {
    this.cancel?.();
    this.cancel = undefined;
    if (!this.host.hidden) this.drawn = this.rows;
    else if (this.drawn !== this.rows) {
      this.cancel = later(() => {
        this.cancel = undefined;
        this.drawn = this.rows;
        this.paint();
      });
    }
    this.paint();
  }

  private paint(): void {
    render(
      html`<div class="tv-scroll tv-tr-list tv-opens">
        ${groupedList(this.drawn, row, (r) => this.tapped(r), {
          id: 'lessons_list',
          label: this.texts,
          stepwise: true,
          failure: this.failure,
        })}
      </div>`,
      this.host,
    );
  }
}

export function createGroupTrainingsView(host: HTMLElement): GroupTrainingsView {
  return new DomGroupTrainingsView(host);
}
