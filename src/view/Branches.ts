// The branch page of the organization choice: the rows of `branches_list`, or the note
// `no_branches` in its container when the organization has no branches.
import { createChoiceView, type ChoiceView, type Named } from './Organizations';

export function createBranchesView<T extends Named>(): ChoiceView<T> {
  return createChoiceView<T>({
    alias: 'branches',
    page: 'branches_page',
    list: 'branches_list',
    container: 'no_branches_container',
    note: 'no_branches',
  });
}
