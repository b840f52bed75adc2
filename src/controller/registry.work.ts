// Controllers of this group of screens, by name. The application creates each once.
import type { ControllerFactory } from '../app/types';
import { Worktables } from './Worktables';
import { WorktableDetail } from './WorktableDetail';

export const controllers: Record<string, ControllerFactory> = {
  Worktables: (app) => new Worktables(app),
  WorktableDetail: (app) => new WorktableDetail(app),
};
