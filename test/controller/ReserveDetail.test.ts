/*
 * Drives the reserve detail controller through a fake app and checks what it draws, sends and
 * calls back, both for booked reserves and for drafts without an id. Each test goes through open,
 * which creates the page, activates the controller with a record and collects the callback calls.
 * Taps then lead to requests answered by the routes a test passes in. Confirmations appear at
 * once, but requests and their results need an awaited settle before they are read. Recorded calls
 * are mostly compared as whole lists, so an unexpected extra one fails the test too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Page } from '../../src/ui/types';
import {
  el,
  json,
  settle,
  tap,
  text,
  trainingsApp,
  visible,
  type TrainingsApp,
  type TrainingsAppOptions,
} from '../helpers/trainings-fakes';

/**
 * A booked, unpaid reserve without an object, hence the nulls in the object's name, service and
 * sum. The overrides are spread last and win even when undefined: existing({ id: undefined })
 * really loses the 501.
 */
const existing = (over: Record<string, unknown> = {}) => ({
  id: 501,
  payed: false,
  start_human: '05.03 09:00',
  good_name: 'Personal training',
  meassure_name: '60 min',
  res_object_name: null,
  good2_name: null,
  summ: 500,
  good2_summ: null,
  payed_human: 'Unpayed',
  client_name_human: 'Anna Ivanova',
  image: 'resources/images/female.png',
  ...over,
});

/**
 * The caller's overrides come after the object's values, so a test can still replace any of these
 * three.
 */
const withObject = (over: Record<string, unknown> = {}) =>
  existing({ res_object_name: 'Tennis court', good2_name: 'Court hour', good2_summ: 300, ...over });

/**
 * The page has to exist before activate, which draws the record on it. `scope` goes in as the
 * second argument, and the callbacks are expected to run with it as `this`.
 */
async function open(
  data: Record<string, unknown>,
  opts: TrainingsAppOptions = {},
  callbacks: Record<string, unknown> = {},
) {
  const s = trainingsApp(opts);
  const detail = s.c('ReserveDetail');
  const page: Page = await detail.createPage('Reserve details');
  const scope = { name: 'scope' };
  const calls: { name: string; self: unknown; args: unknown[] }[] = [];
  // Returns an ordinary function because an arrow function could not record the `this` the
  // controller calls it with.
  const cb = (name: string) =>
    function (this: unknown, ...args: unknown[]) {
      calls.push({ name, self: this, args });
    };
  // `callbacks` is spread last, so a test can drop a recording callback by passing it as
  // undefined.
  detail.activate(
    { data, onCancelled: cb('cancelled'), onPayed: cb('payed'), onCreated: cb('created'), ...callbacks },
    scope,
  );
  return { s, detail, page, scope, calls };
}

/**
 * The result follows the order of this fixed list, not the order on the page, so these helpers say
 * nothing about layout.
 */
const shownButtons = (page: Page) =>
  ['btnCancel', 'btnPay', 'btnCreate'].filter((id) => visible(el(page, id)));
const shownFields = (page: Page) =>
  ['started', 'good_name', 'duration', 'res_object_name', 'good2_name', 'summ', 'summ2', 'payed'].filter(
    (id) => visible(el(page, id)),
  );
/**
 * A missing label gives undefined instead of throwing, so the comparison fails with a readable
 * difference. The same goes for `value`.
 */
const label = (page: Page, id: string) => el(page, id).querySelector('.tv-rd-label')?.textContent;
const value = (page: Page, id: string) => el(page, id).querySelector('.tv-rd-value')?.textContent;

