import { describe, expect, it } from 'vitest';
import { openIdbStore } from '../../../src/platform/web/idb';

/** Just enough of IndexedDB: one database of one store, connections the test can close or break. */
class FakeIdb {
  readonly data = new Map<unknown, unknown>();
  transactions = 0;
  readonly connections: FakeConnection[] = [];
  /** Connections whose next transactions are refused as closing, without a close notice. */
  refuseNext = 0;

  readonly factory = {
    open: (_name: string) => {
      const request = new FakeRequest();
      setTimeout(() => {
        const db = new FakeConnection(this);
        this.connections.push(db);
        request.result = db;
        if (this.connections.length === 1) request.onupgradeneeded?.();
        request.onsuccess?.();
      }, 0);
      return request;
    },
  } as unknown as IDBFactory;
}

class FakeRequest {
  result: unknown;
  error: unknown = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
  oncomplete: (() => void) | null = null;
  onabort: (() => void) | null = null;
}

class FakeConnection {
  closed = false;
  onclose: (() => void) | null = null;
  onversionchange: (() => void) | null = null;

  constructor(private readonly idb: FakeIdb) {}

  readonly objectStoreNames = { contains: () => this.idb.connections.length > 1 };

  createObjectStore(): void {}

  transaction(): unknown {
    if (this.closed || this.idb.refuseNext > 0) {
      if (!this.closed) this.idb.refuseNext--;
      throw new DOMException('The database connection is closing.', 'InvalidStateError');
    }
    this.idb.transactions++;
    const tx = Object.assign(new FakeRequest(), { objectStore: () => store });
    const data = this.idb.data;
    const later = (act: () => unknown) => {
      const request = new FakeRequest();
      setTimeout(() => {
        request.result = act();
        request.onsuccess?.();
        setTimeout(() => tx.oncomplete?.(), 0);
      }, 0);
      return request;
    };
    const store = {
      transaction: tx,
      get: (key: unknown) => later(() => data.get(key)),
      put: (value: unknown, key: unknown) => later(() => data.set(key, value)),
      delete: (key: unknown) => later(() => data.delete(key)),
    };
    return tx;
  }

  close(): void {
    this.closed = true;
  }

  /** The browser closes the connection itself (the site's data cleared). */
  forceClose(): void {
    this.closed = true;
    this.onclose?.();
  }
}

describe('the IndexedDB key-value store', () => {
  it('reads back what it wrote, and a delete empties the key', async () => {
    const idb = new FakeIdb();
    const store = openIdbStore('db', 'entries', idb.factory);
    await store.put('entry', { a: 1 });
    expect(await store.get('entry')).toEqual({ a: 1 });
    await store.delete('entry');
    expect(await store.get('entry')).toBeUndefined();
    expect(idb.connections).toHaveLength(1);
  });

  it('reads several keys in one transaction, in the order asked, missing ones as undefined', async () => {
    const idb = new FakeIdb();
    const store = openIdbStore('db', 'entries', idb.factory);
    await store.put('key', 'k');
    await store.put('entry', 'e');
    const before = idb.transactions;
    expect(await store.getMany(['entry', 'none', 'key'])).toEqual(['e', undefined, 'k']);
    expect(idb.transactions - before).toBe(1);
  });

  it.each([
    ['the browser closed the connection', (db: FakeConnection) => db.forceClose()],
    ['another page asked for a newer version', (db: FakeConnection) => db.onversionchange?.()],
  ])('opens the database again when %s', async (_name, event) => {
    const idb = new FakeIdb();
    const store = openIdbStore('db', 'entries', idb.factory);
    await store.put('entry', 'before');
    event(idb.connections[0]);
    expect(idb.connections[0].closed).toBe(true);
    await store.put('entry', 'after');
    expect(await store.get('entry')).toBe('after');
    expect(idb.connections).toHaveLength(2);
  });

  it('a request refused on a closing connection before any notice runs once more on a new one', async () => {
    const idb = new FakeIdb();
    const store = openIdbStore('db', 'entries', idb.factory);
    await store.get('entry');
    idb.refuseNext = 1;
    await store.put('entry', 'kept');
    expect(idb.data.get('entry')).toBe('kept');
    expect(idb.connections).toHaveLength(2);
  });

  it('a write refused again on the new connection is reported as failed, not as done', async () => {
    const idb = new FakeIdb();
    const store = openIdbStore('db', 'entries', idb.factory);
    await store.get('entry');
    idb.refuseNext = 2;
    await expect(store.put('entry', 'lost')).rejects.toThrow('The database connection is closing.');
    expect(idb.data.has('entry')).toBe(false);
  });
});
