import { describe, expect, it } from 'vitest';
import {
  notedFiles,
  noteFiles,
  sqliteFilesMayExist,
  type NoteStore,
  type StorageLike,
} from '../../../src/platform/web/sqlite-stored';
import { POOL_DIRECTORY } from '../../../src/platform/web/sqlite-protocol';

/** An origin private file system holding the given directories. */
function storage(directories: string[], fault?: DOMException): StorageLike & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async getDirectory() {
      if (fault) throw fault;
      return {
        async getDirectoryHandle(name: string) {
          asked.push(name);
          if (!directories.includes(name))
            throw new DOMException('A requested file or directory could not be found', 'NotFoundError');
          return {};
        },
      };
    },
  };
}

describe('whether the SQLite files may exist', () => {
  it('no: the pool directory does not exist, which is looked up without making it', async () => {
    const s = storage(['something-else']);
    await expect(sqliteFilesMayExist(s)).resolves.toBe(false);
    expect(s.asked).toEqual([POOL_DIRECTORY]);
  });

  it('yes: the pool directory exists', async () => {
    await expect(sqliteFilesMayExist(storage([POOL_DIRECTORY]))).resolves.toBe(true);
  });

  it.each([
    ['the browser has no such file system', {}],
    ['access is refused', storage([], new DOMException('denied', 'SecurityError'))],
  ])('yes, when it cannot be told: %s', async (_name, given) => {
    await expect(sqliteFilesMayExist(given)).resolves.toBe(true);
  });
});

describe('the note that the SQLite files were made', () => {
  function notes(fails = false): NoteStore & { items: Map<string, string> } {
    const items = new Map<string, string>();
    return {
      items,
      getItem: (k) => {
        if (fails) throw new DOMException('denied', 'SecurityError');
        return items.get(k) ?? null;
      },
      setItem: (k, v) => {
        if (fails) throw new DOMException('full', 'QuotaExceededError');
        items.set(k, v);
      },
    };
  }

  it('is absent at first, and read back once written', () => {
    const n = notes();
    expect(notedFiles(n)).toBe(false);
    noteFiles(n);
    expect(notedFiles(n)).toBe(true);
    expect([...n.items.values()]).toEqual(['1']);
  });

  it('a storage that refuses or is missing reads as no note, and writing to it throws nothing', () => {
    expect(notedFiles(notes(true))).toBe(false);
    expect(() => noteFiles(notes(true))).not.toThrow();
    expect(notedFiles(undefined)).toBe(false);
  });
});
