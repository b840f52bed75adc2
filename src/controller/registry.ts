// The table of every controller's name and type, from the groups of screens. A name that is not in
// it, or a controller taken as the wrong type, does not compile. The table is `Controllers` of
// src/app/types.ts, filled in here: that module imports no controller, so the controllers, which
// import it, and this table form no circle.
import type { ShellControllers } from './registry.shell';
import type { HomeControllers } from './registry.home';
import type { TrainingsControllers } from './registry.trainings';
import type { WorkControllers } from './registry.work';

/** The controllers whose code loads after start-up, each with its group. */
export interface LaterControllers extends HomeControllers, TrainingsControllers, WorkControllers {}

declare module '../app/types' {
  interface Controllers extends ShellControllers, LaterControllers {}
}
