// A reservable object: a room or a piece of equipment.
import type { ResObject } from './types';
import { RES_OBJECT_PICTURE, type ReadContext, anyField, fieldsOf, photoAddress, textField } from './read';

export function readResObject(json: unknown, ctx: ReadContext): ResObject {
  const o = fieldsOf(json);
  const resourceId = anyField(o, 'resource_id');
  return {
    id: anyField(o, 'id'),
    name: textField(o, 'name'),
    resource_id: resourceId,
    image: photoAddress(ctx, resourceId) ?? RES_OBJECT_PICTURE,
  };
}
