// Where the code of every controller is. The shell's (the tab shell and the login screen) are in
// the start-up bundle and made with the application; every other controller is in the chunk of its
// group (a screen and the pages it opens on its stack), loaded the first time one of them is
// needed. A new screen is one more line here and in its group's registry: the start-up bundle
// holds only this table's line for it.
import type { ControllerFactories, ControllerLoaders } from './types';
import type { LaterControllers } from '../controller/registry';
import { controllers as shell, type ShellControllers } from '../controller/registry.shell';

const home = () => import('../controller/registry.home').then((m) => m.controllers);
const trainings = () => import('../controller/registry.trainings').then((m) => m.controllers);
const work = () => import('../controller/registry.work').then((m) => m.controllers);

export const SHELL_CONTROLLERS: ControllerFactories<ShellControllers> = shell;

export const LATER_CONTROLLERS: ControllerLoaders<LaterControllers> = {
  Dashboard: home,
  Messages: home,
  MoreMenu: home,
  Langs: home,
  Logout: home,
  Organizations: home,
  Branches: home,
  Trainings: trainings,
  PersonalTrainings: trainings,
  GroupTrainings: trainings,
  ReserveDetail: trainings,
  FindClient: trainings,
  TimeSlots: trainings,
  ReserveGoods: trainings,
  ResObjects: trainings,
  ResObjectGoods: trainings,
  LessonBookings: trainings,
  Worktables: work,
  WorktableDetail: work,
};
