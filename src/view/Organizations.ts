// The organization choice's first page, `organizations_page`: the rows of `organizations_list`,
// or, when there are none, the note `no_organizations` in its container with a way back to the
// login screen. The branch page (Branches.ts) is the same kind of page.
import { html, nothing, render } from 'lit-html';
import '../ui/toolkit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { failureNote, plainList, type ListFailure } from '../ui/list';
import './shell.css';

export interface Named {
  name: string;
}

export interface ChoiceView<T extends Named> {
  readonly el: HTMLElement;
  /** The note shown when there is nothing to choose. */
  setNote(text: string): void;
  /** Neither rows nor the note: a load is under way. */
  showLoading(): void;
  /** The rows; the note when there are none; the note of a failed load instead when given. */
  show(records: readonly T[], failure?: ListFailure): void;
  onItemTap(cb: (record: T) => void): void;
  /** The button beside the note that leads away from the choice (the organization page only). */
  setWayOutText(text: string): void;
  onWayOut(cb: () => void): void;
}

export interface ChoiceIds {
  alias: string;
  page: string;
  list: string;
  container: string;
  note: string;
  /** data-id of the way-out button; none on pages with a back button of their own. */
  wayOut?: string;
}

export function createChoiceView<T extends Named>(ids: ChoiceIds): ChoiceView<T> {
  defineContent();
  defineButton();
  const el = document.createElement('div');
  el.dataset.screen = ids.alias;
  const content = document.createElement('ion-content');
  content.dataset.id = ids.page;
  el.append(content);

  let records: readonly T[] = [];
  let state: 'loading' | 'list' | 'note' = 'loading';
  let note = '';
  let failure: ListFailure | undefined;
  let wayOutText = '';
  let tap: ((record: T) => void) | undefined;
  let wayOut: (() => void) | undefined;

  const draw = () => {
    const listShown = state === 'list';
    const noteShown = state === 'note';
    render(
      html`<div class="tv-choice" ?hidden=${!listShown} style=${listShown ? '' : 'display:none'}>
          ${plainList(
            listShown ? records : [],
            (r) => html`<span class="tv-choice-name">${r.name}</span>`,
            (r) => tap?.(r),
            {
              id: ids.list,
              label: el.querySelector('.tv-title-text')?.textContent ?? '',
            },
          )}
        </div>
        <div
          class="tv-note-box"
          data-id=${ids.container}
          ?hidden=${!noteShown}
          style=${noteShown ? '' : 'display:none'}
        >
          ${
            failure
              ? failureNote(failure, false)
              : html`<p class="tv-note" data-id=${ids.note} role="status">${note}</p>`
          }
          ${
            ids.wayOut
              ? html`<ion-button data-id=${ids.wayOut} fill="outline" @click=${() => wayOut?.()}
                  >${wayOutText}</ion-button
                >`
              : nothing
          }
        </div>`,
      content,
    );
  };
  draw();

  return {
    el,
    setNote(text) {
      note = text;
      draw();
    },
    showLoading() {
      state = 'loading';
      records = [];
      draw();
    },
    show(next, failed) {
      records = failed ? [] : [...next];
      failure = failed;
      state = records.length > 0 ? 'list' : 'note';
      draw();
    },
    onItemTap(cb) {
      tap = cb;
    },
    setWayOutText(text) {
      wayOutText = text;
      draw();
    },
    onWayOut(cb) {
      wayOut = cb;
    },
  };
}

export function createOrganizationsView<T extends Named>(): ChoiceView<T> {
  return createChoiceView<T>({
    alias: 'organizations',
    page: 'organizations_page',
    list: 'organizations_list',
    container: 'no_organizations_container',
    note: 'no_organizations',
    wayOut: 'btnLogout',
  });
}
