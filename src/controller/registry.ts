// The table of every controller's name and type, from the groups of screens. A name that is not in
// it, or a controller taken as the wrong type, does not compile.
import type { ShellControllers } from './registry.shell';
import type { HomeControllers } from './registry.home';
import type { TrainingsControllers } from './registry.trainings';
import type { WorkControllers } from './registry.work';

/** The controllers whose code loads after start-up, each with its group. */
export interface LaterControllers extends HomeControllers, TrainingsControllers, WorkControllers {}

export interface Controllers extends ShellControllers, LaterControllers {}

export type ControllerName = keyof Controllers;
