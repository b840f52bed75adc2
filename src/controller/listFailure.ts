// The note a screen shows in place of a list's rows when the list's latest load failed: a short
// text in the current language and a button that loads the list again.
import type { AppContext } from '../app/types';
import type { ListFailure } from '../ui/list';

export function listFailure(
  app: Pick<AppContext, 'translation'>,
  failed: boolean | undefined,
  loadAgain: () => void,
): ListFailure | undefined {
  if (!failed) return undefined;
  const t = app.translation;
  return { text: t.get('list_not_loaded'), retry: t.get('load_again'), onRetry: loadAgain };
}
