// A client's booking of a class.
import type { LessonBooking } from './types';
import { type ReadContext, anyField, clientPicture, fieldsOf, textField } from './read';
import { isSet } from '../lib/values';

export function readLessonBooking(json: unknown, ctx: ReadContext): LessonBooking {
  const o = fieldsOf(json);
  const r = {
    id: anyField(o, 'id'),
    name: textField(o, 'name'),
    surname: textField(o, 'surname'),
    sex: anyField(o, 'sex'),
    resource_id: anyField(o, 'resource_id'),
    payed: anyField(o, 'payed'),
  };
  return {
    ...r,
    fullname: `${r.name} ${r.surname}`,
    // Only an unpaid booking has a payment text; the row shows it in red.
    payed_human: isSet(r.payed) ? null : ctx.get('unpayed'),
    image: clientPicture(ctx, r.resource_id, r.sex),
  };
}
