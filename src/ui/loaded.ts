// The end of a pull to refresh on a server-backed list: the list's next completed load.
import { safeCall } from '../lib/errors';

/** Something told after each completed load, like the server-backed lists. */
interface Loads<T> {
  onLoad(cb: (records: readonly T[], failed?: boolean) => void): () => void;
}

/** Calls `done` once, at the next completed load of `list` (its answer or its failure). */
export function whenLoaded<T>(list: Loads<T>, done: () => void): void {
  const off = list.onLoad(() => {
    off();
    safeCall('refresh end', done);
  });
}
