// The account screen: who is signed in and for which organization, with the two ways out of the
// current organization. Both only switch screens: nothing is sent, nothing is forgotten.
import type { AppContext, Controller } from '../app/types';
import type { LogoutView } from '../view/Logout';
import { TabScreen } from './tabScreen';

export class Logout implements Controller {
  private readonly screen: TabScreen<LogoutView>;

  constructor(
    private readonly app: AppContext,
    load: () => Promise<LogoutView> = () => import('../view/Logout').then((m) => m.createLogoutView()),
  ) {
    this.screen = new TabScreen(app, 'logout', 'logout', load, (view) => {
      view.onChangeOrganization(() => this.onChangeOrganization());
      view.onLogout(() => this.onLogout());
    });
  }

  activate(): void {
    this.screen.run('activation', (view, stack) => {
      const t = this.app.translation;
      const g = this.app.globals;
      stack.setTitle(t.get('logout'));
      view.show({
        texts: { changeOrganization: t.get('change_organization'), logout: t.get('logout') },
        names: { staff: g.staff_name ?? '', organization: g.organization_name ?? '' },
      });
    });
  }

  onChangeOrganization(): void {
    this.app.controller('Main').showOrganizations();
  }

  onLogout(): void {
    this.app.controller('Main').logout();
  }
}
