// Controllers of this group of screens, by name. The application creates each once.
import type { ControllerFactory } from '../app/types';

export const controllers: Record<string, ControllerFactory> = {};
