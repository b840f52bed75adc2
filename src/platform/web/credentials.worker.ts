// Reads the protected credential entry once, off the page's main thread, and posts what it found
// (or null when it could not read it: the page then reads the entry itself). Started while the
// page starts, where an earlier start remembered something: the storage's answers then need no
// turn of the page's busy main thread.
import { openIdbStore } from './idb';
import { CREDENTIALS_DB, CREDENTIALS_STORE, readEntry } from './credential-entry';

// Compiled with the worker's type library (tsconfig.worker.json).
declare const self: DedicatedWorkerGlobalScope;

readEntry(openIdbStore(CREDENTIALS_DB, CREDENTIALS_STORE), self.crypto.subtle).then(
  (read) => self.postMessage(read),
  () => self.postMessage(null),
);
