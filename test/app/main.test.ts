// The main tab shell as the router: start, login outcomes, the tab routing, the more-menu
// routing, the language change, the organization step and the ended session.
import { describe, expect, it, vi } from 'vitest';
import { badgeCount, namesOrganization } from '../../src/app/Main';
import {
  BASE,
  TRAINER,
  envelope,
  flush,
  refusal,
  serveBasics,
  shell,
  type Shell,
} from '../helpers/shell-fakes';

/**
 * Brings a shell through start-up and the login form to the state after a login with `answer`. The
 * login answer is registered before the form is sent, and the basic answers before `start`, which
 * already makes requests.
 */
async function loggedIn(
  answer: Record<string, unknown> = TRAINER,
  opts: Parameters<typeof shell>[0] = {},
): Promise<Shell> {
  const s = await shell(opts);
  serveBasics(s);
  s.http.on('POST /sessions/login', envelope(answer));
  await s.start();
  await s.login('trainer', 'demo');
  return s;
}

describe('start', () => {
  it('titles the tabs, registers for pushes, asks the unread count, then shows the login screen without the tab bar', async () => {
    const s = await shell();
    serveBasics(s);
    await s.start();
    // The spread entries are compared as a whole, so the order counts and a title for index 4,
    // which is absent here, would fail the test.
    expect([...s.tabs.titles.entries()]).toEqual([
      [0, 'Dashboard'],
      [1, 'My trainings'],
      [2, 'Messages'],
      [3, 'More'],
      [5, 'Logout'],
    ]);
    // Filled once the shell has registered for pushes; later tests deliver tokens and notices
    // through this object.
    expect(s.state.push).toBeDefined();
    expect(s.http.calls('GET /mobile_messages/unread_count')).toHaveLength(1);
    expect(s.tabs.active).toBe('login');
    expect(s.tabs.barHidden).toBe(true);
    expect(s.ui.stack('login').title).toBe('Authorization');
  });

  it.each([
    ['a stored language wins over the device language', { 3: 'bg' }, 'en', 'bg', 'Още', 'Авторизация'],
    ['with nothing stored the device language stays', {}, 'ru', 'ru', 'Ещё', 'Авторизация'],
    [
      'a stored code without a table leaves the device language',
      { 3: 'xx' },
      'uk',
      'uk',
      'Ще',
      'Авторизація',
    ],
  ])('%s', async (_name, stored, deviceLang, lang, moreTitle, loginTitle) => {
    // Key 3 of `stored` is the row that holds the language code; the language change tests read
    // the same row back from `s.sqlite.rows`.
    const s = await shell({ stored, deviceLang });
    serveBasics(s);
    await s.start();
    expect(s.translation.lang).toBe(lang);
    expect(s.tabs.titles.get(3)).toBe(moreTitle);
    expect(s.ui.stack('login').title).toBe(loginTitle);
    // The view's own texts are checked besides the stack title, since a screen built before the
    // stored language was applied could keep texts of the device language.
    expect(s.views.login.texts?.login).toBe(s.translation.get('login'));
  });

  it('goes on to the login screen in the device language when the stored language cannot be read', async () => {
    const s = await shell({ stored: { 3: 'bg' }, deviceLang: 'ru' });
    serveBasics(s);
    // Switched on before `start`, which reads the language. With working reads the stored 'bg'
    // would win over 'ru', so ending in 'ru' shows that the failure was passed over.
    s.sqlite.failReads.on = true;
    await s.start();
    expect(s.translation.lang).toBe('ru');
    expect(s.tabs.active).toBe('login');
    expect(s.tabs.barHidden).toBe(true);
  });

  it('never titles the tab buttons on Android, also after a language change; their accessible names follow the language', async () => {
    const s = await loggedIn(TRAINER, { os: 'android' });
    expect(s.tabs.labels.get(3)).toBe('More');
    s.main.changeLang('ru');
    await flush();
    // Checked after both start-up and the language change, so a single size of 0 covers both
    // moments at which titles could be set.
    expect(s.tabs.titles.size).toBe(0);
    expect(s.tabs.labels.get(3)).toBe('Ещё');
  });

  it('an unread count answer that ends the session before anyone logged in leaves the login screen as it is', async () => {
    const s = await shell();
    serveBasics(s);
    // Registered after `serveBasics` so that this refusal is the answer given to the count, and
    // before `start`, which asks for it.
    s.http.on('GET /mobile_messages/unread_count', refusal('access_denied'));
    await s.start();
    expect(s.tabs.active).toBe('login');
    expect(s.ui.alerts()).toEqual([]);
  });
});

