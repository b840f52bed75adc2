// The classes tab: the classes the trainer leads, grouped by day, with their bookings line.
import { html, render } from 'lit-html';
import type { Group } from '../store/types';
import type { Lesson } from '../model/types';
import { groupedList } from '../ui/list';
import './trainings.css';

export interface GroupTrainingsView {
  setListLabel(text: string): void;
  setGroups(groups: readonly Group<Lesson>[]): void;
  onItemTap(cb: (record: Lesson) => void): void;
}

const row = (r: Lesson) =>
  html`<div class="tv-cols">
    <span class="tv-c30 tv-bold tv-time">${r.start_time_human}</span>
    <span class="tv-c70 tv-right">
      <span class="tv-lesson-name">${r.lesson_name}</span>
      <span class="tv-bookings-info tv-green" data-id="bookings_info">${r.bookings_info}</span>
    </span>
  </div>`;

class DomGroupTrainingsView implements GroupTrainingsView {
  private label = '';
  private groups: readonly Group<Lesson>[] = [];
  private tap: ((record: Lesson) => void) | undefined;

  constructor(private readonly host: HTMLElement) {
    this.draw();
  }

  setListLabel(text: string): void {
    this.label = text;
    this.draw();
  }

  setGroups(groups: readonly Group<Lesson>[]): void {
    this.groups = groups;
    this.draw();
  }

  onItemTap(cb: (record: Lesson) => void): void {
    this.tap = cb;
  }

  private draw(): void {
    render(
      html`<div class="tv-scroll tv-tr-list tv-opens">
        ${groupedList(this.groups, row, (r) => this.tap?.(r), { id: 'lessons_list', label: this.label })}
      </div>`,
      this.host,
    );
  }
}

export function createGroupTrainingsView(host: HTMLElement): GroupTrainingsView {
  return new DomGroupTrainingsView(host);
}
