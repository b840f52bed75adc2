// The note a screen shows in place of a list's rows when the list's latest load failed: a short
// text in the current language and a button that loads the list again.
import type { AppContext } from '../app/types';
import type { ListFailure } from '../ui/list';
import type { StoreList } from '../store/types';

export function listFailure(
  app: Pick<AppContext, 'translation'>,
  failed: boolean | undefined,
  loadAgain: () => void,
): ListFailure | undefined {
  if (!failed) return undefined;
  const t = app.translation;
  return { text: t.get('list_not_loaded'), retry: t.get('load_again'), onRetry: loadAgain };
}

/**
 * What a choice page shows once the answer it waited for was dropped: the rows the list holds
 * when they are the page's own (`own`), else the note of a list not loaded, with a way to load.
 */
export function settledView<T>(
  list: Pick<StoreList<T>, 'records' | 'state'>,
  app: Pick<AppContext, 'translation'>,
  loadAgain: () => void,
  own = true,
): [readonly T[], ListFailure | undefined] {
  if (own && list.state === 'loaded') return [list.records, undefined];
  return [[], listFailure(app, true, loadAgain)];
}
