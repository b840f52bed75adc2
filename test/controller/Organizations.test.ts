// The organization and branch choice: the automatic choice when there is one of either, the note
// when there are none, failed loads, the back button and late answers.
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../src/platform/types';
import { envelope, flush, refusal, serveBasics, shell, type Shell } from '../helpers/shell-fakes';

/**
 * Organizations and branches share this shape, so one type serves both lists.
 */
type Org = { id: number; name: string; currency?: string };

/**
 * What the server knows in a test. The branches are keyed by the id of their organization; an id
 * without an entry is answered with an empty list, and 'fail' makes that load end with status 500.
 */
interface World {
  orgs: Org[] | 'fail';
  branches: Record<number, Org[] | 'fail'>;
}

const FAIL = { status: 500, statusText: 'Internal Server Error', body: 'boom' };

/**
 * Signs in as a user whose login answer names no organization, which leads to the organization
 * choice instead of the dashboard. By the time this returns, the automatic steps have already run,
 * so a world with one organization and one branch is on the dashboard.
 */
async function choice(world: World): Promise<Shell> {
  const s = await shell();
  serveBasics(s);
  s.http.on(
    'POST /sessions/login',
    envelope({ staff_name: 'Single', user_name: 'single', user_id: 2, staff_id: 3 }),
  );
  // A function, so the world is looked up at each request. A later `on` for the same route
  // replaces it, which is how tests change an answer after the login.
  s.http.on('GET /myclubs/organizations_for_user', () =>
    world.orgs === 'fail' ? FAIL : envelope(world.orgs),
  );
  s.http.on('GET /myclubs/branches_for_user', (req: HttpRequest) => {
    // The organization id is turned into a number, so the lookup works whether the request carries
    // it as a number or as text.
    const b = world.branches[Number(req.params?.organization_id)];
    return b === 'fail' ? FAIL : envelope(b ?? []);
  });
  // Builds the name from the id that was sent: branch 11 comes back as 'Branch 11', while the list
  // calls it 'Solo Center' or 'Center'. A test can thus tell that the session took its name from
  // this answer and not from the row.
  s.http.on('POST /sessions/set_organization', (req: HttpRequest) => {
    const id = (req.data as { id: number }).id;
    return envelope({ id, name: `Branch ${id}`, currency: 'EUR' });
  });
  await s.start();
  await s.login('single', 'demo');
  return s;
}

const stack = (s: Shell) => s.ui.stack('organizations');
/**
 * Each opened branch page adds a view, and the views of closed pages stay in the list. The last
 * one is therefore the page opened most recently, not necessarily one that is still on the stack.
 */
const branchPage = (s: Shell) => s.views.branches[s.views.branches.length - 1];
/**
 * Gives the ids in the order they were sent, so one comparison checks both which branch was chosen
 * and how many times.
 */
const setOrgIds = (s: Shell) =>
  s.http.calls('POST /sessions/set_organization').map((r) => (r.data as { id: unknown }).id);

