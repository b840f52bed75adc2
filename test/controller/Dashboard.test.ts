// The dashboard: the period selector, the panels of the answer, failures and links.
import { describe, expect, it } from 'vitest';
import { widgetContents } from '../../src/controller/Dashboard';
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
 * Routes are set before start() and login(), so the requests those make find an answer. No tab is
 * selected here: the tests rely on the dashboard being up and loaded once the login is through.
 */
async function onDashboard(): Promise<Shell> {
  const s = await shell();
  serveBasics(s);
  s.http.on('POST /sessions/login', envelope(TRAINER));
  await s.start();
  await s.login('trainer', 'demo');
  return s;
}

/**
 * The period number of each dashboard request so far, in the order sent; at(-1) is the latest.
 */
const intervals = (s: Shell) => s.http.calls('GET /dashboard/for_staff').map((r) => r.params?.interval);

describe('dashboard', () => {
  it('comes up titled, with the nine periods in English, today selected, and loads today', async () => {
    const s = await onDashboard();
    expect(s.ui.stack('dashboard').title).toBe('Dashboard');
    expect(s.views.dashboard.intervalLabels).toEqual([
      'Today',
      'Yesterday',
      'Tomorrow',
      'This week',
      'Last week',
      'Next week',
      'This month',
      'Last month',
      'Next month',
    ]);
    expect(s.views.dashboard.interval).toBe(0);
    // The Set folds repeated loads into one value, so the number of loads is left open. With no
    // load at all it would be empty and the check would fail.
    expect(new Set(intervals(s))).toEqual(new Set([0]));
  });

  // Anything but an array yields no panels, even a single object of the right shape. Within an
  // array the kind must match exactly, so capitals or a leading blank rule an item out, and the
  // order of the remaining ones is kept. A null item has to be passed over before its kind is
  // read, or the good item after it would be lost to a throw.
  it.each([
    ['an empty list', [], []],
    ['no list at all', null, []],
    ['an object instead of a list', { kind: 'html_widget', content: '<b>x</b>' }, []],
    ['a text instead of a list', 'html_widget', []],
    [
      'kinds html_widget, another and html_widget',
      [
        { kind: 'html_widget', content: '<p>one</p>' },
        { kind: 'chart', content: '<p>skip</p>' },
        { kind: 'html_widget', content: '<p>two</p>' },
      ],
      ['<p>one</p>', '<p>two</p>'],
    ],
    ['items that are no objects', [null, 3, 'html_widget', { kind: 'html_widget', content: 'ok' }], ['ok']],
    [
      'a kind that only looks alike',
      [
        { kind: 'HTML_WIDGET', content: 'a' },
        { kind: ' html_widget', content: 'b' },
      ],
      [],
    ],
  ])('an answer with %s', (_name, data, shown) => {
    expect(widgetContents(data)).toEqual(shown);
  });

  it('a new answer replaces every panel; relative addresses point at the server', async () => {
    const s = await onDashboard();
    // Replaces the answer used from here on, so the load started by pick(3) is the first to
    // receive it.
    s.http.on('GET /dashboard/for_staff', envelope([{ kind: 'html_widget', content: '<p>new</p>' }]));
    s.views.dashboard.pick(3);
    await flush();
    expect(s.views.dashboard.widgets).toEqual(['<p>new</p>']);
    expect(s.views.dashboard.base).toBe(BASE);
    // An empty list is a valid answer and clears the panels, whereas a failed load leaves them
    // standing.
    s.http.on('GET /dashboard/for_staff', envelope([]));
    s.views.dashboard.pick(4);
    await flush();
    expect(s.views.dashboard.widgets).toEqual([]);
  });

  // A refusal shows the server's own text. Other failures show 'Server Error' followed by the
  // status, the status text and the body as JSON; status 0 stands for a request that got no
  // response and takes the same path.
  it.each([
    ['a refusal', refusal('Dashboard unavailable'), 'Dashboard unavailable'],
    [
      'a server error',
      { status: 500, statusText: 'Internal Server Error', body: 'oops' },
      'Server Error {"status":500,"statusText":"Internal Server Error","responseText":"oops"}',
    ],
    [
      'no answer',
      { status: 0, statusText: '', body: '' },
      'Server Error {"status":0,"statusText":"","responseText":""}',
    ],
  ])(
    '%s leaves the previous panels in place and shows a message box titled "error"',
    async (_name, answer, message) => {
      const s = await onDashboard();
      s.http.on('GET /dashboard/for_staff', envelope([{ kind: 'html_widget', content: 'kept' }]));
      // Period 1 loads and becomes the one on show. The route is then switched to the failure, so
      // pick(2) moves the selector to 2 and the failed load has to bring it back to 1.
      s.views.dashboard.pick(1);
      await flush();
      s.http.on('GET /dashboard/for_staff', answer);
      s.views.dashboard.pick(2);
      await flush();
      expect(s.views.dashboard.widgets).toEqual(['kept']);
      expect(s.ui.alerts()).toEqual([{ kind: 'alert', title: 'error', message }]);
      // the selector names the period of the panels still shown
      expect(s.views.dashboard.interval).toBe(1);
    },
  );

  it('an answer to a load that a later one replaced shows nothing, also when it comes last', async () => {
    const s = await onDashboard();
    // Holds one resolver per period, so the test can answer the loads in an order of its choosing.
    const waiting = new Map<unknown, () => void>();
    s.http.on(
      'GET /dashboard/for_staff',
      (req) =>
        new Promise((resolve) =>
          waiting.set(req.params?.interval, () =>
            resolve(envelope([{ kind: 'html_widget', content: `period ${String(req.params?.interval)}` }])),
          ),
        ),
    );
    s.views.dashboard.pick(2);
    s.views.dashboard.pick(1);
    await flush();
    // Period 1, the later choice, is answered first and shown. The answer for period 2 comes last
    // and must be dropped; a view that simply took the newest arrival would end with 'period 2'.
    waiting.get(1)?.();
    await flush();
    waiting.get(2)?.();
    await flush();
    expect(s.views.dashboard.widgets).toEqual(['period 1']);
    expect(s.views.dashboard.interval).toBe(1);
  });

  it('keeps the chosen period when the tab is left and chosen again, and loads that period', async () => {
    const s = await onDashboard();
    s.views.dashboard.pick(7);
    await flush();
    s.tabs.select('messages');
    await flush();
    s.tabs.select('dashboard');
    await flush();
    // Activating the tab reuses the stored period and does not fall back to 0, as a fresh login
    // would show.
    expect(s.views.dashboard.interval).toBe(7);
    expect(intervals(s).at(-1)).toBe(7);
  });

  it('after a language change the next activation shows the title and the periods in the new language', async () => {
    const s = await onDashboard();
    s.views.dashboard.pick(7);
    s.main.changeLang('ru');
    await flush();
    // The title and labels are written at activation, so the tab is selected again before they are
    // read. Rewriting the nine labels must not disturb the selected index, which stays 7.
    s.tabs.select('dashboard');
    await flush();
    expect(s.ui.stack('dashboard').title).toBe('Информация');
    expect(s.views.dashboard.intervalLabels[7]).toBe(s.translation.get('last_month'));
    expect(s.views.dashboard.intervalLabels[0]).toBe('Сегодня');
    expect(s.views.dashboard.interval).toBe(7);
  });

  // The scheme decides: http, https, mailto and tel are handed to the system, while javascript,
  // data and file addresses are ignored without opening anything.
  it.each([
    ['https://club.example/news', true],
    ['http://example.org/x', true],
    ['mailto:desk@club.example', true],
    ['tel:+3591234', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
  ])('a tap on the link %s opens it outside the app: %s', async (href, opened) => {
    const s = await onDashboard();
    s.views.dashboard.tapLink(href);
    expect(s.state.opened).toEqual(opened ? [href] : []);
  });
});

describe('dashboard pull to refresh', () => {
  // The last column works as a flag: 1 expects a single box titled 'error', 0 expects none. After
  // the failure the earlier panels remain.
  it.each([
    ['its answer', envelope([{ kind: 'html_widget', content: '<p>pulled</p>' }]), ['<p>pulled</p>'], 0],
    ['its failure', refusal('Dashboard unavailable'), ['kept'], 1],
  ])('loads the period chosen again and ends with %s', async (_name, answer, widgets, alerts) => {
    const s = await onDashboard();
    s.http.on('GET /dashboard/for_staff', envelope([{ kind: 'html_widget', content: 'kept' }]));
    s.views.dashboard.pick(6);
    await flush();
    // Boxes raised before the pull are cut off by this count, so the comparison sees just those
    // the pull caused.
    const before = s.ui.alerts().length;
    s.http.on('GET /dashboard/for_staff', answer);
    // Held back until release(), which makes the time in flight observable: the request has gone
    // out with period 6, but the callback that ends the spinner has not run.
    s.http.hold('GET /dashboard/for_staff');
    let ended = 0;
    s.views.dashboard.pull(() => ended++);
    await flush();
    expect(intervals(s).at(-1)).toBe(6);
    expect(ended).toBe(0);
    s.http.release('GET /dashboard/for_staff');
    await flush();
    expect(ended).toBe(1);
    expect(s.views.dashboard.widgets).toEqual(widgets);
    expect(
      s.ui
        .alerts()
        .slice(before)
        .map((a) => a.title),
    ).toEqual(alerts ? ['error'] : []);
  });

  it('a pulled load answered with an ended session ends the spinner; the period is that of the panels shown', async () => {
    const s = await onDashboard();
    s.http.on('GET /dashboard/for_staff', envelope([{ kind: 'html_widget', content: 'kept' }]));
    s.views.dashboard.pick(6);
    await flush();
    s.http.on('GET /dashboard/for_staff', refusal('access_denied'));
    // The pull starts before this load is answered and so replaces it. Neither brings panels for
    // period 7, hence the selector goes back to 6, the period of the panels still there, and the
    // end callback must run exactly once although the session ended.
    s.views.dashboard.pick(7);
    let ended = 0;
    s.views.dashboard.pull(() => ended++);
    await flush();
    expect(ended).toBe(1);
    expect(s.tabs.active).toBe('login');
    expect(s.views.dashboard.widgets).toEqual(['kept']);
    expect(s.views.dashboard.interval).toBe(6);
  });

  it('another user starts from no panels and today; the same user keeps them', async () => {
    const s = await onDashboard();
    s.http.on('GET /dashboard/for_staff', envelope([{ kind: 'html_widget', content: 'for trainer' }]));
    s.views.dashboard.pick(7);
    await flush();
    // No answer arrives from here on, so what the view shows after each login is its own kept or
    // cleared state and not the result of a new load.
    s.http.hold('GET /dashboard/for_staff');
    s.main.showLogin();
    s.main.loginSuccess(TRAINER);
    await flush();
    expect([s.views.dashboard.widgets, s.views.dashboard.interval]).toEqual([['for trainer'], 7]);
    s.main.showLogin();
    // Same record with other ids. This is what makes it another user: the panels empty and the
    // period returns to 0.
    s.main.loginSuccess({ ...TRAINER, user_id: 99, staff_id: 98 });
    await flush();
    expect([s.views.dashboard.widgets, s.views.dashboard.interval]).toEqual([[], 0]);
  });
});
