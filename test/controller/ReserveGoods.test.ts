/*
 * Opens either service chooser in a new fake app and checks what it requests, what it shows and
 * what it hands back. The open helper creates the page, activates the controller with a bag and a
 * callback scope, and waits for the load, so the tests start from rendered rows. Tapping a row
 * then has to travel through onSuccess into the returned array, where record, bag and scope can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import type { ReserveGoods, ResObjectGoods } from '../../src/controller/ReserveGoods';
import type { ReserveGood } from '../../src/model/types';
import { rows, settle, tapRow, trainingsApp } from '../helpers/trainings-fakes';

type Chooser = ReserveGoods | ResObjectGoods;

async function open(name: 'ReserveGoods' | 'ResObjectGoods', options: Record<string, unknown>) {
  const s = trainingsApp();
  const ctrl: Chooser = s.c(name);
  const page = await ctrl.createPage('Choose service');
  const returned: { good: ReserveGood; bag: unknown; self: unknown }[] = [];
  // Passed in as transit_params and expected back as the second argument of onSuccess.
  const bag = { draft: 1 };
  const scope = {};
  ctrl.activate(
    {
      ...options,
      transit_params: bag,
      // Written as a method rather than an arrow function, because only then does this hold the
      // scope the controller calls it with.
      onSuccess(this: unknown, good: ReserveGood, b: unknown) {
        returned.push({ good, bag: b, self: this });
      },
    },
    scope,
  );
  await settle();
  return { s, page, returned, bag, scope };
}

describe('service choosers', () => {
  it.each([
    ['ReserveGoods', { client_id: 41 }, 'reserve_goods', '/reserves/goods/current_staff', { client_id: 41 }],
    [
      'ResObjectGoods',
      { client_id: 41, object_id: 3 },
      'res_object_goods',
      '/reserves/goods',
      { client_id: 41, object_id: 3 },
    ],
  ] as const)(
    '%s loads its services and a tap returns the record with the bag',
    async (name, options, alias, path, params) => {
      const { s, page, returned, bag, scope } = await open(name, options);
      expect(page.alias).toBe(alias);
      expect(page.el.dataset.screen).toBe(alias);
      expect(s.requests()).toEqual([{ method: 'GET', path, params }]);
      tapRow(page, 'goods_list', 0);
      expect(returned).toHaveLength(1);
      // toBe compares identity, so an equal copy of the bag would fail here, as would a copied
      // scope below.
      expect(returned[0].bag).toBe(bag);
      expect(returned[0].self).toBe(scope);
    },
  );

  it('a covered service shows price 0 and the green subscription text; an uncovered one no text', async () => {
    const { page } = await open('ReserveGoods', { client_id: 41 });
    const r = rows(page, 'goods_list');
    const part = (i: number, id: string) => r[i].querySelector(`[data-id="${id}"]`)?.textContent?.trim();
    expect(r[0].textContent).toContain('Personal training');
    expect(part(0, 'price')).toBe('500');
    expect(part(0, 'in_tickets_human')).toBe('');
    expect(r[0].textContent).toContain('60 min');
    // The second row shows 0 in place of a price because the service is covered; the uncovered
    // first row keeps 500 and an empty text.
    expect(part(1, 'price')).toBe('0');
    expect(part(1, 'in_tickets_human')).toBe('Service in your subscriptions');
    expect(r[1].querySelector('.tv-green')?.textContent).toBe('Service in your subscriptions');
  });
});
