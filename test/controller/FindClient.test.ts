/*
 * Drives the client search page on a fake app: three tabs with one field each, a find button and a
 * list of the clients found. The page is created first and then activated with a callback, a bag
 * of data and the scope for the callback; a tap on a row passes the client and that bag back.
 * Field values, callback, bag and rows survive a further activation, and the rows even a newly
 * created page, so some tests activate or create twice to see what is kept.
 */
import { describe, expect, it } from 'vitest';
import type { Client } from '../../src/model/types';
import type { Page } from '../../src/ui/types';
import {
  el,
  rowTexts,
  settle,
  tap,
  tapRow,
  text,
  trainingsApp,
  type TrainingsApp,
} from '../helpers/trainings-fakes';

/**
 * Creates and activates the page directly, without the pages that normally lead to it. Each call
 * of the callback is recorded in chosen with its client, bag and scope, and no search has been
 * sent yet when this returns.
 */
async function search(lang = 'en') {
  const s = trainingsApp({ lang });
  const find = s.c('FindClient');
  const page = await find.createPage('Choose the client');
  const chosen: { client: Client; bag: unknown; self: unknown }[] = [];
  const bag = { lesson_calendar_id: 801 };
  const scope = { me: 'scope' };
  find.activate(
    {
      transit_params: bag,
      // Written as a method because an arrow function would ignore the scope it is called with,
      // and self could not be checked.
      onSuccess(this: unknown, client: Client, b: unknown) {
        chosen.push({ client, bag: b, self: this });
      },
    },
    scope,
  );
  return { s, find, page, chosen, bag, scope };
}

/**
 * Sets the value without firing an input event, so these tests rely on the field being read when
 * the button is tapped.
 */
const type = (page: Page, field: string, v: string) => {
  (el(page, field) as HTMLElement & { value?: unknown }).value = v;
};
/**
 * Imitates the change event of an Ionic segment, which carries the chosen tab in detail.value.
 */
const chooseTab = (page: Page, tab: string) =>
  el(page, 'findtypes_tabs').dispatchEvent(new CustomEvent('ionChange', { detail: { value: tab } }));
/**
 * fresh() returns the requests since it was last called, so a second call here would see only
 * newer searches.
 */
const clientLoads = (s: TrainingsApp) =>
  s
    .fresh()
    .filter((r) => r.path === '/clients')
    .map((r) => r.params);

