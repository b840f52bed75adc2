// Controllers of the screens a signed-in user reaches first (the organization choice, the tab
// bar's screens and the more menu's language choice), by name. One chunk, loaded on first need or
// once the login screen is painted; the application creates each once, when the chunk is in.
import type { ControllerFactories } from '../app/types';
import { MoreMenu } from '../app/MoreMenu';
import { Langs } from '../app/Langs';
import { Organizations } from './Organizations';
import { Branches } from './Branches';
import { Logout } from './Logout';
import { Dashboard } from './Dashboard';
import { Messages } from './Messages';

export interface HomeControllers {
  MoreMenu: MoreMenu;
  Langs: Langs;
  Organizations: Organizations;
  Branches: Branches;
  Logout: Logout;
  Dashboard: Dashboard;
  Messages: Messages;
}

export const controllers: ControllerFactories<HomeControllers> = {
  MoreMenu: (app) => new MoreMenu(app),
  Langs: (app) => new Langs(app),
  Organizations: (app) => new Organizations(app),
  Branches: (app) => new Branches(app),
  Logout: (app) => new Logout(app),
  Dashboard: (app) => new Dashboard(app),
  Messages: (app) => new Messages(app),
};
