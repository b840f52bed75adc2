// The login screen's rules: the fields filled from the stored options, the box ticked after every
// activation, the focus on an empty field, remember or forget after a successful login only.
import { describe, expect, it } from 'vitest';
import { TRAINER, envelope, flush, refusal, serveBasics, shell, type Shell } from '../helpers/shell-fakes';

/**
 * serveBasics and the successful sign-in answer are registered before start is awaited, so a
 * request sent during start-up finds them in place. A test that needs another answer registers it
 * for the same route after this returns and before it signs in. The keys of `stored` are option
 * ids: 1 is the login name, 2 the password.
 */
async function atLogin(stored: Record<number, string | null> = {}, lang = 'en'): Promise<Shell> {
  const s = await shell({ stored, deviceLang: lang });
  serveBasics(s);
  s.http.on('POST /sessions/login', envelope(TRAINER));
  await s.start();
  return s;
}

/**
 * Turns the callback read into a promise. It asks app.db, the way the app reads, and not the table
 * rows, because the two differ for id 2: after a remembered login the row is null while this read
 * still gives 'demo'.
 */
const option = (s: Shell, id: 1 | 2): Promise<string | null> =>
  new Promise((resolve) => s.app.db.getOption(id, resolve));

describe('activation', () => {
  it('first start with nothing stored: both fields empty, the box ticked, the texts in the current language', async () => {
    const s = await atLogin({}, 'ru');
    const v = s.views.login;
    expect(v.values()).toEqual({ login: '', password: '', remember: true });
    expect(v.texts).toEqual({
      email: 'E-mail',
      password: 'Пароль',
      rememberme: 'Запомнить меня',
      login: 'Войти',
    });
    expect(s.ui.stack('login').title).toBe('Авторизация');
  });

  it('with both options stored fills both fields and ticks the box; one tap signs in', async () => {
    const s = await atLogin({ 1: 'trainer', 2: 'demo' });
    expect(s.views.login.values()).toEqual({ login: 'trainer', password: 'demo', remember: true });
    // Nothing is typed before the tap, so the name and password in the request can only come from
    // the stored options.
    s.views.login.tap();
    await flush();
    expect(s.http.calls('POST /sessions/login').map((r) => r.data)).toEqual([
      { name: 'trainer', password: 'demo' },
    ]);
    expect(s.tabs.active).toBe('dashboard');
  });

  it('the password lives in the protected storage, never in the options table', async () => {
    const s = await atLogin();
    await s.login('trainer', 'demo');
    // kept with the login name it belongs to
    expect(JSON.parse(String(s.credentials.value))).toEqual({ v: 1, login: 'trainer', password: 'demo' });
    // toBeNull fails on undefined, so row 2 has to exist and hold null; a missing row would not
    // pass.
    expect(s.sqlite.rows.get(2)).toBeNull();
    expect(s.sqlite.rows.get(1)).toBe('trainer');
  });

  it('ticks the box again at every activation, whatever the user chose before', async () => {
    const s = await atLogin();
    s.views.login.tick(false);
    // Going to the dashboard and back makes a fresh activation. The flush afterwards is needed
    // because the stored options are read asynchronously.
    s.main.showDashboard();
    s.main.showLogin();
    await flush();
    expect(s.views.login.remember).toBe(true);
  });

  it('the next activation overwrites what was typed with what is stored', async () => {
    const s = await atLogin({ 1: 'stored', 2: 'pw' });
    s.views.login.type('email', 'typed');
    s.views.login.type('password', 'typed-pw');
    s.main.showDashboard();
    s.main.showLogin();
    await flush();
    expect(s.views.login.values()).toMatchObject({ login: 'stored', password: 'pw' });
  });

  it('an ended-session answer while the login screen is up keeps what the user typed and an unticked box', async () => {
    // start-up asks for the unread count before anyone has signed in; its answer arrives late
    const s = await atLogin({ 1: 'stored', 2: 'pw' });
    // All three values differ from what an activation would put there (stored, pw, ticked), so a
    // refill would show in whichever of them it touched.
    s.views.login.type('email', 'typed');
    s.views.login.type('password', 'typed-pw');
    s.views.login.tick(false);
    s.http.on('GET /mobile_messages/unread_count', refusal('access_denied'));
    // Called by hand so that the refused answer arrives at a known moment, after the typing.
    s.main.setBadgeUnreadedMessages();
    await flush();
    expect(s.tabs.active).toBe('login');
    expect(s.views.login.values()).toEqual({ login: 'typed', password: 'typed-pw', remember: false });
  });

  it('what the user types before the stored options arrive stays; untouched fields are filled', async () => {
    const s = await atLogin({ 1: 'stored', 2: 'pw' });
    // The no-op only gives the variable a first value. A Promise executor runs synchronously, so
    // `open` is the real resolver as soon as the gate is set.
    let open = () => undefined as void;
    // While this promise is pending the option reads wait. The gate must be set before showLogin
    // starts its read, otherwise the flush would finish the fill before the user types.
    s.sqlite.gate.wait = new Promise<void>((resolve) => {
      open = resolve;
    });
    s.main.showLogin();
    await flush();
    // Only the login field and the box are touched. The late read may therefore fill the password
    // with 'pw' but must leave 'typed' and the unticked box alone.
    s.views.login.type('email', 'typed');
    s.views.login.tick(false);
    open();
    await flush();
    expect(s.views.login.values()).toEqual({ login: 'typed', password: 'pw', remember: false });
  });

  it('a failed read leaves the fields and the box as they were', async () => {
    const s = await atLogin({ 1: 'stored', 2: 'pw' });
    s.views.login.type('email', 'typed');
    s.views.login.type('password', 'typed-pw');
    s.views.login.tick(false);
    // The table read fails and the protected storage is emptied, so neither source can supply a
    // value. A read that failed must not be taken for "nothing stored", which would blank the
    // fields and tick the box.
    s.sqlite.failReads.on = true;
    s.credentials.value = null;
    s.main.showLogin();
    await flush();
    expect(s.views.login.values()).toEqual({ login: 'typed', password: 'typed-pw', remember: false });
  });
});