describe('the automatic choice', () => {
  it('one organization with one branch: from login to the dashboard without a tap', async () => {
    const s = await choice({
      orgs: [{ id: 1, name: 'Tarvik Solo' }],
      branches: { 1: [{ id: 11, name: 'Solo Center' }] },
    });
    expect(s.http.calls('GET /myclubs/branches_for_user').map((r) => r.params)).toEqual([
      { organization_id: 1 },
    ]);
    expect(setOrgIds(s)).toEqual([11]);
    // A branch page is opened on the way even when its only branch is chosen at once. It must be
    // off the stack again by now, or the next visit would start on an old page.
    expect(stack(s).pages.map((p) => p.alias)).toEqual(['organizations']);
    expect(s.tabs.active).toBe('dashboard');
    expect(s.tabs.barHidden).toBe(false);
    expect(s.globals.organization_id).toBe(11);
    expect(s.globals.organization_name).toBe('Branch 11');
  });

  it('the change-organization button re-sends the same branch and returns to the dashboard; the account shows the new name', async () => {
    const s = await choice({
      orgs: [{ id: 1, name: 'Solo' }],
      branches: { 1: [{ id: 11, name: 'Center' }] },
    });
    s.tabs.select('logout');
    await flush();
    expect(s.views.logout.names.organization).toBe('Branch 11');
    s.views.logout.tapChangeOrganization();
    await flush();
    // The first 11 was sent during the login and the second by the button. The choice is sent
    // again even though the same branch is already set.
    expect(setOrgIds(s)).toEqual([11, 11]);
    expect(s.tabs.active).toBe('dashboard');
    expect(stack(s).pages).toHaveLength(1);
  });

  it('one organization with several branches: the branch page opens by itself; after back the single row opens only on a tap', async () => {
    const s = await choice({
      orgs: [{ id: 1, name: 'Tarvik Group' }],
      branches: {
        1: [
          { id: 11, name: 'North' },
          { id: 12, name: 'South' },
        ],
      },
    });
    expect(stack(s).pages.map((p) => p.alias)).toEqual(['organizations', 'branches']);
    expect(stack(s).title).toBe('Tarvik Group');
    expect(branchPage(s).visible).toEqual(['North', 'South']);
    expect(s.tabs.active).toBe('organizations');
    stack(s).tapBack();
    await flush();
    expect(stack(s).pages).toHaveLength(1);
    expect(stack(s).title).toBe('Choose organization');
    expect(s.views.organizations.visible).toEqual(['Tarvik Group']);
    // Coming back must not count as a new load. If it opened the single organization again, the
    // user could not get off the branch page, and this list would hold two views. The second view
    // appears only after the tap below.
    expect(s.views.branches).toHaveLength(1);
    s.views.organizations.tap('Tarvik Group');
    await flush();
    expect(s.views.branches).toHaveLength(2);
    branchPage(s).tap('South');
    await flush();
    expect(setOrgIds(s)).toEqual([12]);
    expect(s.tabs.active).toBe('dashboard');
  });

  it('several organizations, one with a single branch: tapping it chooses its branch at once', async () => {
    const s = await choice({
      orgs: [
        { id: 1, name: 'Alpha' },
        { id: 2, name: 'Beta' },
      ],
      branches: {
        1: [{ id: 11, name: 'Alpha Only' }],
        2: [
          { id: 21, name: 'B1' },
          { id: 22, name: 'B2' },
        ],
      },
    });
    expect(stack(s).title).toBe('Choose organization');
    expect(stack(s).backText).toBe('Back');
    expect(s.views.organizations.visible).toEqual(['Alpha', 'Beta']);
    // With two organizations there is nothing to choose automatically, so no branches are asked
    // for before a tap.
    expect(s.http.calls('GET /myclubs/branches_for_user')).toEqual([]);
    s.views.organizations.tap('Alpha');
    await flush();
    expect(setOrgIds(s)).toEqual([11]);
    expect(s.tabs.active).toBe('dashboard');
  });

  it('each completed load runs its after-load step once, however often the screen was shown before', async () => {
    const s = await choice({
      orgs: [{ id: 1, name: 'Solo' }],
      branches: { 1: [{ id: 11, name: 'Center' }] },
    });
    // The login has already caused one load, and three more showings make four. If each showing
    // left another after-load step behind, the fourth load would run several of them, and the
    // counts below would rise above four.
    for (let i = 0; i < 3; i++) {
      s.main.showOrganizations();
      await flush();
    }
    expect(s.http.calls('GET /myclubs/organizations_for_user')).toHaveLength(4);
    expect(s.http.calls('GET /myclubs/branches_for_user')).toHaveLength(4);
    expect(setOrgIds(s)).toEqual([11, 11, 11, 11]);
    expect(s.views.branches).toHaveLength(4);
  });
});

