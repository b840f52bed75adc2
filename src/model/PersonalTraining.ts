// A personal-training reserve of the signed-in trainer.
import type { PersonalTraining } from './types';
import { formatDate } from '../utils/dates';
import {
  FEMALE_PICTURE,
  MALE_PICTURE,
  type ReadContext,
  anyField,
  dateField,
  fieldsOf,
  numberField,
  photoAddress,
  sexOf,
  textField,
  textOrNull,
} from './read';
import { isSet } from '../lib/values';

/** The reserve's picture: the client's photo, else by sex: 0 female, 1 or no value male, other none. */
function reservePicture(ctx: ReadContext, photoId: unknown, sex: unknown): string | null {
  const photo = photoAddress(ctx, photoId);
  if (photo !== null) return photo;
  const s = sexOf(sex);
  if (s === 0) return FEMALE_PICTURE;
  if (s === 1 || s === null) return MALE_PICTURE;
  return null;
}

export function readPersonalTraining(json: unknown, ctx: ReadContext): PersonalTraining {
  const o = fieldsOf(json);
  const start = dateField(o, 'start');
  const r = {
    id: anyField(o, 'id'),
    start,
    finish: dateField(o, 'finish'),
    client_id: anyField(o, 'client_id'),
    client_name: textField(o, 'client_name'),
    client_photo_id: anyField(o, 'client_photo_id'),
    client_sex: anyField(o, 'client_sex'),
    good_name: textField(o, 'good_name'),
    meassure_name: textField(o, 'meassure_name'),
    summ: numberField(o, 'summ'),
    payed: anyField(o, 'payed'),
    res_object_name: textOrNull(o, 'res_object_name'),
    good2_name: textOrNull(o, 'good2_name'),
    good2_summ: numberField(o, 'good2_summ'),
  };
  return {
    ...r,
    client_name_human: isSet(r.client_id) ? r.client_name : ctx.get('external_client'),
    start_human: start ? formatDate(start, 'd.m H:i') : '',
    payed_human: ctx.get(isSet(r.payed) ? 'payed' : 'unpayed'),
    start_date_human: start ? formatDate(start, 'l, d F') : '',
    start_time_human: start ? formatDate(start, 'H:i') : '',
    image: reservePicture(ctx, r.client_photo_id, r.client_sex),
  };
}