describe('login', () => {
  it('a successful login with the box ticked stores both texts that signed in', async () => {
    const s = await atLogin();
    await s.login('trainer', 'demo', true);
    expect(await option(s, 1)).toBe('trainer');
    expect(await option(s, 2)).toBe('demo');
  });

  it('a successful login with the box unticked forgets both; the next activation shows empty fields and a ticked box', async () => {
    // Starts with old values, because on an empty store the null checks below would pass even if
    // nothing were forgotten.
    const s = await atLogin({ 1: 'old', 2: 'oldpw' });
    await s.login('trainer', 'demo', false);
    expect(await option(s, 1)).toBeNull();
    expect(await option(s, 2)).toBeNull();
    expect(s.credentials.value).toBeNull();
    // The login moved the app to another tab, so this is a new activation; it ticks the box
    // although the user had unticked it.
    s.main.showLogin();
    await flush();
    expect(s.views.login.values()).toEqual({ login: '', password: '', remember: true });
  });

  // With both fields empty the login field wins the focus, so it is checked before the password.
  it.each([
    ['an empty login', '', 'demo', 'email'],
    ['an empty password', 'trainer', '', 'password'],
    ['both empty', '', '', 'email'],
  ])('%s focuses the empty field and sends nothing', async (_name, name, password, field) => {
    const s = await atLogin();
    await s.login(name, password);
    expect(s.views.login.focused).toBe(field);
    expect(s.http.calls('POST /sessions/login')).toEqual([]);
    // Moving the focus is the whole reaction; no message box accompanies it.
    expect(s.ui.boxes).toEqual([]);
  });

  // The emptiness check does not trim: ' ' passes as a login name, and ' pw ' keeps its outer
  // blanks because they may belong to the password.
  it('blanks count as typed and are sent as they are', async () => {
    const s = await atLogin();
    await s.login(' ', ' pw ');
    expect(s.http.calls('POST /sessions/login').map((r) => r.data)).toEqual([
      { name: ' ', password: ' pw ' },
    ]);
  });

  it.each([
    ['en', 'Invalid user name of password'],
    ['bg', 'Грешно потребителско име или парола'],
  ])(
    'a refusal shows the translated message (%s); fields, box and stored options stay',
    async (lang, message) => {
      // The attempt is made with the box unticked, which after a success would forget both
      // options. That they survive shows the store is touched only once the server has accepted
      // the login.
      const s = await atLogin({ 1: 'trainer', 2: 'demo' }, lang);
      s.http.on('POST /sessions/login', refusal('invalid_user_or_password'));
      await s.login('trainer', 'wrong', false);
      // The title is expected as the plain 'error' in both languages; only the message follows the
      // language.
      expect(s.ui.alerts()).toEqual([{ kind: 'alert', title: 'error', message }]);
      expect(s.views.login.values()).toEqual({ login: 'trainer', password: 'wrong', remember: false });
      expect(await option(s, 1)).toBe('trainer');
      expect(await option(s, 2)).toBe('demo');
      expect(s.tabs.active).toBe('login');
      expect(s.views.login.busy).toBe(false);
    },
  );

  it('a server message that is no key is shown as it came', async () => {
    const s = await atLogin();
    s.http.on('POST /sessions/login', refusal('Account locked until 12:00'));
    await s.login('trainer', 'demo');
    expect(s.ui.alerts()[0].message).toBe('Account locked until 12:00');
  });

  it('offline with the connection check on: "not_connected", nothing sent', async () => {
    const s = await atLogin();
    // Switched off after start-up, so only the sign-in meets the missing connection.
    s.state.online = false;
    await s.login('trainer', 'demo');
    expect(s.ui.alerts()).toEqual([{ kind: 'alert', title: 'error', message: 'not_connected' }]);
    expect(s.http.calls('POST /sessions/login')).toEqual([]);
  });

  it('the button stays busy while the request is in flight: a second tap sends nothing', async () => {
    const s = await atLogin();
    // The answer is held until release, which leaves time to look at the busy state and to tap
    // again.
    s.http.hold('POST /sessions/login');
    s.views.login.type('email', 'trainer');
    s.views.login.type('password', 'demo');
    s.views.login.tap();
    await flush();
    expect(s.views.login.busy).toBe(true);
    s.views.login.forceTap();
    await flush();
    // Counted before the release, while the first request is still open; a second one would
    // already be in the list.
    expect(s.http.calls('POST /sessions/login')).toHaveLength(1);
    s.http.release('POST /sessions/login');
    await flush();
    expect(s.views.login.busy).toBe(false);
    expect(s.tabs.active).toBe('dashboard');
  });

  it('a session-ended answer to the login itself is a refusal: shown, the fields kept, ready to tap', async () => {
    const s = await atLogin({ 1: 'trainer', 2: 'demo' });
    // For other requests session_expired leads to the login screen without an alert. The sign-in
    // is already on that screen, so here the error text 'x' has to be shown instead.
    s.http.on('POST /sessions/login', refusal('x', { session_expired: true }));
    s.views.login.tap();
    await flush();
    expect(s.ui.alerts()).toEqual([{ kind: 'alert', title: 'error', message: 'x' }]);
    expect(s.views.login.busy).toBe(false);
    expect(s.views.login.values()).toEqual({ login: 'trainer', password: 'demo', remember: true });
    // The second tap follows without any retyping, which proves that the kept fields can really be
    // sent again.
    s.http.on('POST /sessions/login', envelope(TRAINER));
    s.views.login.tap();
    await flush();
    expect(s.tabs.active).toBe('dashboard');
  });

  it('stores nothing for an abandoned login', async () => {
    const s = await atLogin();
    s.views.login.type('email', 'someone');
    s.views.login.type('password', 'secret');
    s.main.showLogin();
    await flush();
    // has(1) is false, so no row was written at all; a forgotten login would leave null instead.
    expect(s.sqlite.rows.has(1)).toBe(false);
    expect(s.credentials.value).toBeNull();
  });

  it('calls back with the answer, with the given receiver', async () => {
    const s = await atLogin();
    const seen: unknown[] = [];
    const receiver = { name: 'receiver' };
    // The second argument becomes `this` inside the callback. onSuccess is therefore a method and
    // not an arrow function, which would ignore the receiver.
    s.app.controller('Login').activate(
      {
        onSuccess(this: unknown, answer: unknown) {
          seen.push(this, answer);
        },
      },
      receiver,
    );
    await flush();
    await s.login('trainer', 'demo');
    // The callback gets the bare TRAINER record, without the envelope the server wrapped it in.
    expect(seen).toEqual([receiver, TRAINER]);
  });
});

