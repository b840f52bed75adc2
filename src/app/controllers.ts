// All controllers by name, from the registries of the three groups of screens.
import type { ControllerFactories, ControllerFactory } from './types';
import type { Controllers } from '../controller/registry';
import { controllers as shell } from '../controller/registry.shell';
import { controllers as trainings } from '../controller/registry.trainings';
import { controllers as work } from '../controller/registry.work';

/** Merges registries; a name given twice is a wiring fault and stops here. */
export function mergeRegistries(
  ...registries: Readonly<Record<string, ControllerFactory>>[]
): Record<string, ControllerFactory> {
  const all: Record<string, ControllerFactory> = {};
  for (const reg of registries) {
    for (const [name, factory] of Object.entries(reg)) {
      if (Object.prototype.hasOwnProperty.call(all, name))
        throw new Error(`controller "${name}" is registered twice`);
      all[name] = factory;
    }
  }
  return all;
}

export function allControllers(): ControllerFactories<Controllers> {
  // Each group's table is typed; the merge adds the check that no name stands in two of them.
  mergeRegistries(shell, trainings, work);
  return { ...shell, ...trainings, ...work };
}
