// A service the trainer can sell for a reserve, or a service tied to an object (the same fields).
import type { ResObjectGood, ReserveGood } from './types';
import { type ReadContext, anyField, fieldsOf, textField, toNumber } from './read';
import { isSet } from '../lib/values';

export function readReserveGood(json: unknown, ctx: ReadContext): ReserveGood {
  const o = fieldsOf(json);
  const inTickets = anyField(o, 'in_tickets');
  const covered = isSet(inTickets);
  const sent = anyField(o, 'price');
  return {
    id: anyField(o, 'id'),
    name: textField(o, 'name'),
    meassure_name: textField(o, 'meassure_name'),
    time_kind_id: anyField(o, 'time_kind_id'),
    meassure_value: anyField(o, 'meassure_value'),
    // A service covered by the client's subscription costs nothing; a price sent as a text of a
    // number becomes that number, any other value stays as sent.
    price: covered ? 0 : (toNumber(sent) ?? sent),
    in_tickets: inTickets,
    in_tickets_human: covered ? ctx.get('service_in_ticket') : '',
  };
}

export function readResObjectGood(json: unknown, ctx: ReadContext): ResObjectGood {
  return readReserveGood(json, ctx);
}
