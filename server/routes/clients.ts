// Client search by surname, phone or locker, among the clients of the session's organization. An
// empty value matches every one of them, so a trainer can browse the whole (small) club list.
import type { FastifyInstance } from 'fastify';
import { operation, type Ctx } from '../api';
import { ApiError, reqText, type Fields } from '../validate';

const MAX_RESULTS = 100;

interface ClientRow {
  id: number;
  surname: string;
  name: string;
  patronymic: string;
  sex: number | null;
  resource_id: number | null;
  phone: string;
  locker: number | null;
}

const digits = (s: string): string => s.replace(/\D+/g, '');

/** The filter of one search parameter, or null when it is not in the query. */
function filterOf(query: Fields, name: 'surname' | 'phone' | 'locker'): ((c: ClientRow) => boolean) | null {
  if (query[name] === undefined) return null;
  const text = reqText(query, name, 100, true).trim();
  if (text === '') return () => true;
  if (name === 'surname') {
    const wanted = text.toLocaleLowerCase();
    return (c) => c.surname.toLocaleLowerCase().startsWith(wanted);
  }
  if (name === 'phone') {
    const wanted = digits(text);
    if (wanted === '') throw new ApiError('Parameter phone must hold digits');
    return (c) => digits(c.phone).includes(wanted);
  }
  if (!/^\d{1,9}$/.test(text)) throw new ApiError('Parameter locker must be a whole number');
  const locker = Number(text);
  return (c) => c.locker === locker;
}

export function clientRoutes(app: FastifyInstance, ctx: Ctx): void {
  operation(app, ctx, 'GET', '/clients', ({ query, scope }) => {
    const filters = (['surname', 'phone', 'locker'] as const)
      .map((n) => filterOf(query, n))
      .filter((f): f is (c: ClientRow) => boolean => f !== null);
    if (filters.length === 0)
      throw new ApiError('One of the parameters surname, phone or locker is required');
    const all = ctx.db
      .prepare(
        `SELECT id, surname, name, patronymic, sex, resource_id, phone, locker FROM clients
         WHERE organization_id = ? ORDER BY surname, name, id`,
      )
      .all(scope().organizationId) as ClientRow[];
    return all
      .filter((c) => filters.every((f) => f(c)))
      .slice(0, MAX_RESULTS)
      .map(({ id, surname, name, patronymic, sex, resource_id }) => ({
        id,
        surname,
        name,
        patronymic,
        sex,
        resource_id,
      }));
  });
}
