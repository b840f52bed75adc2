// All controllers by name, from the registries of the three groups of screens.
import type { ControllerFactory } from './types';
import { controllers as shell } from '../controller/registry.shell';
import { controllers as trainings } from '../controller/registry.trainings';
import { controllers as work } from '../controller/registry.work';

/** Merges registries; a name given twice is a wiring fault and stops here. */
export function mergeRegistries(
  ...registries: Record<string, ControllerFactory>[]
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

export function allControllers(): Record<string, ControllerFactory> {
  return mergeRegistries(shell, trainings, work);
}
