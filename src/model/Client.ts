// A club client found by the client search.
import type { Client } from './types';
import { type ReadContext, anyField, clientPicture, fieldsOf, textField } from './read';

export function readClient(json: unknown, ctx: ReadContext): Client {
  const o = fieldsOf(json);
  const r = {
    id: anyField(o, 'id'),
    surname: textField(o, 'surname'),
    name: textField(o, 'name'),
    patronymic: textField(o, 'patronymic'),
    sex: anyField(o, 'sex'),
    resource_id: anyField(o, 'resource_id'),
  };
  return { ...r, fullname: `${r.name} ${r.surname}`, image: clientPicture(ctx, r.resource_id, r.sex) };
}
