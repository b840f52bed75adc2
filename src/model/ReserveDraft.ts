// The record the new-reserve wizard builds step by step and sends as the body of POST "/reserves".
// It travels through the choosers as their transit bag; each step writes its choice into it, so a
// step repeated after going back overwrites the fields it writes.
//
// The draft is created with every field in the order the server expects, unset ones holding
// undefined: a field that never gets a value (an `image` for a client with neither photo nor sex) is
// left out of the JSON body, while fields set to null (no object) are sent as null.
//
// The finish of the training is the start plus the service's duration: `meassure_value` units of
// `time_kind_id` (1 minutes, 2 hours, 3 days, 4 months, 5 years). Minutes, hours and days add elapsed
// time; months and years move the calendar. A service without a time kind gives the start text itself
// as its finish. A service whose time kind is outside 1 to 5, or whose duration does not start with a
// decimal digit, has no usable duration: it is treated like a service without a time kind, and its
// finish is the start text unchanged. The same holds when the addition gives no valid date, or one
// past the year 9999, which the four-digit year of the finish's text cannot hold.
import type { Globals } from '../app/types';
import type { Client, ReserveGood, ResObject, ResObjectGood } from './types';
import type { DateUnit } from '../utils/types';
import { addDate, parseServerDate, spaceForm } from '../utils/dates';
import { clientPicture } from './read';
import { isSet } from '../lib/values';

export interface ReserveDraft {
  client_id: unknown;
  client_sex: unknown;
  client_name_human: string;
  client_photo_id: unknown;
  start?: string;
  start_human?: string;
  good_id?: unknown;
  good_name?: string;
  meassure_name?: string;
  good_in_tickets?: unknown;
  price?: unknown;
  summ?: unknown;
  finish?: string;
  res_object_id?: unknown;
  res_object_name?: string | null;
  good2_id?: unknown;
  good2_name?: string | null;
  good2_meassure_name?: string | null;
  good2_summ?: unknown;
  good2_in_tickets?: unknown;
  payed_human?: string;
  id?: null;
  organization_id?: unknown;
  image?: string;
  [field: string]: unknown;
}

const units: Record<number, DateUnit> = { 1: 'mi', 2: 'h', 3: 'd', 4: 'mo', 5: 'y' };

/** The whole number made of a value's leading decimal digits (90 gives 90, "1.5" gives 1), else null. */
function leadingWholeNumber(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  if (typeof v === 'number' && !Number.isFinite(v)) return null;
  const m = /^\d+/.exec(String(v));
  return m ? Number(m[0]) : null;
}

/**
 * The finish of a training starting at `start` (a local "Y-m-dTH:i:00" text) for a service with the
 * given time kind and duration: "Y-m-d H:i:s", or the start text itself when there is no usable duration.
 */
export function computeFinish(start: string, timeKindId: unknown, meassureValue: unknown): string {
  if (!isSet(timeKindId)) return start;
  const kind = leadingWholeNumber(timeKindId);
  const unit = kind === null ? undefined : units[kind];
  const n = leadingWholeNumber(meassureValue);
  const from = parseServerDate(start);
  if (!unit || n === null || !from) return start;
  const end = addDate(from, unit, n);
  // the space form has a four-digit year: a finish past 9999 cannot be written in it
  if (Number.isNaN(end.getTime()) || end.getFullYear() > 9999) return start;
  const text = spaceForm(end);
  return text === '' ? start : text;
}

/** The start as "d.m H:i", read from the text itself so that no time zone can move it. */
export function humanStart(start: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(start);
  return m ? `${m[3]}.${m[2]} ${m[4]}:${m[5]}` : start;
}

/** The client's name for the summary: the record's full name without stray blanks. */
function clientName(client: Client): string {
  if (typeof client.fullname === 'string' && client.fullname.trim() !== '') return client.fullname.trim();
  return [client.name, client.surname]
    .filter((part) => typeof part === 'string' && part.trim() !== '')
    .map((part) => part.trim())
    .join(' ');
}

/** A new draft for a chosen client, every later field present but not yet set. */
export function startDraft(client: Client): ReserveDraft {
  return {
    client_id: client.id,
    client_sex: client.sex,
    client_name_human: clientName(client),
    client_photo_id: client.resource_id,
    start: undefined,
    start_human: undefined,
    good_id: undefined,
    good_name: undefined,
    meassure_name: undefined,
    good_in_tickets: undefined,
    price: undefined,
    summ: undefined,
    finish: undefined,
    res_object_id: undefined,
    res_object_name: undefined,
    good2_id: undefined,
    good2_name: undefined,
    good2_meassure_name: undefined,
    good2_summ: undefined,
    good2_in_tickets: undefined,
    payed_human: undefined,
    id: undefined,
    organization_id: undefined,
    image: undefined,
  };
}

/** The chosen time slot; the readable start is replaced at confirmation. */
export function setDraftStart(draft: ReserveDraft, start: string): void {
  draft.start = start;
  draft.start_human = start;
}

/** The trainer's service and the finish it gives. */
export function setDraftGood(draft: ReserveDraft, good: ReserveGood): void {
  draft.good_id = good.id;
  draft.good_name = good.name;
  draft.meassure_name = good.meassure_name;
  draft.good_in_tickets = good.in_tickets;
  draft.price = good.price;
  draft.summ = good.price;
  draft.finish = computeFinish(draft.start ?? '', good.time_kind_id, good.meassure_value);
}

/** The chosen object, or none: without an object every object field is cleared. */
export function setDraftObject(draft: ReserveDraft, object: ResObject | null): void {
  if (object) {
    draft.res_object_id = object.id;
    draft.res_object_name = object.name;
    return;
  }
  draft.res_object_id = null;
  draft.res_object_name = null;
  draft.good2_id = null;
  draft.good2_name = null;
  draft.good2_meassure_name = null;
  draft.good2_summ = null;
  draft.good2_in_tickets = false;
}

/** The object's service; its price travels apart and is never added to the sum. */
export function setDraftObjectGood(draft: ReserveDraft, good: ResObjectGood): void {
  draft.good2_id = good.id;
  draft.good2_name = good.name;
  draft.good2_meassure_name = good.meassure_name;
  draft.good2_summ = good.price;
  draft.good2_in_tickets = good.in_tickets;
}

export interface ConfirmContext {
  globals: Pick<Globals, 'url' | 'organization_id'>;
  get(key: string): string;
}

/** The summary fields, recomputed at every confirmation from the latest choices. */
export function confirmDraft(draft: ReserveDraft, ctx: ConfirmContext): void {
  const covered = isSet(draft.good_in_tickets);
  draft.id = null;
  draft.organization_id = ctx.globals.organization_id;
  draft.start_human = humanStart(draft.start ?? '');
  draft.payed_human = ctx.get(covered ? 'can_pay_by_ticket' : 'unpayed');
  draft.summ = covered ? 0 : draft.price;
  const picture = clientPicture(
    { url: ctx.globals.url, get: ctx.get },
    draft.client_photo_id,
    draft.client_sex,
  );
  draft.image = picture ?? undefined;
}
