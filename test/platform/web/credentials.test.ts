import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWebCredentials } from '../../../src/platform/web/credentials';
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
      put: () => Promise.reject(new Error('IndexedDB is not available')),
      delete: () => Promise.reject(new Error('IndexedDB is not available')),
    };
    const credentials = createWebCredentials(broken, subtle);
    await expect(credentials.read()).rejects.toThrow('IndexedDB is not available');
    await expect(credentials.write('x')).rejects.toThrow('IndexedDB is not available');
    await expect(credentials.remove()).rejects.toThrow('IndexedDB is not available');
  });
});
