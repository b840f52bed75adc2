// The period selector shared by the dashboard, the trainings and the work shift list: the nine
// interval codes in their fixed order, labelled in the current language.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import './toolkit';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { safeCall } from '../lib/errors';
import { selectLabel } from './select';
import { intervalCode } from '../lib/values';

/** Translation keys of the interval codes 0..8, in code order. */
export const INTERVAL_KEYS = [
  'today',
  'yesterday',
  'tomorrow',
  'this_week',
  'last_week',
  'next_week',
  'this_month',
  'last_month',
  'next_month',
] as const;

export interface IntervalSelectOptions {
  /** The interval code shown (0..8). */
  value: number;
  onChange: (code: number) => void;
  /** Text of a translation key, read at render time. */
  t: (key: string) => string;
  /** data-id of the select; "dateInterval" unless told. */
  id?: string;
  /** How the choices open: a popover by default. */
  ui?: 'popover' | 'action-sheet';
}

export { intervalCode } from '../lib/values';

/**
 * The select of the nine periods. Its value is compared with the one the element shows, not with
 * the last one rendered: after the user picked a period, rendering the earlier one puts it back.
 */
export function intervalSelect(opts: IntervalSelectOptions): TemplateResult {
  defineSelect();
  defineSelectOption();
  const label = opts.t('interval');
  const onIonChange = (ev: Event) => {
    const code = intervalCode((ev as CustomEvent<{ value?: unknown } | null>).detail?.value);
    if (code !== undefined) safeCall('interval change', opts.onChange, code);
  };
  return html`<ion-select
    class="tv-interval"
    data-id=${opts.id ?? 'dateInterval'}
    aria-label=${label}
    label-placement="start"
    justify="space-between"
    interface=${opts.ui ?? 'popover'}
    .interfaceOptions=${{ cssClass: 'tv-interval-choices' }}
    .value=${live(opts.value)}
    @ionChange=${onIonChange}
  >
    ${selectLabel(label)}
    ${INTERVAL_KEYS.map((key, code) => html`<ion-select-option .value=${code}>${opts.t(key)}</ion-select-option>`)}
  </ion-select>`;
}

/** Sets the code shown by an interval select that is already on screen (no change notice). */
export function setIntervalValue(select: Element | null | undefined, code: number): void {
  if (select && intervalCode(code) !== undefined) (select as HTMLElement & { value?: unknown }).value = code;
}
