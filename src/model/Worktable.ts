// A work shift or a break of the staff member.
import type { Worktable } from './types';
import { formatDate } from '../utils/dates';
import { type ReadContext, anyField, dateField, fieldsOf } from './read';

export function readWorktable(json: unknown, _ctx: ReadContext): Worktable {
  const o = fieldsOf(json);
  const started = dateField(o, 'started');
  const finished = dateField(o, 'finished');
  const from = started ? formatDate(started, 'H:i') : '';
  const to = finished ? formatDate(finished, 'H:i') : '';
  return {
    id: anyField(o, 'id'),
    staff_id: anyField(o, 'staff_id'),
    started,
    finished,
    time_kind: anyField(o, 'time_kind'),
    day: started ? formatDate(started, 'd.m') : '',
    // Without either time the line stays empty rather than showing a lone " - ".
    hours: from || to ? `${from} - ${to}` : '',
  };
}
