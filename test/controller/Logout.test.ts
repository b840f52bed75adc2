// The account screen: the names of the session state; both buttons only switch screens.
import { describe, expect, it } from 'vitest';
import { TRAINER, envelope, flush, serveBasics, shell, type Shell } from '../helpers/shell-fakes';

async function onAccount(): Promise<Shell> {
  const s = await shell();
  serveBasics(s);
  s.http.on('POST /sessions/login', envelope(TRAINER));
  // Keeps the organization list unanswered. When a test opens the organization choice, the screen
  // stays in its loading state, and no automatic choice can move on to another tab before the
  // checks run.
  s.http.hold('GET /myclubs/organizations_for_user');
  await s.start();
  await s.login('trainer', 'demo');
  s.tabs.select('logout');
  await flush();
  return s;
}

describe('account screen', () => {
  it('shows the staff member and the organization under the title, with the two buttons', async () => {
    const s = await onAccount();
    expect(s.ui.stack('logout').title).toBe('Logout');
    expect(s.views.logout.names).toEqual({ staff: 'Anna Trainer', organization: 'Tarvik Fit Center' });
    expect(s.views.logout.texts).toEqual({ changeOrganization: 'Change organization', logout: 'Logout' });
  });

  it('logout sends nothing, keeps the session state and the remembered login, and shows the filled login screen', async () => {
    const s = await onAccount();
    const sent = s.http.sent.length;
    // A copy is needed: a plain reference would be compared with itself later, and a logout that
    // changed the session state would go unnoticed.
    const before = { ...s.globals };
    s.views.logout.tapLogout();
    await flush();
    expect(s.http.sent.length).toBe(sent);
    expect(s.globals).toEqual(before);
    expect(s.tabs.active).toBe('login');
    expect(s.tabs.barHidden).toBe(true);
    expect(s.views.login.values()).toEqual({ login: 'trainer', password: 'demo', remember: true });
  });

  it('change organization shows the organization choice with the tab bar hidden', async () => {
    const s = await onAccount();
    s.views.logout.tapChangeOrganization();
    await flush();
    expect(s.tabs.active).toBe('organizations');
    expect(s.tabs.barHidden).toBe(true);
    // Opening the choice does not give up the current organization. Its id stays 5 until another
    // one is set.
    expect(s.globals.organization_id).toBe(5);
  });

  it('after logout and a login as another staff member the account shows the new name', async () => {
    const s = await onAccount();
    s.views.logout.tapLogout();
    await flush();
    // Only the staff name differs from the first login, so a name kept from the earlier showing of
    // the account screen would make this test fail.
    s.http.on('POST /sessions/login', envelope({ ...TRAINER, staff_name: 'Boris Coach' }));
    await s.login('boris', 'pw');
    s.tabs.select('logout');
    await flush();
    expect(s.views.logout.names.staff).toBe('Boris Coach');
  });
});