describe('warming up after the login screen is painted', () => {
  const TAB_SCREENS = [
    'Dashboard',
    'Trainings',
    'Messages',
    'MoreMenu',
    'Login',
    'Logout',
    'Organizations',
    'Langs',
    'Worktables',
  ];
  it.each([
    [
      "loads the rest of the interface, then the code of each tab in the tab table's order",
      undefined,
      TAB_SCREENS,
    ],
    ['stops at a part that does not arrive, which its first use loads', 'Messages', TAB_SCREENS.slice(0, 3)],
  ])('%s', async (_what, failing, screens) => {
    // The recorders must be in place before `start`, because the warm-up it leads to goes through
    // `loadRest` and `load`.
    const s = await shell();
    serveBasics(s);
    const asked: string[] = [];
    Object.assign(s.ui, { loadRest: () => Promise.resolve(void asked.push('interface')) });
    // Each name is noted before its promise is made, so the part that fails is in the list as
    // well. With 'Messages' failing, the record ends Dashboard, Trainings, Messages, which is
    // `slice(0, 3)`.
    s.app.load = (name) => {
      asked.push(name);
      return name === failing
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(s.app.controller(name));
    };
    await s.start();
    await flush();
    // nothing before the pause after the login screen's paint
    expect(asked).toEqual([]);
    // The warm-up begins after a real pause, so the test polls for the result instead of relying
    // on `flush`.
    await vi.waitFor(() => expect(asked).toEqual(['interface', ...screens]), { timeout: 5000 });
    await flush();
    // `waitFor` returns at the first match. Comparing again after a flush catches a load that
    // comes later, above all one that goes on past the failed part.
    expect(asked).toEqual(['interface', ...screens]);
  });
});

describe('the unread count that start-up sends before anyone has signed in', () => {
  /** Started with that unread count held; the login name and password typed in. */
  async function heldAtStart(): Promise<Shell> {
    const s = await shell();
    serveBasics(s);
    s.http.on('GET /mobile_messages/unread_count', refusal('access_denied'));
    // A held route keeps its answer back until `release`, which lets each test choose whether the
    // refusal lands during the login or after it.
    s.http.hold('GET /mobile_messages/unread_count');
    await s.start();
    s.views.login.type('email', 'trainer');
    s.views.login.type('password', 'demo');
    return s;
  }

  it('answered as an ended session after the login succeeded, leaves the user on the dashboard', async () => {
    const s = await heldAtStart();
    s.http.on('POST /sessions/login', envelope(TRAINER));
    s.views.login.tap();
    await flush();
    expect(s.tabs.active).toBe('dashboard');
    s.http.release('GET /mobile_messages/unread_count');
    await flush();
    // The refusal belongs to a request sent before the login, so it must not end the session that
    // began since. Without that distinction the login screen would return here.
    expect(s.tabs.active).toBe('dashboard');
    expect(s.tabs.barHidden).toBe(false);
    expect(s.ui.alerts()).toEqual([]);
  });

  it('answered while the login is in flight, keeps the button busy: one login, one loginSuccess', async () => {
    const s = await heldAtStart();
    s.http.on('POST /sessions/login', envelope(TRAINER));
    s.http.hold('POST /sessions/login');
    s.views.login.tap();
    await flush();
    s.http.release('GET /mobile_messages/unread_count');
    await flush();
    // The late refusal would bring up the login screen afresh and free its button if it were taken
    // for an ended session. The second tap below would then send a second login.
    expect(s.views.login.busy).toBe(true);
    s.views.login.tap();
    await flush();
    // Counted while the first login is still held, so a second request could not hide behind a
    // finished one.
    expect(s.http.calls('POST /sessions/login')).toHaveLength(1);
    s.http.release('POST /sessions/login');
    await flush();
    expect(s.tabs.active).toBe('dashboard');
    // the start-up count and the one of loginSuccess, once
    expect(s.http.calls('GET /mobile_messages/unread_count')).toHaveLength(2);
  });
});

