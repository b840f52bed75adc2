// An organization the user may work for, and a club branch of one (the same fields).
import type { Id } from './id';
import type { Branch, Organization } from './types';
import { anyField, fieldsOf, textField } from './read';

/** An identifier as sent (number or text); any other value as its text. */
export function idOf(v: unknown): Id {
  if (typeof v === 'number' || typeof v === 'string') return v;
  return v === null || v === undefined ? '' : String(v);
}

export function readOrganization(json: unknown): Organization {
  const o = fieldsOf(json);
  return { id: idOf(anyField(o, 'id')), name: textField(o, 'name'), currency: textField(o, 'currency') };
}

export function readBranch(json: unknown): Branch {
  return readOrganization(json);
}
