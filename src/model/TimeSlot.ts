// A time of the signed-in staff member's day; it has no id.
import type { TimeSlot } from './types';
import { type ReadContext, anyField, fieldsOf } from './read';
import { isSet } from '../lib/values';

export function readTimeSlot(json: unknown, ctx: ReadContext): TimeSlot {
  const o = fieldsOf(json);
  const r = {
    hhmm: anyField(o, 'hhmm'),
    busy: anyField(o, 'busy'),
    in_worktable: anyField(o, 'in_worktable'),
  };
  const busy = isSet(r.busy);
  return {
    ...r,
    busy_human: ctx.get(busy ? 'busy' : 'free_time'),
    record_color: busy ? 'red' : 'green',
    background_color: isSet(r.in_worktable) ? '#90EE90' : 'transparent',
  };
}
