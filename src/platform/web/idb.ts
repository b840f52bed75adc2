// A tiny key-value store on IndexedDB (idb-keyval); it holds structured-clone values such as a
// CryptoKey. The browser may close the connection under the app (the site's data cleared while it
// runs, a newer version of the database opened by another page): the store then opens it again,
// and a request that could not start on the closing connection runs once more on the new one.
import { del, get, getMany, promisifyRequest, set, type UseStore } from 'idb-keyval';

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  /** Several keys in one transaction (one round trip): their values in the order of the keys. */
  getMany(keys: readonly string[]): Promise<unknown[]>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The object store, on a connection that is opened again whenever the browser closed the last one. */
function reopeningStore(dbName: string, storeName: string, factory?: IDBFactory): UseStore {
  let opening: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    if (opening) return opening;
    // A browser without IndexedDB (or with it switched off) has none, whatever the types say.
    const idb = factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!idb) return Promise.reject(new Error('IndexedDB is not available'));
    // No version: after another page upgraded the database, the newest one is opened.
    const request = idb.open(dbName);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    const attempt = promisifyRequest(request);
    const forget = () => {
      if (opening === attempt) opening = undefined;
    };
    opening = attempt;
    attempt.then((db) => {
      // closed by the browser: the next use opens it again
      db.onclose = forget;
      // another page wants a newer version: step aside, and open again when next used
      db.onversionchange = () => {
        db.close();
        forget();
      };
    }, forget);
    return attempt;
  }

  async function use<T>(
    mode: IDBTransactionMode,
    callback: (store: IDBObjectStore) => T | PromiseLike<T>,
    again: boolean,
  ): Promise<T> {
    const db = await open();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeName, mode);
    } catch (e) {
      // "The database connection is closing": the close notice may not have come yet
      if (!again || !(e instanceof Error) || e.name !== 'InvalidStateError') throw e;
      if (opening && (await opening) === db) opening = undefined;
      return use(mode, callback, false);
    }
    return callback(tx.objectStore(storeName));
  }

  return (mode, callback) => use(mode, callback, true);
}

export function openIdbStore(dbName: string, storeName: string, factory?: IDBFactory): KeyValueStore {
  const store = reopeningStore(dbName, storeName, factory);
  return {
    get: (key) => get(key, store),
    getMany: (keys) => getMany([...keys], store),
    put: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
  };
}

/** An in-memory store with the same interface, for tests. */
export function memoryStore(): KeyValueStore & { readonly map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async (key) => map.get(key),
    getMany: async (keys) => keys.map((key) => map.get(key)),
    put: async (key, value) => {
      map.set(key, value);
    },
    delete: async (key) => {
      map.delete(key);
    },
  };
}
