// Controllers of this group of screens, by name: one chunk, loaded when one of them is first
// needed; the application then creates each once.
import type { ControllerFactories } from '../app/types';
import { Worktables } from './Worktables';
import { WorktableDetail } from './WorktableDetail';

export interface WorkControllers {
  Worktables: Worktables;
  WorktableDetail: WorktableDetail;
}

export const controllers: ControllerFactories<WorkControllers> = {
  Worktables: (app) => new Worktables(app),
  WorktableDetail: (app) => new WorktableDetail(app),
};