describe('login outcomes', () => {
  it('an answer naming an organization fills the session state and shows the dashboard with the tab bar', async () => {
    const s = await loggedIn();
    expect(s.globals).toMatchObject(TRAINER);
    expect(s.tabs.active).toBe('dashboard');
    expect(s.tabs.barHidden).toBe(false);
    // `changes` records the tabs passed through, so even a brief visit to the organization choice
    // would show, which the active tab alone would not reveal.
    expect(s.tabs.changes).not.toContain('organizations');
    expect(s.http.calls('GET /dashboard/for_staff').length).toBeGreaterThan(0);
  });

  it("asks for the toolkit's navigation at each login, never for the login screen", async () => {
    const s = await shell();
    serveBasics(s);
    s.http.on('POST /sessions/login', envelope(TRAINER));
    await s.start();
    expect(s.tabs.active).toBe('login');
    // Start-up has already shown the login screen by now, so a load requested for that screen
    // would be counted here.
    expect(s.ui.navigationLoads).toBe(0);
    await s.login('trainer', 'demo');
    expect(s.ui.navigationLoads).toBe(1);
  });

  it.each([
    ['without organization_id', {}],
    ['with organization_id 0', { organization_id: 0 }],
    ['with organization_id "0"', { organization_id: '0' }],
    ['with an empty organization_id', { organization_id: '' }],
    ['with a blank organization_id', { organization_id: '  ' }],
    ['with organization_id null', { organization_id: null }],
    ['with organization_id false', { organization_id: false }],
  ])('an answer %s leads to the organization choice with the tab bar hidden', async (_name, org) => {
    const s = await shell();
    serveBasics(s);
    // The organization list stays unanswered, so the assertions see the choice as the login opened
    // it, without effects of a loaded list.
    s.http.hold('GET /myclubs/organizations_for_user');
    s.http.on(
      'POST /sessions/login',
      envelope({ staff_name: 'Single', user_name: 'single', user_id: 2, staff_id: 3, ...org }),
    );
    await s.start();
    await s.login('single', 'demo');
    expect(s.tabs.active).toBe('organizations');
    expect(s.tabs.barHidden).toBe(true);
    expect(s.globals.staff_name).toBe('Single');
    // The values in the rows, such as 0 or '0', are not copied into the session state either: the
    // field stays unset while the staff name from the same answer is taken.
    expect(s.globals.organization_id).toBeUndefined();
  });

  it('a login answer that is no object at all still leads on, to the organization choice', async () => {
    const s = await shell();
    serveBasics(s);
    s.http.hold('GET /myclubs/organizations_for_user');
    // The payload is a bare text, so reading fields from it finds no organization and the flow
    // must treat it like an answer without one.
    s.http.on('POST /sessions/login', envelope('welcome'));
    await s.start();
    await s.login('x', 'y');
    expect(s.tabs.active).toBe('organizations');
  });

  it('a later login naming no organization keeps the organization fields until the choice completes', async () => {
    const s = await loggedIn();
    s.http.hold('GET /myclubs/organizations_for_user');
    s.http.on(
      'POST /sessions/login',
      envelope({ staff_name: 'Other', user_name: 'o', user_id: 7, staff_id: 8 }),
    );
    // The login screen is shown without a logout, so the session state still holds the first
    // login's fields when the second answer arrives.
    s.main.showLogin();
    await flush();
    await s.login('other', 'pw');
    expect(s.globals.staff_name).toBe('Other');
    expect(s.globals.staff_id).toBe(8);
    // The staff fields are replaced at once, but 5 and the name below come from the first login.
    // They stay until an organization is chosen, since this answer carries none to put in their
    // place.
    expect(s.globals.organization_id).toBe(5);
    expect(s.globals.organization_name).toBe('Tarvik Fit Center');
  });

  it.each([
    [3, 3],
    [0, 0],
    [2.7, 2],
    [-1, 0],
    ['3', 0],
    [null, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [{ count: 3 }, 0],
  ])('an unread count of %j shows the badge %j', (count, badge) => {
    // Only a finite number counts, cut down to a whole one and never below zero: 2.7 gives 2 and
    // -1 gives 0. The text '3' gives 0 because it is not converted.
    expect(badgeCount(count)).toBe(badge);
  });

  it.each([
    [5, true],
    ['17', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
    [true, false],
    [Number.NaN, false],
  ])('organization id %j names an organization: %j', (id, named) => {
    // Unlike the badge count, a numeric text is accepted: '17' names an organization. Being truthy
    // is not enough, as `true` and the text '0' are both turned down.
    expect(namesOrganization(id)).toBe(named);
  });
});

describe('lists and stacks of the user or organization left', () => {
  /** A stack with a page pushed on its first one, as a flow leaves it. */
  function pushedStack(s: Shell) {
    // Made through the app's UI layer, so a reset of every stack reaches it although it belongs to
    // no tab.
    const stack = s.app.ui.createNavStack(document.createElement('div'));
    const page = (alias: string) => ({ alias, el: document.createElement('div'), title: alias });
    stack.push(page('trainings'));
    stack.push(page('lesson_bookings'));
    // Returns a function and not a list, so each call reads the pages as they are at that moment.
    return () => stack.pages.map((p) => p.alias);
  }

  it.each([
    ['a logout, then the same user signs in', TRAINER, true],
    ['a logout, then another user signs in', { ...TRAINER, user_id: 99, staff_id: 98 }, false],
    ['an ended session, then the same user signs in', TRAINER, true],
    ['an ended session, then another staff member of the user signs in', { ...TRAINER, staff_id: 98 }, false],
  ])('%s: the lists and the pages on the stacks stay only for the same user', async (how, next, kept) => {
    const s = await loggedIn();
    s.http.on('GET /mobile_messages', envelope([{ id: 1, message: 'for trainer' }]));
    s.app.lists.Messages.load();
    await flush();
    const pages = pushedStack(s);
    // The row's title selects the path: one that begins with 'a logout' goes through `logout`, and
    // every other goes through `showLogin`. Rewording a title can therefore change what is tested.
    if (how.startsWith('a logout')) s.main.logout();
    else s.main.showLogin();
    // the login screen alone changes no data
    expect(s.tabs.active).toBe('login');
    // Nothing may be dropped yet, because only the next login tells whether the same user is
    // coming back.
    expect(s.app.lists.Messages.records).toHaveLength(1);
    expect(pages()).toEqual(['trainings', 'lesson_bookings']);
    // Called directly and not through the form, with no wait afterwards: the lists and stacks must
    // be settled by the time it returns, before the next user could see old data.
    s.main.loginSuccess(next);
    // The user id and the staff id must both match. In the last row only `staff_id` differs, 98
    // against the trainer's own, and the list is still emptied.
    expect(s.app.lists.Messages.records).toHaveLength(kept ? 1 : 0);
    // A reset drops the pushed pages but leaves the first one, so the stack is never empty.
    expect(pages()).toEqual(kept ? ['trainings', 'lesson_bookings'] : ['trainings']);
  });

  it('another organization empties every list but the choice lists and resets every stack; the same one changes nothing', async () => {
    const s = await loggedIn();
    s.http.on('GET /mobile_messages', envelope([{ id: 1, message: 'for trainer' }]));
    s.http.on('GET /myclubs/organizations_for_user', envelope([{ id: 1, name: 'A' }]));
    s.http.on('POST /sessions/set_organization', envelope({ id: 11, name: 'B', currency: 'EUR' }));
    s.app.lists.Messages.load();
    s.app.lists.Organizations.load();
    await flush();
    const pages = pushedStack(s);
    // The answer names organization 11 while the login gave 5, so this counts as a change: the
    // messages go, while the organizations stay because they are what the user chooses from.
    s.main.setOrganization({ id: 11 });
    await flush();
    expect(s.app.lists.Messages.records).toEqual([]);
    expect(s.app.lists.Organizations.records).toHaveLength(1);
    expect(pages()).toEqual(['trainings']);
    s.app.lists.Messages.load();
    await flush();
    // The first stack has been cut to one page by the change, so a fresh one with two pages is
    // needed to show that nothing is reset this time.
    const again = pushedStack(s);
    // The answer is 11 again and the session already holds 11, so the messages just reloaded must
    // survive.
    s.main.setOrganization({ id: 11 });
    await flush();
    expect(s.app.lists.Messages.records).toHaveLength(1);
    expect(again()).toEqual(['trainings', 'lesson_bookings']);
  });
});

describe('set organization', () => {
  // Leaves the shell on the organization choice: the login answer names no organization, and the
  // list request is held so that the tests pick an organization themselves.
  async function atChoice(): Promise<Shell> {
    const s = await shell();
    serveBasics(s);
    s.http.on('POST /sessions/login', envelope({ staff_name: 'Single', user_id: 2, staff_id: 3 }));
    s.http.hold('GET /myclubs/organizations_for_user');
    await s.start();
    await s.login('single', 'demo');
    return s;
  }

  it('on success takes the organization from the answer and shows the dashboard', async () => {
    const s = await atChoice();
    s.http.on('POST /sessions/set_organization', envelope({ id: 41, name: 'Tarvik North', currency: 'BGN' }));
    // The chosen record differs from the server's answer in name and currency on purpose. The
    // expected 'Tarvik North' and 'BGN' can only come from the answer.
    s.main.organizationsSuccess({ id: 41, name: 'North branch', currency: '' });
    await flush();
    // Only the id is sent, although the whole record was handed over.
    expect(s.http.calls('POST /sessions/set_organization')[0].data).toEqual({ id: 41 });
    expect(s.globals).toMatchObject({
      organization_id: 41,
      organization_name: 'Tarvik North',
      organization_currency: 'BGN',
    });
    expect(s.tabs.active).toBe('dashboard');
    expect(s.tabs.barHidden).toBe(false);
  });

  it('on failure shows the failure, keeps the organization fields and stays on the choice with the tab bar hidden', async () => {
    const s = await atChoice();
    // Set by hand, since this login filled neither field. A shell that wrote the new organization
    // before the answer came would overwrite 9 and be found out below.
    s.globals.organization_id = 9;
    s.globals.organization_name = 'Before';
    s.http.on('POST /sessions/set_organization', refusal('no_branches_available'));
    s.main.organizationsSuccess({ id: 41, name: 'North', currency: 'EUR' });
    await flush();
    expect(s.ui.alerts()).toEqual([
      { kind: 'alert', title: 'error', message: 'You do not have the right to any organization' },
    ]);
    expect(s.globals.organization_id).toBe(9);
    expect(s.globals.organization_name).toBe('Before');
    expect(s.tabs.active).toBe('organizations');
    expect(s.tabs.barHidden).toBe(true);
  });

  it('calls the callback with the answer, with the shell as receiver', async () => {
    const s = await atChoice();
    s.http.on('POST /sessions/set_organization', envelope({ id: 41, name: 'N', currency: 'EUR' }));
    const seen: unknown[] = [];
    // A `function` and not an arrow function, because only the former receives the caller's
    // `this`, which is what the test records.
    s.main.setOrganization({ id: 41 }, function (this: unknown, data) {
      seen.push(this, data);
    });
    await flush();
    expect(seen).toEqual([s.main, { id: 41, name: 'N', currency: 'EUR' }]);
  });
});

describe('tab routing', () => {
  it.each([
    ['trainings', 'trainings'],
    ['messages', 'messages'],
    ['more', 'more'],
    ['logout', 'logout'],
  ])('choosing the %s tab activates its screen', async (tab, what) => {
    const s = await loggedIn();
    s.tabs.select(tab);
    await flush();
    // Every screen leaves different evidence: recorded activations, a request or the contents of a
    // view. A new row needs a case of its own, as a name without one would pass with nothing
    // asserted.
    switch (what) {
      case 'trainings':
        expect(s.trainings.activations).toEqual([{ options: {}, scope: s.main }]);
        break;
      case 'messages':
        expect(s.http.calls('GET /mobile_messages')).toHaveLength(1);
        break;
      case 'more':
        expect(s.views.more.items.map((i) => i.name)).toEqual(['Language', 'Worktable', 'Rest']);
        break;
      case 'logout':
        expect(s.views.logout.names).toEqual({ staff: 'Anna Trainer', organization: 'Tarvik Fit Center' });
        break;
    }
  });

  it('choosing the dashboard tab loads the dashboard again', async () => {
    const s = await loggedIn();
    // Moves away from the dashboard first, because selecting the tab that is already active runs
    // nothing.
    s.tabs.select('more');
    const before = s.http.calls('GET /dashboard/for_staff').length;
    s.tabs.select('dashboard');
    await flush();
    expect(s.http.calls('GET /dashboard/for_staff')).toHaveLength(before + 1);
  });

  it.each(['login', 'organizations', 'langs', 'worktables'])(
    'selecting the hidden %s tab on its own activates nothing',
    async (tab) => {
      const s = await loggedIn();
      const sent = s.http.sent.length;
      // Calls the handler directly, as if the panel had reported the change. These tabs need
      // options or a callback from the flow that opens them, so the change alone must send no
      // request and activate no controller.
      s.main.onTabChanged(tab);
      await flush();
      expect(s.http.sent.length).toBe(sent);
      expect(s.trainings.activations).toEqual([]);
      expect(s.worktables.activations).toEqual([]);
    },
  );

  it('selecting the tab that is already active runs nothing', async () => {
    const s = await loggedIn();
    const before = s.http.calls('GET /dashboard/for_staff').length;
    s.tabs.select('dashboard');
    await flush();
    expect(s.http.calls('GET /dashboard/for_staff')).toHaveLength(before);
  });

  it('choosing the messages tab empties both badges at once, before the list has loaded', async () => {
    const s = await loggedIn();
    // The 3 is the unread count served by the basic answers; the tab badge holds it as text and
    // the icon badge as a number.
    expect(s.tabs.badges.get(2)).toBe('3');
    expect(s.state.iconBadge).toBe(3);
    s.http.on(
      'GET /mobile_messages',
      envelope([{ id: 1, action: 'MESSAGE', message: 'Hi', created_at: '2026-03-05T09:00:00.000Z' }]),
    );
    s.http.hold('GET /mobile_messages');
    s.tabs.select('messages');
    // No flush comes between the selection and this check, so the badges must be emptied within
    // the same call and not after a request.
    expect(s.tabs.badges.get(2)).toBe('');
    expect(s.state.iconBadge).toBeNull();
    await flush();
    // The request is still held after the flush, so an empty list here proves that the badges did
    // not wait for it.
    expect(s.views.messages.cards).toEqual([]);
    s.http.release('GET /mobile_messages');
    await flush();
    expect(s.views.messages.cards.map((m) => m.message)).toEqual(['Hi']);
    // no unread count is asked at this point: only the one at start and the one at login
    expect(s.http.calls('GET /mobile_messages/unread_count')).toHaveLength(2);
  });
});

describe('more-menu routing', () => {
  it('"worktable" then "rest" show the same work shift tab, first with shifts, then with breaks', async () => {
    const s = await loggedIn();
    s.tabs.select('more');
    await flush();
    s.views.more.tap('Worktable');
    // Checked without a flush: the tab changes within the tap itself.
    expect(s.tabs.active).toBe('worktables');
    s.tabs.select('more');
    await flush();
    s.views.more.tap('Rest');
    expect(s.tabs.active).toBe('worktables');
    // The whole list is compared, so the order and the number of activations count too.
    // 'Worktable' passes `time_kind` 1 and 'Rest' passes 0, and that option is all that tells the
    // two uses of the tab apart.
    expect(s.worktables.activations).toEqual([
      { options: { time_kind: 1 }, scope: s.main },
      { options: { time_kind: 0 }, scope: s.main },
    ]);
    expect(s.tabs.barHidden).toBe(false);
  });

  it('"langs" opens the language choice with the tab bar still shown', async () => {
    const s = await loggedIn();
    s.tabs.select('more');
    await flush();
    s.views.more.tap('Language');
    await flush();
    expect(s.tabs.active).toBe('langs');
    expect(s.tabs.barHidden).toBe(false);
    expect(s.views.langs.items.map((i) => i.name)).toEqual([
      'English',
      'Русский',
      'Український',
      'Български',
    ]);
  });

  it('an unknown id does nothing', async () => {
    const s = await loggedIn();
    s.tabs.select('more');
    s.main.routeMoreMenu('settings');
    expect(s.tabs.active).toBe('more');
  });
});

describe('language change', () => {
  it('applies, re-titles the tabs, shows the menu again in the new language and stores the code', async () => {
    const s = await loggedIn();
    s.tabs.select('more');
    await flush();
    s.views.more.tap('Language');
    await flush();
    s.views.langs.tap('Русский');
    await flush();
    expect(s.translation.lang).toBe('ru');
    expect(s.tabs.titles.get(1)).toBe(s.translation.get('mytrainings'));
    // The choice returns to the menu by itself, so the names below must come from a menu built
    // again after the language was applied.
    expect(s.tabs.active).toBe('more');
    expect(s.views.more.items.map((i) => i.name)).toEqual(['Язык', 'Рабочие смены', 'Перерывы']);
    expect(s.sqlite.rows.get(3)).toBe('ru');
    // the menu's items still lead to their screens
    s.views.more.tap('Перерывы');
    expect(s.tabs.active).toBe('worktables');
    // The item is tapped by its Russian name, yet the same options as for 'Rest' arrive: the
    // routing goes by the item's id, not by the text shown.
    expect(s.worktables.activations.at(-1)).toEqual({ options: { time_kind: 0 }, scope: s.main });
  });

  it('choosing the current language sets it again and returns to the menu', async () => {
    const s = await loggedIn();
    s.tabs.select('more');
    await flush();
    s.views.more.tap('Language');
    await flush();
    s.views.langs.tap('English');
    await flush();
    expect(s.translation.lang).toBe('en');
    expect(s.tabs.active).toBe('more');
    // Picking the language already in use is not skipped: its code is written to the store like
    // any other.
    expect(s.sqlite.rows.get(3)).toBe('en');
  });

  it('a store that fails leaves the language changed for this run and shows nothing', async () => {
    const s = await loggedIn();
    // Replaced only after the login, so start-up is unaffected. The throw is immediate and not a
    // rejected promise, so `changeLang` would pass it on to the test if it were not caught.
    s.app.db.setOption = () => {
      throw new Error('read-only database');
    };
    s.main.changeLang('uk');
    await flush();
    expect(s.translation.lang).toBe('uk');
    expect(s.ui.boxes).toEqual([]);
  });
});

describe('ended session', () => {
  it('an ended session on any screen brings the login screen with the tab bar hidden; the other tabs keep their pages', async () => {
    const s = await loggedIn();
    s.tabs.select('messages');
    await flush();
    const messagesPages = s.ui.stack('messages').pages.length;
    // The `session_expired` mark ends the session here whatever the code says; other tests reach
    // the same end with the code 'access_denied' and no mark.
    s.http.on('GET /dashboard/for_staff', refusal('whatever', { session_expired: true }));
    s.tabs.select('dashboard');
    await flush();
    expect(s.tabs.active).toBe('login');
    expect(s.tabs.barHidden).toBe(true);
    expect(s.ui.alerts()).toEqual([]);
    // Compared with the count taken before the session ended, so the login screen must appear
    // without resetting the stacks of the other tabs.
    expect(s.ui.stack('messages').pages.length).toBe(messagesPages);
    // the next login goes on as any login does
    s.http.on('GET /dashboard/for_staff', envelope([]));
    // The dashboard has to answer normally again before this tap, because the login loads it and
    // another refusal would lead straight back to the login screen.
    s.views.login.tap();
    await flush();
    expect(s.tabs.active).toBe('dashboard');
  });

  it('a resume asks the unread count, and an ended session then shows the login screen', async () => {
    const s = await loggedIn();
    s.http.on('GET /mobile_messages/unread_count', envelope(7));
    // The event is fired directly, and the request and its answer then need the flush before the
    // badges can change.
    s.events.fire('resume');
    await flush();
    expect(s.tabs.badges.get(2)).toBe('7');
    expect(s.state.iconBadge).toBe(7);
    s.http.on('GET /mobile_messages/unread_count', refusal('access_denied'));
    s.events.fire('resume');
    await flush();
    expect(s.tabs.active).toBe('login');
    expect(s.tabs.barHidden).toBe(true);
  });

  it('after a failed start-up (no tab panel) a resume changes nothing, whatever the answer', async () => {
    // Both answers are tried, each on a new shell, since a count would normally set the badges and
    // a refusal would show the login screen; either needs the tab panel that is missing here.
    for (const answer of [envelope(4), refusal('access_denied')]) {
      const s = await shell({ noTabs: true });
      s.http.on('GET /mobile_messages/unread_count', answer);
      s.events.fire('resume');
      await flush();
      // The request is still sent. Only its answer is ignored, which the empty badge calls and
      // boxes below show.
      expect(s.http.calls('GET /mobile_messages/unread_count')).toHaveLength(1);
      expect(s.state.badgeCalls).toEqual([]);
      expect(s.ui.boxes).toEqual([]);
    }
  });
});

describe('badges and push', () => {
  it.each([
    ['a count', 3, '3', ['set 3']],
    ['zero', 0, '', ['clear']],
    ['a text', '3', '', ['clear']],
    ['no number at all', { n: 1 }, '', ['clear']],
  ])('an unread count that is %s', async (_name, count, tabBadge, icon) => {
    const s = await shell();
    serveBasics(s, count);
    await s.start();
    expect(s.tabs.badges.get(2)).toBe(tabBadge);
    // The full record of calls is compared, so the icon is touched once for the one count of
    // start-up. A zero must clear the icon and not set it to 0.
    expect(s.state.badgeCalls).toEqual(icon);
  });

  it('a failed unread count leaves both badges as they were, also when offline', async () => {
    const s = await loggedIn();
    s.http.on('GET /mobile_messages/unread_count', {
      status: 500,
      statusText: 'Internal Server Error',
      body: '',
    });
    s.events.fire('resume');
    await flush();
    // The 3 from the login still stands: a failed request says nothing about the count, so it must
    // not be taken for zero.
    expect(s.tabs.badges.get(2)).toBe('3');
    s.state.online = false;
    s.events.fire('resume');
    await flush();
    expect(s.tabs.badges.get(2)).toBe('3');
    expect(s.state.iconBadge).toBe(3);
    expect(s.ui.boxes).toEqual([]);
  });

  it('sends the known push token at each login with platform FCM; a token that arrives after the login waits for the next', async () => {
    const s = await shell();
    serveBasics(s);
    s.http.on('POST /sessions/login', envelope(TRAINER));
    await s.start();
    await s.login('trainer', 'demo');
    // No token is known at this login, so nothing can be registered and the login goes on without
    // it.
    expect(s.http.calls('POST /register_push_token_for_staff')).toHaveLength(0);
    s.state.push?.onRegistration('device-token-1');
    await flush();
    // The token's arrival alone sends nothing; it is kept until the next login.
    expect(s.http.calls('POST /register_push_token_for_staff')).toHaveLength(0);
    // Two further logins give two registrations of the same token, so it is neither used up by the
    // first nor skipped as already sent.
    for (let i = 0; i < 2; i++) {
      s.main.showLogin();
      await flush();
      s.views.login.tap();
      await flush();
    }
    const sent = s.http.calls('POST /register_push_token_for_staff');
    expect(sent.map((r) => r.data)).toEqual([
      { token: 'device-token-1', platform: 'FCM' },
      { token: 'device-token-1', platform: 'FCM' },
    ]);
    expect(sent[0].url).toBe(BASE + '/register_push_token_for_staff');
  });

  it('a failed token registration shows nothing', async () => {
    const s = await shell();
    serveBasics(s);
    s.http.on('POST /register_push_token_for_staff', refusal('unknown_device'));
    s.http.on('POST /sessions/login', envelope(TRAINER));
    await s.start();
    // Delivered after `start`, which creates the push registration, and before the login, which is
    // the moment the token is sent.
    s.state.push?.onRegistration('tok');
    await s.login('trainer', 'demo');
    expect(s.http.calls('POST /register_push_token_for_staff')).toHaveLength(1);
    expect(s.ui.boxes).toEqual([]);
  });

  it.each([
    [
      'a foreground MESSAGE with a title',
      { title: 'Club', message: 'Pool closed', additionalData: { action: 'MESSAGE' }, foreground: true },
      [{ kind: 'alert', title: 'Club', message: 'Pool closed' }],
    ],
    [
      'a foreground MESSAGE without a title',
      { message: 'Hello', additionalData: { action: 'MESSAGE' }, foreground: true },
      [{ kind: 'alert', title: 'Push message', message: 'Hello' }],
    ],
    [
      'a foreground MESSAGE with an empty title',
      { title: '', message: 'Hi', additionalData: { action: 'MESSAGE' }, foreground: true },
      [{ kind: 'alert', title: 'Push message', message: 'Hi' }],
    ],
    [
      'a MESSAGE in the background',
      { title: 'Club', message: 'x', additionalData: { action: 'MESSAGE' }, foreground: false },
      [],
    ],
    [
      'another action',
      { title: 'Club', message: 'x', additionalData: { action: 'RATE' }, foreground: true },
      [],
    ],
    ['no action', { title: 'Club', message: 'x', additionalData: {}, foreground: true }, []],
    ['no extra data', { title: 'Club', message: 'x', foreground: true }, []],
  ])('%s', async (_name, notice, boxes) => {
    const s = await loggedIn();
    // `as never` lets rows of different shapes through the parameter's type, among them the one
    // that has no `additionalData`.
    s.state.push?.onNotification(notice as never);
    // An alert needs both the foreground and the action 'MESSAGE'; the rows that lack either
    // expect an empty list. A missing or empty title is replaced by 'Push message'.
    expect(s.ui.boxes).toEqual(boxes);
    // a push changes no badge and loads nothing
    expect(s.tabs.badges.get(2)).toBe('3');
    expect(s.state.iconBadge).toBe(3);
  });

  it('a push arriving on the login screen shows its alert too', async () => {
    const s = await shell();
    serveBasics(s);
    await s.start();
    // Nobody has logged in at this point, so the notice handler must not depend on session data.
    s.state.push?.onNotification({
      title: 'T',
      message: 'M',
      additionalData: { action: 'MESSAGE' },
      foreground: true,
    });
    expect(s.ui.alerts()).toEqual([{ kind: 'alert', title: 'T', message: 'M' }]);
    expect(s.tabs.active).toBe('login');
  });

  it('a push service that cannot start leaves the app without a token but working', async () => {
    const s = await shell();
    serveBasics(s);
    // Set before `start`, where the registration takes place, so the error is raised in the middle
    // of start-up and reaching the login screen shows that it did not stop there.
    s.state.pushThrows = true;
    s.http.on('POST /sessions/login', envelope(TRAINER));
    await s.start();
    expect(s.tabs.active).toBe('login');
    await s.login('trainer', 'demo');
    expect(s.tabs.active).toBe('dashboard');
    // Without a token the login skips the registration altogether and does not send an empty one.
    expect(s.http.calls('POST /register_push_token_for_staff')).toHaveLength(0);
  });
});