describe('nothing to choose', () => {
  it('no organizations: only the note shows, the tab bar stays hidden, and the way out leads to the login screen', async () => {
    const s = await choice({ orgs: [], branches: {} });
    expect(s.views.organizations.state).toBe('note');
    expect(s.views.organizations.visible).toEqual(['You do not have the right to any organization']);
    expect(s.views.organizations.wayOutText).toBe('Logout');
    expect(s.tabs.barHidden).toBe(true);
    expect(s.tabs.active).toBe('organizations');
    s.views.organizations.tapWayOut();
    await flush();
    expect(s.tabs.active).toBe('login');
    expect(s.tabs.barHidden).toBe(true);
  });

  it('a failed organization load says so, offers the way out and shows no message box', async () => {
    const s = await choice({ orgs: 'fail', branches: {} });
    // A failed load has its own text and a row to load again, so it cannot be mistaken for a user
    // without rights to an organization.
    expect(s.views.organizations.visible).toEqual(['The list could not be loaded', 'Load again']);
    expect(s.ui.boxes).toEqual([]);
    s.views.organizations.tapWayOut();
    await flush();
    expect(s.tabs.active).toBe('login');
    // a login then tries the chain again
    s.http.on('GET /myclubs/organizations_for_user', envelope([{ id: 1, name: 'Solo' }]));
    s.http.on('GET /myclubs/branches_for_user', envelope([{ id: 11, name: 'Center' }]));
    // Nothing is typed here: the fields still hold the login from the start of the test, which the
    // login screen filled in again.
    s.views.login.tap();
    await flush();
    expect(s.tabs.active).toBe('dashboard');
  });

  // `as const` keeps 'fail' as a literal type, so the column fits the type of the branches in
  // World; as a plain string it would not compile.
  it.each([
    ['no branches', [] as Org[], ['You do not have the right to any organization']],
    ['a failed branch load', 'fail' as const, ['The list could not be loaded', 'Load again']],
  ])(
    'an organization with %s: the branch page shows the note and the back button returns',
    async (_name, branches, note) => {
      // The second organization is there to prevent an automatic opening, so the branch page comes
      // from the tap alone.
      const s = await choice({
        orgs: [
          { id: 1, name: 'Alpha' },
          { id: 2, name: 'Beta' },
        ],
        branches: { 1: branches },
      });
      s.views.organizations.tap('Alpha');
      await flush();
      expect(branchPage(s).visible).toEqual(note);
      expect(stack(s).title).toBe('Alpha');
      // There is no flush after this tap. The page must be gone and the title restored at once,
      // and the organization rows are still there without a new load.
      stack(s).tapBack();
      expect(stack(s).pages).toHaveLength(1);
      expect(stack(s).title).toBe('Choose organization');
      expect(s.views.organizations.visible).toEqual(['Alpha', 'Beta']);
    },
  );
});

