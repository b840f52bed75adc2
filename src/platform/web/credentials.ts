// The app's one protected credential entry in a browser: the text is encrypted with AES-GCM
// under a key that cannot be exported (it is kept as a CryptoKey object, never as bytes), and the
// ciphertext with its IV sits beside the key in IndexedDB. Only this origin's code can use the key.
import type { Platform } from '../types';
import { openIdbStore, type KeyValueStore } from './idb';

const KEY = 'key';
const ENTRY = 'entry';

interface Entry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

// Tags rather than instanceof: values read back from IndexedDB or made by another realm still pass.
function tagOf(v: unknown): string {
  return Object.prototype.toString.call(v);
}

function isEntry(v: unknown): v is Entry {
  if (!v || typeof v !== 'object') return false;
  const e = v as Partial<Entry>;
  return tagOf(e.iv) === '[object Uint8Array]' && tagOf(e.data) === '[object ArrayBuffer]';
}

function isCryptoKey(v: unknown): v is CryptoKey {
  return !!v && typeof v === 'object' && typeof (v as CryptoKey).algorithm === 'object' && 'usages' in v;
}

export function createWebCredentials(
  store: KeyValueStore = openIdbStore('tarvik-staff-secure', 'entries'),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) =>
    globalThis.crypto.getRandomValues(b),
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

  return {
    async read() {
      const entry = await store.get(ENTRY);
      if (entry === undefined || entry === null) return null;
      const key = await existingKey();
      if (!isEntry(entry) || !key) {
        // Without its key (or in a shape no version wrote) the entry can never be read again.
        await store.delete(ENTRY);
        return null;
      }
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, key, entry.data);
      } catch {
        // A key that no longer fits the entry (the key was replaced): what was stored is lost.
        await store.delete(ENTRY);
        return null;
      }
      return new TextDecoder().decode(plain);
    },
    async write(value) {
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
      await store.delete(ENTRY);
    },
  };
}