describe('what the detail shows', () => {
  // Paying is offered only while payed is false, cancelling in both cases. A null id and an absent
  // id both mean that the reserve is still a draft.
  it.each([
    ['an existing unpaid reserve', existing(), ['btnCancel', 'btnPay']],
    ['an existing paid reserve', existing({ payed: true }), ['btnCancel']],
    ['a reserve being created (id null)', existing({ id: null }), ['btnCreate']],
    ['a reserve being created (no id at all)', existing({ id: undefined }), ['btnCreate']],
  ])('%s offers the buttons that fit', async (_n, data, buttons) => {
    const { page } = await open(data);
    expect(shownButtons(page)).toEqual(buttons);
  });

  it('button texts come from the translation', async () => {
    const { page } = await open(existing());
    // btnCreate is hidden for this reserve, yet its text is read as well: the texts are set
    // whether or not a button is visible.
    expect([text(page, 'btnCancel'), text(page, 'btnPay'), text(page, 'btnCreate')]).toEqual([
      'Cancel',
      'Pay',
      'Book',
    ]);
  });

  it('a reserve without an object hides the object, object service and object sum fields', async () => {
    const { page } = await open(existing());
    expect(shownFields(page)).toEqual(['started', 'good_name', 'duration', 'summ', 'payed']);
  });

  it('fills each field from its data field, picture and client name above', async () => {
    const { page } = await open(withObject());
    expect(shownFields(page)).toHaveLength(8);
    // The sums are numbers in the record and text on the page, so 500 becomes '500'. The payed
    // field shows payed_human, not the boolean.
    expect(
      ['started', 'good_name', 'duration', 'res_object_name', 'good2_name', 'summ', 'summ2', 'payed'].map(
        (id) => value(page, id),
      ),
    ).toEqual([
      '05.03 09:00',
      'Personal training',
      '60 min',
      'Tennis court',
      'Court hour',
      '500',
      '300',
      'Unpayed',
    ]);
    expect(text(page, 'client_info')).toBe('Anna Ivanova');
    expect(el(page, 'image').getAttribute('src')).toBe('resources/images/female.png');
  });

  it.each([
    [
      'en',
      [
        'Started',
        'Service',
        'Durtion',
        'Объект',
        'Service Tennis court',
        'Summ',
        'Summ Tennis court',
        'Payment status',
      ],
    ],
    ['bg', null],
  ])('labels in %s; the object field keeps "Объект"', async (lang, expected) => {
    const { page, s } = await open(withObject(), { lang });
    const labels = [
      'started',
      'good_name',
      'duration',
      'res_object_name',
      'good2_name',
      'summ',
      'summ2',
      'payed',
    ].map((id) => label(page, id));
    const t = (k: string) => s.t.get(k);
    // The English row spells its texts out; the bg row passes null, and its list is built from the
    // translation table instead. The labels of good2_name and summ2 carry the object's name after
    // the translated word, as in 'Service Tennis court'.
    expect(labels).toEqual(
      expected ?? [
        t('started'),
        t('service'),
        t('duration'),
        'Объект',
        `${t('service')} Tennis court`,
        t('summ'),
        `${t('summ')} Tennis court`,
        t('pay_status'),
      ],
    );
  });

  it('a field the record lacks shows empty; no picture when the data has none', async () => {
    const { page } = await open({ id: 7, client_name_human: 'X' });
    // A missing value must become an empty text and not the word "undefined".
    expect(value(page, 'good_name')).toBe('');
    expect(value(page, 'summ')).toBe('');
    // Searched for directly, since null is the expected result: without an image in the data there
    // is no picture element at all.
    expect(page.el.querySelector('[data-id="image"]')).toBeNull();
  });

  it('an empty id shows neither Cancel nor Pay, and not Book either', async () => {
    // An empty string is neither null nor undefined, so the record is no draft, and it is no
    // usable id for the cancel or pay path either. No button is left.
    const { page } = await open(existing({ id: '' }));
    expect(shownButtons(page)).toEqual([]);
  });
});

