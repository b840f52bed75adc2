// The stored form of the app's protected credential entry and its reading, shared by the page
// and by the worker that reads the entry while the page starts: the text encrypted with AES-GCM
// under a key that cannot be exported, both in one IndexedDB store.
import type { KeyValueStore } from './idb';

export const CREDENTIALS_DB = 'tarvik-staff-secure';
export const CREDENTIALS_STORE = 'entries';
export const KEY = 'key';
export const ENTRY = 'entry';

export interface Entry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** What a read found: the text (null: nothing stored), or an entry that can never be read again. */
export type EntryRead = { text: string | null } | { unreadable: true };

// Tags rather than instanceof: values read back from IndexedDB or made by another realm still pass.
function tagOf(v: unknown): string {
  return Object.prototype.toString.call(v);
}

function isEntry(v: unknown): v is Entry {
  if (!v || typeof v !== 'object') return false;
  const e = v as Partial<Entry>;
  return tagOf(e.iv) === '[object Uint8Array]' && tagOf(e.data) === '[object ArrayBuffer]';
}

export function isCryptoKey(v: unknown): v is CryptoKey {
  return !!v && typeof v === 'object' && typeof (v as CryptoKey).algorithm === 'object' && 'usages' in v;
}

/** Whether a value (a worker's message, say) is what readEntry answers. */
export function isEntryRead(v: unknown): v is EntryRead {
  if (!v || typeof v !== 'object') return false;
  const r = v as { text?: unknown; unreadable?: unknown };
  if (r.unreadable === true) return true;
  return 'text' in r && (typeof r.text === 'string' || r.text === null);
}

/**
 * Reads and decrypts the entry, the entry and its key in one transaction; changes nothing (the
 * page removes an entry found unreadable).
 */
export async function readEntry(
  store: Pick<KeyValueStore, 'getMany'>,
  subtle: SubtleCrypto,
): Promise<EntryRead> {
  const [entry, stored] = await store.getMany([ENTRY, KEY]);
  if (entry === undefined || entry === null) return { text: null };
  // Without its key, or in a shape no version wrote, the entry can never be read again.
  if (!isEntry(entry) || !isCryptoKey(stored)) return { unreadable: true };
  let plain: ArrayBuffer;
  try {
    plain = await subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, stored, entry.data);
  } catch {
    // A key that no longer fits the entry (the key was replaced): what was stored is lost.
    return { unreadable: true };
  }
  return { text: new TextDecoder().decode(plain) };
}
