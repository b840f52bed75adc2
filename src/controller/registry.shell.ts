// Controllers of this group of screens, by name. The application creates each once.
// The login view is part of the start-up bundle; every other screen loads its view on first use.
import type { ControllerFactories } from '../app/types';
import { Main } from '../app/Main';
import { MoreMenu } from '../app/MoreMenu';
import { Langs } from '../app/Langs';
import { Login } from './Login';
import { Organizations } from './Organizations';
import { Branches } from './Branches';
import { Logout } from './Logout';
import { Dashboard } from './Dashboard';
import { Messages } from './Messages';
import { createLoginView } from '../view/Login';

export interface ShellControllers {
  Main: Main;
  MoreMenu: MoreMenu;
  Langs: Langs;
  Login: Login;
  Organizations: Organizations;
  Branches: Branches;
  Logout: Logout;
  Dashboard: Dashboard;
  Messages: Messages;
}

export const controllers: ControllerFactories<ShellControllers> = {
  Main: (app) => new Main(app),
  MoreMenu: (app) => new MoreMenu(app),
  Langs: (app) => new Langs(app),
  Login: (app) => new Login(app, () => Promise.resolve(createLoginView())),
  Organizations: (app) => new Organizations(app),
  Branches: (app) => new Branches(app),
  Logout: (app) => new Logout(app),
  Dashboard: (app) => new Dashboard(app),
  Messages: (app) => new Messages(app),
};
