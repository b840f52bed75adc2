// Whether the app has ever stored anything in this browser, answered without SQLite: the SQLite
// worker keeps every database in one directory of the origin private file system, made the first
// time its files are taken. While that directory does not exist (a first visit, or the site's data
// cleared), there is no database to read. Looking it up answers only once the page's main thread
// is free, which during start-up comes late; so once the database has been opened, a note in the
// page's local storage (cleared with the site's data) answers "may exist" at once next time.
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

/** The note that this browser's SQLite files were made. */
const NOTE = 'tarvik-sqlite-files';

/** The part of Storage used here. */
export type NoteStore = Pick<Storage, 'getItem' | 'setItem'>;

function localNotes(): NoteStore | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // storage refused (a sandboxed page): no note is kept
    return undefined;
  }
}

/** True when an earlier start noted that the SQLite files were made; false when it cannot tell. */
export function notedFiles(notes: NoteStore | undefined = localNotes()): boolean {
  try {
    return notes?.getItem(NOTE) === '1';
  } catch {
    return false;
  }
}

/** Notes that the SQLite files were made (they are, once a database has been opened). */
export function noteFiles(notes: NoteStore | undefined = localNotes()): void {
  try {
    notes?.setItem(NOTE, '1');
  } catch {
    // storage full or refused: the next start looks the directory up instead
  }
}