describe('cancel', () => {
  it('asks first; no sends nothing', async () => {
    const { s, page, calls } = await open(existing());
    tap(page, 'btnCancel');
    expect(s.ui.confirms).toHaveLength(1);
    expect(s.ui.confirms[0]).toMatchObject({
      title: 'Confirmation',
      message: 'Do you really want to cancel the reserve?',
    });
    s.ui.lastConfirm().answer(false);
    await settle();
    expect(s.requests()).toEqual([]);
    expect(calls).toEqual([]);
    // Declining must free the button again: a later tap asks a second time, while a tap during an
    // open question does not.
    tap(page, 'btnCancel');
    expect(s.ui.confirms).toHaveLength(2);
  });

  it('yes sends POST /reserves/cancel/<id> without body and calls onCancelled with the scope', async () => {
    const { s, page, calls, scope } = await open(existing());
    tap(page, 'btnCancel');
    s.ui.lastConfirm().answer(true);
    await settle();
    // The path ends in the record's id. No data is listed because the id in the path is all the
    // request carries.
    expect(s.requests()).toEqual([{ method: 'POST', path: '/reserves/cancel/501' }]);
    // The empty args show that the callback is told nothing about the server's answer.
    expect(calls).toEqual([{ name: 'cancelled', self: scope, args: [] }]);
    expect(s.ui.alerts).toEqual([]);
  });

  /** The tables with, or still without, the sentence that the reserve was not cancelled. */
  function sentence(s: TrainingsApp, text: string | null): void {
    // Bound before the spy replaces the method, so other keys still reach the real table. Calling
    // s.t.get inside the replacement would call the replacement itself without end.
    const get = s.t.get.bind(s.t);
    // With null the lookup returns the key itself, which is how a text missing from the tables
    // looks to the caller. `??` replaces only null, so an empty sentence would stay empty.
    vi.spyOn(s.t, 'get').mockImplementation((k: string) =>
      k === 'reserve_not_cancelled' ? (text ?? k) : get(k),
    );
  }

  it.each([
    ['too little time', 'impossible_to_cancel_reserve_due_time', 'en'],
    ['the method of payment', 'impossible_to_cancel_reserve_due_paykind', 'ru'],
  ])(
    'a refusal for %s says the reserve was not cancelled, with the reason in the interface language',
    async (_n, key, lang) => {
      const { s, page, calls } = await open(existing(), {
        lang,
        routes: { 'POST /reserves/cancel/': () => json({ success: false, error: key }) },
      });
      // Has to run after open, because it changes the tables of that one app, and before the tap
      // that leads to the message.
      sentence(s, 'The reserve was not cancelled');
      tap(page, 'btnCancel');
      s.ui.lastConfirm().answer(true);
      await settle();
      expect(calls).toEqual([]);
      expect(s.ui.alerts).toEqual([
        { title: 'error', message: `The reserve was not cancelled. ${s.t.get(key)}` },
      ]);
      // Makes sure the table knows the reason. Otherwise the expected message above would contain
      // the raw key and the test would still pass.
      expect(s.t.get(key)).not.toBe(key);
      // The reserve still stands, so both actions stay on offer.
      expect(shownButtons(page)).toEqual(['btnCancel', 'btnPay']);
    },
  );

  it('a failed request says the reserve was not cancelled, with the failure text', async () => {
    const { s, page } = await open(existing(), {
      routes: { 'POST /reserves/cancel/': () => json({}, 500, 'Internal') },
    });
    sentence(s, 'The reserve was not cancelled');
    tap(page, 'btnCancel');
    s.ui.lastConfirm().answer(true);
    await settle();
    expect(s.ui.alerts).toHaveLength(1);
    expect(s.ui.alerts[0].title).toBe('error');
    // Only the beginning is fixed: the sentence, a full stop and the start of the failure text.
    // The rest of that text is left open.
    expect(s.ui.alerts[0].message.startsWith('The reserve was not cancelled. Server Error ')).toBe(true);
  });

  it.each([
    [
      'a refusal key',
      'impossible_to_cancel_reserve_due_time',
      'It is impossible to cancel the reserve, because there is too little time before it starts',
    ],
    ['an empty failure text', '', ''],
  ])(
    'while the tables lack the sentence, %s shows the reason alone, never the bare key',
    async (_n, error, message) => {
      const { s, page } = await open(existing(), {
        routes: { 'POST /reserves/cancel/': () => json({ success: false, error }) },
      });
      // Without the sentence the message must not begin with 'reserve_not_cancelled'. The reason
      // then stands alone, and for an empty reason the alert still appears, with an empty message.
      sentence(s, null);
      tap(page, 'btnCancel');
      s.ui.lastConfirm().answer(true);
      await settle();
      expect(s.ui.alerts).toEqual([{ title: 'error', message }]);
    },
  );

  it('a double tap asks once', async () => {
    const { s, page } = await open(existing());
    tap(page, 'btnCancel');
    // Comes before the first question is answered, which is why it must not open another.
    tap(page, 'btnCancel');
    expect(s.ui.confirms).toHaveLength(1);
  });
});