describe('a first start, while SQLite still loads', () => {
  async function firstStart() {
    let load: () => void = () => undefined;
    let fail: (e: Error) => void = () => undefined;
    const sqliteLoads = new Promise<void>((resolve, reject) => {
      load = resolve;
      fail = reject;
    });
    // sqliteLoads stays pending until the test calls load or fail. start must not wait for it, or
    // the await below would never finish.
    const s = await shell({ sqliteLoads });
    serveBasics(s);
    s.http.on('POST /sessions/login', envelope(TRAINER));
    await s.start();
    return { s, load, fail };
  }

  it('the login shows at once; its sign-in waits for the options store, then goes and is remembered', async () => {
    const { s, load } = await firstStart();
    expect(s.views.login.values()).toEqual({ login: '', password: '', remember: true });
    await s.login('trainer', 'demo', true);
    // The tap was accepted, but the request is held back until the options store is ready; busy
    // covers that wait too.
    expect(s.views.login.busy).toBe(true);
    expect(s.http.calls('POST /sessions/login')).toEqual([]);
    load();
    await flush();
    expect(s.http.calls('POST /sessions/login').map((r) => r.data)).toEqual([
      { name: 'trainer', password: 'demo' },
    ]);
    expect(s.tabs.active).toBe('dashboard');
    expect(await option(s, 1)).toBe('trainer');
    expect(await option(s, 2)).toBe('demo');
  });

  it('a store that then cannot open sends nothing: the sign-in ends, and no box of the login shows', async () => {
    const { s, fail } = await firstStart();
    await s.login('trainer', 'demo', true);
    // Rejects the load while a sign-in is waiting for it. The wait has to end with the button free
    // again, or the user could not retry.
    fail(new Error('SQLite WASM: HTTP 404'));
    await flush();
    expect(s.http.calls('POST /sessions/login')).toEqual([]);
    expect(s.views.login.busy).toBe(false);
    expect(s.ui.boxes).toEqual([]);
  });
});
