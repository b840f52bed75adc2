// The controllers of the shell, by name: part of the start-up bundle and created with the
// application. The login view is in that bundle too, so the login screen needs no other chunk.
import type { ControllerFactories } from '../app/types';
import { Main } from '../app/Main';
import { Login } from './Login';
import { createLoginView } from '../view/Login';

export interface ShellControllers {
  Main: Main;
  Login: Login;
}

export const controllers: ControllerFactories<ShellControllers> = {
  Main: (app) => new Main(app),
  Login: (app) => new Login(app, () => Promise.resolve(createLoginView())),
};