describe('client search', () => {
  it('activation sets the translated texts and neither clears the fields nor loads anything', async () => {
    const { s, find, page } = await search();
    type(page, 'surname', 'Iva');
    find.activate({}, undefined);
    expect([...page.el.querySelectorAll('[data-tab]')].map((b) => b.textContent?.trim())).toEqual([
      'By surname',
      'By phone',
      'By locker',
    ]);
    expect(['surname', 'phone', 'locker'].map((f) => el(page, f).getAttribute('placeholder'))).toEqual([
      'Surname',
      'Phone',
      'Locker',
    ]);
    expect(text(page, 'btnFind')).toBe('Find');
    expect((el(page, 'surname') as HTMLElement & { value?: unknown }).value).toBe('Iva');
    // requests() covers everything since the app was made, so neither of the two activations has
    // loaded anything.
    expect(s.requests()).toEqual([]);
  });

  it('the phone field brings the telephone keyboard, the locker field digits only', async () => {
    const { page } = await search();
    expect(el(page, 'phone').getAttribute('type')).toBe('tel');
    expect(el(page, 'locker').getAttribute('inputmode')).toBe('numeric');
    expect(el(page, 'locker').getAttribute('pattern')).toBe('[0-9]*');
  });

  it.each([
    ['find_by_surname_tab', { surname: 'Iva' }],
    ['find_by_phone_tab', { phone: '+359 88' }],
    ['find_by_locker_tab', { locker: '17' }],
  ])('on %s only that field is sent, whatever the others hold', async (tab, params) => {
    const { s, page } = await search();
    // All three fields are filled, so a value leaking in from another tab would show up as an
    // extra parameter.
    type(page, 'surname', 'Iva');
    type(page, 'phone', '+359 88');
    type(page, 'locker', '17');
    chooseTab(page, tab);
    tap(page, 'btnFind');
    await settle();
    expect(clientLoads(s)).toEqual([params]);
  });

  it('an empty field is sent empty, unchanged, without any check', async () => {
    const { s, page } = await search();
    tap(page, 'btnFind');
    type(page, 'surname', '  a ');
    tap(page, 'btnFind');
    await settle();
    // Nothing is trimmed and no minimum length applies: '' and '  a ' go out as typed. Both are
    // sent as surname because that tab is active until another is chosen.
    expect(clientLoads(s)).toEqual([{ surname: '' }, { surname: '  a ' }]);
  });

  it('switching tabs clears no field', async () => {
    const { page } = await search();
    type(page, 'surname', 'Iva');
    chooseTab(page, 'find_by_phone_tab');
    chooseTab(page, 'find_by_surname_tab');
    expect((el(page, 'surname') as HTMLElement & { value?: unknown }).value).toBe('Iva');
  });

  it('rows show surname, name and patronymic; a tap hands the client and the bag to the callback with the scope', async () => {
    const { page, chosen, bag, scope } = await search();
    tap(page, 'btnFind');
    await settle();
    // The second client has no patronymic, and the row must not end in a stray space or
    // placeholder.
    expect(rowTexts(page, 'clients_list')).toEqual(['Ivanova Anna Petrovna', 'Petrov Boris']);
    tapRow(page, 'clients_list', 1);
    expect(chosen).toHaveLength(1);
    expect(chosen[0].client).toMatchObject({ id: 42, fullname: 'Boris Petrov' });
    // toBe compares identity: the caller gets back the very object it passed in, not a copy.
    expect(chosen[0].bag).toBe(bag);
    expect(chosen[0].self).toBe(scope);
  });

  it('a second activation without options keeps the callback and the bag of the first', async () => {
    const { find, page, chosen, bag } = await search();
    tap(page, 'btnFind');
    await settle();
    find.activate(undefined, undefined);
    tapRow(page, 'clients_list', 0);
    expect(chosen.map((c) => c.bag)).toEqual([bag]);
    // The scope is not kept as the callback and the bag are: without one, the callback runs with
    // the search controller itself.
    expect(chosen[0].self).toBe(find);
  });

  it('a newly opened search shows the rows of the previous one; tapping one before searching chooses it', async () => {
    const { s, find, page } = await search();
    tap(page, 'btnFind');
    await settle();
    // The second page comes from the same controller, which still holds the clients of the first
    // search.
    const again = await find.createPage('Choose the client');
    const picked: unknown[] = [];
    find.activate({ transit_params: {}, onSuccess: (c: Client) => picked.push(c.id) }, undefined);
    expect(rowTexts(again, 'clients_list')).toEqual(['Ivanova Anna Petrovna', 'Petrov Boris']);
    // Discards the record of the first search, so that the last check sees only what the tap
    // causes.
    s.fresh();
    tapRow(again, 'clients_list', 0);
    expect(picked).toEqual([41]);
    expect(s.fresh()).toEqual([]);
  });

  it('a search that finds nothing leaves the list empty, without a note', async () => {
    const s = trainingsApp({ routes: { 'GET /clients': () => [] } });
    const find = s.c('FindClient');
    const page = await find.createPage('Choose the client');
    find.activate({ onSuccess: () => undefined }, undefined);
    tap(page, 'btnFind');
    await settle();
    // The list must hold no text whatsoever, which rules out a 'nothing found' row as well as
    // leftover clients.
    expect(el(page, 'clients_list').textContent?.trim()).toBe('');
    expect(s.ui.alerts).toEqual([]);
  });
});