describe('taps, failures and late answers', () => {
  it('a failed branch load loads again from its note, for the same organization', async () => {
    const s = await choice({
      orgs: [
        { id: 1, name: 'Alpha' },
        { id: 2, name: 'Beta' },
      ],
      branches: { 1: 'fail' },
    });
    s.views.organizations.tap('Alpha');
    await flush();
    // Two branches are returned on purpose. With a single one the retry would choose it at once
    // and leave the page, and there would be no rows to check.
    s.http.on(
      'GET /myclubs/branches_for_user',
      envelope([
        { id: 11, name: 'A1' },
        { id: 12, name: 'A2' },
      ]),
    );
    branchPage(s).tapRetry();
    await flush();
    expect(s.http.calls('GET /myclubs/branches_for_user').map((r) => r.params)).toEqual([
      { organization_id: 1 },
      { organization_id: 1 },
    ]);
    expect(branchPage(s).visible).toEqual(['A1', 'A2']);
  });

  it('a failed set organization: the alert, the first page with the branch page gone, and the user can choose again', async () => {
    const s = await choice({
      orgs: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
      branches: { 1: [{ id: 11, name: 'A1' }] },
    });
    s.http.on('POST /sessions/set_organization', refusal('Branch closed'));
    // A has one branch, so this tap runs straight through to the refused request. The branch page
    // must then be taken off the stack, since it offers nothing but the branch that has just
    // failed.
    s.views.organizations.tap('A');
    await flush();
    expect(s.ui.alerts()).toEqual([{ kind: 'alert', title: 'error', message: 'Branch closed' }]);
    expect(stack(s).pages).toHaveLength(1);
    expect(s.tabs.active).toBe('organizations');
    expect(s.tabs.barHidden).toBe(true);
    s.http.on('POST /sessions/set_organization', envelope({ id: 11, name: 'A1', currency: 'EUR' }));
    // The same tap again, to show that the failure leaves no lock behind that would swallow it.
    s.views.organizations.tap('A');
    await flush();
    expect(s.tabs.active).toBe('dashboard');
  });

  it('a double tap on an organization opens one branch page', async () => {
    const s = await choice({
      orgs: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
      branches: {
        1: [
          { id: 11, name: 'A1' },
          { id: 12, name: 'A2' },
        ],
      },
    });
    // Both taps come before anything asynchronous can finish, so the second must be stopped by
    // state set during the first, not by the answer to the load.
    s.views.organizations.tap('A');
    s.views.organizations.tap('A');
    await flush();
    expect(stack(s).pages.map((p) => p.alias)).toEqual(['organizations', 'branches']);
    expect(s.http.calls('GET /myclubs/branches_for_user')).toHaveLength(1);
  });

  it('a branch load that comes in after the back button chooses nothing', async () => {
    const s = await choice({
      orgs: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
      branches: { 1: [{ id: 11, name: 'A1' }] },
    });
    // The held answer has a single branch, which would be chosen automatically if its page were
    // still open. Going back first must cancel that step, or the user would land on the dashboard
    // after leaving the page.
    s.http.hold('GET /myclubs/branches_for_user');
    s.views.organizations.tap('A');
    await flush();
    stack(s).tapBack();
    s.http.release('GET /myclubs/branches_for_user');
    await flush();
    expect(setOrgIds(s)).toEqual([]);
    expect(s.tabs.active).toBe('organizations');
    expect(stack(s).pages).toHaveLength(1);
  });

  it("a new branch page does not show the previous organization's branches while its own load runs", async () => {
    const s = await choice({
      orgs: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
      branches: {
        1: [
          { id: 11, name: 'A1' },
          { id: 12, name: 'A2' },
        ],
        2: [
          { id: 21, name: 'B1' },
          { id: 22, name: 'B2' },
        ],
      },
    });
    s.views.organizations.tap('A');
    await flush();
    stack(s).tapBack();
    // The hold starts only now, so the branches of A load normally and those of B stay pending.
    // The empty list below therefore shows that A1 and A2 were not carried over to the new page.
    s.http.hold('GET /myclubs/branches_for_user');
    s.views.organizations.tap('B');
    await flush();
    expect(branchPage(s).visible).toEqual([]);
    s.http.release('GET /myclubs/branches_for_user');
    await flush();
    expect(branchPage(s).visible).toEqual(['B1', 'B2']);
  });

  it('the answer to a load that a later activation replaced is dropped, and opens nothing', async () => {
    const s = await choice({
      orgs: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
      branches: { 1: [{ id: 11, name: 'A1' }] },
    });
    // two activations in a row; the first answer (only A, which would open A by itself) comes first
    const answers = [
      envelope([{ id: 1, name: 'A' }]),
      envelope([
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ]),
    ];
    // Each request takes the next prepared answer, so the first activation gets the list with only
    // A. Once both are used, an empty list is returned.
    s.http.on('GET /myclubs/organizations_for_user', () => answers.shift() ?? envelope([]));
    s.http.hold('GET /myclubs/organizations_for_user');
    s.main.showOrganizations();
    await flush();
    s.main.showOrganizations();
    await flush();
    s.http.release('GET /myclubs/organizations_for_user');
    await flush();
    expect(s.tabs.active).toBe('organizations');
    // An answer with only A would open A and choose its single branch, 11. No id may be sent here,
    // because that answer belongs to the activation that was replaced.
    expect(setOrgIds(s)).toEqual([]);
    s.http.release('GET /myclubs/organizations_for_user');
    await flush();
    s.views.organizations.tap('A');
    await flush();
    expect(s.tabs.active).toBe('dashboard');
    // The one id comes from the tap on A after the second answer. A second 11 would mean that the
    // dropped answer had still started the chain.
    expect(setOrgIds(s)).toEqual([11]);
    expect(stack(s).pages).toHaveLength(1);
  });
});
