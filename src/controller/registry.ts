// The table of every controller's name and type, from the three groups of screens. A name that is
// not in it, or a controller taken as the wrong type, does not compile.
import type { ShellControllers } from './registry.shell';
import type { TrainingsControllers } from './registry.trainings';
import type { WorkControllers } from './registry.work';

export interface Controllers extends ShellControllers, TrainingsControllers, WorkControllers {}

export type ControllerName = keyof Controllers;
