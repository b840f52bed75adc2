// Whether the app has ever stored anything in this browser, answered without SQLite: the SQLite
// worker keeps every database in one directory of the origin private file system, made the first
// time its files are taken. While that directory does not exist (a first visit, or the site's data
// cleared), there is no database to read.
import { POOL_DIRECTORY } from './sqlite-protocol';

/** The part of StorageManager used here. */
export interface StorageLike {
  getDirectory?(): Promise<{ getDirectoryHandle(name: string): Promise<unknown> }>;
}

/**
 * False only when the file system answers that the directory does not exist; true when it
 * exists, and when the question cannot be answered (no such file system, access refused), so that
 * the store then opens as it always did and reports what it finds.
 */
export async function sqliteFilesMayExist(
  storage: StorageLike | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage,
): Promise<boolean> {
  if (typeof storage?.getDirectory !== 'function') return true;
  try {
    const root = await storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (e) {
    return (e as { name?: unknown } | null)?.name !== 'NotFoundError';
  }
}