describe('pay', () => {
  it('sends POST /reserves/pay/<id> at once and calls onPayed on payed true', async () => {
    const { s, page, calls, scope } = await open(existing());
    tap(page, 'btnPay');
    await settle();
    // Unlike cancelling, paying asks no question first.
    expect(s.ui.confirms).toEqual([]);
    expect(s.requests()).toEqual([{ method: 'POST', path: '/reserves/pay/501' }]);
    expect(calls).toEqual([{ name: 'payed', self: scope, args: [] }]);
  });

  // Only an explicit payed true in the data counts as paid; success true alone is not enough. The
  // alert is the same in all five cases, so a server reason such as 'deposit_too_small' is not
  // shown.
  it.each([
    ['payed false', () => json({ success: true, data: { payed: false } })],
    ['an answer without payed', () => json({ success: true, data: {} })],
    ['an answer without data', () => json({ success: true })],
    ['a refusal', () => json({ success: false, error: 'deposit_too_small' })],
    ['a server error', () => json({}, 500, 'Internal')],
  ])('%s: the impossible-to-pay alert, the page unchanged', async (_n, answer) => {
    const { s, page, calls } = await open(existing(), { routes: { 'POST /reserves/pay/': answer } });
    tap(page, 'btnPay');
    await settle();
    expect(calls).toEqual([]);
    expect(s.ui.alerts).toEqual([
      { title: 'error', message: 'Impossible to pay order by deposit or by ticket' },
    ]);
    expect(shownButtons(page)).toEqual(['btnCancel', 'btnPay']);
    // The button is enabled again after a failure, so the user can retry.
    expect(el(page, 'btnPay').hasAttribute('disabled')).toBe(false);
    expect(value(page, 'payed')).toBe('Unpayed');
  });

  it('a double tap sends one request; the button is disabled while it is in flight', async () => {
    let release: () => void = () => undefined;
    const { s, page } = await open(existing(), {
      routes: {
        'POST /reserves/pay/': () =>
          new Promise((resolve) => {
            // The resolver is set only when the request reaches this route. The test must settle
            // before calling release, or it would call the no-op and the answer would never come.
            release = () => resolve(json({ success: true, data: { payed: true } }));
          }),
      },
    });
    tap(page, 'btnPay');
    tap(page, 'btnPay');
    await settle();
    expect(el(page, 'btnPay').hasAttribute('disabled')).toBe(true);
    release();
    await settle();
    // Checked after the answer is in, so a second request that had merely been queued would be
    // counted too.
    expect(s.requests().filter((r) => r.path === '/reserves/pay/501')).toHaveLength(1);
    expect(el(page, 'btnPay').hasAttribute('disabled')).toBe(false);
  });

  it('without an onPayed callback a successful payment does nothing more', async () => {
    // The undefined overrides the recording callback that open would otherwise pass.
    const { s, page } = await open(existing(), {}, { onPayed: undefined });
    tap(page, 'btnPay');
    await settle();
    expect(s.requests()).toHaveLength(1);
    expect(s.ui.alerts).toEqual([]);
  });

  it('a callback left out of a later activation is gone', async () => {
    const { s, detail, page, calls } = await open(existing());
    // Activating replaces the whole set of callbacks. The 'payed' recorder from the first
    // activation must not be called for a payment made now.
    detail.activate({ data: existing() }, {});
    tap(page, 'btnPay');
    await settle();
    expect(s.requests()).toHaveLength(1);
    expect(calls).toEqual([]);
  });

  it('an answer to an earlier activation changes nothing on the page opened since', async () => {
    let release: () => void = () => undefined;
    const { s, detail, page, calls } = await open(existing(), {
      routes: {
        'POST /reserves/pay/': () =>
          new Promise((resolve) => {
            // payed false normally raises an alert, so the silence checked below shows that the
            // late answer was dropped.
            release = () => resolve(json({ success: true, data: { payed: false } }));
          }),
      },
    });
    tap(page, 'btnPay');
    await settle();
    // Happens while the payment for 501 is still open; the same page now shows 502. The button
    // that the old request disabled must be usable for the new record.
    detail.activate({ data: existing({ id: 502 }) }, {});
    release();
    await settle();
    expect(s.ui.alerts).toEqual([]);
    expect(calls).toEqual([]);
    expect(el(page, 'btnPay').hasAttribute('disabled')).toBe(false);
  });
});

