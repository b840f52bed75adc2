// A tiny key-value store on IndexedDB; it holds structured-clone values such as a CryptoKey.
// The browser may close the connection under the app (the site's data cleared while it runs, a
// newer version of the database opened by another page): the store then opens it again, and a
// request that could not start on the closing connection runs once more on the new one.

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function openIdbStore(dbName: string, storeName: string, factory?: IDBFactory): KeyValueStore {
  let opening: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    if (!opening) {
      const attempt = new Promise<IDBDatabase>((resolve, reject) => {
        const idb = factory ?? globalThis.indexedDB;
        if (!idb) {
          reject(new Error('IndexedDB is not available'));
          return;
        }
        const request = idb.open(dbName, 1);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(storeName))
            request.result.createObjectStore(storeName);
        };
        request.onsuccess = () => {
          const db = request.result;
          const forget = () => {
            if (opening === attempt) opening = undefined;
          };
          // closed by the browser: the next use opens it again
          db.onclose = forget;
          // another page wants a newer version: step aside, and open again when next used
          db.onversionchange = () => {
            db.close();
            forget();
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
        request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
      });
      opening = attempt;
      // A failed open is tried again on the next use.
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    return opening;
  }

  async function run<T>(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest<T>,
    again = true,
  ): Promise<T> {
    const db = await open();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeName, mode);
    } catch (e) {
      // "The database connection is closing": the close notice may not have come yet
      if (!again || !(e instanceof Error) || e.name !== 'InvalidStateError') throw e;
      if (opening && (await opening) === db) opening = undefined;
      return run(mode, act, false);
    }
    const result = done(act(tx.objectStore(storeName)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  return {
    get: (key) => run('readonly', (s) => s.get(key)),
    put: async (key, value) => {
      await run('readwrite', (s) => s.put(value, key));
    },
    delete: async (key) => {
      await run('readwrite', (s) => s.delete(key));
    },
  };
}

/** An in-memory store with the same interface, for tests. */
export function memoryStore(): KeyValueStore & { readonly map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async (key) => map.get(key),
    put: async (key, value) => {
      map.set(key, value);
    },
    delete: async (key) => {
      map.delete(key);
    },
  };
}
