// An occurrence of a group class that the trainer leads.
import type { Lesson } from './types';
import { formatDate } from '../utils/dates';
import { type ReadContext, anyField, dateField, fieldsOf, numberField, textField } from './read';
import { shown } from '../lib/values';

export function readLesson(json: unknown, ctx: ReadContext): Lesson {
  const o = fieldsOf(json);
  const start = dateField(o, 'start');
  const r = {
    id: anyField(o, 'id'),
    start,
    finish: dateField(o, 'finish'),
    lesson_name: textField(o, 'lesson_name'),
    location_name: textField(o, 'location_name'),
    lesson_duration: anyField(o, 'lesson_duration'),
    lesson_capacity: anyField(o, 'lesson_capacity'),
    price: numberField(o, 'price'),
    booked: anyField(o, 'booked'),
  };
  return {
    ...r,
    start_human: start ? formatDate(start, 'd.m H:i') : '',
    start_date_human: start ? formatDate(start, 'l, d F') : '',
    start_time_human: start ? formatDate(start, 'H:i') : '',
    // A class without a readable price shows no price rather than "Free".
    price_human: r.price === 0 ? ctx.get('free') : r.price === null ? '' : r.price,
    bookings_info: [
      ctx.get('booked'),
      shown(r.booked),
      ctx.get('booked_from'),
      shown(r.lesson_capacity),
    ].join(' '),
  };
}
