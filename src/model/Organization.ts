// An organization the user may work for, and a club branch of one (the same fields).
import type { Id } from '../lib/id';
import { idOf, shown } from '../lib/values';
import type { Branch, Organization } from './types';
import { anyField, fieldsOf, textField } from './read';

/** An identifier as sent (number or text); any other value as its text. */
function readId(v: unknown): Id {
  return idOf(v) ?? shown(v);
}

export function readOrganization(json: unknown): Organization {
  const o = fieldsOf(json);
  return { id: readId(anyField(o, 'id')), name: textField(o, 'name'), currency: textField(o, 'currency') };
}

export function readBranch(json: unknown): Branch {
  return readOrganization(json);
}