describe('create', () => {
  // A function, so each call gives a fresh object: one test changes its draft, and another
  // compares the sent one with an untouched copy.
  const draft = () => ({
    client_id: 41,
    client_sex: 0,
    client_name_human: 'Anna Ivanova',
    client_photo_id: null,
    start: '2026-03-05T09:30:00',
    start_human: '05.03 09:30',
    summ: 500,
    res_object_id: null,
    id: null,
    organization_id: 12,
  });

  it('sends the record as the body of POST /reserves and calls onCreated', async () => {
    const d = draft();
    const { s, page, calls, scope } = await open(d);
    tap(page, 'btnCreate');
    await settle();
    // The record goes out whole, with its null id and the display texts.
    expect(s.requests()).toEqual([{ method: 'POST', path: '/reserves', data: d }]);
    expect(calls).toEqual([{ name: 'created', self: scope, args: [] }]);
    // Sending must leave the caller's record as it was.
    expect(d).toEqual(draft());
  });

  it.each([
    [
      'a refusal that is a key, in the interface language',
      'ru',
      () => json({ success: false, error: 'impossible_to_pay' }),
      'impossible_to_pay',
    ],
    [
      'a refusal that is plain text, unchanged',
      'en',
      () => json({ success: false, error: 'Trainer is busy' }),
      'Trainer is busy',
    ],
  ])('%s', async (_n, lang, answer, shownKey) => {
    const { s, page, calls } = await open(draft(), { lang, routes: { 'POST /reserves': answer } });
    tap(page, 'btnCreate');
    await settle();
    expect(calls).toEqual([]);
    // Both rows go through the same lookup: a known key gives the Russian text, while text that is
    // no key comes back unchanged. Unlike a failed payment, a failed booking shows the server's
    // own reason.
    expect(s.ui.alerts).toEqual([{ title: 'error', message: s.t.get(shownKey) }]);
    expect(shownButtons(page)).toEqual(['btnCreate']);
    expect(el(page, 'btnCreate').hasAttribute('disabled')).toBe(false);
  });

  it('without a network the request client says not_connected and nothing is sent', async () => {
    const { s, page } = await open(draft(), { globals: { checkConnection: true } });
    // Cut off after the page is open; the check itself is turned on by checkConnection in the
    // settings.
    s.app.platform.network.isConnected = async () => false;
    tap(page, 'btnCreate');
    await settle();
    expect(s.requests()).toEqual([]);
    expect(s.ui.alerts).toEqual([{ title: 'error', message: 'not_connected' }]);
  });

  it('where the server accepts it, Book again after a lost answer sends the same Idempotency-Key; a changed draft a new one', async () => {
    // Counts the answers given. The first two requests see 0 and 1 and get the 502, the third sees
    // 2 and succeeds.
    let answers = 0;
    const d = draft();
    const { s, page, calls } = await open(d, {
      globals: { idempotencyKey: true },
      // the first two answers are lost on the way (a gateway error), the third is the server's first result again
      routes: {
        'POST /reserves': () => (answers++ < 2 ? json({}, 502, 'Bad Gateway') : json({ success: true })),
      },
    });
    tap(page, 'btnCreate');
    await settle();
    expect(s.ui.alerts).toHaveLength(1);
    // the same draft with another start is another booking
    d.start = '2026-03-05T11:00:00';
    // This tap sends the changed draft, and the next one repeats it unchanged. With keys A for
    // 09:30 and B for 11:00 the three requests carry A, B, B, so the server can recognise the
    // third as a repeat of the second.
    tap(page, 'btnCreate');
    await settle();
    tap(page, 'btnCreate');
    await settle();
    // Only the third answer was a success, so the callback runs once for three requests.
    expect(calls.map((c) => c.name)).toEqual(['created']);
    const keys = s.http.sent.map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBe(keys[1]);
    // a draft the server booked is never sent again
    tap(page, 'btnCreate');
    await settle();
    // Still three: after the success the fourth tap sent nothing.
    expect(s.http.sent).toHaveLength(3);
    // another draft has a key of its own
    const other = await open(draft(), { globals: { idempotencyKey: true } });
    tap(other.page, 'btnCreate');
    await settle();
    expect(other.s.http.sent[0].headers['Idempotency-Key']).not.toBe(keys[1]);
  });

  it('sends no Idempotency-Key where the settings do not say the server accepts it', async () => {
    const { s, page } = await open(draft());
    tap(page, 'btnCreate');
    await settle();
    expect(s.http.sent).toHaveLength(1);
    // The full list of header names is compared, so a key sent under any other name would fail as
    // well.
    expect(Object.keys(s.http.sent[0].headers)).toEqual(['Application']);
  });

  it('a double tap on Book sends one request', async () => {
    const { s, page } = await open(draft());
    tap(page, 'btnCreate');
    tap(page, 'btnCreate');
    await settle();
    expect(s.requests()).toHaveLength(1);
  });

  it('an ended session shows the login screen and none of the reactions', async () => {
    const { s, page, calls } = await open(draft(), {
      routes: { 'POST /reserves': () => json({ success: false, session_expired: true }) },
    });
    tap(page, 'btnCreate');
    await settle();
    // An ended session has success false too, but it must not reach the refusal path: the login
    // screen replaces the alert and the callback.
    expect(s.logins).toBe(1);
    expect(s.ui.alerts).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('the handler ignores a record that has an id', async () => {
    const { s, detail } = await open(existing());
    // Called directly because Book is hidden for a reserve with an id. The handler needs its own
    // guard, or such a call would book the same reserve again.
    detail.onCreateTap();
    await settle();
    expect(s.requests()).toEqual([]);
  });
});

describe('a view left behind', () => {
  it('the controller draws on the page it made last', async () => {
    const { detail } = await open(existing());
    // The same controller makes a second page. The activation that follows has to draw on this
    // one, not on the page open made earlier.
    const second = await detail.createPage('Reserve details');
    const spy = vi.fn();
    detail.activate({ data: existing({ client_name_human: 'Boris Petrov' }), onPayed: spy }, {});
    expect(text(second, 'client_info')).toBe('Boris Petrov');
  });
});
