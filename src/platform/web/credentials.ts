// The app's one protected credential entry in a browser: the text is encrypted with AES-GCM
// under a key that cannot be exported (it is kept as a CryptoKey object, never as bytes), and the
// ciphertext with its IV sits beside the key in IndexedDB. Only this origin's code can use the key.
import type { Platform } from '../types';
import { openIdbStore, type KeyValueStore } from './idb';
import {
  CREDENTIALS_DB,
  CREDENTIALS_STORE,
  ENTRY,
  KEY,
  isCryptoKey,
  isEntryRead,
  readEntry,
  type Entry,
  type EntryRead,
} from './credential-entry';

/** A first read made elsewhere (a worker): what it found, or undefined when it could not read. */
export type EarlyRead = () => Promise<EntryRead | undefined>;

/**
 * With `early` (an earlier start remembered something), the entry is read as the platform is made,
 * while the app's code still starts, and the first read takes that answer over unless a write or a
 * remove came first; where the early read could not read, the first read reads the entry itself.
 */
export function createWebCredentials(
  store: KeyValueStore = openIdbStore(CREDENTIALS_DB, CREDENTIALS_STORE),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) =>
    globalThis.crypto.getRandomValues(b),
  early?: EarlyRead,
): Platform['credentials'] {
  async function existingKey(): Promise<CryptoKey | undefined> {
    const key = await store.get(KEY);
    return isCryptoKey(key) ? key : undefined;
  }

  async function keyForWriting(): Promise<CryptoKey> {
    const found = await existingKey();
    if (found) return found;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await store.put(KEY, key);
    return key;
  }

  async function settle(read: EntryRead): Promise<string | null> {
    if ('text' in read) return read.text;
    // an entry that can never be read again goes
    await store.delete(ENTRY);
    return null;
  }

  async function readStored(): Promise<string | null> {
    return settle(await readEntry(store, subtle));
  }

  // Never rejects: an early read that failed leaves the first read to read the entry itself.
  let first: Promise<EntryRead | undefined> | undefined;
  try {
    first = early?.().catch(() => undefined);
  } catch {
    first = undefined;
  }

  return {
    async read() {
      const begun = first;
      first = undefined;
      const read = begun && (await begun);
      return read === undefined ? readStored() : settle(read);
    },
    async write(value) {
      first = undefined;
      const key = await keyForWriting();
      const iv = random(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        key,
        new TextEncoder().encode(value),
      );
      const entry: Entry = { iv, data };
      await store.put(ENTRY, entry);
    },
    async remove() {
      first = undefined;
      await store.delete(ENTRY);
    },
  };
}

/**
 * Runs a worker that reads the entry (credentials.worker.ts) and answers its finding; undefined
 * when the worker cannot be started, fails or answers something else. The worker is ended then.
 */
export function readInWorker(start: () => Worker): Promise<EntryRead | undefined> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = start();
    } catch {
      resolve(undefined);
      return;
    }
    const done = (read: EntryRead | undefined) => {
      worker.terminate();
      resolve(read);
    };
    worker.onmessage = (ev: MessageEvent<unknown>) => done(isEntryRead(ev.data) ? ev.data : undefined);
    worker.onmessageerror = () => done(undefined);
    worker.onerror = (ev) => {
      ev.preventDefault();
      done(undefined);
    };
  });
}
