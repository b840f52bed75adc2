import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWebCredentials, readInWorker } from '../../../src/platform/web/credentials';
import { memoryStore } from '../../../src/platform/web/idb';

// Node's own Web Crypto (the one the browser code is written against).
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

function setup() {
  const store = memoryStore();
  return { store, credentials: createWebCredentials(store, subtle) };
}

describe('web credentials', () => {
  it('a written value is read back; nothing written reads as null', async () => {
    const { credentials } = setup();
    await expect(credentials.read()).resolves.toBeNull();
    await credentials.write('pässwörd 1');
    await expect(credentials.read()).resolves.toBe('pässwörd 1');
    await credentials.write('');
    await expect(credentials.read()).resolves.toBe('');
  });

  it('keeps one entry: a second write replaces the first, remove empties it', async () => {
    const { credentials, store } = setup();
    await credentials.write('first');
    await credentials.write('second');
    await expect(credentials.read()).resolves.toBe('second');
    await credentials.remove();
    await expect(credentials.read()).resolves.toBeNull();
    expect(store.map.has('entry')).toBe(false);
    await credentials.remove();
    await credentials.write('third');
    await expect(credentials.read()).resolves.toBe('third');
  });

  it('stores no clear text, and its key cannot be exported', async () => {
    const { credentials, store } = setup();
    const secret = 'correct horse battery staple';
    await credentials.write(secret);
    const entry = store.map.get('entry') as { iv: Uint8Array; data: ArrayBuffer };
    const stored = Buffer.from(entry.data).toString('latin1') + Buffer.from(entry.iv).toString('latin1');
    expect(stored).not.toContain(secret);
    expect(stored).not.toContain(secret.slice(0, 8));
    const key = store.map.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh IV for every write under the same key', async () => {
    const { credentials, store } = setup();
    await credentials.write('same');
    const first = store.map.get('entry') as { iv: Uint8Array };
    const key = store.map.get('key');
    await credentials.write('same');
    const second = store.map.get('entry') as { iv: Uint8Array };
    expect(store.map.get('key')).toBe(key);
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  it('survives a restart: a new instance on the same storage reads the entry', async () => {
    const { credentials, store } = setup();
    await credentials.write('kept');
    await expect(createWebCredentials(store, subtle).read()).resolves.toBe('kept');
  });

  it.each([
    ['the key is gone', (s: Map<string, unknown>) => s.delete('key')],
    ['the entry is not of any known shape', (s: Map<string, unknown>) => s.set('entry', 'plain text')],
    [
      'the entry was tampered with',
      (s: Map<string, unknown>) => {
        const e = s.get('entry') as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(e.data.slice(0));
        bytes[0] = bytes[0] ^ 0xff;
        s.set('entry', { iv: e.iv, data: bytes.buffer });
      },
    ],
  ])('an entry that cannot be read (%s) reads as null and is removed', async (_name, spoil) => {
    const { credentials, store } = setup();
    await credentials.write('secret');
    spoil(store.map);
    await expect(credentials.read()).resolves.toBeNull();
    expect(store.map.has('entry')).toBe(false);
    await credentials.write('again');
    await expect(credentials.read()).resolves.toBe('again');
  });

  it('a failing storage is reported as a failure', async () => {
    const broken = {
      get: () => Promise.reject(new Error('IndexedDB is not available')),
      getMany: () => Promise.reject(new Error('IndexedDB is not available')),
      put: () => Promise.reject(new Error('IndexedDB is not available')),
      delete: () => Promise.reject(new Error('IndexedDB is not available')),
    };
    const credentials = createWebCredentials(broken, subtle);
    await expect(credentials.read()).rejects.toThrow('IndexedDB is not available');
    // where an early read could not read either, the first read reports the storage's failure
    await expect(
      createWebCredentials(broken, subtle, undefined, () => Promise.resolve(undefined)).read(),
    ).rejects.toThrow('IndexedDB is not available');
    await expect(credentials.write('x')).rejects.toThrow('IndexedDB is not available');
    await expect(credentials.remove()).rejects.toThrow('IndexedDB is not available');
  });
  describe('an early read (begun as the platform is made)', () => {
    /** The store of an earlier start holding `value`, counting the reads made of it. */
    async function remembered(value: string) {
      const store = memoryStore();
      await createWebCredentials(store, subtle).write(value);
      const reads: string[][] = [];
      const counting = {
        ...store,
        getMany: (keys: readonly string[]) => {
          reads.push([...keys]);
          return store.getMany(keys);
        },
      };
      return { store: counting, reads, map: store.map };
    }

    it('the first read takes its answer; later reads ask the storage', async () => {
      const { store, reads } = await remembered('kept');
      const credentials = createWebCredentials(store, subtle, undefined, () =>
        Promise.resolve({ text: 'early' }),
      );
      await expect(credentials.read()).resolves.toBe('early');
      expect(reads).toEqual([]);
      await expect(credentials.read()).resolves.toBe('kept');
      expect(reads).toEqual([['entry', 'key']]);
    });

    it.each([
      ['could not read', () => Promise.resolve(undefined)],
      ['failed', () => Promise.reject(new Error('no worker'))],
      [
        'threw',
        () => {
          throw new Error('no worker');
        },
      ],
    ])('one that %s leaves the first read to read the entry itself', async (_name, early) => {
      const { store } = await remembered('kept');
      await expect(createWebCredentials(store, subtle, undefined, early).read()).resolves.toBe('kept');
    });

    it('an entry it found unreadable is removed by the first read, which answers null', async () => {
      const { store, map } = await remembered('spoilt');
      const credentials = createWebCredentials(store, subtle, undefined, () =>
        Promise.resolve({ unreadable: true as const }),
      );
      expect(map.has('entry')).toBe(true);
      await expect(credentials.read()).resolves.toBeNull();
      expect(map.has('entry')).toBe(false);
    });

    it.each([
      ['a write', (c: ReturnType<typeof createWebCredentials>) => c.write('newer'), 'newer'],
      ['a remove', (c: ReturnType<typeof createWebCredentials>) => c.remove(), null],
    ])('after %s its answer is not used, and nothing written is removed', async (_name, change, after) => {
      const { store } = await remembered('older');
      const credentials = createWebCredentials(store, subtle, undefined, () =>
        Promise.resolve({ unreadable: true as const }),
      );
      await change(credentials);
      await expect(credentials.read()).resolves.toBe(after);
      await expect(credentials.read()).resolves.toBe(after);
    });
  });

  describe('the read in a worker', () => {
    /** A worker stand-in that the test makes answer. */
    function fakeWorker() {
      const worker = {
        terminated: false,
        onmessage: null as ((ev: { data: unknown }) => void) | null,
        onmessageerror: null as (() => void) | null,
        onerror: null as ((ev: { preventDefault(): void }) => void) | null,
        terminate() {
          worker.terminated = true;
        },
      };
      return worker;
    }

    it.each([
      ['a text', { text: 'secret' }, { text: 'secret' }],
      ['nothing stored', { text: null }, { text: null }],
      ['an unreadable entry', { unreadable: true }, { unreadable: true }],
      ['null (it could not read)', null, undefined],
      ['something else', { text: 42 }, undefined],
    ])('answers what it posted: %s', async (_name, posted, expected) => {
      const worker = fakeWorker();
      const read = readInWorker(() => worker as unknown as Worker);
      worker.onmessage?.({ data: posted });
      await expect(read).resolves.toEqual(expected);
      expect(worker.terminated).toBe(true);
    });

    it('a worker that fails, or cannot be started, answers undefined', async () => {
      const worker = fakeWorker();
      const read = readInWorker(() => worker as unknown as Worker);
      let prevented = false;
      worker.onerror?.({ preventDefault: () => (prevented = true) });
      await expect(read).resolves.toBeUndefined();
      expect(prevented).toBe(true);
      expect(worker.terminated).toBe(true);
      await expect(
        readInWorker(() => {
          throw new Error('workers are not allowed');
        }),
      ).resolves.toBeUndefined();
    });
  });
});
