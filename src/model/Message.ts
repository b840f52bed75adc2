// A message from the club to the staff member.
import type { Message } from './types';
import { formatDate } from '../utils/dates';
import { type ReadContext, anyField, dateField, fieldsOf, textField, textOrNull } from './read';

/** What a message of any kind but a plain one shows after its text: a line break, five outlined gold stars. */
export const ACTION_STARS = '<br><span class="action-stars" style="color:#FFD700">☆☆☆☆☆</span>';

function dataText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export function readMessage(json: unknown, _ctx: ReadContext): Message {
  const o = fieldsOf(json);
  const created = dateField(o, 'created_at');
  const action = textOrNull(o, 'action');
  return {
    id: anyField(o, 'id'),
    action,
    data: dataText(anyField(o, 'data')),
    message: textField(o, 'message'),
    readed: anyField(o, 'readed'),
    created_at: created,
    created_at_human: created ? formatDate(created, 'd.m H:i') : '',
    action_button: action === 'MESSAGE' ? '' : ACTION_STARS,
  };
}
